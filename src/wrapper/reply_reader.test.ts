/*
 * Checks how reply text is decoded and how single members are read by type. Two tables feed whole
 * texts to readObject, then a grid runs the optional readers over the same set of shapes, so each
 * is tested on values meant for the others too. The last cases cover inherited keys and oversized
 * integers.
 */
import { describe, expect, it } from 'vitest';
import { optBool, optInt, optList, optNumber, optObject, optText, optTextual, readObject, UnreadableReply } from './reply_reader';

describe('reply reader', () => {
  it.each([
    ['a JSON object', '{"a":1}', { a: 1 }],
    ['an empty object', '{}', {}],
  ])('%s is read', (_, text, expected) => {
    expect(readObject(text, 'reply')).toEqual(expected);
  });

  it.each([
    ['empty', ''],
    ['truncated', '{"a":'],
    ['HTML', '<html><body>502 Bad Gateway</body></html>'],
    ['a list', '[{"a":1}]'],
    ['null', 'null'],
    ['a text', '"ok"'],
    ['a number', '42'],
  ])('%s is unreadable', (_, text) => {
    // The first three texts fail in JSON.parse; the other four parse and are refused by the object
    // check.
    expect(() => readObject(text, 'reply')).toThrow(UnreadableReply);
  });

  // Each reader over the same shapes: missing and null are none, the right type is kept, any
  // other type is unreadable.
  const readers = { optText, optBool, optInt, optNumber, optTextual, optObject, optList: (m: Record<string, unknown>, k: string) => optList(m, k, (v) => v) };
  type Name = keyof typeof readers;
  // A reader left out of a row must throw: 2.5 lists no optInt.
  const SHAPES: Array<[string, unknown, Partial<Record<Name, unknown>>]> = [
    ['missing', undefined, { optText: null, optBool: null, optInt: null, optNumber: null, optTextual: null, optObject: null, optList: null }],
    ['null', null, { optText: null, optBool: null, optInt: null, optNumber: null, optTextual: null, optObject: null, optList: null }],
    ['a text', 'Brenner', { optText: 'Brenner', optTextual: 'Brenner' }],
    ['an integer', 7, { optInt: 7, optNumber: 7, optTextual: '7' }],
    ['a fraction', 2.5, { optNumber: 2.5, optTextual: '2.5' }],
    ['a flag', true, { optBool: true, optTextual: 'true' }],
    ['an object', { de: 'Brenner' }, { optObject: { de: 'Brenner' } }],
    ['a list', [1], { optList: [1] }],
  ];

  // Crosses 8 shapes with 7 readers into 56 cases.
  it.each(SHAPES.flatMap(([shape, value, kept]) => (Object.keys(readers) as Name[]).map((name) => [name, shape, value, kept] as const)))(
    '%s of %s',
    (name, _shape, value, kept) => {
      const map = value === undefined ? {} : { k: value };
      // Tests for the key, not its value, because an expected null is a result.
      if (Object.hasOwn(kept, name)) expect(readers[name](map, 'k')).toEqual(kept[name]);
      else expect(() => readers[name](map, 'k')).toThrow(UnreadableReply);
    },
  );

  it('an inherited member is not a member of the reply', () => {
    // A plain lookup would find Object.prototype's function and throw.
    expect(optText(JSON.parse('{}'), 'constructor')).toBeNull();
    expect(optText(JSON.parse('{}'), 'toString')).toBeNull();
  });

  it('an integer beyond the safe range is no id', () => {
    // 2 ** 60 passes Number.isInteger but exceeds the safe limit, 2 ** 53 - 1.
    expect(() => optInt({ id: 2 ** 60 }, 'id')).toThrow(UnreadableReply);
  });
});
