// @vitest-environment jsdom
import { act, cleanup, render, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { global } from '../Model_Class/global';
import { restoreInitialState } from '../Model_Class/transitions/session';
import { AppNavigator } from '../platform/navigator';
import { NavigatorHost } from '../platform/NavigatorHost';
import { AfterScaling, AfterScaling_state } from './Scaling_Conditions';
import { Scaling } from './Scaling_Dam-Usage';
import { Smell_Scaling } from './Scaling_Smell';

/**
 * The plain 'questionnaire' page stays at the bottom of the stack, so a scale that closes lands on
 * a name the tests can read from `nav.top`. `open` pushes inside `act`, so the new page is in the
 * document before it is queried. The `void` keeps the result of `push` from `act`, which would
 * wait on a promise.
 */
function setup() {
  const nav = new AppNavigator();
  nav.push(<p>Frage</p>, { name: 'questionnaire' });
  render(<NavigatorHost navigator={nav} />);
  const open = (element: ReactNode, name: string) => act(() => void nav.push(element, { name }));
  return { nav, open, user: userEvent.setup() };
}

/** The visible page: screens below the top stay mounted but hidden. */
function top(nav: AppNavigator) {
  // `querySelector` takes the first match in the document, so two pages of the same name on the
  // stack would yield the lower one. The tests stack different names only.
  const el = document.querySelector<HTMLElement>(`.route-page[data-route="${nav.top?.name}"]`);
  if (!el) throw new Error('no top page');
  return within(el);
}

/**
 * Clicks the values in turn and then "Weiter", looking the top page up anew for every click. With
 * several values the last one is what gets stored. The number becomes a string because a radio is
 * found by its accessible name, which is text.
 */
async function rate(nav: AppNavigator, user: ReturnType<typeof userEvent.setup>, ...values: number[]) {
  for (const v of values) await user.click(top(nav).getByRole('radio', { name: String(v) }));
  await user.click(top(nav).getByRole('button', { name: 'Weiter' }));
}

// `global` is one object shared by all tests, and they compare the whole of `queNrrateJson`. An
// entry left by an earlier test would fail the next one.
beforeEach(() => restoreInitialState());
// `top` searches the whole document, so a page left mounted by an earlier test could be found in
// place of the current one.
afterEach(cleanup);

describe('damage and smell scales', () => {
  // Both scales go through the same checks. The labels are strings because a DOM input reports its
  // `value` as text, whatever type the rating has.
  it.each([
    ['Scaling', (k: number) => <Scaling questionKey={k} />, ['1', '2', '3', '4', '5']],
    ['Smell_Scaling', (k: number) => <Smell_Scaling questionKey={k} />, ['1', '2', '3']],
  ])('%s offers its ratings, none chosen, "Weiter" disabled until a choice and the back refused', async (name, make, labels) => {
    const { nav, open, user } = setup();
    await open(make(4), name);
    const page = top(nav);
    expect(page.getByRole('heading', { name: 'Skala' })).toBeTruthy();
    const radios = page.getAllByRole('radio') as HTMLInputElement[];
    expect(radios.map((r) => r.value)).toEqual(labels);
    expect(radios.some((r) => r.checked)).toBe(false);
    const weiter = page.getByRole('button', { name: 'Weiter' }) as HTMLButtonElement;
    expect(weiter.disabled).toBe(true);
    // Starts as true, so the false expected below can only come from `maybePop`. The variable
    // carries the result out of the `act` callback.
    let popped = true;
    act(() => {
      popped = nav.maybePop();
    });
    expect(popped).toBe(false);
    expect(nav.top?.name).toBe(name);
    await user.click(radios[0]);
    // `weiter` is the node found before the click: React updates `disabled` on the same element,
    // so it need not be looked up again.
    expect(weiter.disabled).toBe(false);
  });

  it('records the last choice under the key and closes', async () => {
    const { nav, open, user } = setup();
    await open(<Scaling questionKey={8} />, 'Scaling');
    // Chooses 2, then 5, before "Weiter": a single entry with 5 is expected, under the text key
    // '8' although the screen was given the number 8.
    await rate(nav, user, 2, 5);
    expect(nav.top?.name).toBe('questionnaire');
    expect([...global.queNrrateJson]).toEqual([['8', 5]]);
  });

  it('keeps first-stored order; the same key, from either scale, replaces in place', async () => {
    const { nav, open, user } = setup();
    // Seeded under the text '12', while the screen opened later gets the number 12. Both must mean
    // the same entry; a number kept as the key would add a second one.
    global.queNrrateJson.set('12', 1);
    await open(<Scaling questionKey={9} />, 'Scaling');
    await rate(nav, user, 5);
    await open(<Smell_Scaling questionKey={3} />, 'Smell_Scaling');
    await rate(nav, user, 1);
    // The order is that of storing, 12, 9, 3, not that of the numbers.
    expect([...global.queNrrateJson]).toEqual([['12', 1], ['9', 5], ['3', 1]]);
    await open(<Smell_Scaling questionKey={12} />, 'Smell_Scaling');
    await rate(nav, user, 3);
    await open(<Scaling questionKey={3} />, 'Scaling');
    await rate(nav, user, 4);
    // The smell scale turns 12 from 1 into 3, and the damage scale turns 3 from 1 into 4. Both
    // keep their places; removing and adding again would move them to the end.
    expect([...global.queNrrateJson]).toEqual([['12', 3], ['9', 5], ['3', 4]]);
  });

  it('a new screen starts with nothing chosen even after an earlier rating', async () => {
    const { nav, open, user } = setup();
    await open(<Scaling questionKey={1} />, 'Scaling');
    await rate(nav, user, 3);
    await open(<Scaling questionKey={2} />, 'Scaling');
    // The 3 given for key 1 must not show up as a choice for key 2, where it would enable "Weiter"
    // without anything having been chosen.
    expect((top(nav).getAllByRole('radio') as HTMLInputElement[]).some((r) => r.checked)).toBe(false);
    expect((top(nav).getByRole('button', { name: 'Weiter' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('two scales stacked keep their own choices', async () => {
    // As a row pushing two scales leaves them: the one pushed last on top.
    const { nav, open, user } = setup();
    await open(<Scaling questionKey={5} />, 'Scaling');
    await open(<Smell_Scaling questionKey={6} />, 'Smell_Scaling');
    await rate(nav, user, 2);
    expect(nav.top?.name).toBe('Scaling');
    // Both scales offer a 2. The one just clicked on the smell scale must not appear as checked on
    // the damage scale uncovered beneath it.
    expect((top(nav).getAllByRole('radio') as HTMLInputElement[]).some((r) => r.checked)).toBe(false);
    await rate(nav, user, 4);
    // Key 6 comes first because its screen was on top and closed first, although key 5 was opened
    // before it.
    expect([...global.queNrrateJson]).toEqual([['6', 2], ['5', 4]]);
  });
});

describe('AfterScaling', () => {
  // Queries again at each call, so the checked states are those after the latest click.
  const radios = (nav: AppNavigator) => top(nav).getAllByRole('radio') as HTMLInputElement[];

  it('offers the three conditions, none chosen, and "Weiter " without a choice keeps condition', async () => {
    const { nav, open, user } = setup();
    await open(<AfterScaling />, 'AfterScaling');
    expect(top(nav).getByRole('heading', { name: 'Zustand auswählen' })).toBeTruthy();
    expect(radios(nav).map((r) => r.value)).toEqual(['Wenig gebraucht', 'gebraucht', 'Sehr gebraucht']);
    expect(radios(nav).some((r) => r.checked)).toBe(false);
    await user.click(top(nav).getByRole('button', { name: 'Weiter' }));
    expect(nav.top?.name).toBe('questionnaire');
    // 'Nicht gebraucht' is none of the three conditions offered; it is the value present after
    // `restoreInitialState`, so leaving without a choice writes nothing else over it.
    expect(global.condition).toBe('Nicht gebraucht');
  });

  it('the latest choice wins: Sehr gebraucht, then gebraucht', async () => {
    const { nav, open, user } = setup();
    await open(<AfterScaling />, 'AfterScaling');
    await user.click(top(nav).getByRole('radio', { name: 'Sehr gebraucht' }));
    // A string name must match in full, so this finds 'gebraucht' alone. A pattern would also
    // match 'Wenig gebraucht' and 'Sehr gebraucht', and `getByRole` throws on several matches.
    await user.click(top(nav).getByRole('radio', { name: 'gebraucht' }));
    // The choice is in `selectedRadio1` already before "Weiter"; `condition` is checked only after
    // it.
    expect(AfterScaling_state.selectedRadio1).toBe('gebraucht');
    expect(radios(nav).filter((r) => r.checked).map((r) => r.value)).toEqual(['gebraucht']);
    await user.click(top(nav).getByRole('button', { name: 'Weiter' }));
    expect(global.condition).toBe('gebraucht');
  });

  it('a second screen shows no selection; the back action closes it and keeps the earlier choice', async () => {
    const { nav, open, user } = setup();
    await open(<AfterScaling />, 'AfterScaling');
    await user.click(top(nav).getByRole('radio', { name: 'Wenig gebraucht' }));
    await user.click(top(nav).getByRole('button', { name: 'Weiter' }));
    await open(<AfterScaling />, 'AfterScaling');
    // Opening the screen again clears the selection but not `condition`, which still holds the
    // first screen's choice at the end.
    expect(AfterScaling_state.selectedRadio1).toBeNull();
    expect(radios(nav).some((r) => r.checked)).toBe(false);
    // Starts as false, the reverse of the scales' test: here the back action is expected to
    // succeed.
    let popped = false;
    act(() => {
      popped = nav.maybePop();
    });
    expect(popped).toBe(true);
    expect(global.condition).toBe('Wenig gebraucht');
  });
});
