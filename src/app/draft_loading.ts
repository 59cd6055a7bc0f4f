import { draftMayBeHeld } from '../platform/draftMark';
import { Chunk } from './chunk';

/** Read once, before anything is drawn: whether the start must wait for a draft. */
export const draftFirst = draftMayBeHeld();

const journalCode = new Chunk(() => import('./draft_start'));

// With a draft held, its code is fetched and its database opened while the rest of the app is
// evaluated (`main.tsx` imports this module first); without one, only once the first screen is up.
// A failure is met where it is awaited.
if (draftFirst) journalCode.load().catch(() => undefined);

/** The draft journal's code; a failed load is tried again on the next call. */
export function draftStart(): Promise<typeof import('./draft_start')> {
  return journalCode.load();
}
