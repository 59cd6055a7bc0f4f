/*
 * Checks the exact text `writeOrderedJson` produces, since a comparison of parsed objects would
 * not show the order of keys. One case sets the order of Map entries against what a plain object
 * yields, a table covers value kinds and edge cases, and a last case reads the text back with
 * `JSON.parse`.
 */
import { describe, expect, it } from 'vitest';
import { writeOrderedJson, type OrderedJsonValue } from './ordered_json';

describe('writeOrderedJson', () => {
  it('writes map entries in the order their keys were first stored, integer-like keys included', () => {
    const m = new Map<string, number | null>([
      ['12', 3],
      ['9', null],
      ['0', 1],
    ]);
    // Setting an existing key changes its value but not its place, so "12" stays first, now with 5
    // instead of 3.
    m.set('12', 5);
    expect(writeOrderedJson(m)).toBe('{"12":5,"9":null,"0":1}');
    // The trap the writer avoids.
    expect(JSON.stringify(Object.fromEntries(m))).toBe('{"0":1,"9":null,"12":5}');
  });

  it.each<[string, OrderedJsonValue, string]>([
    ['empty map', new Map(), '{}'],
    ['strings with quotes, backslashes and umlauts', new Map([['a"b\\', 'Kühl\n"x"']]), '{"a\\"b\\\\":"Kühl\\n\\"x\\""}'],
    ['nested maps inside an object', { category: '1_WM', list: new Map([['10', 'Yes'], ['2', 'No']]) }, '{"category":"1_WM","list":{"10":"Yes","2":"No"}}'],
    ['arrays of mixed labels', ['P1', 3, null, true], '["P1",3,null,true]'],
    ['an absent object member is left out', { a: 1, b: undefined }, '{"a":1}'],
    ['a number with no JSON form', Number.NaN, 'null'],
  ])('%s', (_, value, text) => {
    expect(writeOrderedJson(value)).toBe(text);
  });

  it('gives text that JSON.parse reads back to the same content', () => {
    const value = new Map<string, OrderedJsonValue>([['7', 'Yes'], ['x', new Map([['1', [1, 'a']]])]]);
    const parsed = JSON.parse(writeOrderedJson(value)) as Record<string, unknown>;
    expect(parsed).toEqual({ 7: 'Yes', x: { 1: [1, 'a'] } });
  });
});
