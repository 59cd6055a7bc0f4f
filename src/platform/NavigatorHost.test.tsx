// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from './messages';
import { AppNavigator } from './navigator';
import { NavigatorHost, PAGE_FAILED, useRouteState } from './NavigatorHost';

// Screen queries search the whole document body, so a tree left mounted by one test would be found
// by the next.
afterEach(cleanup);

/**
 * Throws while rendering, not in an event handler: that is the kind of failure a React error
 * boundary can catch.
 */
function Broken(): never {
  throw new Error('a reply of the wrong shape');
}

function Counter() {
  // The key "n" is the name under which the value appears in the route's state, as the snapshot
  // below shows; 0 applies when the route holds none yet.
  const [n, setN] = useRouteState<number>('n', 0);
  return (
    <button type="button" onClick={() => setN((v) => v + 1)}>
      gezählt {n}
    </button>
  );
}

describe('navigator host', () => {
  it('a page that fails to draw shows what happened and "Zurück", which removes only that page', async () => {
    // The debug spy is kept because the log is examined below; console.error is only silenced,
    // since React reports render errors there.
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = new AppNavigator();
    nav.push(<p>Lieferanten</p>, { name: 'below' });
    // The void keeps the result of push away from act, which would treat a thenable as
    // asynchronous work to be awaited.
    act(() => void nav.push(<Broken />, { name: 'broken' }));
    render(<NavigatorHost navigator={nav} />);
    expect(screen.getByRole('alert').textContent).toBe(PAGE_FAILED);
    // React may attempt a failing render more than once, so exactly one entry shows that the
    // failure is not logged per attempt.
    expect(logged.mock.calls.filter((c) => String(c[0]).includes('screen broken failed to draw'))).toHaveLength(1);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Zurück' }));
    expect(nav.stack.map((r) => r.name)).toEqual(['below']);
    expect(screen.getByText('Lieferanten')).toBeTruthy();
  });

  it('the last page failing gives way to the home route, never to an empty app', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = new AppNavigator();
    // The home route is given by name alone; the resolver is what turns that name into an element.
    nav.setResolver((target) => ({ element: <p>{target.name}</p> }));
    nav.push(<Broken />, { name: 'broken' });
    render(<NavigatorHost navigator={nav} home={{ name: 'LoginPage' }} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Zurück' }));
    // The failed page was the only one, so removing it would leave an empty stack: the home route
    // stands in its place.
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
    // Two clicks take the value from 0 to 2. The snapshot carries names and state but no elements,
    // which is why restoring needs the resolver set above.
    expect(nav.snapshot()).toEqual([{ name: 'counter', state: { n: 2 } }]);
    // A Counter starting afresh would show its default 0, so the 2 below has to come from the
    // restored route state.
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
    // Role queries skip elements hidden from assistive technology, so the covered page drops out
    // although it is still on the stack.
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
    // The text is the content alone, so the label serves as the accessible name without being
    // drawn inside the dialog.
    expect(screen.getByRole(role, { name: options.label }).textContent).toBe('Inhalt');
  });
});

describe('alerts', () => {
  // The targets are functions because the dialog exists only once the alert is shown. Clicking the
  // dialog element itself, not something within it, counts as the tap outside.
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
    expect(nav.stack.map((r) => r.name)).toEqual(['page']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('focus on a change of screen', () => {
  // Offers the three things focus can land on: a heading, a field and an opener. The title is part
  // of each name, so queries can tell two stacked screens apart.
  function Screen({ title, onOpen }: { title: string; onOpen?: () => void }) {
    return (
      <>
        <h1>{title}</h1>
        <input aria-label={`Feld ${title}`} />
        <button type="button" onClick={onOpen}>
          öffnen {title}
        </button>
      </>
    );
  }

  it('moves to the new page heading, and back to the heading below after a pop', () => {
    const nav = new AppNavigator();
    nav.push(<Screen title="Erste" />, { name: 'first' });
    render(<NavigatorHost navigator={nav} />);
    // The first page at start is left alone: nothing has changed yet.
    expect(document.activeElement).toBe(document.body);
    act(() => void nav.push(<Screen title="Zweite" />, { name: 'second' }));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Zweite' }));
    // A heading cannot take focus by itself; tabindex -1 lets a script focus it without adding it
    // to the Tab order.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    act(() => nav.pop());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Erste' }));
  });

  it('gives the focus back to what opened an alert, or to the heading when that is gone', async () => {
    const nav = new AppNavigator();
    nav.push(<Screen title="Erste" onOpen={() => showAlert('Hinweis', nav)} />, { name: 'first' });
    render(<NavigatorHost navigator={nav} />);
    const user = userEvent.setup();
    const opener = screen.getByRole('button', { name: 'öffnen Erste' });
    // The simulated click focuses the button before its handler runs, so the button holds the
    // focus at the moment the alert opens.
    await user.click(opener);
    const alert = screen.getByRole('alertdialog', { name: 'Hinweis' });
    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(opener);

    // The opener went away while the alert was up: the heading takes the focus.
    await user.click(opener);
    // Taken straight out of the DOM while the page stays mounted, so the heading is still there to
    // fall back on.
    opener.remove();
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'OK' }));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Erste' }));
  });

  it('gives the focus back to a field a dialog was opened from', () => {
    const nav = new AppNavigator();
    nav.push(<Screen title="Erste" />, { name: 'first' });
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      nav.push(<Screen title="Zweite" />, { name: 'second' });
    });
    const field = screen.getByRole('textbox', { name: 'Feld Zweite' });
    // Has to follow the push, because opening the second page moves the focus to its heading.
    field.focus();
    // A dialog over the page and gone again, with the field as its opener.
    act(() => void showAlert('Kurz', nav));
    // Takes away only the alert. Were this handled like a return to a page, the heading "Zweite"
    // would get the focus and the inspector would lose their place in the field.
    act(() => nav.pop());
    expect(document.activeElement).toBe(field);
  });
});
