/*
 * Checks the draft of an inspection from writing to reading. Fixtures build an inspection state
 * and a route stack, makeDraft turns them into a record, structuredClone stands in for the
 * database, and readDraft must accept that record or drop it before stateFromDraft rebuilds the
 * state. The rejection cases start from an accepted record and damage it, so the acceptance tests
 * are what give them meaning. The last two groups cover what readDraft leans on: the question
 * counts per screen and the rule for unsent work, which decides whether an old draft expires or
 * comes back as stale.
 */
import { describe, expect, it } from 'vitest';
import { initialInspectionState, type InspectionState } from '../Model_Class/global';
import type { SavedRoute } from '../platform/navigator';
import type { CategoryDefinition } from '../questionnaire/types';
import { DRAFT_MAX_AGE_MS, DRAFT_SCHEMA, makeDraft, QUESTION_COUNTS, readDraft, stateFromDraft, type Draft } from './draft';
import { isRouteName } from './routes';
import { hasUnsentWork } from './unsent_work';

/**
 * Both the write time and the base of every read time, so a draft's age in a test is exactly the
 * offset added to it.
 */
const NOW = Date.UTC(2026, 11, 23, 9, 0, 0);

/** An inspection well under way, with Maps whose order is not their keys' order. */
function midInspection(): InspectionState {
  // Each call builds new arrays and Maps, so a test may change its copy freely. The keys look like
  // integers on purpose: a plain object would list 11, 0, 2 as 0, 2, 11, and the saved order would
  // be lost.
  return {
    ...initialInspectionState(),
    userId: 12,
    wareHouseId: 3,
    supplierId: 2,
    suppyId: 'PL-1',
    articleNumber: '410001',
    lagerNumber: 'LG2001000010',
    brandName: 'No Brand',
    productGroup: 'Waschmaschine',
    description: 'Waschmaschine 8 kg',
    categories: '1_WM',
    questionNumber: 4,
    questionIndex: ['0', '1', '2', '11', '4'],
    anslist: ['Yes', 'Yes', 'No', 'Yes'],
    questionAnswerList: new Map([
      ['11', 'Yes'],
      ['0', 'Yes'],
      ['2', 'No'],
    ]),
    queNrrateJson: new Map<string, number | null>([
      ['9', 4],
      ['3', null],
      ['10', 1],
    ]),
    imagelist: ['/documents/3.jpg', '/documents/1.jpg'],
    imageNrList: ['P1', 2, 0],
    condition: 'gebraucht',
    suggestedGrade: 'B',
    grade: 'C',
  };
}

/**
 * The question check searches from the top of the stack down and stops at WashMachine, whose count
 * then bounds the cursor and visited questions. Summary has sendEnabled false, which makes this
 * work count as sent; the expiry tests depend on that.
 */
const STACK: SavedRoute[] = [
  { name: 'LoginPage', state: {} },
  { name: 'SupplierListScreen', state: {} },
  { name: 'Barcode', state: { detailsVisible: true } },
  { name: 'Lagar_Barcode', state: { labelVisible: true } },
  { name: 'WashMachine', state: {} },
  { name: 'CameraScreen', params: { imageNumber: 4 }, state: { photo: '/documents/3.jpg' } },
  { name: 'Scaling', params: { questionKey: 9 }, state: { choice: 4 } },
  { name: 'Grading', state: { predicted: true, grade: 'C' } },
  { name: 'Summary', state: { steps: { sendEnabled: false, scanLocked: false, navigationEnabled: false }, moving: { value: 'Best seller' }, recordSent: true } },
];

/** What IndexedDB hands back: a structured clone, no shared references. */
const stored = (d: Draft) => structuredClone(d) as unknown;

