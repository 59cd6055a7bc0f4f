import type { InspectionState } from '../Model_Class/global';
import { PredictReqWrapper } from '../wrapper/predict/predict_req_wrapper';
import type { PredictResWrapper } from '../wrapper/predict/predict_res_wrapper';

/**
 * Pairs each recorded answer with the question it answered. `questionIndex` holds one more
 * entry than `anslist` (the question shown next), so only its first `anslist.length` entries
 * count; it is read, never shortened, so going back and answering again stays paired right.
 * A question answered twice keeps its first position and takes the later answer.
 */
export function buildQuestionAnswerList(questionIndex: readonly string[], anslist: readonly string[]): Map<string, string> {
  const list = new Map<string, string>();
  const count = Math.min(questionIndex.length, anslist.length);
  for (let i = 0; i < count; i++) list.set(questionIndex[i], anslist[i]);
  return list;
}

/** The prediction request from the state as it stands (its answers paired first). */
export function predictionRequest(state: InspectionState): PredictReqWrapper {
  return new PredictReqWrapper({
    category: state.categories,
    usage: state.condition,
    questionAnswerList: state.questionAnswerList,
    scalingList: state.queNrrateJson,
  });
}

/** The grades there are; anything else the service says is no grade. */
export const GRADES = ['A', 'B', 'C'] as const;

export function isGrade(value: unknown): value is (typeof GRADES)[number] {
  return typeof value === 'string' && (GRADES as readonly string[]).includes(value);
}

/** Only "A", "B" or "C" becomes the suggested grade: a reply's other text must never reach the record. */
export function applyPredictionReply(reply: PredictResWrapper): (typeof GRADES)[number] | null {
  return isGrade(reply.predictedGrade) ? reply.predictedGrade : null;
}

/** "Weiter": the grade chosen on this screen, else the predicted one. */
export function finalGrade(selected: string | null, suggestedGrade: string | null): string | null {
  return selected ?? suggestedGrade;
}
