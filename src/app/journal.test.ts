/*
 * Checks that an inspection draft is written while the user works and brought back on the next
 * start. The first two groups run the journal and the restore on a real navigator with a store in
 * memory, and scheduled writes wait in a queue until a test lets a frame pass. The restore tests
 * mostly read a record the journal itself has written, so the two sides are checked against each
 * other. The last group needs this import, which puts an IndexedDB implementation on the globals,
 * since Node has none.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { initialInspectionState, type InspectionState } from '../Model_Class/global';
import { openDraftStore, type DraftStore } from '../platform/draftStore';
import { AppNavigator, type RouteResolver } from '../platform/navigator';
import { SharedText } from '../Model_Class/text_controllers';
import { DRAFT_MAX_AGE_MS, type Draft } from './draft';
import { DraftJournal, restoreDraft } from './journal';

/**
 * Uses the name itself as the element, so stacks can be built without React. Broken throws, which
 * lets a test make a restore fail while the stack is being rebuilt.
 */
const resolver: RouteResolver = (target) => {
  if (target.name === 'Broken') throw new TypeError('no such screen');
  return { element: target.name };
};

/** A journal over an in-memory store, with frames run by hand. */
function setup(store: DraftStore = memoryStore()) {
  const navigator = new AppNavigator();
  navigator.setResolver(resolver);
  const state = initialInspectionState();
  const listeners = new Set<() => void>();
  const notifyAll = () => listeners.forEach((l) => l());
  // The text fields notify the state's store, as the app's do.
  const texts = { articleNumber: new SharedText(notifyAll), remarks: new SharedText(notifyAll) };
  const frames: (() => void)[] = [];
  // The same value as the default clock in fresh below, so a draft written here has age zero there
  // unless a test passes a later time.
  let now = 1_000_000;
  const journal = new DraftJournal({
    store,
    navigator,
    state,
    subscribeState: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    texts,
    now: () => now,
    schedule: (f) => frames.push(f),
    // Thrown inside the journal's catch, this rejects the promise flush returns, so a failed write
    // fails the test awaiting the frame.
    onError: (e) => {
      throw e;
    },
  });
  const stop = journal.start();
  return {
    store,
    navigator,
    state,
    texts,
    journal,
    stop,
    notify: notifyAll,
    // The queued callbacks start the write; the flush after them finds nothing dirty and hands
    // back the pending write's promise, so the store is up to date once this resolves.
    frame: async () => {
      // The splice empties the queue before the callbacks run, so a write scheduled meanwhile
      // waits for the next frame.
      for (const f of frames.splice(0)) f();
      await journal.flush();
    },
    frames,
    tick: (ms: number) => (now += ms),
  };
}

function memoryStore() {
  let record: unknown;
  const store = {
    puts: 0,
    deletes: 0,
    // Copied on the way in and out, as IndexedDB does: later changes to the live state can't reach
    // the stored record, and a value that can't be cloned fails here too.
    get: async () => structuredClone(record),
    put: async (r: unknown) => {
      store.puts++;
      record = structuredClone(r);
    },
    delete: async () => {
      store.deletes++;
      record = undefined;
    },
    peek: () => record as Draft | undefined,
  };
  return store;
}

