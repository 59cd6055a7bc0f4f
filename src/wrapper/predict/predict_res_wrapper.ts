/** The prediction service's reply; a member that is missing or null leaves its field unset. */
export class PredictResWrapper {
  predictedGrade?: string;
  success?: boolean;

  constructor(values: { predictedGrade?: string; success?: boolean } = {}) {
    this.predictedGrade = values.predictedGrade;
    this.success = values.success;
  }

  static fromJson(json: Record<string, unknown>): PredictResWrapper {
    const grade = json['Predicted Grade'];
    const success = json['success'];
    return new PredictResWrapper({
      predictedGrade: typeof grade === 'string' ? grade : undefined,
      success: typeof success === 'boolean' ? success : undefined,
    });
  }

  toJson(): { 'Predicted Grade': string | null; success: boolean | null } {
    return { 'Predicted Grade': this.predictedGrade ?? null, success: this.success ?? null };
  }
}
