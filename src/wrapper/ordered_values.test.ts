/*
 * Checks the order of the returned values, which toEqual compares by position, and the null given
 * for text of another shape.
 */
import { describe, expect, it } from 'vitest';
import { firstObjectValuesInTextOrder } from './ordered_values';

describe('firstObjectValuesInTextOrder', () => {
  // In the second row, reading the values off the parsed object would give [true, 'admin', 12, 3].
  // The third row hides brackets and an escaped quote inside strings, where they must not end a
  // value.
  it.each<[string, string, unknown[] | null]>([
    ['names', '[{"id":12,"role":"admin","active":true,"warehouse":3}]', [12, 'admin', true, 3]],
    ['integer-like names stay where they stand', '[{"b":12,"1":"admin","0":true,"a":3}]', [12, 'admin', true, 3]],
    ['white space and nesting', ' [ {\n "x" : {"a":[1,{"b":"}"}]}, "y":"\\"]," , "z" : -1.5e2 } , 7 ] ', [{ a: [1, { b: '}' }] }, '"],', -150]],
    ['the single value false', '[{"id":false}]', [false]],
    ['an empty object', '[{}]', []],
    ['a repeated name', '[{"a":1,"b":2,"a":3}]', [3, 2]],
    ['unicode escapes in names', '[{"\\u0031":1,"ä":null}]', [1, null]],
    ['not JSON', '<html>', null],
    ['an object', '{"id":1}', null],
    ['an empty array', '[]', null],
    ['a first element that is no object', '[[1,2]]', null],
  ])('%s', (_, text, values) => {
    expect(firstObjectValuesInTextOrder(text)).toEqual(values);
  });
});
