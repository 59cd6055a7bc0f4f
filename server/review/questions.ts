import { readFileSync } from 'node:fs';

/** Made from the app's questionnaires by scripts/review_questions.ts. */
interface QuestionTable {
  questionnaires: Record<string, readonly string[]>;
  names: Record<string, string>;
  routes: { category: string; productGroup: string | null; suffix: string | null; questionnaire: string }[];
}

const TABLE = JSON.parse(readFileSync(new URL('./questions.json', import.meta.url), 'utf8')) as QuestionTable;

/** The questionnaire an inspection went through, by its category, product group and part suffix, as the app routes. */
export function questionnaireOf(category: string, productGroup: string, articleNumber: string): string | undefined {
  const suffix = /-\d+$/.exec(articleNumber)?.[0] ?? null;
  const of = TABLE.routes.filter((r) => r.category === category);
  const route =
    of.find((r) => r.productGroup === productGroup && r.suffix === suffix) ??
    of.find((r) => r.productGroup === productGroup && r.suffix === null) ??
    of.find((r) => r.productGroup === null);
  return route?.questionnaire;
}

/** The text of question `key` (its number as decimal text) of the questionnaire, if it has one. */
export function questionText(questionnaire: string | undefined, key: string): string | undefined {
  if (questionnaire === undefined || !/^\d{1,3}$/.test(key)) return undefined;
  if (!Object.hasOwn(TABLE.questionnaires, questionnaire)) return undefined;
  return TABLE.questionnaires[questionnaire][Number(key)];
}

/** Each questionnaire's name in the console, by its screen. */
export const QUESTIONNAIRE_NAMES: Readonly<Record<string, string>> = TABLE.names;
