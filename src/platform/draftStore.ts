import { openDB, type IDBPDatabase } from 'idb';

/**
 * One record in IndexedDB that outlives the page: a reload, a killed tab, a crash. Every put
 * is a transaction of its own, so a record is either the old one or the new one, never half.
 */
export interface DraftStore {
  get(): Promise<unknown>;
  put(record: unknown): Promise<void>;
  delete(): Promise<void>;
}

const DB_NAME = 'tarvoli';
const STORE = 'draft';
const KEY = 'current';
/** Beside the preferences' `tarvoli:` entries, so that clearing those leaves it. */
const heldKey = (name: string) => `${name}-draft-held`;

function localStorageOrNull(): Storage | null {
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

function setHeld(storage: Storage | null, name: string, held: boolean): void {
  try {
    storage?.setItem(heldKey(name), held ? '1' : '0');
  } catch {
    // An unset mark only makes the next start wait for the store.
  }
}

export async function openDraftStore(name = DB_NAME, storage: Storage | null = localStorageOrNull()): Promise<DraftStore> {
  const db: IDBPDatabase = await openDB(name, 1, {
    upgrade(database) {
      database.createObjectStore(STORE);
    },
    // Another tab of a newer version wants the database: let it have it.
    blocking() {
      db.close();
    },
  });
  return {
    get: () => db.get(STORE, KEY),
    put: async (record) => {
      // Marked before the write: a write that lands must never go unnoticed at the next start.
      setHeld(storage, name, true);
      await db.put(STORE, record, KEY);
    },
    delete: async () => {
      await db.delete(STORE, KEY);
      setHeld(storage, name, false);
    },
  };
}
