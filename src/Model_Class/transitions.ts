// The only writers of the inspection state. Each transition assigns the plain fields of `global`
// that one step of the inspection changes and announces the change once, so every screen and the
// draft journal hear it. The logic it calls works on the state it is given and announces nothing.
import { answerQuestion, resetQuiz } from '../questionnaire/engine';
import type { Answer, CategoryDefinition, ConveyorParams, Effect } from '../questionnaire/types';
import { applyLookupReply, unsetArticle, type LookupOutcome, type LookupPath } from '../intake/article_lookup';
import { applyPredictionReply, buildQuestionAnswerList, finalGrade, predictionRequest } from '../grading/grading_logic';
import type { PredictReqWrapper } from '../wrapper/predict/predict_req_wrapper';
import { storeRating } from '../scales/scale_logic';
import { AddImgNum } from '../util/add_img_num';
import type { PredictResWrapper } from '../wrapper/predict/predict_res_wrapper';
import { global, INITIAL_CONDITION, initialInspectionState, notify, type Rating } from './global';
import { articleNumberController, remarksController } from './text_controllers';

/** The login accepted an inspector. */
export function signedIn(userId: number | null, wareHouseId: number | null): void {
  global.userId = userId;
  global.wareHouseId = wareHouseId;
  notify();
}

/** A supplier was chosen on the supplier list. */
export function chooseSupplier(supplierId: number | null): void {
  global.supplierId = supplierId;
  notify();
}

/** The seal number was typed. */
export function setSealNumber(text: string): void {
  global.suppyId = text;
  notify();
}

/** One "/scan_product" reply: the article's values are stored, or unset when it found none. */
export function applyLookup(status: number, body: string, path: LookupPath): LookupOutcome {
  const outcome = applyLookupReply(status, body, path, global);
  notify();
  return outcome;
}

/** A lookup that failed leaves no article to go on with. */
export function clearArticle(): void {
  unsetArticle(global);
  notify();
}

/** The warehouse label was read: its number, or none when the label was not one. */
export function setLager(lagerNumber: string | null): void {
  global.lagerNumber = lagerNumber;
  notify();
}

/** A part of a set or of a fridge was chosen: the number with its suffix and the suffix. */
export function chooseSetPart(next: { articleNumber: string | null; setArticle: string | null }): void {
  global.articleNumber = next.articleNumber;
  global.setArticle = next.setArticle;
  notify();
}

/** The category the set routing chose. */
export function setCategories(categories: string): void {
  global.categories = categories;
  notify();
}

/** "JA" or "NEIN" on the current question; returns what the screen must show. */
export function answerCurrentQuestion(definition: CategoryDefinition, choice: Answer, params?: ConveyorParams): Effect[] {
  const effects = answerQuestion(definition, choice, params, global, new AddImgNum());
  notify();
  return effects;
}

/** "Verlassen" on a questionnaire. */
export function leaveQuestionnaire(definition: CategoryDefinition): void {
  resetQuiz(definition, global);
  notify();
}

/** A damage, usage or smell rating under its question key. */
export function recordRating(questionKey: number, rating: Rating): void {
  storeRating(global.queNrrateJson, questionKey, rating);
  notify();
}

/** The usage condition chosen on the condition scale. */
export function setCondition(condition: string): void {
  global.condition = condition;
  notify();
}

/** A stored photo: its path in `imagelist`, N−1 in `imageNrList`. */
export function recordPhoto(imageNumber: number, path: string): void {
  global.imagelist.push(path);
  global.imageNrList.push(imageNumber - 1);
  notify();
}

/** Before the prediction is asked: the answers paired with their questions as they stand, and the request. */
export function preparePrediction(): PredictReqWrapper {
  global.questionAnswerList = buildQuestionAnswerList(global.questionIndex, global.anslist);
  notify();
  return predictionRequest(global);
}

/** The prediction's reply: its grade when it is one, else none. */
export function applyPrediction(reply: PredictResWrapper): void {
  global.suggestedGrade = applyPredictionReply(reply);
  notify();
}

/** The inspector chose a grade on the grading screen. */
export function chooseGrade(value: string): void {
  global.grade = value;
  notify();
}

/** "Weiter" on the grading screen: the chosen grade, else the predicted one. */
export function settleGrade(selected: string | null): void {
  global.grade = finalGrade(selected, global.suggestedGrade);
  notify();
}

/**
 * The summary's reset: prepares the next article. `keepSealNumber` is the "same seal number"
 * continuation; the inspector, warehouse, supplier and last predicted grade are never touched.
 */
export function resetInspection(keepSealNumber: boolean): void {
  global.lagerNumber = null;
  global.productGroup = null;
  global.questionAnswerList = new Map();
  global.queNrrateJson = new Map();
  global.grade = null;
  global.articleNumber = null;
  global.description = null;
  global.brandName = null;
  global.categories = 'reset';
  global.imagelist = [];
  global.questionIndex = ['0'];
  global.anslist = [];
  global.imageNrList = [];
  global.questionNumber = 0;
  global.setArticle = null;
  if (!keepSealNumber) global.suppyId = null;
  global.condition = INITIAL_CONDITION;
  remarksController.text = '';
  articleNumberController.text = '';
  notify();
}

/** Every variable back to its start value: signing out, and a fresh start. */
export function restoreInitialState(): void {
  Object.assign(global, initialInspectionState());
  remarksController.text = '';
  articleNumberController.text = '';
  notify();
}
