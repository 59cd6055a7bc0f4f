/**
 * JSON text that keeps the order of Map entries. A plain object would move integer-like keys
 * such as "12" ahead of "9"; the back ends read question numbers in the order they were stored.
 */
export type OrderedJsonValue =
  | null
  | boolean
  | number
  | string
  | readonly OrderedJsonValue[]
  | ReadonlyMap<string, OrderedJsonValue>
  | { readonly [member: string]: OrderedJsonValue | undefined };

function member(key: string, value: OrderedJsonValue): string {
  return `${JSON.stringify(key)}:${writeOrderedJson(value)}`;
}

export function writeOrderedJson(value: OrderedJsonValue): string {
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value as ReadonlyMap<string, OrderedJsonValue>) parts.push(member(String(k), v ?? null));
    return `{${parts.join(',')}}`;
  }
  if (Array.isArray(value)) {
    return `[${(value as readonly OrderedJsonValue[]).map((v) => writeOrderedJson(v ?? null)).join(',')}]`;
  }
  if (value !== null && typeof value === 'object') {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      // As JSON.stringify does: an absent member is left out.
      if (v !== undefined) parts.push(member(k, v));
    }
    return `{${parts.join(',')}}`;
  }
  // NaN and the infinities have no JSON form; JSON.stringify writes them as null.
  return JSON.stringify(value);
}
