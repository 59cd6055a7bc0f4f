// The observable store: the inspection state and the two shared text fields say here that they
// changed; the screens' hooks and the draft journal listen. Apart from global.ts, so that the
// text fields can notify without importing the state that clears them.

const listeners = new Set<() => void>();
let version = 0;

/** Grows with every change; what a store hook compares. */
export function stateVersion(): number {
  return version;
}

/** Hears every change of the inspection state; returns the unsubscribe. */
export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Said by whoever wrote the state: redraws the screens that read it and feeds the journal. */
export function notify(): void {
  version++;
  for (const l of [...listeners]) l();
}
