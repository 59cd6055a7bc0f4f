/** Reads a member of a decoded JSON object; missing and null both give none. */
function member(map: Record<string, unknown>, key: string): unknown {
  const v = map[key];
  return v === undefined ? null : v;
}

function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${what} is not a JSON object`);
  return value as Record<string, unknown>;
}

export class Supplier {
  constructor(
    public id: number | null = null,
    public name: string | null = null,
    public appOrder: number | null = null,
  ) {}

  static fromJson(map: Record<string, unknown>): Supplier {
    return new Supplier(member(map, 'id') as number | null, member(map, 'name') as string | null, member(map, 'app_order') as number | null);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, app_order: this.appOrder };
  }
}

export class SuppliersWrapper {
  constructor(
    public product: Supplier[] | null = null,
    public message: string | null = null,
    public success: boolean | null = null,
  ) {}

  static fromRawJson(text: string): SuppliersWrapper {
    return SuppliersWrapper.fromJson(asObject(JSON.parse(text), 'the supplier reply'));
  }

  static fromJson(map: Record<string, unknown>): SuppliersWrapper {
    const list = member(map, 'Product');
    if (list !== null && !Array.isArray(list)) throw new TypeError('"Product" is not a list');
    return new SuppliersWrapper(
      list === null ? null : list.map((s, i) => Supplier.fromJson(asObject(s, `supplier ${i}`))),
      member(map, 'message') as string | null,
      member(map, 'success') as boolean | null,
    );
  }

  toJson(): Record<string, unknown> {
    return { Product: this.product?.map((s) => s.toJson()) ?? null, message: this.message, success: this.success };
  }
}

/**
 * Orders suppliers by `appOrder`, smallest first, in place. The sort is stable, so suppliers
 * of equal order keep the server's order; suppliers without an order come last.
 */
export function sortByAppOrder(suppliers: Supplier[]): Supplier[] {
  const key = (s: Supplier) => (typeof s.appOrder === 'number' ? s.appOrder : Number.POSITIVE_INFINITY);
  return suppliers.sort((a, b) => key(a) - key(b));
}
