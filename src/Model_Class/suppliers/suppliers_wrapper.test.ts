/*
 * Pins how a supplier reply turns into objects: which shapes are accepted, which make the whole
 * reply unreadable, and how the result is written back and ordered. The parsing cases start from
 * raw text, so JSON parsing and the field readers are exercised together, while the sorting case
 * starts from an already parsed object.
 */
import { describe, expect, it } from 'vitest';
import { sortByAppOrder, SuppliersWrapper } from './suppliers_wrapper';
import { UnreadableReply } from '../../wrapper/reply_reader';

describe('SuppliersWrapper', () => {
  it('reads the reply, ignoring extra keys, and keeps the reply order', () => {
    const w = SuppliersWrapper.fromRawJson(
      JSON.stringify({
        Product: [
          { id: 10, name: 'C', app_order: 3, extra: 1 },
          { id: 20, name: 'A', app_order: 1 },
          { id: 30, name: 'B', app_order: 2 },
        ],
        message: 'ok',
        success: true,
        more: [],
      }),
    );
    // The ids stay 10, 20, 30 although their app_order values are 3, 1, 2: parsing does not sort,
    // so a caller has to apply sortByAppOrder itself.
    expect(w.product?.map((s) => s.id)).toEqual([10, 20, 30]);
    expect(w.message).toBe('ok');
    expect(w.success).toBe(true);
  });

  it('leaves missing and null members unset', () => {
    const w = SuppliersWrapper.fromRawJson('{"Product":[{"id":1,"name":null}]}');
    expect(w.message).toBeNull();
    expect(w.success).toBeNull();
    expect(w.product?.[0].name).toBeNull();
    expect(w.product?.[0].appOrder).toBeNull();
    expect(SuppliersWrapper.fromRawJson('{}').product).toBeNull();
  });

  it.each([
    '[]',
    '"x"',
    'not json',
    '{"Product":{"id":1}}',
    '{"Product":[1]}',
    // A name of translations would reach the screen as an object.
    '{"Product":[{"id":2,"name":{"de":"Brenner"},"app_order":1}],"success":true}',
    '{"Product":[{"id":"2","name":"Brenner","app_order":1}]}',
    '{"Product":[{"id":2,"name":"Brenner","app_order":"1"}]}',
    '{"Product":[],"success":"true"}',
    '{"Product":[],"message":["x"]}',
  ])('fails on %s as an unreadable reply', (text) => {
    expect(() => SuppliersWrapper.fromRawJson(text)).toThrow(UnreadableReply);
  });

  it('round-trips through toJson', () => {
    const text = '{"Product":[{"id":1,"name":"A","app_order":2}],"message":"m","success":false}';
    // Comparing text also fixes the key order that toJson writes.
    expect(JSON.stringify(SuppliersWrapper.fromRawJson(text).toJson())).toBe(text);
  });
});

describe('sortByAppOrder', () => {
  it('orders by app_order, smallest first, keeping equal orders and putting unordered last', () => {
    const w = SuppliersWrapper.fromJson({
      Product: [
        { id: 1, name: 'x', app_order: 3 },
        { id: 2, name: 'y', app_order: 1 },
        { id: 3, name: 'z' },
        { id: 4, name: 'w', app_order: 2 },
        { id: 5, name: 'v', app_order: 1 },
      ],
    });
    // Ids 2 and 5 share order 1 and keep their reply order; 4 and 1 follow with orders 2 and 3. Id
    // 3 has no order, counts as infinity and ends last.
    expect(sortByAppOrder(w.product ?? []).map((s) => s.id)).toEqual([2, 5, 4, 1, 3]);
  });
});
