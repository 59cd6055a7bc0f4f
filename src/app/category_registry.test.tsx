// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Backoffen } from '../Categories/Backofen_Herd_Set';
import { Diverse } from '../Categories/diverse/Diverse';
import { FSHerd } from '../Categories/FS_Herd';
import { DishWasher } from '../Categories/GS';
import { Haube } from '../Categories/Haube';
import { Kochfelder } from '../Categories/Kochfelder';
import { Refrigerator } from '../Categories/Kühlgeräte';
import { CATEGORIES, type CategoryEntry } from '../Categories/registry';
import { Trokener } from '../Categories/Trockner';
import { WashMachine } from '../Categories/WM';
import { WMToploader } from '../Categories/WM_Toplader';
import { ARTICLE_NOT_FOUND } from '../texts';
import { categoryKeys, Categories_func, conditionsOf, registryRouting, routeBy, type RoutedEntry, type RoutingInput } from '../intake/category_routing';
import { restoreInitialState } from '../Model_Class/transitions/session';
import { AppNavigator, type RouteTarget } from '../platform/navigator';
import { NavigatorHost } from '../platform/NavigatorHost';
import type { CategoryDefinition } from '../questionnaire/types';
import { categoryScreen } from './category_screens';
import { QUESTION_COUNTS } from './draft';
import { loadLaterScreens } from './later_screens';
import { resolveRoute, routeTable } from './routes';

const ENTRIES: readonly CategoryEntry[] = CATEGORIES;
/**
 * Found by file pattern, directly in `Categories` or one folder down, and not through the
 * registry. That way a table that nobody registered still turns up and fails the comparison
 * further below.
 */
const TABLES = Object.values(import.meta.glob<{ definition: CategoryDefinition }>(['../Categories/*.data.ts', '../Categories/*/*.data.ts'], { eager: true })).map((m) => m.definition);

// The screens as their modules name them: the registry's route finds each in its own module.
const SCREENS: Record<string, ComponentType<never>> = { WashMachine, Trokener, Refrigerator, WMToploader, Backoffen, FSHerd, DishWasher, Kochfelder, Haube, Diverse };

/**
 * An entry with `conveyor` cannot be resolved without an answer, so one is supplied; `no` merely
 * has to be a valid value. The others get no parameters.
 */
const target = (e: CategoryEntry): RouteTarget => ({ name: e.route, params: e.conveyor ? { conveyorAnswer: 'no' } : undefined });
const input = (categories: string | null, productGroup: string | null = null, setArticle: string | null = null): RoutingInput => ({ lagerNumber: '200100001', categories, productGroup, setArticle });

// The promise is returned so that Vitest waits for the screens; the tests below look them up and
// draw them without loading them first.
beforeAll(() => loadLaterScreens());
// The tests query the whole `document`, so a questionnaire left over from the previous entry could
// be found in place of the current one.
afterEach(cleanup);

describe('every entry of the category registry', () => {
  it.each(ENTRIES.map((e) => [e.route, e] as const))('%s has one table of its length, its screen, a route and its question count in the draft check', async (route, entry) => {
    const tables = TABLES.filter((d) => d.screen === route);
    expect(tables).toHaveLength(1);
    expect(tables[0].question.questions).toHaveLength(entry.questions);
    // Compares identity, so a wrapper or another component of the same name would not do.
    expect(categoryScreen(route)).toBe(SCREENS[route]);
    expect(QUESTION_COUNTS[route]).toBe(entry.questions);

    const { element, options } = resolveRoute(target(entry));
    // Should an entry lack `options` or `willPop`, the chain gives `undefined`, which is not
    // `false`, and the test fails.
    expect(options?.willPop?.()).toBe(false);
    // Drawn from the later chunk: the questionnaire's first question.
    restoreInitialState();
    // A fresh navigator for each entry keeps earlier pages off the stack. Its resolver has to be
    // set before `open` is called.
    const nav = new AppNavigator();
    nav.setResolver(resolveRoute);
    render(<NavigatorHost navigator={nav} />);
    await act(async () => {
      nav.open(target(entry));
    });
    expect(document.querySelector('.questionnaire-question')?.textContent).toBe('befindet sich die Ware in der Originalverpackung?');
    expect(element).toBeTruthy();
  });

  it('leaves no table without an entry', () => {
    // Sorted lists are compared in full, so this catches a missing table, a surplus one and a
    // route that occurs twice.
    expect(TABLES.map((d) => d.screen).sort()).toEqual(CATEGORIES.map((e) => e.route).sort());
  });

  it('asks for the conveyor answer exactly where it is asked about the conveyor', () => {
    for (const e of ENTRIES) {
      if (e.conveyor) expect(() => resolveRoute({ name: e.route })).toThrow(TypeError);
      else expect(() => resolveRoute({ name: e.route })).not.toThrow();
    }
  });

  // A row that an earlier row always wins over would be dead: each is reached by its own first condition.
  it.each(registryRouting().flatMap((e) => e.routing.map((r, i) => [e.route, i, r] as const)))('%s, row %i, is reached by what it names', (route, _i, row) => {
    // Builds the input from the row itself: `{ category: '12_Naehen', productGroup:
    // ['Nähmaschine'] }` would give that category with that group and no set article. Whatever the
    // condition leaves out is passed as `null`.
    const [c] = conditionsOf(row);
    const found = Categories_func(input(c.category ?? null, c.productGroup?.[0] ?? null, c.setArticle ?? null));
    // Reduces the outcome to one name: the screen pushed, or the one that follows the conveyor
    // question. Any other outcome shows up as its kind, `alert` for instance, so a failure tells
    // what happened instead.
    const opened = found.kind === 'push' ? found.screen : found.kind === 'ask' ? found.then : found.kind;
    // A row may open a screen other than its entry's own through `opens`; a row written as a plain
    // string has no such field.
    expect(opened).toBe(typeof row !== 'string' && row.opens ? row.opens : route);
  });
});

