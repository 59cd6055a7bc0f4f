// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from './messages';
import { AppNavigator } from './navigator';
import { NavigatorHost, PAGE_FAILED, useRouteState } from './NavigatorHost';

// Unmounts what a test rendered; screen queries search the whole document body, so a leftover page
// would be found by the next test.
afterEach(cleanup);

function Broken(): never {
  throw new Error('a reply of the wrong shape');
}

/**
 * The updater form reads the value from the route's store at the moment of the click, so
 * successive clicks add up.
 */
function Counter() {
  const [n, setN] = useRouteState<number>('n', 0);
  return (
    <button type="button" onClick={() => setN((v) => v + 1)}>
      gezählt {n}
    </button>
  );
}

describe('navigator host', () => {
  it('a page that fails to draw shows what happened and "Zurück", which removes only that page', async () => {
    // The boundary's log line is looked for among the debug calls below; console.error is only
    // silenced, since React reports caught render errors there.
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = new AppNavigator();
    nav.push(<p>Lieferanten</p>, { name: 'below' });
    // `void` makes the callback return undefined, so `act` runs synchronously and needs no await.
    act(() => void nav.push(<Broken />, { name: 'broken' }));
    render(<NavigatorHost navigator={nav} />);
    expect(screen.getByRole('alert').textContent).toBe(PAGE_FAILED);
    expect(logged.mock.calls.filter((c) => String(c[0]).includes('screen broken failed to draw'))).toHaveLength(1);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Zurück' }));
    expect(nav.stack.map((r) => r.name)).toEqual(['below']);
    expect(screen.getByText('Lieferanten')).toBeTruthy();
  });

  it('the last page failing gives way to the home route, never to an empty app', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = new AppNavigator();
    // The home route is given by name only, so the navigator needs a resolver to turn it into an
    // element.
    nav.setResolver((target) => ({ element: <p>{target.name}</p> }));
    nav.push(<Broken />, { name: 'broken' });
    render(<NavigatorHost navigator={nav} home={{ name: 'LoginPage' }} />);
    // With one route left and a home given, the host opens the home route in place of the stack
    // instead of removing the failed page.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Zurück' }));
    expect(nav.stack.map((r) => r.name)).toEqual(['LoginPage']);
  });

  it('a value kept with useRouteState lives on the route and comes back with a restored one', async () => {
    const nav = new AppNavigator();
    nav.setResolver(() => ({ element: <Counter /> }));
    nav.open({ name: 'counter' });
    render(<NavigatorHost navigator={nav} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button'));
    await user.click(screen.getByRole('button'));
    expect(nav.snapshot()).toEqual([{ name: 'counter', state: { n: 2 } }]);
    // The restored route already holds `n` = 2, so the initial 0 of `useRouteState` is not applied
    // again.
    act(() => nav.restore(nav.snapshot()));
    expect(screen.getByRole('button').textContent).toBe('gezählt 2');
  });
});

describe('landmarks and dialog names', () => {
  it('the page shown is the one main landmark; those below it are hidden with their own', () => {
    const nav = new AppNavigator();
    nav.push(<p>Lieferanten</p>, { name: 'below' });
    nav.push(<p>Artikel</p>, { name: 'top' });
    render(<NavigatorHost navigator={nav} />);
    // Role queries skip hidden elements, so the page below, still mounted with the `hidden`
    // attribute, is not counted.
    expect(screen.getAllByRole('main').map((m) => m.textContent)).toEqual(['Artikel']);
  });

  it.each([
    ['a plain dialog', { label: 'Bitte warten' }, 'dialog'],
    ['an alert', { label: 'Kamera nicht verfügbar', alert: true }, 'alertdialog'],
  ] as const)('%s is named by its route and has its role', (_what, options, role) => {
    const nav = new AppNavigator();
    nav.push(<p>Seite</p>);
    nav.push(<p>Inhalt</p>, { kind: 'dialog', ...options });
    render(<NavigatorHost navigator={nav} />);
    // The accessible name comes from the route's label through `aria-label`, and the alert flag
    // switches the role, so the content need not repeat the title.
    expect(screen.getByRole(role, { name: options.label }).textContent).toBe('Inhalt');
  });
});

describe('alerts', () => {
  // A tap on the backdrop reaches the page as a click whose target is the dialog element itself,
  // which is why the second row clicks the dialog; a click on its content has another target and
  // does not count as outside.
  it.each([
    ['its "OK"', (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'OK' })],
    ['a tap outside it', (dialog: HTMLElement) => dialog],
  ])('close by %s, the screen below stays', async (_how, target) => {
    const nav = new AppNavigator();
    nav.push(<p>Lagernummer</p>, { name: 'page' });
    render(<NavigatorHost navigator={nav} />);
    act(() => void showAlert('Bitte eine gültige Lagernummer angeben', nav));
    const dialog = screen.getByRole('alertdialog', { name: 'Bitte eine gültige Lagernummer angeben' });
    await userEvent.setup().click(target(dialog));
    // The stack and the document are both checked, since the route must be gone as well as its
    // dialog.
    expect(nav.stack.map((r) => r.name)).toEqual(['page']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