describe('draft round trip', () => {
  it('brings back every value, the Maps in their order, the texts and every screen state', () => {
    const before = midInspection();
    // The assertion holds because makeDraft returns null only when every route is MainPage or
    // LoginPage.
    const draft = makeDraft(before, { articleNumber: '410001', remarks: 'Kratzer links' }, STACK, NOW)!;
    const read = readDraft(stored(draft), NOW + 1000, isRouteName);
    expect(read.kind).toBe('ok');
    if (read.kind !== 'ok') return;

    const after = stateFromDraft(read.draft.state);
    expect(after).toEqual(before);
    // toEqual compares Maps without regard to order, so the key order needs its own check.
    expect([...after.questionAnswerList.keys()]).toEqual(['11', '0', '2']);
    expect([...after.queNrrateJson.entries()]).toEqual([
      ['9', 4],
      ['3', null],
      ['10', 1],
    ]);
    expect(read.draft.texts).toEqual({ articleNumber: '410001', remarks: 'Kratzer links' });
    expect(read.draft.stack).toEqual(STACK);
  });

  it('the loaded state shares nothing with the draft, so later answers do not rewrite it', () => {
    // No structured clone here: it would separate the two by itself and hide a missing copy in
    // stateFromDraft.
    const draft = makeDraft(midInspection(), { articleNumber: '', remarks: '' }, STACK, NOW)!;
    const into = stateFromDraft(draft.state);
    into.anslist.push('No');
    into.queNrrateJson.set('12', 2);
    expect(draft.state.anslist).toHaveLength(4);
    expect(draft.state.queNrrateJson).toHaveLength(3);
  });

  // The state passed in is full of answers and photos, yet the result is null: the stack alone
  // decides.
  it.each([
    ['nothing but the start screen', [{ name: 'MainPage', state: {} }]],
    ['the login alone, as after "Ausloggen"', [{ name: 'LoginPage', state: {} }]],
  ])('%s needs no draft, so a restart holds no inspector', (_, stack) => {
    expect(makeDraft(midInspection(), { articleNumber: '', remarks: '' }, stack, NOW)).toBeNull();
  });
});

describe('a stored draft is checked before anything of it is used', () => {
  // A new clone per call, so withState can overwrite a field in place without spoiling the record
  // of another case.
  const good = () => stored(makeDraft(midInspection(), { articleNumber: '4', remarks: '' }, STACK, NOW)!) as Record<string, unknown>;
  const withState = (field: string, value: unknown) => {
    const d = good();
    (d.state as Record<string, unknown>)[field] = value;
    return d;
  };

  it('none stored: a fresh start, nothing to say', () => {
    expect(readDraft(undefined, NOW, isRouteName)).toEqual({ kind: 'none' });
  });

  it('a draft just under the age limit is taken', () => {
    // The age equals the limit exactly. readDraft drops only what is greater, so 43,200,000 ms
    // still passes and one millisecond more does not.
    expect(readDraft(good(), NOW + DRAFT_MAX_AGE_MS, isRouteName)).toMatchObject({ kind: 'ok', stale: false });
  });

  it.each([
    ['two minutes', 2 * 60_000],
    ['a day', 24 * 3_600_000],
  ])('a clock stepped back by %s is no reason to drop the draft', (_, back) => {
    // The age comes out negative, for example -120,000 ms for two minutes, which is never above
    // the limit.
    expect(readDraft(good(), NOW - back, isRouteName)).toMatchObject({ kind: 'ok', stale: false });
  });

  it('an old draft with unsent work is kept, marked stale for the question; with nothing unsent it expires', () => {
    // The first eight routes stay and Summary is replaced by one that can still send. With an
    // inspection id set, the photo path splits into four parts whose third must equal that id.
    const unsent = stored(makeDraft({ ...midInspection(), inspectionId: 'f00d-1', imagelist: ['/documents/f00d-1/3.jpg'] }, { articleNumber: '', remarks: '' }, [...STACK.slice(0, 8), { name: 'Summary', state: { steps: { sendEnabled: true, scanLocked: true, navigationEnabled: false }, recordSent: 'f00d-1' } }], NOW)!);
    expect(readDraft(unsent, NOW + 13 * 3_600_000, isRouteName)).toMatchObject({ kind: 'ok', stale: true });
    expect(readDraft(good(), NOW + DRAFT_MAX_AGE_MS + 1, isRouteName)).toEqual({ kind: 'dropped', reason: 'expired' });
  });

  it('a draft written before inspections had ids is taken, with none', () => {
    const raw = good();
    // Deleting the key gives undefined, which the field check accepts and stateFromDraft turns
    // into null.
    delete (raw.state as Record<string, unknown>).inspectionId;
    const read = readDraft(raw, NOW, isRouteName);
    expect(read.kind).toBe('ok');
    if (read.kind === 'ok') expect(stateFromDraft(read.draft.state).inspectionId).toBeNull();
  });

  // Each row changes a fresh good record. The visited question x is read as -1 and so falls below
  // the range, while 19 lies past the end of WashMachine's list. The Date fails because only plain
  // objects and arrays may hold saved values.
  it.each<[string, unknown]>([
    ['expired', { ...good(), savedAt: NOW - DRAFT_MAX_AGE_MS - 1 }],
    ['another schema', { ...good(), schema: DRAFT_SCHEMA + 1 }],
    ['no schema', { ...good(), schema: undefined }],
    ['a question beyond its questionnaire', withState('questionNumber', 999)],
    ['a visited question beyond its questionnaire', withState('questionIndex', ['0', '19'])],
    ['a visited question that is no number', withState('questionIndex', ['0', 'x'])],
    ['an inspection id that is no folder name', withState('inspectionId', '../x')],
    ['a photo of another inspection', { ...withState('inspectionId', 'a1'), state: { ...(withState('inspectionId', 'a1').state as object), imagelist: ['/documents/b2/3.jpg'] } }],
    ['a photo outside the documents', withState('imagelist', ['/elsewhere/3.jpg'])],
    ['not an object', 'garbage'],
    ['a list', [1, 2]],
    ['no state', { ...good(), state: 'x' }],
    ['a Map lost its pairs', withState('questionAnswerList', { 0: 'Yes' })],
    ['a rating that is text', withState('queNrrateJson', [['3', '4']])],
    ['a user id that is text', withState('userId', '12')],
    ['a missing field', withState('condition', undefined)],
    ['an image label that is an object', withState('imageNrList', [{}])],
    ['texts missing', { ...good(), texts: undefined }],
    ['an empty stack', { ...good(), stack: [] }],
    ['an unknown route', { ...good(), stack: [{ name: 'Gone', state: {} }] }],
    ['a route without state', { ...good(), stack: [{ name: 'Barcode' }] }],
    ['a route whose state is not JSON', { ...good(), stack: [{ name: 'Barcode', state: { at: new Date(0) } }] }],
  ])('%s: dropped', (_, raw) => {
    // Read at the moment of writing, so age plays no part except in the row that moves savedAt
    // back.
    const read = readDraft(raw, NOW, isRouteName);
    expect(read.kind).toBe('dropped');
  });
});

