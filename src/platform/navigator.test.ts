/*
 * Checks the navigation stack by itself, then bound to a simulated browser history, then with
 * routes opened by name and after a cut down to one route. The history tests read the cursor:
 * index 1 means the guard entry is in place, index 0 means the page's own entry is current and a
 * further back would leave. Since popstate arrives later than back(), those tests flush before
 * they judge the result. A stack of two or more routes should stand on one guard, however many
 * routes it has.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, type HistoryLike } from './navigator';

/** A history with the browser's semantics: entries, a cursor, popstate after back(). */
function fakeHistory() {
  // The first entry stands for the page's own, whose null state carries no guard mark.
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<() => void>();
  const history: HistoryLike = {
    get state() {
      return entries[index];
    },
    pushState(data) {
      // As in a browser, a push drops the entries ahead of the cursor, so a guard pushed again
      // after a back replaces the old one.
      entries.splice(index + 1);
      entries.push(data);
      index++;
    },
    back() {
      if (index === 0) return;
      index--;
      // The cursor has already moved when the listeners run, and they run only after the caller
      // has finished. Code that follows back() at once therefore still sees the navigator waiting
      // for its popstate.
      queueMicrotask(() => listeners.forEach((l) => l()));
    },
  };
  const target = {
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  } as unknown as Pick<Window, 'addEventListener' | 'removeEventListener'>;
  // The index is a getter because a plain property would stay at the 0 it was created with. The
  // timeout in flush lets the queued microtasks run first, including those of a back() called from
  // a popstate listener.
  return { history, target, entries, get index() { return index; }, flush: () => new Promise((r) => setTimeout(r, 0)) };
}

