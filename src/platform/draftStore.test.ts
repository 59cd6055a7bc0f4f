/*
 * Tests that the mark in storage and the record in IndexedDB stay in step, so that a start can ask
 * draftMayBeHeld without opening the database. The first import installs an in-memory IndexedDB as
 * the global one, which openDraftStore then uses. Marks go to a small storage object passed in by
 * each test that needs one, and a broken variant shows that the answer falls to "may hold one"
 * when storage fails.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { draftMayBeHeld } from './draftMark';
import { openDraftStore } from './draftStore';

/** The part of `localStorage` the mark uses, in memory; `broken` throws on every call. */
function memoryStorage(broken = false): Storage {
  const items = new Map<string, string>();
  // Run before each access through the comma operator, so the broken variant throws before the map
  // is touched.
  const check = () => {
    if (broken) throw new DOMException('denied', 'SecurityError');
  };
  return {
    getItem: (k: string) => (check(), items.get(k) ?? null),
    setItem: (k: string, v: string) => (check(), void items.set(k, String(v))),
    removeItem: (k: string) => (check(), void items.delete(k)),
    clear: () => items.clear(),
    key: (i: number) => [...items.keys()][i] ?? null,
    get length() {
      return items.size;
    },
  };
}

/**
 * The in-memory databases outlive a single test, so a new name each time keeps records from
 * leaking between tests.
 */
const fresh = () => `draft-mark-${Math.random()}`;

describe('whether a draft may be held, known before the store opens', () => {
  it('follows the record through put and delete, also for the next page', async () => {
    const name = fresh();
    const storage = memoryStorage();
    expect(draftMayBeHeld(name, storage)).toBe(false);
    const store = await openDraftStore(name, storage);
    await store.put({ schema: 1 });
    expect(draftMayBeHeld(name, storage)).toBe(true);
    // A second connection to the same database and version, like the next page. The first stays
    // open, which is why `store` can still put after `next` has deleted.
    const next = await openDraftStore(name, storage);
    expect(await next.get()).toEqual({ schema: 1 });
    await next.delete();
    expect(draftMayBeHeld(name, storage)).toBe(false);
    await store.put({ schema: 2 });
    expect(draftMayBeHeld(name, storage)).toBe(true);
  });

  it('a write that fails still counts as held: the next start waits for the store', async () => {
    const name = fresh();
    const storage = memoryStorage();
    const store = await openDraftStore(name, storage);
    // A function cannot be stored: the put rejects after the mark was set.
    await expect(store.put({ f: () => 1 })).rejects.toThrow();
    // The mark is set before the write and not taken back on failure. A wrong "may hold one" costs
    // only a wait, while a wrong "no" would lose a draft.
    expect(draftMayBeHeld(name, storage)).toBe(true);
  });

  it.each([
    ['no storage at all', null],
    ['storage that throws', memoryStorage(true)],
  ])('%s may hold one', (_, storage) => {
    expect(draftMayBeHeld(fresh(), storage)).toBe(true);
  });

  it('a store whose mark cannot be written still keeps its record', async () => {
    const name = fresh();
    const store = await openDraftStore(name, memoryStorage(true));
    // Setting the mark throws inside setHeld, which swallows it, so the write to IndexedDB still
    // goes ahead.
    await store.put({ schema: 1 });
    expect(await store.get()).toEqual({ schema: 1 });
  });

  it('marks are per store and apart from the preferences', async () => {
    const storage = memoryStorage();
    const [a, b] = [fresh(), fresh()];
    await (await openDraftStore(a, storage)).put({ schema: 1 });
    // Both names share one storage, so this fails if the mark's key does not include the store's
    // name.
    expect(draftMayBeHeld(b, storage)).toBe(false);
    expect([...Array(storage.length).keys()].map((i) => storage.key(i))).not.toContainEqual(expect.stringMatching(/^tarvoli:/));
  });
});
