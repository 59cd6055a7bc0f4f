/**
 * The member values of the first element of a JSON array, in the order they stand in the text.
 * `JSON.parse` would move integer-like member names ("1", "12") to the front of an object, and
 * the sign-in reply is read by position.
 * Returns null when the text is not an array whose first element is an object.
 */
export function firstObjectValuesInTextOrder(text: string): unknown[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || decoded.length === 0) return null;
  const first: unknown = decoded[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return null;
  // The text is valid JSON, so a plain walk over it cannot go astray.
  let i = skipSpace(text, text.indexOf('[') + 1);
  i = skipSpace(text, i + 1); // past "{"
  const values: unknown[] = [];
  const seen = new Map<string, number>();
  while (text[i] !== '}') {
    const keyEnd = skipValue(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    const valueStart = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const valueEnd = skipValue(text, valueStart);
    const value: unknown = JSON.parse(text.slice(valueStart, valueEnd));
    // A repeated name keeps its first place and takes the later value, as JSON.parse does.
    const at = seen.get(key);
    if (at === undefined) {
      seen.set(key, values.length);
      values.push(value);
    } else {
      values[at] = value;
    }
    i = skipSpace(text, valueEnd);
    if (text[i] === ',') i = skipSpace(text, i + 1);
  }
  return values;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  return i;
}

/** The index just past the JSON value that starts at `i`. */
function skipValue(text: string, i: number): number {
  const c = text[i];
  if (c === '"') {
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    return i + 1;
  }
  if (c === '{' || c === '[') {
    let depth = 0;
    for (; i < text.length; i++) {
      const ch = text[i];
      if (ch === '"') i = skipValue(text, i) - 1;
      else if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return i;
  }
  while (i < text.length && !',}] \t\n\r'.includes(text[i])) i++;
  return i;
}
