/*
 * Runs the state transitions against the real shared `global` and checks two things: the fields
 * they leave and how often subscribers are told. A table pairs a call with its expected fields,
 * and one parametrised test works through it with a counting listener. Two further tests cover
 * what a single call can't show: the fallback to the predicted grade, and a reset after an article
 * was filled in. The state is shared by the whole module, so it is restored before a test starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { definition as WashMachine } from '../../Categories/WM.data';
import { readLookupReply } from '../../provider/article_provider';
import { PredictResWrapper } from '../../wrapper/predict/predict_res_wrapper';
import { readStatusReply } from '../../wrapper/reply_reader';
import { global, initialInspectionState, subscribe, type InspectionState } from '../global';
import { articleNumberController, remarksController } from '../text_controllers';
import * as grading from './grading';
import * as intake from './intake';
import * as questionnaire from './questionnaire';
import * as session from './session';

const t = { ...session, ...intake, ...questionnaire, ...grading };

let heard = 0;
let stop: () => void;
// The restore notifies as well, so the listener is attached last and the count starts from zero.
beforeEach(() => {
  t.restoreInitialState();
  heard = 0;
  stop = subscribe(() => heard++);
});
// A listener left subscribed would go on raising the same counter, and the next test would hear
// one change twice.
afterEach(() => stop());

/**
 * `BrandName` is null on purpose: the `applyLookup` row expects 'No Brand' in its place.
 */
const FOUND_BODY = JSON.stringify({ success: true, Product: [{ LagerNumber: '200100001', ArticleNumber: '410001', BrandName: null, ProductGroup: 'Waschmaschine', Description: 'WM 7 kg', Categories: '1_WM' }] });
const FOUND = readStatusReply({ kind: 'reply', status: 200, body: FOUND_BODY }, readLookupReply);

// Each transition: what it is given, and the fields it must leave.
const CASES: [string, () => unknown, Partial<InspectionState>][] = [
  ['signedIn', () => t.signedIn(12, 3), { userId: 12, wareHouseId: 3 }],
  ['chooseSupplier', () => t.chooseSupplier(4), { supplierId: 4 }],
  ['setSealNumber', () => t.setSealNumber('PL-1'), { suppyId: 'PL-1' }],
  ['applyLookup', () => t.applyLookup(FOUND, 'typed'), { articleNumber: '410001', lagerNumber: '200100001', brandName: 'No Brand', categories: '1_WM' }],
  ['setLager', () => t.setLager('200100001'), { lagerNumber: '200100001' }],
  ['chooseSetPart', () => t.chooseSetPart({ articleNumber: '410014-2', setArticle: '-2' }), { articleNumber: '410014-2', setArticle: '-2' }],
  ['setCategories', () => t.setCategories('6_FS_Herd'), { categories: '6_FS_Herd' }],
  ['answerCurrentQuestion', () => t.answerCurrentQuestion(WashMachine, 'no'), { anslist: ['No'], imageNrList: ['P1', 'P2', 'P3', 'P4'] }],
  ['leaveQuestionnaire', () => t.leaveQuestionnaire(WashMachine), { questionNumber: 0 }],
  ['recordRating', () => t.recordRating(12, 4), { queNrrateJson: new Map([['12', 4]]) }],
  ['setCondition', () => t.setCondition('gebraucht'), { condition: 'gebraucht' }],
  ['recordPhoto', () => t.recordPhoto(4, '/documents/3.jpg'), { imagelist: ['/documents/3.jpg'], imageNrList: [3] }],
  ['preparePrediction', () => t.preparePrediction(), { questionAnswerList: new Map() }],
  ['applyPrediction', () => t.applyPrediction(PredictResWrapper.fromJson({ 'Predicted Grade': 'B', success: true })), { suggestedGrade: 'B' }],
  ['chooseGrade', () => t.chooseGrade('C'), { grade: 'C' }],
  ['settleGrade', () => t.settleGrade('A'), { grade: 'A' }],
  ['restoreDraftState', () => t.restoreDraftState({ ...initialInspectionState(), userId: 5, categories: '7_GS', anslist: ['Yes'] }), { userId: 5, categories: '7_GS', anslist: ['Yes'] }],
];

describe('the transitions of the inspection state', () => {
  it.each(CASES)('%s writes its fields and is heard once', (_, run, fields) => {
    run();
    // `toMatchObject` compares the listed fields and no others, so a transition that also changes
    // another field still passes here.
    expect(global).toMatchObject(fields);
    // Zero would leave the screens undrawn; two would mean the change was announced before it was
    // complete or repeated.
    expect(heard).toBe(1);
  });

  it('settleGrade without a choice takes the predicted grade', () => {
    t.applyPrediction(PredictResWrapper.fromJson({ 'Predicted Grade': 'B', success: true }));
    t.settleGrade(null);
    expect(global.grade).toBe('B');
  });

  it.each([true, false])('resetInspection (keep the seal number: %s) clears the article, the text fields and is heard', (keep) => {
    t.signedIn(7, 2);
    t.setSealNumber('PL-9');
    t.applyLookup(FOUND, 'typed');
    t.recordPhoto(1, '/documents/0.jpg');
    remarksController.text = 'Kratzer';
    articleNumberController.text = '410001';
    // The four setup calls have notified already; without this the last check would pass even if
    // the reset stayed silent.
    heard = 0;
    t.resetInspection(keep);
    // The inspector's id 7 outlives the reset, while 'PL-9' survives with `keep` true and becomes
    // null with false.
    expect(global).toMatchObject({ userId: 7, articleNumber: null, imagelist: [], categories: 'reset', suppyId: keep ? 'PL-9' : null });
    expect([remarksController.text, articleNumberController.text]).toEqual(['', '']);
    expect(heard).toBeGreaterThan(0);
  });
});