describe('a category added to the registry needs nothing else', () => {
  const Fake = () => <p>Staubsauger</p>;
  const plain: RoutedEntry = { route: 'Staubsauger', questions: 4, routing: ['11_Staubsauger'] };
  const asked: RoutedEntry = { route: 'Nähmaschine', questions: 3, conveyor: true, routing: [{ when: [{ category: '12_Naehen', productGroup: ['Nähmaschine'] }] }] };
  // Appended behind the registry's entries because order decides which row wins. The two cover
  // both ways of writing a row, and an entry with and without the conveyor question.
  const entries = [...registryRouting(), plain, asked];

  it('is routed after every row before it, before the alert', () => {
    // The added rows are 15 and 16, and the alert takes the next number, 17. These are fixed
    // values, so they need adjusting when the registry gains or loses a row.
    expect(routeBy(entries, input('11_Staubsauger'))).toEqual({ row: 15, kind: 'push', screen: 'Staubsauger' });
    expect(routeBy(entries, input('12_Naehen', 'Nähmaschine'))).toEqual({ row: 16, kind: 'ask', then: 'Nähmaschine' });
    // The category fits but the product group does not: every part named in a condition has to
    // match.
    expect(routeBy(entries, input('12_Naehen', 'Overlock'))).toEqual({ row: 17, kind: 'alert', text: ARTICLE_NOT_FOUND });
    // The oven's product groups still win over it; the rows before it keep their numbers.
    expect(routeBy(entries, input('11_Staubsauger', 'Mikrowelle'))).toEqual({ row: 7, kind: 'push', screen: 'Backoffen' });
    expect(routeBy(entries, input('10_Diverse'))).toEqual(Categories_func(input('10_Diverse')));
    expect(categoryKeys(entries).slice(-2)).toEqual(['11_Staubsauger', '12_Naehen']);
  });

  it('has its route, with the conveyor answer for the one asked about it', () => {
    const table = routeTable(entries);
    expect(table.get('Staubsauger')?.(undefined).options?.willPop?.()).toBe(false);
    expect(table.get('Nähmaschine')?.({ conveyorAnswer: 'yes' }).element).toBeTruthy();
    expect(() => table.get('Nähmaschine')?.({ conveyorAnswer: 'vielleicht' })).toThrow(TypeError);
    expect(table.get('AskQuestionScreen')?.({ then: 'Nähmaschine' }).element).toBeTruthy();
    // `Staubsauger` has a route, but without `conveyor` it may not be what follows the question.
    expect(() => table.get('AskQuestionScreen')?.({ then: 'Staubsauger' })).toThrow(TypeError);
    // The registry's own table knows nothing of it.
    expect(() => resolveRoute({ name: 'Staubsauger' })).toThrow(TypeError);
  });

  it('may not take the name of another route or of a screen of the later chunk', async () => {
    // Without entries the table holds just the routes that are not categories, the names an entry
    // must stay clear of.
    const others = routeTable([]);
    expect(entries.filter((e) => others.has(e.route))).toEqual([]);
    const exported = Object.keys(await loadLaterScreens());
    expect(entries.filter((e) => exported.includes(e.route))).toEqual([]);
  });

  it('finds its screen in its own module, and only there', () => {
    // The extra export `Question` shows that the screen is picked by the route's name, not by
    // being the module's sole export.
    expect(categoryScreen('Staubsauger', entries, { '../Categories/Staubsauger.tsx': { Staubsauger: Fake, Question: {} } })).toBe(Fake);
    expect(() => categoryScreen('Staubsauger', entries, {})).toThrow(/no screen/);
    expect(() => categoryScreen('Staubsauger', entries, { a: { Staubsauger: Fake }, b: { Staubsauger: () => null } })).toThrow(/more than one/);
    // Here the module does export the screen, but the entries passed in don't list the route. Both
    // are required, and either one missing ends in the same error.
    expect(() => categoryScreen('Staubsauger', CATEGORIES, { a: { Staubsauger: Fake } })).toThrow(/no screen/);
  });
});
