import type { Rating } from '../../Model_Class/global';
import { writeOrderedJson, type OrderedJsonValue } from '../../util/ordered_json';

/** What the prediction service grades: category, usage and the recorded answers and ratings. */
export class PredictReqWrapper {
  category: string | null;
  usage: string;
  questionAnswerList: ReadonlyMap<string, string>;
  scalingList: ReadonlyMap<string, Rating>;

  constructor(values: {
    category: string | null;
    usage: string;
    questionAnswerList: ReadonlyMap<string, string>;
    scalingList: ReadonlyMap<string, Rating>;
  }) {
    this.category = values.category;
    this.usage = values.usage;
    this.questionAnswerList = values.questionAnswerList;
    this.scalingList = values.scalingList;
  }

  /** The members in the order the service expects; the two lists stay Maps to keep their order. */
  toJson(): Map<string, OrderedJsonValue> {
    return new Map<string, OrderedJsonValue>([
      ['category', this.category],
      ['usage', this.usage],
      ['question_answer_list', this.questionAnswerList],
      ['Scaling_list', this.scalingList],
    ]);
  }

  toRawJson(): string {
    return writeOrderedJson(this.toJson());
  }
}
