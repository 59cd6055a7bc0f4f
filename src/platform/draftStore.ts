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

export async function openDraftStore(name = DB_NAME): Promise<DraftStore> {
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
      await db.put(STORE, record, KEY);
    },
    delete: () => db.delete(STORE, KEY),
  };
}
