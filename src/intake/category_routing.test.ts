/*
 * Pins the routing table that turns a warehouse number, category, product group and set part into
 * a screen, question or alert. `Categories_func` returns at its first matching row, so moving a
 * row can change the result without any text changing. One table checks the complete route for
 * each row; the other uses inputs that could fit several rows, or just miss one, and checks which
 * row wins. The function works on its argument alone, so no state needs resetting.
 */
import { describe, expect, it } from 'vitest';
import { ARTICLE_NOT_FOUND, LAGER_NOT_FOUND } from '../texts';
import { Categories_func, type CategoryRoute, type RoutingInput } from './category_routing';

/**
 * The defaults fill in a valid warehouse number, so a case names only what matters to it. A
 * default replaces undefined but not null, so passing null as the fourth argument does reach row
 * 1.
 */
const input = (categories: string | null, productGroup: string | null = null, setArticle: string | null = null, lagerNumber: string | null = '200100001'): RoutingInput => ({
  lagerNumber,
  categories,
  productGroup,
  setArticle,
});

/**
 * `kind` and `screen` are inferred as plain strings here, wider than the union allows, which is
 * why the rows cast the result to `CategoryRoute`.
 */
const push = (row: number, screen: string) => ({ row, kind: 'push', screen });

describe('category routing, one case per row', () => {
  // Rows 7 and 8 open the same screen, and rows 1 and 15 are both alerts, so the row number in the
  // route is what tells which condition matched.
  it.each<[string, RoutingInput, CategoryRoute]>([
    ['1 no warehouse number', input('1_WM', 'Waschmaschine', null, null), { row: 1, kind: 'alert', text: LAGER_NOT_FOUND }],
    ['2 washing machine', input('1_WM', 'Waschmaschine'), push(2, 'WashMachine') as CategoryRoute],
    ['3 dryer', input('2_Trockner', 'Trockner'), push(3, 'Trokener') as CategoryRoute],
    ['4 side-by-side set', input('3_Kühlgeräte', 'Side by side Kühlschrank (Set)'), { row: 4, kind: 'fridgeSelection' }],
    ['5 refrigerator', input('3_Kühlgeräte', 'Kühl-Gefrierkombination'), { row: 5, kind: 'ask', then: 'Refrigerator' }],
    ['6 top loader', input('4_WM_Toplader', 'Toplader'), push(6, 'WMToploader') as CategoryRoute],
    ['7 built-in microwave', input('5_Backofen_Herd_Set', 'Einbau Mikrowelle'), push(7, 'Backoffen') as CategoryRoute],
    ['8 oven set part 1', input('5_Backofen_Herd_Set', 'Backofen Set', '-1'), push(8, 'Backoffen') as CategoryRoute],
    ['9 oven set', input('5_Backofen_Herd_Set', 'Set Artikel'), { row: 9, kind: 'setSelection' }],
    ['10 free-standing cooker', input('6_FS_Herd', 'Standherd'), push(10, 'FSHerd') as CategoryRoute],
    ['11 dishwasher', input('7_GS', 'Geschirrspüler'), push(11, 'DishWasher') as CategoryRoute],
    ['12 cooktop', input('8_Kochfelder', 'Kochfeld'), push(12, 'Kochfelder') as CategoryRoute],
    ['13 hood', input('9_Haube', 'Dunstabzugshaube'), push(13, 'Haube') as CategoryRoute],
    ['14 miscellaneous', input('10_Diverse', 'Staubsauger'), { row: 14, kind: 'ask', then: 'Diverse' }],
    ['15 unknown category', input('11_Sonstiges', 'Staubsauger'), { row: 15, kind: 'alert', text: ARTICLE_NOT_FOUND }],
  ])('row %s', (_name, state, route) => {
    expect(Categories_func(state)).toEqual(route);
  });
});

