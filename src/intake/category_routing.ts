import { ARTICLE_NOT_FOUND, LAGER_NOT_FOUND } from '../texts';

/** The screens that the intake routing can open. */
export type Questionnaire =
  | 'WashMachine'
  | 'Trokener'
  | 'WMToploader'
  | 'Backoffen'
  | 'FSHerd'
  | 'DishWasher'
  | 'Kochfelder'
  | 'Haube';

/** Asked about the roller conveyor first. */
export type ConveyorQuestionnaire = 'Refrigerator' | 'Diverse';

export type CategoryRoute =
  | { row: number; kind: 'alert'; text: string }
  | { row: number; kind: 'push'; screen: Questionnaire }
  | { row: number; kind: 'fridgeSelection' }
  | { row: number; kind: 'setSelection' }
  | { row: number; kind: 'ask'; then: ConveyorQuestionnaire };

export interface RoutingInput {
  lagerNumber: string | null;
  categories: string | null;
  productGroup: string | null;
  setArticle: string | null;
}

export const OVEN_GROUPS = ['Mikrowelle', 'Mini-Backofen', 'Multi-Dampfgarer', 'Backofen-Mikrowelle'];
export const OVEN_SETS = ['Backofen Set', 'Backofen set', 'Set Artikel'];
export const SET_GROUPS = ['Set Artikel', 'Backofen', 'Backofen Set', 'Backofen set'];

const is = (value: string | null, ...texts: string[]) => value !== null && texts.includes(value);

/**
 * The one place where a category key and product group become a screen. The first row that
 * holds decides; the category rows of the laundry and refrigeration goods come before any product
 * group row, and the oven rows before the remaining categories.
 */
export function Categories_func(s: RoutingInput): CategoryRoute {
  const { categories: c, productGroup: g } = s;
  if (s.lagerNumber === null) return { row: 1, kind: 'alert', text: LAGER_NOT_FOUND };
  if (is(c, '1_WM')) return { row: 2, kind: 'push', screen: 'WashMachine' };
  if (is(c, '2_Trockner')) return { row: 3, kind: 'push', screen: 'Trokener' };
  if (is(c, '3_Kühlgeräte') && is(g, 'Side by side Kühlschrank (Set)')) return { row: 4, kind: 'fridgeSelection' };
  if (is(c, '3_Kühlgeräte')) return { row: 5, kind: 'ask', then: 'Refrigerator' };
  if (is(c, '4_WM_Toplader')) return { row: 6, kind: 'push', screen: 'WMToploader' };
  if ((is(c, '5_Backofen_Herd_Set') && is(g, 'Einbau Mikrowelle')) || is(g, ...OVEN_GROUPS)) {
    return { row: 7, kind: 'push', screen: 'Backoffen' };
  }
  if (is(g, ...OVEN_SETS) && s.setArticle === '-1') return { row: 8, kind: 'push', screen: 'Backoffen' };
  if (is(g, ...SET_GROUPS)) return { row: 9, kind: 'setSelection' };
  if (is(c, '6_FS_Herd')) return { row: 10, kind: 'push', screen: 'FSHerd' };
  if (is(c, '7_GS')) return { row: 11, kind: 'push', screen: 'DishWasher' };
  if (is(c, '8_Kochfelder')) return { row: 12, kind: 'push', screen: 'Kochfelder' };
  if (is(c, '9_Haube')) return { row: 13, kind: 'push', screen: 'Haube' };
  if (is(c, '10_Diverse')) return { row: 14, kind: 'ask', then: 'Diverse' };
  return { row: 15, kind: 'alert', text: ARTICLE_NOT_FOUND };
}
