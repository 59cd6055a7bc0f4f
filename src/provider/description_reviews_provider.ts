import { print } from '../platform/log';
import { postText } from '../services/plain_client';
import { settings } from '../settings';
import type { PredictReqWrapper } from '../wrapper/predict/predict_req_wrapper';
import { PredictResWrapper } from '../wrapper/predict/predict_res_wrapper';
import { readReply, type Read } from '../wrapper/reply_reader';

export class DescriptionReviewsProvider {
  /**
   * Asks the prediction service for a grade. The reply is read whatever its status; a body
   * that is not a JSON object fails, like a failed connection.
   */
  async getPredictedGradeApiProvider(request: PredictReqWrapper): Promise<Read<PredictResWrapper>> {
    const reply = await postText(`${settings.predictionUrl}/Predict`, request.toRawJson());
    if (reply.kind === 'reply') print(reply.body);
    return readReply(reply, PredictResWrapper.fromRawJson);
  }
}
