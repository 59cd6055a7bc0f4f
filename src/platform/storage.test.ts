import { describe, expect, it, vi } from 'vitest';
import { guardUnload, requestPersistentStorage, type PersistableStorage, type UnloadTarget } from './storage';

describe('requestPersistentStorage', () => {
  const fail = () => Promise.reject(new Error('denied'));
  // Throws before a promise exists, unlike fail, so its row covers a synchronous error inside the
  // try block.
  const throws = () => {
    throw new Error('not allowed');
  };
  it.each<[string, PersistableStorage | undefined, boolean]>([
    ['no storage manager', undefined, false],
    ['no persist()', { persisted: async () => false }, false],
    ['granted', { persist: async () => true, persisted: async () => false }, true],
    ['refused', { persist: async () => false, persisted: async () => false }, false],
    ['granted, without persisted()', { persist: async () => true }, true],
    ['persist() rejecting', { persist: fail }, false],
    ['persist() throwing', { persist: throws }, false],
    ['persisted() rejecting', { persist: async () => true, persisted: fail }, false],
  ])('%s: %s', async (_what, storage, expected) => {
    await expect(requestPersistentStorage(storage)).resolves.toBe(expected);
  });

  it('does not ask again when the storage is already persistent', async () => {
    const persist = vi.fn(async () => true);
    await expect(requestPersistentStorage({ persist, persisted: async () => true })).resolves.toBe(true);
    expect(persist).not.toHaveBeenCalled();
  });

  it('resolves false outside a browser', async () => {
    // With no argument the default parameter looks up navigator; when that or its storage is
    // absent, the result is false.
    await expect(requestPersistentStorage()).resolves.toBe(false);
  });
});

/** A window stand-in that keeps its beforeunload listeners. */
function fakeWindow() {
  const listeners = new Set<(event: BeforeUnloadEvent) => void>();
  const target: UnloadTarget = {
    addEventListener: (_type, l) => listeners.add(l),
    removeEventListener: (_type, l) => listeners.delete(l),
  };
  /** Fires beforeunload; true when the browser would ask "leave the page?". */
  const unload = () => {
    // returnValue starts undefined, so an untouched event counts as false on both sides of the
    // comparison below.
    const event = { defaultPrevented: false, returnValue: undefined as unknown, preventDefault: () => (event.defaultPrevented = true) };
    // Loops over a copy, so a listener removed during the event cannot disturb the loop.
    for (const l of [...listeners]) l(event as unknown as BeforeUnloadEvent);
    if (event.defaultPrevented !== Boolean(event.returnValue)) throw new Error('prevented without returnValue, or the reverse');
    return event.defaultPrevented;
  };
  return { target, listeners, unload };
}

describe('guardUnload', () => {
  it('asks only while there is something to lose, reading it at each unload', () => {
    const w = fakeWindow();
    let dirty = false;
    // The guard takes a function, not a value, so later assignments to dirty reach the listener
    // already registered.
    guardUnload(() => dirty, w.target);
    expect(w.unload()).toBe(false);
    dirty = true;
    expect(w.unload()).toBe(true);
    dirty = false;
    expect(w.unload()).toBe(false);
  });

  it('is gone once removed, leaving other guards in place', () => {
    const w = fakeWindow();
    const first = guardUnload(() => true, w.target);
    const second = guardUnload(() => false, w.target);
    expect(w.listeners.size).toBe(2);
    first();
    // Each guardUnload call makes its own listener, so removing the first cannot take the second
    // with it.
    expect(w.listeners.size).toBe(1);
    expect(w.unload()).toBe(false);
    second();
    expect(w.listeners.size).toBe(0);
  });
});
