import { optBool, optList, optObject, readObject, UnreadableReply, type JsonObject } from './reply_reader';

/**
 * The product-moving service's reply: a small table (columns, rows, row index) and a success
 * flag. A member that is missing or null gives none; a member of another type fails the read.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export class MovingCondition {
  columns: string[] | null;
  data: JsonValue[][] | null;
  index: number[] | null;

  constructor(values: { columns?: string[] | null; data?: JsonValue[][] | null; index?: number[] | null } = {}) {
    this.columns = values.columns ?? null;
    this.data = values.data ?? null;
    this.index = values.index ?? null;
  }

  static fromJson(json: JsonObject): MovingCondition {
    return new MovingCondition({
      columns: optList(json, 'columns', (v, i) => {
        if (typeof v !== 'string') throw new UnreadableReply(`column ${i} is not a text`);
        return v;
      }),
      data: optList(json, 'data', (row, i) => {
        if (!Array.isArray(row)) throw new UnreadableReply(`data row ${i} is not a list`);
        return [...(row as JsonValue[])];
      }),
      index: optList(json, 'index', (v, i) => {
        if (typeof v !== 'number' || !Number.isInteger(v)) throw new UnreadableReply(`index ${i} is not an integer`);
        return v;
      }),
    });
  }

  toJson(): { columns: string[] | null; data: JsonValue[][] | null; index: number[] | null } {
    return {
      columns: this.columns ? [...this.columns] : null,
      data: this.data ? this.data.map((row) => [...row]) : null,
      index: this.index ? [...this.index] : null,
    };
  }
}

export class ProductMovingCondWrapper {
  movingCondition: MovingCondition | null;
  success: boolean | null;

  constructor(values: { movingCondition?: MovingCondition | null; success?: boolean | null } = {}) {
    this.movingCondition = values.movingCondition ?? null;
    this.success = values.success ?? null;
  }

  static fromRawJson(text: string): ProductMovingCondWrapper {
    return ProductMovingCondWrapper.fromJson(readObject(text, 'the moving-condition reply'));
  }

  static fromJson(json: JsonObject): ProductMovingCondWrapper {
    const table = optObject(json, 'Moving Condition');
    const success = optBool(json, 'success');
    return new ProductMovingCondWrapper({
      movingCondition: table === null ? null : MovingCondition.fromJson(table),
      success,
    });
  }

  toJson(): { 'Moving Condition': ReturnType<MovingCondition['toJson']> | null; success: boolean | null } {
    return { 'Moving Condition': this.movingCondition?.toJson() ?? null, success: this.success };
  }

  /**
   * The one cell the summary reads: the second value of the first row, as text; none when
   * the table lacks it (or holds null there).
   */
  movingValue(): string | null {
    const cell = this.movingCondition?.data?.[0]?.[1];
    if (cell === undefined || cell === null) return null;
    return typeof cell === 'string' ? cell : JSON.stringify(cell);
  }
}