describe('AppNavigator', () => {
  it('keeps the routes below the top and pops back to them', () => {
    const nav = new AppNavigator();
    const login = nav.push('login', { name: 'login' });
    const suppliers = nav.push('suppliers', { name: 'suppliers' });
    expect(nav.top).toBe(suppliers);
    nav.pop();
    expect(nav.top).toBe(login);
    expect(suppliers.isActive).toBe(false);
    expect(login.isActive).toBe(true);
  });

  it('push-and-remove-all leaves only the new route and closes the others', async () => {
    const nav = new AppNavigator();
    const a = nav.push('a');
    const b = nav.push('b');
    const c = nav.pushAndRemoveAll('c');
    expect(nav.stack).toEqual([c]);
    // Waiting on both promises fails by timeout if a removed route is never marked as popped.
    await expect(Promise.all([a.closed, b.closed])).resolves.toBeDefined();
    expect(nav.maybePop()).toBe(false);
  });

  it.each([
    ['allows', () => true, true],
    ['refuses', () => false, false],
  ])('system back: the top route %s leaving', (_, willPop, popped) => {
    const nav = new AppNavigator();
    nav.push('below');
    const top = nav.push('top', { willPop });
    expect(nav.maybePop()).toBe(popped);
    expect(nav.top === top).toBe(!popped);
  });

  it('never pops the last route', () => {
    const nav = new AppNavigator();
    nav.push('only');
    expect(nav.maybePop()).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  it('remove() closes one route wherever it stands and ignores one already gone', () => {
    const nav = new AppNavigator();
    const page = nav.push('page');
    const dialog = nav.push('dialog', { kind: 'dialog' });
    nav.remove(dialog);
    // The second call finds the route gone and returns early, leaving the page below untouched.
    nav.remove(dialog);
    expect(nav.stack).toEqual([page]);
  });

  it('notifies listeners of each change', () => {
    const nav = new AppNavigator();
    const listener = vi.fn();
    nav.subscribe(listener);
    nav.push('a');
    nav.push('b');
    nav.pop();
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('AppNavigator with browser history', () => {
  it('turns a history back into the system back action', async () => {
    const h = fakeHistory();
    const nav = new AppNavigator();
    nav.attachHistory(h.history, h.target);
    const login = nav.push('login');
    nav.push('suppliers');
    // The first push needs no guard, as there is nothing to go back to; the second adds one.
    expect(h.index).toBe(1);
    h.history.back();
    await h.flush();
    expect(nav.top).toBe(login);
    // Nothing lies below the login: the next back leaves the page.
    expect(h.index).toBe(0);
  });

  it('restores the guard entry when the top route refuses', async () => {
    const h = fakeHistory();
    const nav = new AppNavigator();
    nav.attachHistory(h.history, h.target);
    nav.push('login');
    const questionnaire = nav.push('questionnaire', { willPop: () => false });
    // The back moves the cursor to 0 and the refusal keeps the route, so the navigator pushes the
    // guard again and the cursor returns to 1. The second round shows that the renewed guard works
    // like the first.
    h.history.back();
    await h.flush();
    expect(nav.top).toBe(questionnaire);
    expect(h.index).toBe(1);
    h.history.back();
    await h.flush();
    expect(nav.top).toBe(questionnaire);
  });

  it('a programmatic pop to the last route drops the guard without popping again', async () => {
    const h = fakeHistory();
    const nav = new AppNavigator();
    nav.attachHistory(h.history, h.target);
    const first = nav.push('first');
    nav.push('second');
    // Down to one route, the navigator calls back() itself to drop the guard. The popstate that
    // follows must be taken as its own and not as a system back.
    nav.pop();
    await h.flush();
    expect(nav.stack).toEqual([first]);
    expect(h.index).toBe(0);
  });

  it('a pop followed at once by a push keeps one guard and all routes', async () => {
    const h = fakeHistory();
    const nav = new AppNavigator();
    nav.attachHistory(h.history, h.target);
    const a = nav.push('a');
    nav.push('ask');
    nav.pop();
    // This push comes while the popstate of the navigator's own back() is still due, so no guard
    // is added yet. When the event arrives, the stack holds two routes and the guard is pushed
    // then, taking the cursor from 0 to 1.
    const q = nav.push('questionnaire');
    await h.flush();
    expect(nav.stack).toEqual([a, q]);
    expect(h.index).toBe(1);
    h.history.back();
    await h.flush();
    expect(nav.stack).toEqual([a]);
  });
});

describe('routes by name', () => {
  function named() {
    const nav = new AppNavigator();
    const built: string[] = [];
    nav.setResolver((target) => {
      if (target.name === 'unknown') throw new TypeError('unknown route');
      built.push(target.name);
      return { element: target.name, options: target.name === 'door' ? { kind: 'dialog' } : {} };
    });
    return { nav, built };
  }

  it('snapshot holds the routes opened by name, bottom first, with params and kept state; pushed ones are left out', () => {
    const { nav } = named();
    nav.open({ name: 'login' });
    nav.open({ name: 'camera', params: { imageNumber: 4 } }).state.set('photo', '/documents/4.jpg');
    // Having a name is not enough to be saved: a route given as an element has no target from
    // which it could be built again.
    nav.push('spinner', { kind: 'dialog', name: 'loading' });
    nav.open({ name: 'door' });
    expect(nav.snapshot()).toEqual([
      { name: 'login', state: {} },
      { name: 'camera', params: { imageNumber: 4 }, state: { photo: '/documents/4.jpg' } },
      { name: 'door', state: {} },
    ]);
    expect(nav.top?.kind).toBe('dialog');
  });

  it('restore rebuilds the stack with each route\'s kept state and closes what stood before', () => {
    const { nav } = named();
    const before = nav.open({ name: 'main' });
    nav.restore([
      { name: 'login', state: {} },
      { name: 'grading', state: { grade: 'B', predicted: true } },
    ]);
    expect(before.isActive).toBe(false);
    expect(nav.stack.map((r) => r.name)).toEqual(['login', 'grading']);
    expect(nav.top?.state.get('grade')).toBe('B');
  });

  it('restore with a route the table does not know changes nothing', () => {
    const { nav } = named();
    const login = nav.open({ name: 'login' });
    // The routes are all built before the stack is replaced. "grading" is built without trouble,
    // then "unknown" throws while the old stack still stands.
    expect(() => nav.restore([{ name: 'grading', state: {} }, { name: 'unknown', state: {} }])).toThrow(TypeError);
    expect(nav.stack).toEqual([login]);
  });

  it('opening by name without a route table fails loudly', () => {
    expect(() => new AppNavigator().open({ name: 'login' })).toThrow(/route table/);
  });

  it('change listeners hear the stack and every kept value, until a route is gone', () => {
    const { nav } = named();
    const heard = vi.fn();
    nav.subscribeChanges(heard);
    const r = nav.open({ name: 'scale' });
    expect(heard).toHaveBeenCalledTimes(1);
    r.state.set('choice', 3);
    // Setting the same value again is not a change: one call for the open and one for the first
    // set make two.
    r.state.set('choice', 3);
    expect(heard).toHaveBeenCalledTimes(2);
    nav.remove(r);
    // The removal is itself a change that listeners hear, so the count is cleared before the gone
    // route's state is tried.
    heard.mockClear();
    r.state.set('choice', 4);
    expect(heard).not.toHaveBeenCalled();
  });

  it('a restored stack of several routes gets its guard entry, so back is the system back', async () => {
    const h = fakeHistory();
    const { nav } = named();
    nav.attachHistory(h.history, h.target);
    nav.restore([
      { name: 'login', state: {} },
      { name: 'suppliers', state: {} },
    ]);
    // Both routes arrive in one change of the stack, which adds a single guard.
    expect(h.index).toBe(1);
    h.history.back();
    await h.flush();
    expect(nav.stack.map((r) => r.name)).toEqual(['login']);
  });
});

describe('back after a stack cut down to one route', () => {
  async function signedOut() {
    const h = fakeHistory();
    const nav = new AppNavigator();
    nav.setResolver((target) => ({ element: target.name }));
    nav.attachHistory(h.history, h.target);
    for (const name of ['login', 'suppliers', 'barcode', 'summary']) nav.open({ name });
    await h.flush();
    // With no anchor nothing is kept, so four routes become one. The guard entry is deliberately
    // held here instead of being dropped as after a pop.
    nav.openAbove(null, { name: 'login' });
    await h.flush();
    return { h, nav };
  }

  it('the first back stays on the fresh route; the next one leaves', async () => {
    const { h, nav } = await signedOut();
    expect(h.index).toBe(1);
    // This back uses up the held guard: the only route cannot be popped, and with one route left
    // no new guard is pushed.
    h.history.back();
    await h.flush();
    expect(nav.stack.map((r) => r.name)).toEqual(['login']);
    expect(h.index).toBe(0);
    // Nothing is pushed again: a further back leaves the page.
    expect(h.entries).toHaveLength(2);
  });

  it('a stack that grows again uses its guard as always', async () => {
    const { h, nav } = await signedOut();
    // Two routes end the hold, and the guard still in place serves them, so the next back pops
    // "suppliers" and ends at index 0.
    nav.open({ name: 'suppliers' });
    await h.flush();
    h.history.back();
    await h.flush();
    expect(nav.stack.map((r) => r.name)).toEqual(['login']);
    expect(h.index).toBe(0);
  });

  it('a route left alone by its own pop drops the guard as always', async () => {
    const h = fakeHistory();
    const nav = new AppNavigator();
    nav.setResolver((target) => ({ element: target.name }));
    nav.attachHistory(h.history, h.target);
    nav.open({ name: 'login' });
    nav.open({ name: 'suppliers' });
    // A pop does not hold the guard, unlike the cut made by openAbove, so the cursor goes back to
    // 0 without any press of back.
    nav.pop();
    await h.flush();
    expect(h.index).toBe(0);
  });
});
