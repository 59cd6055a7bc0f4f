/*
 * Guards the properties of the demo data that other code and manual walk-throughs rely on. It
 * reads the `DEMO` constant directly and needs no database, so it checks the data and not the
 * inserts.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_KEYS } from './rules/predict';
import { DEMO } from './seed';

describe('demo data', () => {
  it('has the accounts the app flows need', () => {
    const byId = new Map(DEMO.accounts.map((a) => [a.id, a]));
    // Account 7 is pinned by id, role and warehouse, so renumbering it breaks this test.
    expect(byId.get(7)).toMatchObject({ role: 'admin', active: true, warehouse: 2 });
    // Some other active admin must work outside warehouse 2, where the twelve-character label is
    // scanned.
    expect(DEMO.accounts.some((a) => a.id !== 7 && a.role === 'admin' && a.active && a.warehouse !== 2)).toBe(true);
    expect(DEMO.accounts.some((a) => !a.active)).toBe(true);
    expect(DEMO.accounts.some((a) => a.role !== 'admin' && a.active)).toBe(true);
    for (const a of DEMO.accounts) expect(a.password.length).toBeGreaterThanOrEqual(6);
    for (const a of DEMO.accounts) expect(a.password.length).toBeLessThanOrEqual(14);
    expect(new Set(DEMO.accounts.map((a) => a.userName)).size).toBe(DEMO.accounts.length);
  });

  it('orders suppliers by app_order differently from their ids', () => {
    expect(DEMO.suppliers.length).toBeGreaterThanOrEqual(3);
    // Sorts a copy, because `sort` works in place and `DEMO` is shared. By `appOrder` the ids run
    // 2, 4, 1, 3, so a list sorted by id by mistake can be noticed.
    const byOrder = [...DEMO.suppliers].sort((a, b) => a.appOrder - b.appOrder).map((s) => s.id);
    const byId = [...DEMO.suppliers].sort((a, b) => a.id - b.id).map((s) => s.id);
    expect(byOrder).not.toEqual(byId);
  });

  it('covers every category key and every product group the routing names', () => {
    // Categories must match in both directions, whereas product groups may include more than the
    // list below. "Backofen Set" and "Backofen set" differ only in case, and both are required.
    expect(new Set(DEMO.articles.map((a) => a.category))).toEqual(new Set(CATEGORY_KEYS));
    const groups = new Set(DEMO.articles.map((a) => a.productGroup));
    for (const g of [
      'Einbau Mikrowelle', 'Mikrowelle', 'Mini-Backofen', 'Multi-Dampfgarer', 'Backofen-Mikrowelle', 'Backofen Set',
      'Backofen set', 'Set Artikel', 'Backofen', 'Side by side Kühlschrank (Set)', 'Side by side Kühlschrank',
    ]) {
      // The second argument names the missing group in the failure message.
      expect(groups, g).toContain(g);
    }
    expect(DEMO.articles.some((a) => a.category === '5_Backofen_Herd_Set' && a.productGroup === 'Einbau Mikrowelle')).toBe(true);
    expect(DEMO.articles.some((a) => a.category === '3_Kühlgeräte' && a.productGroup === 'Side by side Kühlschrank (Set)')).toBe(true);
  });

  it('has every moving condition, an article without one, a null brand, some seal numbers and both DSLR flags', () => {
    // The undefined entry stands for an article that has no moving condition.
    expect(new Set(DEMO.articles.map((a) => a.movingCondition))).toEqual(
      new Set(['Best seller', 'Standard', 'Below Standard', 'Slow mover', undefined]),
    );
    expect(DEMO.articles.filter((a) => a.brand === null)).toHaveLength(1);
    expect(DEMO.articles.some((a) => a.supplyId)).toBe(true);
    expect(DEMO.articles.some((a) => !a.supplyId)).toBe(true);
    expect(new Set(DEMO.articles.map((a) => a.dslr))).toEqual(new Set([true, false]));
  });

  it.each(DEMO.articles.map((a) => [a.articleNumber, a] as const))('%s has a typable number and both label forms', (_n, a) => {
    expect(a.articleNumber).toMatch(/^[1-9]\d{5,}$/);
    expect(a.lagerNumber).toHaveLength(9);
    expect(a.labels.nine).toBe(a.lagerNumber);
    expect(a.labels.twelve).toHaveLength(12);
    // The twelve-character label is two characters, the nine of the warehouse number, then one
    // more.
    expect(a.labels.twelve.slice(2, 11)).toBe(a.lagerNumber);
  });
});
