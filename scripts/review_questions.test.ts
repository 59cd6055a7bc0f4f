/*
 * Compares the stored question table with one built afresh from the category data, then holds the
 * stored table against the registry and the prediction rules, and last builds a table with one
 * more category. One load before all tests fills `data` and `stored`, which the tests share. The
 * registry checks read the stored file, so a stale file can fail them along with the comparison.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { CRITICAL_QUESTIONS } from '../server/rules/predict';
import { CATEGORIES, type CategoryEntry } from '../src/Categories/registry';
import { categoryKeys, registryRouting } from '../src/intake/category_routing';
import { end, fromRows, goTo } from '../src/questionnaire/types';
import { buildQuestionTable, loadCategoryData, TABLE_FILE, type CategoryModule, type QuestionTable } from './review_questions';

let data: Map<string, CategoryModule>;
let stored: QuestionTable;
beforeAll(async () => {
  data = await loadCategoryData();
  stored = JSON.parse(readFileSync(TABLE_FILE, 'utf8')) as QuestionTable;
});

describe('the review console question table', () => {
  it('is what the app questionnaires and routing make now (else run npx tsx scripts/review_questions.ts)', () => {
    // Arrays compare in order and object keys do not: the routes must stand as the build emits
    // them, by category, group and part.
    expect(stored).toEqual(buildQuestionTable(data));
  });

  it('routes set parts by their suffix, as the set selection does', () => {
    const { routes } = buildQuestionTable(data);
    // Gives `undefined` unless a row matches all three values. A group routed like the rest of its
    // category has no row without a suffix, so it cannot be looked up here.
    const find = (category: string, productGroup: string | null, suffix: string | null) =>
      routes.find((r) => r.category === category && r.productGroup === productGroup && r.suffix === suffix)?.questionnaire;
    expect(find('5_Backofen_Herd_Set', 'Set Artikel', '-1')).toBe('Backoffen');
    expect(find('8_Kochfelder', 'Set Artikel', '-2')).toBe('Kochfelder');
    expect(find('10_Diverse', 'Backofen Set', '-3')).toBe('Diverse');
    expect(find('3_Kühlgeräte', 'Side by side Kühlschrank (Set)', '-3')).toBe('Diverse');
    expect(find('1_WM', null, null)).toBe('WashMachine');
    expect(find('7_GS', 'Mikrowelle', null)).toBe('Backoffen');
  });
});

describe('every category of the registry', () => {
  // The cases are made while tests are collected, before `beforeAll` has run, so they come from
  // the import; `stored` is read only inside the test.
  it.each(CATEGORIES.map((e) => [e.route, e] as const))('%s has its questions and its name in questions.json', (route, entry) => {
    expect(stored.questionnaires[route]).toHaveLength(entry.questions);
    expect(stored.names[route]).toMatch(/\S/);
  });

  it('has a prediction rule for each of its keys, and the services know no other key', () => {
    expect(Object.keys(CRITICAL_QUESTIONS)).toEqual(categoryKeys(registryRouting()));
  });

  it.each(Object.entries(CRITICAL_QUESTIONS))('%s: its critical questions are questions of every questionnaire it is routed to', (category, critical) => {
    const reached = stored.routes.filter((r) => r.category === category).map((r) => r.questionnaire);
    // Without this a category with no route would pass, the loop below never running.
    expect(reached.length).toBeGreaterThan(0);
    // The critical numbers are indexes from 0: with 2 questions, 1 passes and 2 fails.
    for (const q of reached) for (const n of critical) expect(n).toBeLessThan(stored.questionnaires[q].length);
  });
});

describe('a category added to the registry', () => {
  // A category of its own: a table under its screen's name and one entry, nothing else.
  const rows = fromRows([
    ['befindet sich die Ware in der Originalverpackung?', [goTo(1)], [end]],
    ['Ist die Ware beschädigt?', [end], [end]],
  ]);
  const extra: CategoryEntry = { route: 'Staubsauger', questions: 2 };
  const extraData: CategoryModule = {
    title: 'Staubsauger',
    routing: ['11_Staubsauger'],
    definition: { screen: 'Staubsauger', ...rows, fixedLabels: 'always', dropsSetSuffixOnLeave: false, logsQuestion: false },
  };

  it('comes into the table with its questions, its name and its route', () => {
    // Both arguments are copies, so `data` still has no such module when the next test relies on
    // that.
    const table = buildQuestionTable(new Map([...data, ['Staubsauger', extraData]]), [...CATEGORIES, extra]);
    expect(table.questionnaires.Staubsauger).toEqual(rows.question.questions);
    expect(table.names.Staubsauger).toBe('Staubsauger');
    expect(table.routes).toContainEqual({ category: '11_Staubsauger', productGroup: null, suffix: null, questionnaire: 'Staubsauger' });
    // The oven's product groups still win over it, as over every category after them.
    expect(table.routes).toContainEqual({ category: '11_Staubsauger', productGroup: 'Mikrowelle', suffix: null, questionnaire: 'Backoffen' });
  });

  it('without a table of its own is refused', () => {
    expect(() => buildQuestionTable(data, [...CATEGORIES, extra])).toThrow(/Staubsauger/);
  });
});
