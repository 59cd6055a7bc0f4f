/**
 * Every questionnaire category, one entry each. The routing, the route table, the later chunk's
 * screens, the draft's check and the review console's question table are all made from this list
 * and the category's own module (`<module>.tsx` with the screen, `<module>.data.ts` with the table,
 * its console title and its routing rows), so a new category is its module, an entry here, its
 * prediction rule in the services and `questions.json` made again (docs/architecture.md, "Adding a
 * category").
 *
 * The list's order is the routing's: the rows of each entry's module are tried entry by entry, top
 * to bottom, after the warehouse-number check; the first that holds decides, and nothing left is
 * "Artikelnummer nicht gefunden". Kept to what the route table and the draft's check need, since the
 * first chunk reads it; the rows come with the tables in the later one.
 */

/** What a routing row asks of the article: every field given must hold, as exact text; an unset variable matches nothing. */
export interface RowCondition {
  readonly category?: string;
  /** Any one of these product groups. */
  readonly productGroup?: readonly string[];
  readonly setArticle?: string;
}

/** A row of the routing: a category key alone, or conditions of which any one must hold. */
export type RoutingRow =
  | string
  | {
      readonly when: readonly RowCondition[];
      /** A part selection first; without it the row opens its category's own questionnaire. */
      readonly opens?: 'fridgeSelection' | 'setSelection';
    };

export interface CategoryEntry {
  /**
   * The questionnaire's route, and the name of the screen its module under src/Categories/
   * exports; its table in `.data.ts` beside it names the same screen, and holds its routing rows.
   */
  readonly route: string;
  /** How many questions its table has: the draft's check holds a restored cursor to it. */
  readonly questions: number;
  /** Opened after the roller-conveyor question, with its answer as the screen's parameters. */
  readonly conveyor?: true;
}

export const CATEGORIES = [
  // Laundry and refrigeration come before any product-group row: their product group never routes them.
  { route: 'WashMachine', questions: 19 },
  { route: 'Trokener', questions: 17 },
  { route: 'Refrigerator', questions: 14, conveyor: true },
  { route: 'WMToploader', questions: 16 },
  // The oven's product groups win over the categories after it, whatever the article's category.
  { route: 'Backoffen', questions: 14 },
  { route: 'FSHerd', questions: 15 },
  { route: 'DishWasher', questions: 16 },
  { route: 'Kochfelder', questions: 9 },
  { route: 'Haube', questions: 11 },
  { route: 'Diverse', questions: 11, conveyor: true },
] as const satisfies readonly CategoryEntry[];

type Entry = (typeof CATEGORIES)[number];

/** The questionnaires opened directly. */
export type Questionnaire = Exclude<Entry, { conveyor: true }>['route'];
/** Asked about the roller conveyor first. */
export type ConveyorQuestionnaire = Extract<Entry, { conveyor: true }>['route'];
export type CategoryRouteName = Entry['route'];
