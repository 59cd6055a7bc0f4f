/*
 * Checks the start values of the shared inspection state and what a reset clears or keeps between
 * two articles. The tests work on the one `global` object and on the two text controllers, which
 * hold their text outside it. Each reset case first fills everything with values unlike the start
 * values, so a field that the reset misses shows up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { global } from './global';
import { resetInspection, restoreInitialState } from './transitions/session';
import { articleNumberController, remarksController } from './text_controllers';

// `global` is shared by all tests in the module, so without this the values of one case would
// carry into the next.
beforeEach(() => restoreInitialState());

/**
 * Assigns into the existing object rather than replacing it, since the tested functions work on
 * that same object.
 */
function fillInspection() {
  Object.assign(global, {
    userId: 7,
    wareHouseId: 2,
    supplierId: 3,
    suppyId: 'PL-1',
    articleNumber: '4711-2',
    setArticle: '-2',
    lagerNumber: '123456789',
    brandName: 'No Brand',
    productGroup: 'Set Artikel',
    description: 'Kochfeld',
    categories: '8_Kochfelder',
    questionNumber: 5,
    questionIndex: ['0', '1', '5'],
    anslist: ['Yes', 'No'],
    questionAnswerList: new Map([['0', 'Yes']]),
    queNrrateJson: new Map([['3', 4]]),
    imagelist: ['/documents/3.jpg'],
    imageNrList: ['P1', 3],
    condition: 'gebraucht',
    suggestedGrade: 'B',
    grade: 'A',
  });
  // The field holds the plain number, while `articleNumber` above is that number with the set
  // suffix: `4711` and `-2` give `4711-2`.
  articleNumberController.text = '4711';
  remarksController.text = 'Kratzer';
}

describe('inspection state', () => {
  it('starts with the start values', () => {
    // Only the listed fields are compared. The start grade is the text `null`, whereas a reset
    // leaves a real null, so the two expectations differ on purpose.
    expect(global).toMatchObject({
      userId: null,
      wareHouseId: null,
      supplierId: null,
      suppyId: null,
      articleNumber: null,
      categories: null,
      questionNumber: 0,
      questionIndex: ['0'],
      anslist: [],
      imagelist: [],
      imageNrList: [],
      condition: 'Nicht gebraucht',
      suggestedGrade: null,
      grade: 'null',
    });
    expect(global.questionAnswerList.size).toBe(0);
    expect(global.queNrrateJson.size).toBe(0);
  });

  // Each case gives the title, the `keep` argument and the seal number expected afterwards; `PL-1`
  // survives only when `keep` is true.
  it.each([
    ['a continuation that clears the seal number', false, null],
    ['"Weiter mit dem gleichen Plomben Nummer"', true, 'PL-1'],
  ])('reset by %s', (_, keep, seal) => {
    fillInspection();
    // The references are taken before the reset because the loop below compares identity, not
    // content: a fresh `['0']` passes, the old array emptied and refilled would not.
    const oldLists = [global.questionIndex, global.anslist, global.imagelist, global.imageNrList];
    resetInspection(keep);
    // `categories` becomes the text `reset`, not null. User, warehouse and supplier outlast the
    // article, and so does `suggestedGrade`, although `grade` is cleared.
    expect(global).toMatchObject({
      lagerNumber: null,
      productGroup: null,
      grade: null,
      articleNumber: null,
      description: null,
      brandName: null,
      categories: 'reset',
      questionNumber: 0,
      questionIndex: ['0'],
      anslist: [],
      imagelist: [],
      imageNrList: [],
      setArticle: null,
      suppyId: seal,
      condition: 'Nicht gebraucht',
      // untouched
      userId: 7,
      wareHouseId: 2,
      supplierId: 3,
      suggestedGrade: 'B',
    });
    // Both maps held one entry after the filling, so size 0 proves that they were cleared or
    // replaced.
    expect(global.questionAnswerList.size).toBe(0);
    expect(global.queNrrateJson.size).toBe(0);
    // New lists, so a late writer holding an old one cannot leak into the next article.
    for (const old of oldLists) expect([global.questionIndex, global.anslist, global.imagelist, global.imageNrList]).not.toContain(old);
    // Looking at `global` alone would not reveal text left in the input fields for the next
    // article.
    expect(articleNumberController.text).toBe('');
    expect(remarksController.text).toBe('');
  });
});
