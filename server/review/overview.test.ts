/*
 * Checks the overview's counts, the axis rounding, the quick date ranges, the filter parsing and
 * the export's file name on plain values, with no database or server. Rows come from one builder
 * that fills in a complete inspection, so a test spells out just the fields it counts. Expected
 * lists are compared whole, which fixes their order as well as their numbers.
 */
import { describe, expect, it } from 'vitest';
import { csvFileName, parseFilter, quickRanges } from './filters';
import { niceMax, overviewOf } from './overview';
import type { ListRow } from './queries';

const TZ = 'Europe/Berlin';

/**
 * `over` is spread last, so its values win, an explicit null included.
 */
function row(over: Partial<ListRow>): ListRow {
  return {
    id: 1, received_at: '2026-12-21T10:00:00.000Z', usr_id: 12, inspector: 'pruefer', article_number: '410001', lager_number: '200100001',
    brand_name: 'Kelvora', description: 'Waschmaschine', category: '1_WM', product_group: 'Waschmaschine', usage: 'Nicht gebraucht',
    final_grade: 'B', suggested_grade: 'B', remarks: '', supply_id: '', supplier_id: null, supplier_name: null, photo_count: 0,
    photos_at_gateway: 0, review_state: null, review_comment: null, reviewer_name: null, reviewed_at: null, ...over,
  };
}

describe('the overview of a range', () => {
  it('counts by day in the zone, grade chosen and suggested, photos, inspector and category', () => {
    const o = overviewOf(
      [
        // 23:30 UTC on the 20th is the 21st in Berlin.
        row({ id: 1, received_at: '2026-12-20T23:30:00.000Z', final_grade: 'A', suggested_grade: 'B', photo_count: 3, photos_at_gateway: 1 }),
        row({ id: 2, received_at: '2026-12-21T08:00:00.000Z', final_grade: 'null', suggested_grade: '', category: '7_GS', inspector: null, usr_id: 99 }),
        row({ id: 3, received_at: '2026-12-23T08:00:00.000Z', final_grade: 'C', suggested_grade: 'C', photo_count: 2, photos_at_gateway: 2, inspector: 'siegel' }),
      ],
      '2026-12-21',
      '2026-12-23',
      TZ,
    );
    expect(o.total).toBe(3);
    // The 22nd has no row but still appears with 0, so the days run without gaps.
    expect(o.perDay).toEqual([
      { day: '2026-12-21', count: 2 },
      { day: '2026-12-22', count: 0 },
      { day: '2026-12-23', count: 1 },
    ]);
    // `chosen` counts final grades and `suggested` the proposed ones, so the first row adds to A
    // and to B. The text 'null' and the empty string both land under "keine".
    expect(o.grades).toEqual([
      { grade: 'A', chosen: 1, suggested: 0 },
      { grade: 'B', chosen: 0, suggested: 1 },
      { grade: 'C', chosen: 1, suggested: 1 },
      { grade: 'keine', chosen: 1, suggested: 1 },
    ]);
    // Photos add up to 3 + 0 + 2 = 5, of which 1 + 0 + 2 = 3 arrived. Both missing ones belong to
    // the first row, hence one inspection.
    expect(o.photos).toEqual({ total: 5, atGateway: 3, missing: 2, inspectionsMissing: 1 });
    // The nameless inspector appears by user id. With equal counts the order is by name, not by
    // row: "#99" comes before "pruefer".
    expect(o.perInspector).toEqual([
      { name: '#99', count: 1 },
      { name: 'pruefer', count: 1 },
      { name: 'siegel', count: 1 },
    ]);
    // The first and third rows keep the builder's category.
    expect(o.perCategory).toEqual([
      { name: '1_WM', count: 2 },
      { name: '7_GS', count: 1 },
    ]);
  });

  it('gives every day of an empty range, each with none', () => {
    const o = overviewOf([], '2026-12-30', '2027-01-02', TZ);
    // Both end days are included, and the run crosses the year end.
    expect(o.perDay.map((d) => [d.day, d.count])).toEqual([
      ['2026-12-30', 0],
      ['2026-12-31', 0],
      ['2027-01-01', 0],
      ['2027-01-02', 0],
    ]);
    expect(o.perInspector).toEqual([]);
  });

  // The expected tops are 1, 2 or 5 times a power of ten; a maximum already on such a step stays,
  // and 0 gives 1 so the axis has a height.
  it.each([
    [0, 1],
    [1, 1],
    [3, 5],
    [7, 10],
    [17, 20],
    [101, 200],
    [500, 500],
  ])('rounds an axis top of %d up to %d', (max, top) => {
    expect(niceMax(max)).toBe(top);
  });
});

describe('ranges, sorting and the export name', () => {
  it('offers today, yesterday and the seven days up to today, across a year end', () => {
    // Seven days count today, so the range starts six days back: 2 January leads to 27 December.
    expect(quickRanges('2027-01-02')).toEqual([
      { label: 'Heute', from: '2027-01-02', to: '2027-01-02' },
      { label: 'Gestern', from: '2027-01-01', to: '2027-01-01' },
      { label: '7 Tage', from: '2026-12-27', to: '2027-01-02' },
    ]);
  });

  it('reads a sort column and direction, and names one it does not know', () => {
    expect(parseFilter({ sort: 'note', dir: 'asc' }).filter).toEqual({ sort: 'note', dir: 'asc' });
    // Neither value is in its list, so both are left out of the filter and each adds one problem.
    const odd = parseFilter({ sort: 'id; DROP TABLE inspections', dir: 'up' });
    expect(odd.filter).toEqual({});
    expect(odd.problems).toHaveLength(2);
  });

  // In the article case, NFKD splits "ä" into "a" and a mark, each run of other characters becomes
  // one "-", and the outer dashes are cut: "4711-a-b". "7_GS" turns into "7-GS", which leaves "_"
  // as the separator between parts.
  it.each<[string, Record<string, string>, string]>([
    ['no filter', {}, 'pruefungen-2027-01-02.csv'],
    ['a range and a grade', { from: '2026-12-27', to: '2027-01-02', grade: 'C' }, 'pruefungen-2027-01-02_von-2026-12-27_bis-2027-01-02_note-C.csv'],
    ['an article text with what a file name must not carry', { article: '../"4711"/ä b' }, 'pruefungen-2027-01-02_artikel-4711-a-b.csv'],
    ['an open state and a category', { state: 'open', category: '7_GS' }, 'pruefungen-2027-01-02_kategorie-7-GS_status-open.csv'],
    ['a sort, which changes no row', { sort: 'note' }, 'pruefungen-2027-01-02.csv'],
  ])('names the export after its filter: %s', (_, query, name) => {
    expect(csvFileName(parseFilter(query).filter, '2027-01-02')).toBe(name);
  });
});
