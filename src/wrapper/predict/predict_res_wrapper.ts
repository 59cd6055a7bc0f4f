import { optBool, optText, readObject, type JsonObject } from '../reply_reader';

/** The prediction service's reply; a member that is missing or null leaves its field unset. */
export class PredictResWrapper {
  predictedGrade?: string;
  success?: boolean;

  constructor(values: { predictedGrade?: string; success?: boolean } = {}) {
    this.predictedGrade = values.predictedGrade;
    this.success = values.success;
  }

  /** Any status: the body is read whatever it was; one that cannot be read rejects. */
  static fromRawJson(text: string): PredictResWrapper {
    return PredictResWrapper.fromJson(readObject(text, 'the prediction reply'));
  }

  static fromJson(json: JsonObject): PredictResWrapper {
    return new PredictResWrapper({
      predictedGrade: optText(json, 'Predicted Grade') ?? undefined,
      success: optBool(json, 'success') ?? undefined,
    });
  }

  toJson(): { 'Predicted Grade': string | null; success: boolean | null } {
    return { 'Predicted Grade': this.predictedGrade ?? null, success: this.success ?? null };
  }
}
