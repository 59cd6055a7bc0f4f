// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './navigator';
import { NavigatorHost, PAGE_FAILED, useRouteState } from './NavigatorHost';

afterEach(cleanup);

function Broken(): never {
  throw new Error('a reply of the wrong shape');
}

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
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = new AppNavigator();
    nav.push(<p>Lieferanten</p>, { name: 'below' });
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
    nav.setResolver((target) => ({ element: <p>{target.name}</p> }));
    nav.push(<Broken />, { name: 'broken' });
    render(<NavigatorHost navigator={nav} home={{ name: 'LoginPage' }} />);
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
    act(() => nav.restore(nav.snapshot()));
    expect(screen.getByRole('button').textContent).toBe('gezählt 2');
  });
});