describe('draft journal', () => {
  // The first open schedules the write and the later changes only find it already scheduled. The
  // draft is put together when the frame runs, so it holds the text set last.
  it('writes once per frame however many changes came, with the newest values', async () => {
    const j = setup();
    j.navigator.open({ name: 'LoginPage' });
    j.navigator.open({ name: 'Barcode' });
    for (const a of ['Yes', 'No', 'Yes']) {
      j.state.anslist.push(a);
      j.notify();
    }
    j.texts.articleNumber.text = '410001';
    expect(j.frames).toHaveLength(1);
    await j.frame();
    const store = j.store as ReturnType<typeof memoryStore>;
    expect(store.puts).toBe(1);
    expect(store.peek()?.state.anslist).toEqual(['Yes', 'No', 'Yes']);
    expect(store.peek()?.texts.articleNumber).toBe('410001');
    expect(store.peek()?.stack.map((r) => r.name)).toEqual(['LoginPage', 'Barcode']);
  });

  it('a route keeping a value is a change too, and the value is in the draft', async () => {
    const j = setup();
    j.navigator.open({ name: 'LoginPage' });
    const grading = j.navigator.open({ name: 'Grading' });
    await j.frame();
    // The earlier frame has already cleared the dirty mark, so the second write can come only from
    // this kept value.
    grading.state.set('grade', 'B');
    await j.frame();
    expect((j.store as ReturnType<typeof memoryStore>).peek()?.stack[1]).toEqual({ name: 'Grading', state: { grade: 'B' } });
  });

  it('a flush without a change writes nothing; a flush with one writes at once, before the frame', async () => {
    const j = setup();
    const store = j.store as ReturnType<typeof memoryStore>;
    await j.journal.flush();
    expect(store.puts + store.deletes).toBe(0);
    j.navigator.open({ name: 'LoginPage' });
    j.navigator.open({ name: 'SupplierListScreen' });
    await j.journal.flush();
    expect(store.puts).toBe(1);
    // The frame queued by the first open still runs after the early flush, but finds nothing dirty
    // and leaves the count at 1.
    await j.frame();
    expect(store.puts).toBe(1);
  });

  // With the login alone there is no draft to make, and flush turns that null into a delete. The
  // state still holds user 12 at that moment, so it is the stack that decides.
  it('back to the login alone deletes the draft: no inspector is left in it', async () => {
    const j = setup();
    j.navigator.open({ name: 'LoginPage' });
    j.navigator.open({ name: 'SupplierListScreen' });
    j.state.userId = 12;
    await j.frame();
    j.navigator.openAbove(null, { name: 'LoginPage' });
    await j.frame();
    const store = j.store as ReturnType<typeof memoryStore>;
    expect(store.deletes).toBe(1);
    expect(store.peek()).toBeUndefined();
  });

  it('dialogs and pages not opened by name never reach the draft', async () => {
    const j = setup();
    j.navigator.open({ name: 'LoginPage' });
    j.navigator.open({ name: 'Summary' });
    // Pushed as an element and not opened as a target, so a restore would have nothing to build it
    // from, even though it has a name.
    j.navigator.push('spinner', { kind: 'dialog', name: 'upload-progress' });
    await j.frame();
    expect((j.store as ReturnType<typeof memoryStore>).peek()?.stack.map((r) => r.name)).toEqual(['LoginPage', 'Summary']);
  });

  it('catching up writes what changed before it listened, and nothing for the login alone', async () => {
    const j = setup();
    const store = j.store as ReturnType<typeof memoryStore>;
    // Opens made while stopped go unheard, like changes made before the journal first listens.
    j.stop();
    j.navigator.open({ name: 'LoginPage' });
    j.journal.start();
    j.journal.catchUp();
    // An ordinary change would have queued a frame and a delete; catching up looks at the current
    // draft first and does nothing when it is null.
    expect(j.frames).toHaveLength(0);
    // The function from the first start works here too, since it releases whatever subscriptions
    // the journal holds now.
    j.stop();
    j.navigator.open({ name: 'SupplierListScreen' });
    j.journal.start();
    j.journal.catchUp();
    await j.frame();
    expect(store.puts).toBe(1);
    expect(store.peek()?.stack.map((r) => r.name)).toEqual(['LoginPage', 'SupplierListScreen']);
  });

  it('stops listening when stopped', async () => {
    const j = setup();
    j.stop();
    j.navigator.open({ name: 'LoginPage' });
    expect(j.frames).toHaveLength(0);
  });
});

