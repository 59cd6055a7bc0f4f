import type { CategoryDefinition } from '../questionnaire/types';
import type { RoutingRow } from './registry';

/** What each category's `.data.ts` exports besides its question list. */
export interface CategoryData {
  readonly definition: CategoryDefinition;
  readonly routing: readonly RoutingRow[];
  readonly title: string;
}

let found: ReadonlyMap<string, CategoryData> | undefined;

/**
 * Every category's table, rows and title, by the screen its table names: the bundler finds the
 * modules, so a new one needs no line here. Read on first use, which keeps this module loadable
 * where no bundler has been (the review console's table is made that way).
 */
export function categoryData(): ReadonlyMap<string, CategoryData> {
  found ??= new Map(Object.values(import.meta.glob<CategoryData>(['./*.data.ts', './*/*.data.ts'], { eager: true })).map((m) => [m.definition.screen, m]));
  return found;
}
