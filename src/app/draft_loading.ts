import { draftMayBeHeld } from '../platform/draftMark';

type DraftStart = typeof import('./draft_start');

/** Read once, before anything is drawn: whether the start must wait for a draft. */
export const draftFirst = draftMayBeHeld();

function load(): Promise<DraftStart> {
  const loading = import('./draft_start');
  // Its failure is met where it is awaited; until then it must not count as unhandled.
  loading.catch(() => undefined);
  return loading;
}

// With a draft held, its code is fetched and its database opened while the rest of the app is
// evaluated (`main.tsx` imports this module first); without one, only once the first screen is up.
let loading: Promise<DraftStart> | null = draftFirst ? load() : null;

/** The draft journal's code, loaded once. */
export function draftStart(): Promise<DraftStart> {
  return (loading ??= load());
}
