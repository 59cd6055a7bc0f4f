/*
 * Runs the service worker registration against a host object built in the test, so neither a
 * browser nor the real plugin takes part. A registration test calls registerAppShell, lets its
 * promise chain finish, and where needed calls the callbacks that the fake plugin was handed.
 * Results are read from recordings: calls of the update function, offers made and lines logged.
 * The decision table and the snackbar offer are checked separately; the snackbar lives in the
 * shared messages object, so it is cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { decideUpdate, offerUpdate, registerAppShell, type AppShellHost, type UpdateAction } from './appShell';
import { messages } from './messages';

// The messages object is one per module, so a snackbar left open by one test would still be there
// for the next.
afterEach(() => messages.dismiss('snackbar'));

describe('decideUpdate', () => {
  // Covers every combination of the two flags. Busy wins: with busy and waitingAtStart both true
  // the result is 'wait', not 'activate'.
  it.each<[boolean, boolean, UpdateAction]>([
    [true, true, 'wait'],
    [true, false, 'wait'],
    [false, true, 'activate'],
    [false, false, 'offer'],
  ])('busy %s, waiting at start %s: %s', (busy, waitingAtStart, action) => {
    expect(decideUpdate({ busy, waitingAtStart })).toBe(action);
  });
});

/** A host with a fake plugin registration; `refresh()` is the plugin finding a waiting worker. */
function fakeHost(overrides: Partial<AppShellHost> & { waitingAtStart?: boolean } = {}) {
  const registered: RegisterSWOptions[] = [];
  // Must return a promise, because the code under test chains `.catch` onto the result of
  // update(true).
  const update = vi.fn(async (_reload?: boolean) => undefined);
  const offers: (() => void)[] = [];
  const logged: string[] = [];
  const host: AppShellHost = {
    production: true,
    serviceWorker: {
      // Only the truthiness of `waiting` is looked at, so an empty object is enough to stand for a
      // waiting worker.
      getRegistration: async () => ({ waiting: overrides.waitingAtStart ? {} : null }) as ServiceWorkerRegistration,
    },
    // Same nesting as the real thing: loading resolves to the register function, and calling that
    // returns the function that activates the worker.
    loadRegister: async () => (options) => {
      registered.push(options);
      return update;
    },
    offerUpdate: (activate) => offers.push(activate),
    log: (m) => logged.push(m),
    ...overrides,
  };
  // A zero timeout runs after all pending promise callbacks, so the awaits inside the registration
  // are through by the time this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const refresh = async () => {
    // The plugin gets its callbacks only after two awaits, the registration look-up and the module
    // load. Without this wait `registered` would still be empty.
    await settle();
    expect(registered).toHaveLength(1);
    registered[0].onNeedRefresh!();
    await settle();
  };
  return { host, registered, update, offers, logged, settle, refresh };
}

