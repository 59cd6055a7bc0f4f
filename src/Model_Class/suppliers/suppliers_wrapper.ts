import { asObject, optBool, optInt, optList, optNumber, optText, readObject, type JsonObject } from '../../wrapper/reply_reader';

export class Supplier {
  constructor(
    public id: number | null = null,
    public name: string | null = null,
    public appOrder: number | null = null,
  ) {}

  /** A name that is not a text (an object of translations, say) makes the reply unreadable. */
  static fromJson(map: JsonObject): Supplier {
    return new Supplier(optInt(map, 'id'), optText(map, 'name'), optNumber(map, 'app_order'));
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
    return SuppliersWrapper.fromJson(readObject(text, 'the supplier reply'));
  }

  static fromJson(map: JsonObject): SuppliersWrapper {
    return new SuppliersWrapper(
      optList(map, 'Product', (s, i) => Supplier.fromJson(asObject(s, `supplier ${i}`))),
      optText(map, 'message'),
      optBool(map, 'success'),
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
