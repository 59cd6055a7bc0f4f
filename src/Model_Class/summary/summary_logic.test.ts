/*
 * Runs the summary's decision functions against fixed expectations, without rendering a screen or
 * sending a request. The step tests carry one set of flags from opened through submitted to scan
 * allowed, and check which buttons each user can press on the way. The reset tests change the
 * shared `global` object and the two text controllers, then compare the whole state after a
 * continuation. Upload outcomes pass through `readUploadReply` or are built by hand as failures
 * before the next action is chosen from them. The last groups cover the moving-condition labels
 * and colours and the order of the diagnostic text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { global } from '../global';
import { resetInspection, restoreInitialState } from '../transitions/session';
import { articleNumberController, remarksController } from '../text_controllers';
import {
  OPENED,
  SUMMARY_BUTTONS,
  _showCircleColor,
  _showCircleText,
  afterImageUpload,
  afterRecordUpload,
  diagnosticDump,
  scanAllowed,
  shownButtons,
  submitted,
  type ButtonId,
  type SummarySteps,
  type UploadReply,
} from './summary_logic';
import { readUploadReply } from './upload_request';
import type { ReadUpload } from '../../wrapper/reply_reader';

// Tests below write straight into the shared `global`, so each one has to start from the initial
// state or it would inherit the previous test's values.
beforeEach(() => restoreInitialState());

/**
 * Filters by user first and by step second, as a button must be both shown and enabled to be
 * pressed. Filtering keeps the column order, so the expected id lists are order-sensitive.
 */
function enabled(steps: SummarySteps, userId: number): ButtonId[] {
  return shownButtons(userId)
    .filter((b) => b.enabled(steps))
    .map((b) => b.id);
}

describe('steps', () => {
  const SUBMITTED = submitted(OPENED);
  // Built on `SUBMITTED` because `scanAllowed` leaves `sendEnabled` as it finds it: applied to
  // `OPENED` directly, it would keep "send" enabled in the last step.
  const ALLOWED = scanAllowed(SUBMITTED);

  it.each<[string, SummarySteps, SummarySteps, ButtonId[], ButtonId[]]>([
    ['opened', OPENED, { sendEnabled: true, scanLocked: true, navigationEnabled: false }, ['send'], ['send']],
    ['submitted', SUBMITTED, { sendEnabled: false, scanLocked: false, navigationEnabled: false }, ['allowScan'], ['allowScan']],
    [
      'scan allowed',
      ALLOWED,
      { sendEnabled: false, scanLocked: true, navigationEnabled: true },
      ['newArticle', 'newSupplier', 'logout'],
      ['sameSeal', 'newSeal', 'newSupplier', 'logout'],
    ],
  ])('%s: flags and enabled buttons for another user and for user 7', (_, steps, flags, other, seven) => {
    expect(steps).toEqual(flags);
    expect(enabled(steps, 12)).toEqual(other);
    expect(enabled(steps, 7)).toEqual(seven);
  });
});

describe('buttons', () => {
  // User 70 shows that the id is compared as a whole number, not by its first digit. A null user
  // gets the same column as any user other than 7.
  it.each<[string, number | null, string[]]>([
    ['user 7', 7, ['Absenden', 'Neuen Scan zulassen', 'Weiter mit dem gleichen Plomben Nummer', 'Weiter mit neuer Plomben Nummer', 'Neuer Lieferant', 'Ausloggen']],
    ['user 12', 12, ['Absenden', 'Neuen Scan zulassen', 'Neuen Artikel  \neinscannen', 'Neuer Lieferant', 'Ausloggen']],
    ['user 70', 70, ['Absenden', 'Neuen Scan zulassen', 'Neuen Artikel  \neinscannen', 'Neuer Lieferant', 'Ausloggen']],
    ['no user', null, ['Absenden', 'Neuen Scan zulassen', 'Neuen Artikel  \neinscannen', 'Neuer Lieferant', 'Ausloggen']],
  ])('shown for %s', (_, userId, labels) => {
    expect(shownButtons(userId).map((b) => b.label)).toEqual(labels);
  });

  it('have their gaps in column order', () => {
    // Covers the full list, including buttons that no single user sees together. User 7's column
    // has gaps 40, 50, 40, 40, 40, 40; user 12's has 40, 50, 50, 40, 40.
    expect(SUMMARY_BUTTONS.map((b) => b.gapAbove)).toEqual([40, 50, 50, 40, 40, 40, 40]);
  });
});