describe('restore on start', () => {
  async function written() {
    const j = setup();
    j.navigator.open({ name: 'LoginPage' });
    j.navigator.open({ name: 'SupplierListScreen' });
    j.navigator.open({ name: 'Barcode' }).state.set('detailsVisible', true);
    j.navigator.open({ name: 'CameraScreen', params: { imageNumber: 3 } });
    // Key 4 is put before key 0 on purpose: a plain object would list integer keys in ascending
    // order, so only a format that keeps insertion order passes the check on the keys below.
    Object.assign(j.state, { userId: 12, articleNumber: '410001', questionAnswerList: new Map([['4', 'No'], ['0', 'Yes']]) });
    j.texts.remarks.text = 'Delle';
    // Assigning to the state object tells nobody, so the change has to be announced by hand.
    j.notify();
    await j.frame();
    return j.store;
  }

  // An app just started, with a navigator, state and texts of its own, so whatever a test finds in
  // them came from the store or from the test.
  function fresh(store: DraftStore, now = 1_000_000) {
    const navigator = new AppNavigator();
    navigator.setResolver(resolver);
    const state: InspectionState = initialInspectionState();
    const texts = { articleNumber: new SharedText(() => undefined), remarks: new SharedText(() => undefined) };
    // Really puts the initial values back besides recording the call, so a test can also see that
    // loaded values are gone.
    const reset = vi.fn(() => Object.assign(state, initialInspectionState()));
    return {
      navigator,
      state,
      texts,
      reset,
      run: (wanted?: () => boolean) => restoreDraft({ store, navigator, load: (values) => Object.assign(state, values), texts, now: () => now, knownRoute: (n) => n !== 'Gone', reset, wanted }),
    };
  }

  it('brings back the state, the texts and the stack with its params and kept values', async () => {
    const app = fresh(await written());
    expect((await app.run()).kind).toBe('restored');
    expect(app.state.userId).toBe(12);
    expect([...app.state.questionAnswerList.keys()]).toEqual(['4', '0']);
    expect(app.texts.remarks.text).toBe('Delle');
    expect(app.navigator.snapshot()).toEqual([
      { name: 'LoginPage', state: {} },
      { name: 'SupplierListScreen', state: {} },
      { name: 'Barcode', state: { detailsVisible: true } },
      { name: 'CameraScreen', params: { imageNumber: 3 }, state: {} },
    ]);
  });

  it('a draft read after the app went on without it is not used, and the app is left as it is', async () => {
    const store = await written();
    const app = fresh(store);
    app.navigator.open({ name: 'LoginPage' });
    app.navigator.open({ name: 'SupplierListScreen' });
    app.state.userId = 7;
    // The answer is asked for only after the record has been read, and a no returns before
    // anything is loaded, reset or deleted.
    expect(await app.run(() => false)).toEqual({ kind: 'superseded' });
    expect(app.state.userId).toBe(7);
    expect(app.navigator.snapshot().map((r) => r.name)).toEqual(['LoginPage', 'SupplierListScreen']);
    expect(app.reset).not.toHaveBeenCalled();
    // Still there: the journal writes the inspector's own over it.
    expect(await store.get()).toBeDefined();
  });

  it('nothing stored: a fresh start', async () => {
    const app = fresh(memoryStore());
    expect(await app.run()).toEqual({ kind: 'fresh' });
    expect(app.navigator.stack).toEqual([]);
  });

  it('an expired draft is dropped and deleted, and nothing of it is used', async () => {
    const store = await written();
    // One millisecond past the permitted age, counted from the 1,000,000 at which the draft was
    // written.
    const app = fresh(store, 1_000_000 + DRAFT_MAX_AGE_MS + 1);
    expect(await app.run()).toMatchObject({ kind: 'dropped', reason: 'expired' });
    expect(app.state.userId).toBeNull();
    expect(app.navigator.stack).toEqual([]);
    expect(await store.get()).toBeUndefined();
  });

  it('a route the table cannot build drops the whole draft and resets what was loaded', async () => {
    const store = await written();
    const draft = (await store.get()) as Draft;
    // The name passes knownRoute, so the draft reads as good and fails only when the navigator
    // rebuilds the stack. By then user 12 and the texts are loaded, which is why the reset is
    // needed.
    await store.put({ ...draft, stack: [...draft.stack, { name: 'Broken', state: {} }] });
    const app = fresh(store);
    expect(await app.run()).toMatchObject({ kind: 'dropped', reason: 'no such screen' });
    expect(app.reset).toHaveBeenCalled();
    expect(app.state.userId).toBeNull();
    // The four good routes before the broken one must not stay behind either.
    expect(app.navigator.stack).toEqual([]);
    expect(await store.get()).toBeUndefined();
  });

  it('a store that cannot be read is a dropped draft, not a crash', async () => {
    // The rejection is caught around the read and becomes the reason, here "unreadable: disk".
    const app = fresh({ get: () => Promise.reject(new Error('disk')), put: async () => undefined, delete: async () => undefined });
    expect(await app.run()).toMatchObject({ kind: 'dropped' });
  });
});

describe('the IndexedDB store', () => {
  it('keeps one record through put, a new connection and delete', async () => {
    // A name of its own keeps records of other tests out of this database.
    const name = `draft-test-${Math.random()}`;
    const first = await openDraftStore(name);
    const record = { schema: 1, pairs: [['11', 'Yes'], ['0', 'No']], nested: { a: [1, null] } };
    await first.put(record);
    await first.put({ ...record, schema: 2 });
    // Opened while the first connection is still open: the record must be visible across both, and
    // so must the delete made through the second.
    const second = await openDraftStore(name);
    expect(await second.get()).toEqual({ ...record, schema: 2 });
    await second.delete();
    expect(await first.get()).toBeUndefined();
  });
});
