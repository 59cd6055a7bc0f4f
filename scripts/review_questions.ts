/**
 * Writes server/review/questions.json: the question texts of every questionnaire and which one an
 * inspection went through, worked out from the app's own data and routing, since the services may
 * not import the app. Run `npx tsx scripts/review_questions.ts` after a questionnaire or the routing
 * changes; a test fails while the file is stale.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { definition as oven } from '../src/Categories/Backofen_Herd_Set.data';
import { definition as diverse } from '../src/Categories/diverse/Diverse.data';
import { definition as standingCooker } from '../src/Categories/FS_Herd.data';
import { definition as dishwasher } from '../src/Categories/GS.data';
import { definition as hood } from '../src/Categories/Haube.data';
import { definition as cooktop } from '../src/Categories/Kochfelder.data';
import { definition as fridge } from '../src/Categories/Kühlgeräte.data';
import { definition as dryer } from '../src/Categories/Trockner.data';
import { definition as washer } from '../src/Categories/WM.data';
import { definition as toploader } from '../src/Categories/WM_Toplader.data';
import { Categories_func, OVEN_GROUPS, OVEN_SETS, SET_GROUPS } from '../src/intake/category_routing';
import { FRIDGE_SUFFIX, fridgeRoute, setRoute, setSuffix, SIDE_BY_SIDE, type FridgePart, type SetPart } from '../src/intake/set_selection';
import { CATEGORY_KEYS } from '../server/rules/predict';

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
  routes: QuestionRoute[];
}

const DEFINITIONS = [washer, dryer, fridge, toploader, oven, standingCooker, dishwasher, cooktop, hood, diverse];
const FRIDGE_PARTS: readonly FridgePart[] = ['Kühlschrank', 'Gefrierschrank', 'Zubehör'];
const SET_PARTS: readonly SetPart[] = ['Backofen', 'Kochfelder', 'Zubehör'];
// Every product group the routing names, plus the one it names only beside a category.
const GROUPS = [...new Set([...OVEN_GROUPS, ...OVEN_SETS, ...SET_GROUPS, ...SIDE_BY_SIDE, 'Einbau Mikrowelle'])];

function suffixOf(articleNumber: string): string | null {
  return /-\d+$/.exec(articleNumber)?.[0] ?? null;
}

/** Which questionnaire each category, product group and part leads to, as the app routes them. */
function routesOf(category: string, productGroup: string | null): QuestionRoute[] {
  const route = Categories_func({ lagerNumber: '123456789', categories: category, productGroup, setArticle: null });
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

export function buildQuestionTable(): QuestionTable {
  const questionnaires = Object.fromEntries(DEFINITIONS.map((d) => [d.screen, d.question.questions]));
  const seen = new Set<string>();
  const routes: QuestionRoute[] = [];
  for (const category of CATEGORY_KEYS) {
    for (const group of [null, ...GROUPS]) {
      for (const r of routesOf(category, group)) {
        const id = JSON.stringify(r);
        if (!seen.has(id)) routes.push(r);
        seen.add(id);
      }
    }
  }
  // A group routed as any other group of its category says nothing of its own.
  const plain = new Map(routes.filter((r) => r.productGroup === null).map((r) => [r.category, r.questionnaire]));
  const told = routes.filter((r) => r.productGroup === null || r.suffix !== null || plain.get(r.category) !== r.questionnaire);
  return { questionnaires, routes: told };
}

export const TABLE_FILE = fileURLToPath(new URL('../server/review/questions.json', import.meta.url));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(TABLE_FILE, JSON.stringify(buildQuestionTable(), null, 1) + '\n');
  console.log(`Wrote ${TABLE_FILE}`);
}
