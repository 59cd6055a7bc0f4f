import type { InspectionState } from '../Model_Class/global';
import type { DraftStore } from '../platform/draftStore';
import type { AppNavigator } from '../platform/navigator';
import type { SharedText } from '../Model_Class/text_controllers';
import { makeDraft, readDraft, stateFromDraft, type Draft } from './draft';

export interface JournalDeps {
  store: DraftStore;
  navigator: AppNavigator;
  state: InspectionState;
  /** Hears the state and the two text fields, which notify the same store. */
  subscribeState: (listener: () => void) => () => void;
  texts: { articleNumber: SharedText; remarks: SharedText };
  now: () => number;
  /** Runs the write once per frame at most. */
  schedule: (write: () => void) => void;
  onError: (error: unknown) => void;
}

/**
 * Writes the draft after every change of the inspection state, of the stack, of a route's
 * kept state or of the two shared text fields: at most once per frame, and at once when the
 * page is hidden or unloaded.
 */
export class DraftJournal {
  private dirty = false;
  private scheduled = false;
  private writing: Promise<void> = Promise.resolve();
  private stops: (() => void)[] = [];

  constructor(private readonly deps: JournalDeps) {}

  start(): () => void {
    const changed = () => this.changed();
    const { navigator, subscribeState } = this.deps;
    this.stops = [navigator.subscribeChanges(changed), subscribeState(changed)];
    return () => this.stop();
  }

  stop(): void {
    for (const s of this.stops) s();
    this.stops = [];
  }

  /** Writes what changed before the journal listened, when there is anything to keep. */
  catchUp(): void {
    if (this.current() !== null) this.changed();
  }

  /** The draft as it would be written now; null when there is nothing to keep. */
  current(): Draft | null {
    const { navigator, state, texts, now } = this.deps;
    return makeDraft(state, { articleNumber: texts.articleNumber.text, remarks: texts.remarks.text }, navigator.snapshot(), now());
  }

  /** Writes now if anything changed since the last write; resolves once it is stored. */
  flush(): Promise<void> {
    if (this.dirty) {
      this.dirty = false;
      const draft = this.current();
      const { store, onError } = this.deps;
      // Chained, so a slow write can never land after a newer one.
      this.writing = this.writing.then(() => (draft ? store.put(draft) : store.delete())).catch(onError);
    }
    return this.writing;
  }

  private changed(): void {
    this.dirty = true;
    if (this.scheduled) return;
    this.scheduled = true;
    this.deps.schedule(() => {
      this.scheduled = false;
      void this.flush();
    });
  }
}

export type RestoreResult = { kind: 'fresh' } | { kind: 'restored'; draft: Draft; stale: boolean } | { kind: 'dropped'; reason: string } | { kind: 'superseded' };

/**
 * Brings back the draft, if there is a good one: the state, the two text fields, then the
 * stack. A draft that cannot be used is deleted, and nothing of it is kept. When `wanted` says
 * no once the draft is read (the app went on while it was coming), the app is left as it is.
 */
export async function restoreDraft(
  deps: Pick<JournalDeps, 'store' | 'navigator' | 'texts' | 'now'> & {
    /** Puts the draft's inspection in place (the state's own transition). */
    load: (state: InspectionState) => void;
    knownRoute: (name: string) => boolean;
    reset: () => void;
    wanted?: () => boolean;
  },
): Promise<RestoreResult> {
  let raw: unknown;
  try {
    raw = await deps.store.get();
  } catch (error) {
    return { kind: 'dropped', reason: `unreadable: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (raw !== undefined && deps.wanted?.() === false) return { kind: 'superseded' };
  const read = readDraft(raw, deps.now(), deps.knownRoute);
  if (read.kind === 'ok') {
    try {
      deps.load(stateFromDraft(read.draft.state));
      deps.texts.articleNumber.text = read.draft.texts.articleNumber;
      deps.texts.remarks.text = read.draft.texts.remarks;
      deps.navigator.restore(read.draft.stack);
      return { kind: 'restored', draft: read.draft, stale: read.stale };
    } catch (error) {
      deps.reset();
      await deps.store.delete().catch(() => undefined);
      return { kind: 'dropped', reason: error instanceof Error ? error.message : String(error) };
    }
  }
  if (read.kind === 'dropped') await deps.store.delete().catch(() => undefined);
  return read.kind === 'none' ? { kind: 'fresh' } : read;
}