describe('registerAppShell', () => {
  it.each([
    ['a development build', { production: false }],
    ['a browser without service workers', { serviceWorker: undefined }],
  ])('registers nothing in %s', async (_what, overrides) => {
    // Replaces the default loader so the test can tell that the plugin module is not even loaded,
    // which is stricter than seeing no registration.
    const loadRegister = vi.fn(async () => vi.fn());
    const f = fakeHost({ ...overrides, loadRegister });
    registerAppShell({ isBusy: () => false }, f.host);
    await f.settle();
    expect(loadRegister).not.toHaveBeenCalled();
  });

  it('registers once, in prompt mode: the plugin is handed the refresh and error callbacks', async () => {
    const f = fakeHost();
    registerAppShell({ isBusy: () => false }, f.host);
    await f.settle();
    expect(f.registered).toHaveLength(1);
    expect(f.registered[0].onNeedRefresh).toBeTypeOf('function');
    expect(f.registered[0].onRegisterError).toBeTypeOf('function');
    expect(f.registered[0].immediate).toBeUndefined();
  });

  it('offers a version found while idle; the offer activates it and reloads', async () => {
    const f = fakeHost();
    registerAppShell({ isBusy: () => false }, f.host);
    await f.refresh();
    // Finding the version must not activate it by itself; update may run only once the offered
    // callback is called.
    expect(f.update).not.toHaveBeenCalled();
    expect(f.offers).toHaveLength(1);
    f.offers[0]();
    expect(f.update).toHaveBeenCalledWith(true);
  });

  it('lets a version found during an inspection wait, without offering it', async () => {
    const f = fakeHost();
    registerAppShell({ isBusy: () => true }, f.host);
    await f.refresh();
    expect(f.offers).toEqual([]);
    expect(f.update).not.toHaveBeenCalled();
  });

  it('activates a version that was already waiting at the start, when nothing is in progress', async () => {
    const f = fakeHost({ waitingAtStart: true });
    registerAppShell({ isBusy: () => false }, f.host);
    // The look-up at the start saw a waiting worker and nothing is busy, so the decision is
    // 'activate' and no offer is made.
    await f.refresh();
    expect(f.update).toHaveBeenCalledWith(true);
    expect(f.offers).toEqual([]);
  });

  it('keeps a version waiting at the start while an inspection is restored, and only offers a later one', async () => {
    // Read through the closure at each callback, so changing it later changes what the next
    // onNeedRefresh sees.
    let busy = true;
    const f = fakeHost({ waitingAtStart: true });
    registerAppShell({ isBusy: () => busy }, f.host);
    await f.refresh();
    expect(f.update).not.toHaveBeenCalled();
    busy = false;
    // The first callback reset waitingAtStart although it chose 'wait'. This second one therefore
    // decides on busy false and waitingAtStart false, which gives 'offer' rather than a sudden
    // reload. The callback is synchronous, so no settling is needed before the checks.
    f.registered[0].onNeedRefresh!();
    expect(f.update).not.toHaveBeenCalled();
    expect(f.offers).toHaveLength(1);
  });

  it('treats a failing busy check as busy', async () => {
    const f = fakeHost({ waitingAtStart: true });
    registerAppShell(
      {
        // The throw is caught inside onNeedRefresh and counts as busy, so even a worker that was
        // waiting at the start is left alone.
        isBusy: () => {
          throw new Error('no state');
        },
      },
      f.host,
    );
    await f.refresh();
    expect(f.update).not.toHaveBeenCalled();
    expect(f.offers).toEqual([]);
    expect(f.logged.join('\n')).toContain('no state');
  });

  it('takes a failing look-up of the earlier registration as nothing waiting', async () => {
    // The rejected look-up is turned into undefined, which leaves waitingAtStart false.
    // Registration carries on and the version is offered instead of activated.
    const f = fakeHost({ serviceWorker: { getRegistration: () => Promise.reject(new Error('denied')) } });
    registerAppShell({ isBusy: () => false }, f.host);
    await f.refresh();
    expect(f.offers).toHaveLength(1);
  });

  it.each<[string, (f: ReturnType<typeof fakeHost>) => Partial<AppShellHost>, string]>([
    ['the plugin module does not load', () => ({ loadRegister: () => Promise.reject(new Error('chunk missing')) }), 'chunk missing'],
    [
      'the plugin throws',
      () => ({
        // Loading succeeds here and the register call itself throws, inside the async start, so
        // the failure arrives as a rejected promise.
        loadRegister: async () => () => {
          throw new Error('bad scope');
        },
      }),
      'bad scope',
    ],
    [
      'the browser has no usable service worker container',
      () => ({
        // A getter that throws as soon as the property is read. That happens synchronously in
        // registerAppShell, so its try block has to catch it, not the promise's catch.
        get serviceWorker(): AppShellHost['serviceWorker'] {
          throw new Error('SecurityError');
        },
      }),
      'SecurityError',
    ],
  ])('never throws when %s; it logs', async (_what, make, text) => {
    const f = fakeHost();
    // Property descriptors are copied instead of spreading the overrides: a spread would read the
    // throwing getter here and fail the test before registerAppShell is called.
    const host = Object.defineProperties({ ...f.host }, Object.getOwnPropertyDescriptors(make(f))) as AppShellHost;
    expect(() => registerAppShell({ isBusy: () => false }, host)).not.toThrow();
    // The load and plugin failures surface asynchronously, so their log lines exist only after
    // settling; the check above covers synchronous throws alone.
    await f.settle();
    expect(f.logged.join('\n')).toContain(text);
  });

  it('logs a registration the browser refuses and an activation that fails', async () => {
    const f = fakeHost();
    // Applies to the next update call only. The refresh below just makes an offer, so the
    // rejection is used up when the offer is taken.
    f.update.mockRejectedValueOnce(new Error('no waiting worker'));
    registerAppShell({ isBusy: () => false }, f.host);
    await f.refresh();
    f.registered[0].onRegisterError!(new Error('script 404'));
    f.offers[0]();
    await f.settle();
    // The lines are joined with newlines, which `[\s\S]*` can cross where a dot would not. The
    // pattern also fixes the order: registration error first, then activation error.
    expect(f.logged.join('\n')).toMatch(/not registered: script 404[\s\S]*not activated: no waiting worker/);
  });
});

describe('offerUpdate', () => {
  it('shows the snackbar with the button; pressing it activates once', () => {
    const activate = vi.fn();
    offerUpdate(activate);
    const shown = messages.get('snackbar');
    expect(shown?.text).toBe('Neue Version verfügbar');
    expect(shown?.action?.label).toBe('Aktualisieren');
    messages.press('snackbar', shown!.id);
    // Repeats the id read before the first press, so a button pressed twice in a row must not
    // activate twice.
    messages.press('snackbar', shown!.id);
    expect(activate).toHaveBeenCalledTimes(1);
    expect(messages.get('snackbar')).toBeNull();
  });
});
