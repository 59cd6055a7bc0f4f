/**
 * Writes server/review/questions.json: the question texts and name of every questionnaire of the
 * category registry and which one an inspection went through, worked out from the app's own data
 * and routing, since the services may not import the app. Run `npx tsx scripts/review_questions.ts`
 * after a questionnaire, the registry or the routing changes; a test fails while the file is stale.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CATEGORIES, type CategoryEntry } from '../src/Categories/registry';
import type { CategoryData } from '../src/Categories/tables';
import { categoryKeys, conditionsOf, routeBy, routedEntries, type RoutedEntry } from '../src/intake/category_routing';
import { FRIDGE_SUFFIX, fridgeRoute, setRoute, setSuffix, SIDE_BY_SIDE, type FridgePart, type SetPart } from '../src/intake/set_selection';

export interface QuestionRoute {
  /** The category the record carries. */
  category: string;
  /** Null: any product group not listed for the category. */
  productGroup: string | null;
  /** The article number's part suffix ("-2"); null: none. */
  suffix: string | null;
  questionnaire: string;
}

export interface QuestionTable {
  questionnaires: Record<string, readonly string[]>;
  /** Each questionnaire's name in the console. */
  names: Record<string, string>;
  routes: QuestionRoute[];
}

/** A category's `.data.ts` as the console's table reads it: what the app reads, and the console's name. */
export type CategoryModule = CategoryData & { readonly title: string };

const CATEGORIES_DIR = new URL('../src/Categories/', import.meta.url);

/** Every table under src/Categories/, by the screen it names (as the bundler finds them for the app). */
export async function loadCategoryData(): Promise<Map<string, CategoryModule>> {
  const files = readdirSync(CATEGORIES_DIR, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.data.ts'));
  const loaded = await Promise.all(files.map((f) => import(pathToFileURL(fileURLToPath(new URL(f, CATEGORIES_DIR))).href) as Promise<CategoryModule>));
  return new Map(loaded.map((m) => [m.definition.screen, m]));
}

const FRIDGE_PARTS: readonly FridgePart[] = ['Kühlschrank', 'Gefrierschrank', 'Zubehör'];
const SET_PARTS: readonly SetPart[] = ['Backofen', 'Kochfelder', 'Zubehör'];
/** Every product group the rows name, and the refrigeration selection's. */
function groupsOf(entries: readonly RoutedEntry[]): string[] {
  const named = entries.flatMap((e) => e.routing.flatMap((r) => conditionsOf(r).flatMap((c) => c.productGroup ?? [])));
  return [...new Set([...named, ...SIDE_BY_SIDE])];
}

function suffixOf(articleNumber: string): string | null {
  return /-\d+$/.exec(articleNumber)?.[0] ?? null;
}

/** Which questionnaire each category, product group and part leads to, as the app routes them. */
function routesOf(entries: readonly RoutedEntry[], category: string, productGroup: string | null): QuestionRoute[] {
  const route = routeBy(entries, { lagerNumber: '123456789', categories: category, productGroup, setArticle: null });
  const at = (questionnaire: string, recorded = category, suffix: string | null = null): QuestionRoute => ({
    category: recorded,
    productGroup,
    suffix,
    questionnaire,
  });
  switch (route.kind) {
    case 'alert':
      return [];
    case 'push':
      return [at(route.screen)];
    case 'ask':
      return [at(route.then)];
    case 'fridgeSelection':
      return FRIDGE_PARTS.flatMap((part) => {
        const screen = fridgeRoute(productGroup, part);
        return screen ? [at(screen, category, FRIDGE_SUFFIX[part])] : [];
      });
    case 'setSelection':
      return SET_PARTS.flatMap((part) => {
        const next = setSuffix('100', productGroup, part);
        const r = setRoute(productGroup, next.setArticle);
        if (!r) return [];
        const screen = r.kind === 'ask' ? r.then : r.screen;
        return [at(screen, 'categories' in r ? r.categories : category, suffixOf(next.articleNumber ?? ''))];
      });
  }
}

/** The table of the registry's questionnaires, each taken from its module's `.data.ts`. */
export function buildQuestionTable(data: ReadonlyMap<string, CategoryModule>, entries: readonly CategoryEntry[] = CATEGORIES): QuestionTable {
  const routed = routedEntries(entries, data);
  const questionnaires = Object.fromEntries(entries.map((e) => [e.route, data.get(e.route)!.definition.question.questions]));
  const names = Object.fromEntries(entries.map((e) => [e.route, data.get(e.route)!.title]));
  const seen = new Set<string>();
  const routes: QuestionRoute[] = [];
  for (const category of categoryKeys(routed)) {
    for (const group of [null, ...groupsOf(routed)]) {
      for (const r of routesOf(routed, category, group)) {
        const id = JSON.stringify(r);
        if (!seen.has(id)) routes.push(r);
        seen.add(id);
      }
    }
  }
  // A group routed as any other group of its category says nothing of its own.
  const plain = new Map(routes.filter((r) => r.productGroup === null).map((r) => [r.category, r.questionnaire]));
  const told = routes.filter((r) => r.productGroup === null || r.suffix !== null || plain.get(r.category) !== r.questionnaire);
  return { questionnaires, names, routes: told };
}

export const TABLE_FILE = fileURLToPath(new URL('../server/review/questions.json', import.meta.url));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(TABLE_FILE, JSON.stringify(buildQuestionTable(await loadCategoryData()), null, 1) + '\n');
  console.log(`Wrote ${TABLE_FILE}`);
}
