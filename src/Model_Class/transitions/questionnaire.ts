// The inspection state's writers for the questionnaire, its ratings and its photos. The engine
// works on the state it is handed and announces nothing; these hand it the shared one.
import { answerQuestion, resetQuiz } from '../../questionnaire/engine';
import type { Answer, CategoryDefinition, ConveyorParams, Effect } from '../../questionnaire/types';
import { storeRating } from '../../scales/scale_logic';
import { AddImgNum } from '../../util/add_img_num';
import { global, notify, type Rating } from '../global';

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

/** A lost photo taken again: its entries in `imagelist` name the new file; the numbers stay. */
export function replacePhoto(lostPath: string, path: string): void {
  global.imagelist = global.imagelist.map((p) => (p === lostPath ? path : p));
  notify();
}
