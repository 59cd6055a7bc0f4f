/**
 * The product-moving service's reply: a small table (columns, rows, row index) and a success
 * flag. A member that is missing or null gives none; a member of another type fails the read.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(map: Record<string, unknown>, key: string): unknown {
  const v = map[key];
  return v === undefined ? null : v;
}

function listOf<T>(value: unknown, what: string, item: (v: unknown, i: number) => T): T[] | null {
  if (value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${what}" is not a list`);
  return value.map(item);
}

export class MovingCondition {
  columns: string[] | null;
  data: JsonValue[][] | null;
  index: number[] | null;

  constructor(values: { columns?: string[] | null; data?: JsonValue[][] | null; index?: number[] | null } = {}) {
    this.columns = values.columns ?? null;
    this.data = values.data ?? null;
    this.index = values.index ?? null;
  }

  static fromJson(json: Record<string, unknown>): MovingCondition {
    return new MovingCondition({
      columns: listOf(present(json, 'columns'), 'columns', (v, i) => {
        if (typeof v !== 'string') throw new TypeError(`column ${i} is not a text`);
        return v;
      }),
      data: listOf(present(json, 'data'), 'data', (row, i) => {
        if (!Array.isArray(row)) throw new TypeError(`data row ${i} is not a list`);
        return [...(row as JsonValue[])];
      }),
      index: listOf(present(json, 'index'), 'index', (v, i) => {
        if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`index ${i} is not an integer`);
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
    const decoded: unknown = JSON.parse(text);
    if (!isObject(decoded)) throw new TypeError('the moving-condition reply is not a JSON object');
    return ProductMovingCondWrapper.fromJson(decoded);
  }

  static fromJson(json: Record<string, unknown>): ProductMovingCondWrapper {
    const table = present(json, 'Moving Condition');
    if (table !== null && !isObject(table)) throw new TypeError('"Moving Condition" is not an object');
    const success = present(json, 'success');
    if (success !== null && typeof success !== 'boolean') throw new TypeError('"success" is not a boolean');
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
