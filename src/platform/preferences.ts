/** Key-value preference store on `localStorage`, limited to entries under our own prefix. */
export const PREFIX = 'tarvoli:';

export interface Preferences {
  getString(key: string): string | null;
  /** Clears only this app's entries. */
  clear(): Promise<void>;
}

export async function openPreferences(storage: Storage = window.localStorage): Promise<Preferences> {
  return {
    getString(key) {
      return storage.getItem(PREFIX + key);
    },
    async clear() {
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) ours.push(k);
      }
      for (const k of ours) storage.removeItem(k);
    },
  };
}
