/** What the browser's storage manager must offer for the persistence request. */
export interface PersistableStorage {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

function browserStorage(): PersistableStorage | undefined {
  return typeof navigator !== 'undefined' ? navigator.storage : undefined;
}

/**
 * Asks the browser not to evict our storage (drafts, photos, the offline shell) under storage
 * pressure. Resolves whether it is persistent; false where the browser cannot say. Never rejects.
 */
export async function requestPersistentStorage(storage: PersistableStorage | undefined = browserStorage()): Promise<boolean> {
  try {
    if (typeof storage?.persist !== 'function') return false;
    // Already granted: asking again may show the question to the inspector for nothing.
    if (typeof storage.persisted === 'function' && (await storage.persisted()) === true) return true;
    return (await storage.persist()) === true;
  } catch {
    return false;
  }
}

/** The part of `window` the unload guard needs. */
export interface UnloadTarget {
  addEventListener(type: 'beforeunload', listener: (event: BeforeUnloadEvent) => void): void;
  removeEventListener(type: 'beforeunload', listener: (event: BeforeUnloadEvent) => void): void;
}

/**
 * While `isDirty()` holds, closing or reloading the page asks the browser's "leave the page?"
 * question. Returns the function that removes the guard.
 */
export function guardUnload(isDirty: () => boolean, target: UnloadTarget = window): () => void {
  const listener = (event: BeforeUnloadEvent) => {
    if (!isDirty()) return;
    event.preventDefault();
    // Browsers before the preventDefault form only ask when returnValue is set.
    event.returnValue = true;
  };
  target.addEventListener('beforeunload', listener);
  return () => target.removeEventListener('beforeunload', listener);
}

/** Whether a failed write was refused for want of space. */
export function isStorageFull(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError';
}

/** The bytes the origin may still store, as the browser estimates them; none where it cannot say. */
export async function freeStorageBytes(storage: { estimate?: () => Promise<StorageEstimate> } | undefined = typeof navigator !== 'undefined' ? navigator.storage : undefined): Promise<number | null> {
  try {
    if (typeof storage?.estimate !== 'function') return null;
    const { quota, usage } = await storage.estimate();
    return typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
  } catch {
    return null;
  }
}
