import type { CategoryDefinition } from '../questionnaire/types';
import type { RoutingRow } from './registry';

/** What the app reads of each category's `.data.ts` (the console's `title` beside them is the services'). */
export interface CategoryData {
  readonly definition: CategoryDefinition;
  readonly routing: readonly RoutingRow[];
}

let found: ReadonlyMap<string, CategoryData> | undefined;

/**
 * Every category's table and routing rows, by the screen its table names: the bundler finds the
 * modules, so a new one needs no line here. Read on first use, which keeps this module loadable
 * where no bundler has been (the review console's table is made that way).
 */
export function categoryData(): ReadonlyMap<string, CategoryData> {
  if (found) return found;
  const definitions = import.meta.glob<CategoryDefinition>(['./*.data.ts', './*/*.data.ts'], { eager: true, import: 'definition' });
  const rows = import.meta.glob<readonly RoutingRow[]>(['./*.data.ts', './*/*.data.ts'], { eager: true, import: 'routing' });
  found = new Map(Object.entries(definitions).map(([path, definition]) => [definition.screen, { definition, routing: rows[path] }]));
  return found;
}