describe('question counts', () => {
  it('are those of the questionnaires', async () => {
    const modules: { definition: CategoryDefinition }[] = await Promise.all([
      import('../Categories/WM.data'),
      import('../Categories/WM_Toplader.data'),
      import('../Categories/Trockner.data'),
      import('../Categories/GS.data'),
      import('../Categories/Backofen_Herd_Set.data'),
      import('../Categories/FS_Herd.data'),
      import('../Categories/Kochfelder.data'),
      import('../Categories/Haube.data'),
      import('../Categories/Kühlgeräte.data'),
      import('../Categories/diverse/Diverse.data'),
    ]);
    // Compares both ways, so a questionnaire missing on either side fails too. A count too low
    // would drop valid drafts, and one too high would let a cursor point at an empty question.
    expect(Object.fromEntries(modules.map(({ definition }) => [definition.screen, definition.question.questions.length]))).toEqual(QUESTION_COUNTS);
  });
});

describe('unsent work', () => {
  const summary = (sendEnabled: boolean): SavedRoute => ({ name: 'Summary', state: { steps: { sendEnabled, scanLocked: true, navigationEnabled: false } } });

  // The slices end at Lagar_Barcode, WashMachine and CameraScreen in turn. The last two rows have
  // the same answers and differ only in sendEnabled, so that flag alone turns the result.
  it.each<[string, Partial<InspectionState>, SavedRoute[], boolean]>([
    ['no answer and no photo yet', { anslist: [], imagelist: [] }, STACK.slice(0, 4), false],
    ['answers on the questionnaire', { anslist: ['Yes'] }, STACK.slice(0, 5), true],
    ['a photo before the first answer', { anslist: [], imagelist: ['/documents/0.jpg'] }, STACK.slice(0, 6), true],
    ['on the summary, not sent', { anslist: ['Yes'] }, [...STACK.slice(0, 5), summary(true)], true],
    ['on the summary, sent', { anslist: ['Yes'] }, [...STACK.slice(0, 5), summary(false)], false],
  ])('%s: %s', (_, values, stack, expected) => {
    expect(hasUnsentWork({ ...initialInspectionState(), ...values }, stack)).toBe(expected);
  });
});
