import { openDB, type IDBPDatabase } from 'idb';
import { DB_NAME, localStorageOrNull, setHeld } from './draftMark';

/**
 * One record in IndexedDB that outlives the page: a reload, a killed tab, a crash. Every put
 * is a transaction of its own, so a record is either the old one or the new one, never half.
 */
export interface DraftStore {
  get(): Promise<unknown>;
  put(record: unknown): Promise<void>;
  delete(): Promise<void>;
}

const STORE = 'draft';
const KEY = 'current';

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