describe('category routing, order and exact texts', () => {
  // '2_Trockner' with 'Set Artikel' and '-1' would also satisfy row 8, but row 3 returns first.
  // 'Backofen' with '-1' falls to row 9 because it is in `SET_GROUPS` and not in `OVEN_SETS`.
  // 'Einbau Mikrowelle' needs its own category for row 7, so under '6_FS_Herd' it reaches row 10.
  // '5_Backofen_Herd_Set' has no row of its own: with an unlisted product group it ends at row 15.
  // Texts must match exactly, including case and spaces.
  it.each<[string, RoutingInput, number]>([
    // Row 1 comes before everything, even a known category.
    ['no warehouse number, no category', input(null, null, null, null), 1],
    ['no warehouse number, oven set', input('5_Backofen_Herd_Set', 'Set Artikel', '-1', null), 1],
    ['empty warehouse number is still a number', input('1_WM', null, null, ''), 2],
    // Rows 2 to 6 win over any product group.
    ['washing machine with product group Mikrowelle', input('1_WM', 'Mikrowelle'), 2],
    ['dryer with product group Set Artikel', input('2_Trockner', 'Set Artikel', '-1'), 3],
    ['refrigerator with product group Backofen', input('3_Kühlgeräte', 'Backofen'), 5],
    ['top loader with product group Backofen Set', input('4_WM_Toplader', 'Backofen Set', '-1'), 6],
    ['"Side by side Kühlschrank" without "(Set)" is asked', input('3_Kühlgeräte', 'Side by side Kühlschrank'), 5],
    ['side-by-side set outside refrigeration', input('10_Diverse', 'Side by side Kühlschrank (Set)'), 14],
    // Row 7: either the built-in microwave of its category, or one of the four groups anywhere else.
    ['cooker with product group Mikrowelle', input('6_FS_Herd', 'Mikrowelle'), 7],
    ['miscellaneous with product group Mini-Backofen', input('10_Diverse', 'Mini-Backofen'), 7],
    ['Multi-Dampfgarer without category', input(null, 'Multi-Dampfgarer'), 7],
    ['Backofen-Mikrowelle in category reset', input('reset', 'Backofen-Mikrowelle'), 7],
    ['Einbau Mikrowelle outside its category', input('6_FS_Herd', 'Einbau Mikrowelle'), 10],
    ['lower-case mikrowelle', input('6_FS_Herd', 'mikrowelle'), 10],
    // Rows 8 and 9.
    ['Backofen set part 1', input('5_Backofen_Herd_Set', 'Backofen set', '-1'), 8],
    ['Set Artikel part 1 under the cooktop category', input('8_Kochfelder', 'Set Artikel', '-1'), 8],
    ['Backofen part 1 is the set screen', input('5_Backofen_Herd_Set', 'Backofen', '-1'), 9],
    ['Set Artikel without part', input('5_Backofen_Herd_Set', 'Set Artikel', null), 9],
    ['Set Artikel part 2', input('5_Backofen_Herd_Set', 'Set Artikel', '-2'), 9],
    ['Set Artikel part 3', input('5_Backofen_Herd_Set', 'Set Artikel', '-3'), 9],
    ['Backofen set part 3', input('5_Backofen_Herd_Set', 'Backofen set', '-3'), 9],
    ['oven set under the cooker category', input('6_FS_Herd', 'Backofen Set'), 9],
    ['oven set under category 10', input('10_Diverse', 'Backofen'), 9],
    ['set article in lower case is no set', input('5_Backofen_Herd_Set', 'set artikel'), 15],
    // Row 15.
    ['oven category with another product group', input('5_Backofen_Herd_Set', 'Dampfbackofen'), 15],
    ['category reset', input('reset', 'Waschmaschine'), 15],
    ['no category', input(null, 'Waschmaschine'), 15],
    ['category text in another case', input('1_wm', 'Waschmaschine'), 15],
    ['category with a trailing space', input('7_GS ', 'Geschirrspüler'), 15],
  ])('%s: row %i', (_name, state, row) => {
    // The row alone is compared, as the table above already fixes what each row returns.
    expect(Categories_func(state).row).toBe(row);
  });
});
