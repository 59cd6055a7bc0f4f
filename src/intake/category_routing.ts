import { CATEGORIES, type CategoryEntry, type ConveyorQuestionnaire, type Questionnaire, type RoutingRow, type RowCondition } from '../Categories/registry';
import { categoryData, type CategoryData } from '../Categories/tables';
import { ARTICLE_NOT_FOUND, LAGER_NOT_FOUND } from '../texts';

export type { ConveyorQuestionnaire, Questionnaire } from '../Categories/registry';

export type CategoryRoute<Q extends string = Questionnaire, C extends string = ConveyorQuestionnaire> =
  | { row: number; kind: 'alert'; text: string }
  | { row: number; kind: 'push'; screen: Q }
  | { row: number; kind: 'fridgeSelection' }
  | { row: number; kind: 'setSelection' }
  | { row: number; kind: 'ask'; then: C };

export interface RoutingInput {
  lagerNumber: string | null;
  categories: string | null;
  productGroup: string | null;
  setArticle: string | null;
}

/** A registry entry with the routing rows of its module. */
export interface RoutedEntry extends CategoryEntry {
  readonly routing: readonly RoutingRow[];
}

/** The entries, in their order, each with its module's rows; an entry without a table is an error. */
export function routedEntries(entries: readonly CategoryEntry[], data: ReadonlyMap<string, Pick<CategoryData, 'routing'>>): RoutedEntry[] {
  return entries.map((e) => {
    const found = data.get(e.route);
    if (!found) throw new Error(`no table under src/Categories/ names the screen ${e.route}`);
    return { ...e, routing: found.routing };
  });
}

/** A row's conditions, a bare key spelled out. */
export function conditionsOf(row: RoutingRow): readonly RowCondition[] {
  return typeof row === 'string' ? [{ category: row }] : row.when;
}

/** The category keys the entries' rows name, in their order. */
export function categoryKeys(entries: readonly RoutedEntry[]): string[] {
  const keys = entries.flatMap((e) => e.routing.flatMap((r) => conditionsOf(r).flatMap((c) => (c.category === undefined ? [] : [c.category]))));
  return [...new Set(keys)];
}

const holds = (c: RowCondition, s: RoutingInput) =>
  (c.category === undefined || s.categories === c.category) &&
  (c.productGroup === undefined || (s.productGroup !== null && c.productGroup.includes(s.productGroup))) &&
  (c.setArticle === undefined || s.setArticle === c.setArticle);

/**
 * The routing of `entries`: the warehouse number first, then every entry's rows in the list's
 * order, then the alert. Rows are numbered as they are tried.
 */
export function routeBy(entries: readonly RoutedEntry[], s: RoutingInput): CategoryRoute<string, string> {
  if (s.lagerNumber === null) return { row: 1, kind: 'alert', text: LAGER_NOT_FOUND };
  let row = 1;
  for (const entry of entries) {
    for (const r of entry.routing) {
      row += 1;
      if (!conditionsOf(r).some((c) => holds(c, s))) continue;
      if (typeof r !== 'string' && r.opens) return { row, kind: r.opens };
      return entry.conveyor ? { row, kind: 'ask', then: entry.route } : { row, kind: 'push', screen: entry.route };
    }
  }
  return { row: row + 1, kind: 'alert', text: ARTICLE_NOT_FOUND };
}

let registry: RoutedEntry[] | undefined;

/** The category registry with its modules' rows. */
export function registryRouting(): readonly RoutedEntry[] {
  registry ??= routedEntries(CATEGORIES, categoryData());
  return registry;
}

/**
 * The one place where a category key and product group become a screen: the rows of the category
 * registry, the first that holds deciding. The laundry and refrigeration rows come before any
 * product-group row, and the oven rows before the remaining categories.
 */
export function Categories_func(s: RoutingInput): CategoryRoute {
  return routeBy(registryRouting(), s) as CategoryRoute;
}
