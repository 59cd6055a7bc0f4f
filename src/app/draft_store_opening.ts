import { openDraftStore, type DraftStore } from '../platform/draftStore';

/**
 * The draft store, opening since this module was evaluated: `main.tsx` imports it first, so the
 * database is opened on disk while the browser still evaluates the rest of the app's code.
 */
export const draftStoreOpening: Promise<DraftStore> = openDraftStore();
// Its failure is met where it is awaited; until then it must not count as unhandled.
draftStoreOpening.catch(() => undefined);
