// The inspection state's writers for the prediction and the grade.
import { applyPredictionReply, buildQuestionAnswerList, finalGrade, predictionRequest } from '../../grading/grading_logic';
import type { PredictReqWrapper } from '../../wrapper/predict/predict_req_wrapper';
import type { PredictResWrapper } from '../../wrapper/predict/predict_res_wrapper';
import { global, notify } from '../global';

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
