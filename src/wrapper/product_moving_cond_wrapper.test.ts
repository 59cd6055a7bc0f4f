/*
 * Checks how `ProductMovingCondWrapper` reads a reply holding a table of columns, data rows and an
 * index, and writes it back. `fromRawJson` takes text and `fromJson` a parsed object;
 * `movingValue` then gives the second cell of the first row as text, or null. The error cases show
 * that a member of the wrong type is refused, whereas the cases before them accept a missing or
 * null one.
 */
import { describe, expect, it } from 'vitest';
import { MovingCondition, ProductMovingCondWrapper } from './product_moving_cond_wrapper';

describe('ProductMovingCondWrapper', () => {
  it('reads a full reply without loss and writes it back in member order', () => {
    const text = '{"success":true,"Moving Condition":{"index":[0,7],"data":[["4711","Slow mover",3.5,null,{"a":1}],["x"]],"columns":["article_number","moving_condition"]}}';
    const wrapper = ProductMovingCondWrapper.fromRawJson(text);
    expect(wrapper.success).toBe(true);
    expect(wrapper.movingCondition).toBeInstanceOf(MovingCondition);
    // Comes from the second cell of row 0; the shorter row `["x"]` has no such cell and does not
    // disturb the result.
    expect(wrapper.movingValue()).toBe('Slow mover');
    expect(JSON.stringify(wrapper.toJson())).toBe(
      '{"Moving Condition":{"columns":["article_number","moving_condition"],"data":[["4711","Slow mover",3.5,null,{"a":1}],["x"]],"index":[0,7]},"success":true}',
    );
    // A second pass must change nothing: reading what `toJson` wrote gives the same text again.
    expect(JSON.stringify(ProductMovingCondWrapper.fromJson(JSON.parse(JSON.stringify(wrapper.toJson()))).toJson())).toBe(JSON.stringify(wrapper.toJson()));
  });

  it.each<[string, string, boolean | null, string | null, string]>([
    ['no members', '{}', null, null, '{"Moving Condition":null,"success":null}'],
    ['null members', '{"Moving Condition":null,"success":false}', false, null, '{"Moving Condition":null,"success":false}'],
    ['a table of nulls', '{"Moving Condition":{"columns":null},"success":true}', true, null, '{"Moving Condition":{"columns":null,"data":null,"index":null},"success":true}'],
    ['an empty table', '{"Moving Condition":{"columns":[],"data":[],"index":[]},"success":true}', true, null, '{"Moving Condition":{"columns":[],"data":[],"index":[]},"success":true}'],
  ])('%s', (_, text, success, value, written) => {
    const wrapper = ProductMovingCondWrapper.fromRawJson(text);
    expect(wrapper.success).toBe(success);
    // A null `data` and an empty one both give no value here, yet `toJson` keeps them apart as
    // null and `[]`.
    expect(wrapper.movingValue()).toBe(value);
    expect(JSON.stringify(wrapper.toJson())).toBe(written);
  });

  it.each<[string, unknown, string | null]>([
    ['a text', 'Best seller', 'Best seller'],
    ['a number', 12, '12'],
    ['a fraction', 0.5, '0.5'],
    ['a boolean', false, 'false'],
    ['null', null, null],
  ])('converts a cell that is %s to text', (_, cell, value) => {
    const wrapper = ProductMovingCondWrapper.fromJson({ 'Moving Condition': { data: [['4711', cell]] }, success: true });
    // `false` becomes the text "false", so a falsy cell still counts as a value, while a null cell
    // gives null.
    expect(wrapper.movingValue()).toBe(value);
  });

  it('has no value when the first row has one entry only', () => {
    expect(ProductMovingCondWrapper.fromJson({ 'Moving Condition': { data: [['4711']] }, success: true }).movingValue()).toBeNull();
  });

  it.each([
    ['[1,2]', /not a JSON object/],
    ['"text"', /not a JSON object/],
    ['not json', /JSON/],
    ['{"success":"true"}', /success/],
    ['{"Moving Condition":[1]}', /Moving Condition/],
    ['{"Moving Condition":{"columns":[1]}}', /column 0/],
    ['{"Moving Condition":{"data":["row"]}}', /data row 0/],
    ['{"Moving Condition":{"data":{}}}', /"data" is not a list/],
    ['{"Moving Condition":{"index":[0.5]}}', /index 0/],
    ['{"Moving Condition":{"index":["0"]}}', /index 0/],
  ])('refuses %s', (text, error) => {
    // Nothing is converted on reading: "true" is no boolean, and the index refuses both the
    // fraction 0.5 and the text "0". Positions in the messages count from zero.
    expect(() => ProductMovingCondWrapper.fromRawJson(text)).toThrow(error);
  });
});
