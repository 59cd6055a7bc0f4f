// Whether a draft may be held, answered without IndexedDB: the first start need not load or open
// the draft store to know that it has nothing to restore.

export const DB_NAME = 'tarvoli';
/** Beside the preferences' `tarvoli:` entries, so that clearing those leaves it. */
export const heldKey = (name: string) => `${name}-draft-held`;

export function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Whether the store may hold a draft, answered at once: opening IndexedDB takes a few hundred
 * milliseconds on a phone's first start, and a start without a draft need not wait for it.
 * A put marks the store before it writes, a delete clears the mark after it is done, so "no"
 * means no draft was written since the last delete, and no mark at all means none was ever
 * written here (a draft of a version before the mark is still found, once the store is open).
 * Storage that cannot be read may hold one.
 */
export function draftMayBeHeld(name = DB_NAME, storage: Storage | null = localStorageOrNull()): boolean {
  if (!storage) return true;
  try {
    const mark = storage.getItem(heldKey(name));
    return mark !== null && mark !== '0';
  } catch {
    return true;
  }
}

export function setHeld(storage: Storage | null, name: string, held: boolean): void {
  try {
    storage?.setItem(heldKey(name), held ? '1' : '0');
  } catch {
    // An unset mark only makes the next start wait for the store.
  }
}
