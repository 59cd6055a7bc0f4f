/*
 * Checks how a scanned label becomes the stored number: outer white space goes first, then the
 * length must fit the warehouse exactly.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_LABEL } from '../texts';
import { cutWarehouseLabel } from './warehouse_label';

describe('warehouse label', () => {
  // Outside warehouse 2, null included, `slice(2, 11)` drops two leading characters and the last
  // one, so "ab123456789z" becomes "123456789".
  it.each([
    // warehouse, scanned, stored
    [2, '200100001', '200100001'],
    [2, '  200100001 ', '200100001'],
    [2, '\t200100001\n', '200100001'],
    [3, 'LG2001000010', '200100001'],
    [3, ' LG2001000010  ', '200100001'],
    [1, 'ab123456789z', '123456789'],
    [null, 'ab123456789z', '123456789'],
  ])('warehouse %s keeps %j as %j', (warehouse, scanned, stored) => {
    expect(cutWarehouseLabel(scanned, warehouse)).toEqual({ ok: true, lagerNumber: stored });
  });

  it.each([
    [2, 'LG2001000010'],
    [2, '20010000'],
    [2, '2001000012'],
    [2, ''],
    [2, '   '],
    [3, '200100001'],
    [3, 'LG200100001'],
    [3, 'LG20010000100'],
    [3, ''],
  ])('warehouse %s rejects %j', (warehouse, scanned) => {
    expect(cutWarehouseLabel(scanned, warehouse)).toEqual({ ok: false, alert: INVALID_LABEL });
  });

  it('inner spaces count toward the length', () => {
    // Trimming leaves the inner space, so this label has ten characters and the next one nine.
    expect(cutWarehouseLabel('2001 00001', 2).ok).toBe(false);
    expect(cutWarehouseLabel('2001 0001', 2)).toEqual({ ok: true, lagerNumber: '2001 0001' });
  });
});
