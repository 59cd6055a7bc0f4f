/**
 * Every questionnaire category, one entry each. The routing, the route table, the later chunk's
 * screens, the draft's check and the review console's question table are all made from this list,
 * so a new category is its own module (`<module>.tsx` with the screen, `<module>.data.ts` with the
 * table and its title), an entry here, its prediction rule in the services and `questions.json`
 * made again (docs/architecture.md, "Adding a category").
 *
 * The list's order is the routing's: its rows are tried entry by entry, top to bottom, after the
 * warehouse-number check; the first that holds decides, and nothing left is "Artikelnummer nicht
 * gefunden". Kept small and free of the tables: the first chunk reads it for the route table.
 */

/** What a routing row asks of the article: every field given must hold, as exact text; an unset variable matches nothing. */
export interface RowCondition {
  readonly category?: string;
  /** Any one of these product groups. */
  readonly productGroup?: readonly string[];
  readonly setArticle?: string;
}

/** A category key alone, or conditions of which any one must hold. */
export type RoutingRow =
  | string
  | {
      readonly when: readonly RowCondition[];
      /** A part selection first; without it the row opens the entry's own questionnaire. */
      readonly opens?: 'fridgeSelection' | 'setSelection';
    };

export interface CategoryEntry {
  /**
   * The questionnaire's route, and the name of the screen its module under src/Categories/
   * exports; the table beside it in `.data.ts` names the same screen.
   */
  readonly route: string;
  /** How many questions its table has: the draft's check holds a restored cursor to it. */
  readonly questions: number;
  /** Opened after the roller-conveyor question, with its answer as the screen's parameters. */
  readonly conveyor?: true;
  /** Its rows of the routing, in order. */
  readonly routing: readonly RoutingRow[];
}

export const OVEN_GROUPS = ['Mikrowelle', 'Mini-Backofen', 'Multi-Dampfgarer', 'Backofen-Mikrowelle'];
export const OVEN_SETS = ['Backofen Set', 'Backofen set', 'Set Artikel'];
export const SET_GROUPS = ['Set Artikel', 'Backofen', 'Backofen Set', 'Backofen set'];

export const CATEGORIES = [
  // Laundry and refrigeration come before any product-group row: their product group never routes them.
  { route: 'WashMachine', questions: 19, routing: ['1_WM'] },
  { route: 'Trokener', questions: 17, routing: ['2_Trockner'] },
  {
    route: 'Refrigerator',
    questions: 14,
    conveyor: true,
    routing: [{ when: [{ category: '3_Kühlgeräte', productGroup: ['Side by side Kühlschrank (Set)'] }], opens: 'fridgeSelection' }, '3_Kühlgeräte'],
  },
  { route: 'WMToploader', questions: 16, routing: ['4_WM_Toplader'] },
  // The oven's product groups win over the categories below, whatever the article's category.
  {
    route: 'Backoffen',
    questions: 14,
    routing: [
      { when: [{ category: '5_Backofen_Herd_Set', productGroup: ['Einbau Mikrowelle'] }, { productGroup: OVEN_GROUPS }] },
      { when: [{ productGroup: OVEN_SETS, setArticle: '-1' }] },
      { when: [{ productGroup: SET_GROUPS }], opens: 'setSelection' },
    ],
  },
  { route: 'FSHerd', questions: 15, routing: ['6_FS_Herd'] },
  { route: 'DishWasher', questions: 16, routing: ['7_GS'] },
  { route: 'Kochfelder', questions: 9, routing: ['8_Kochfelder'] },
  { route: 'Haube', questions: 11, routing: ['9_Haube'] },
  { route: 'Diverse', questions: 11, conveyor: true, routing: ['10_Diverse'] },
] as const satisfies readonly CategoryEntry[];

type Entry = (typeof CATEGORIES)[number];

/** The questionnaires opened directly. */
export type Questionnaire = Exclude<Entry, { conveyor: true }>['route'];
/** Asked about the roller conveyor first. */
export type ConveyorQuestionnaire = Extract<Entry, { conveyor: true }>['route'];
export type CategoryRouteName = Entry['route'];