describe('continuation reset', () => {
  // Every field that the reset must clear gets a value different from its expected result, so a
  // field left untouched makes the comparison fail.
  function fill() {
    Object.assign(global, {
      userId: 7,
      wareHouseId: 2,
      supplierId: 31,
      suppyId: 'PL-1',
      articleNumber: '4711-1',
      setArticle: '-1',
      lagerNumber: '123456789',
      brandName: 'Norvik',
      productGroup: 'Backofen Set',
      description: 'Ofen',
      categories: '8_Kochfelder',
      questionNumber: 5,
      questionIndex: ['0', '2', '5'],
      anslist: ['Yes', 'No'],
      questionAnswerList: new Map([['0', 'Yes']]),
      queNrrateJson: new Map([['2', 3]]),
      imagelist: ['/documents/0.jpg'],
      imageNrList: ['P1', 0],
      condition: 'gebraucht',
      suggestedGrade: 'B',
      grade: 'A',
      inspectionId: 'insp-1',
    });
    // The controllers hold their text outside `global`, so they are filled and checked separately.
    articleNumberController.text = '4711';
    remarksController.text = 'Delle';
  }

  const continuations = SUMMARY_BUTTONS.filter((b) => b.continuation);

  // `%j` prints the label as JSON, which keeps the line break inside the "newArticle" label
  // escaped in the test title.
  it.each(continuations.map((b) => [b.label, b] as const))('%j resets the inspection and pushes its screen', (_, button) => {
    fill();
    const { keepSealNumber, push } = button.continuation!;
    resetInspection(keepSealNumber);
    // Compares the whole object, so a field added to the state with a defined value must be listed
    // here too. User, warehouse, supplier and suggested grade survive each continuation, even
    // "logout"; the seal number survives only for "sameSeal".
    expect(global).toEqual({
      userId: 7,
      wareHouseId: 2,
      supplierId: 31,
      suppyId: button.id === 'sameSeal' ? 'PL-1' : null,
      articleNumber: null,
      setArticle: null,
      lagerNumber: null,
      brandName: null,
      productGroup: null,
      description: null,
      categories: 'reset',
      questionNumber: 0,
      questionIndex: ['0'],
      anslist: [],
      questionAnswerList: new Map(),
      queNrrateJson: new Map(),
      imagelist: [],
      imageNrList: [],
      condition: 'Nicht gebraucht',
      suggestedGrade: 'B',
      grade: null,
      // The next article is an inspection of its own.
      inspectionId: null,
    });
    expect(articleNumberController.text).toBe('');
    expect(remarksController.text).toBe('');
    // An id absent from this table yields undefined and fails, so a new continuation button needs
    // an entry here.
    expect(push).toBe({ newArticle: 'Barcode', sameSeal: 'Barcode', newSeal: 'Barcode', newSupplier: 'SupplierListScreen', logout: 'LoginPage' }[button.id as string]);
  });

  it('has five continuation buttons, only one keeping the seal number', () => {
    expect(continuations.filter((b) => b.continuation!.keepSealNumber).map((b) => b.label)).toEqual(['Weiter mit dem gleichen Plomben Nummer']);
    // The count also guards the table above: with no continuation buttons, its parameterised test
    // would produce no cases and nothing would fail.
    expect(continuations).toHaveLength(5);
  });
});

describe('after the uploads', () => {
  const reply = (status: number, body: string): ReadUpload<UploadReply> => readUploadReply({ kind: 'reply', status, body });
  const ok = reply(200, '{"success":true}');
  // Photos matter only after a success: one path then leads to "uploadImages", an empty list
  // straight to "submitted". A success flag under 400 or 500 still stops, because status and body
  // must both agree.
  it.each<[string, ReadUpload<UploadReply>, readonly string[], string]>([
    ['success with photos', ok, ['/documents/0.jpg'], 'uploadImages'],
    ['success without photos', ok, [], 'submitted'],
    ['success false', reply(200, '{"success":false}'), ['/documents/0.jpg'], 'stop'],
    ['a body that is no JSON', reply(200, 'ok'), [], 'stop'],
    ['success true under status 400', reply(400, '{"success":true}'), [], 'stop'],
    ['success true under status 500', reply(500, '{"success":true}'), [], 'stop'],
    ['no reply', { kind: 'failed', reason: 'network', detail: 'Failed to fetch' }, [], 'stop'],
    ['an unreadable photo', { kind: 'failed', reason: 'unreadable-file', detail: 'NotFoundError' }, ['/documents/0.jpg'], 'stop'],
  ])('record upload: %s', (_, outcome, images, next) => {
    expect(afterRecordUpload(outcome, images)).toBe(next);
  });

  it.each<[ReadUpload<UploadReply>, string]>([
    [ok, 'submitted'],
    [reply(200, '{"success":false}'), 'stop'],
    [reply(500, '{"success":true}'), 'stop'],
    [{ kind: 'failed', reason: 'network', detail: 'Failed to fetch' }, 'stop'],
  ])('gateway upload %j', (outcome, next) => {
    expect(afterImageUpload(outcome)).toBe(next);
  });
});

describe('moving-condition box', () => {
  // Matching is exact, including case: "Slow mover" is translated and red, while "slow mover" is
  // shown as reported on the grey fallback. Null finds no entry either and takes the unknown
  // label.
  it.each<[string | null, string, string]>([
    ['Best seller', 'Bestseller', '#4CAF50'],
    ['Standard', 'Standard', '#FFEB3B'],
    ['Below Standard', 'Substandard', '#FF9800'],
    ['Slow mover', 'Langsamdreher', '#F44336'],
    ['slow mover', 'slow mover', '#9E9E9E'],
    ['42', '42', '#9E9E9E'],
    ['', 'Unbekannt', '#9E9E9E'],
    [null, 'Unbekannt', '#9E9E9E'],
  ])('%j: %j on %s', (value, label, colour) => {
    expect(_showCircleText(value)).toBe(label);
    expect(_showCircleColor(value)).toBe(colour);
  });
});

describe('diagnostic dump', () => {
  it('lists the inspection values in order', () => {
    // Key "10" is inserted before "2" on purpose. A plain object would list integer-like keys in
    // ascending order, so the expected text below proves that the map's insertion order is kept.
    Object.assign(global, { userId: 12, productGroup: 'WM', questionAnswerList: new Map([['10', 'Yes'], ['2', 'No']]), imageNrList: ['P1', 3] });
    const dump = diagnosticDump(global);
    // Cuts each line at its first colon, leaving only the names; colons inside the JSON values
    // come later and do no harm.
    expect(dump.split('\n').map((l) => l.slice(0, l.indexOf(':')))).toEqual([
      'questionIndex',
      'productGroup',
      'questionAnswerList',
      'scalingList',
      'grade',
      'articleNumber',
      'brandName',
      'userId',
      'description',
      'category',
      'imageNrList',
      'condition',
    ]);
    expect(dump).toContain('questionAnswerList: {"10":"Yes","2":"No"}');
    expect(dump).toContain('imageNrList: ["P1",3]');
  });
});
