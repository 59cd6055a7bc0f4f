import type { InspectionState } from '../Model_Class/global';
import type { Saveable, SavedRoute } from '../platform/navigator';

/**
 * Answers that would be lost: given in this inspection and not yet sent by the summary.
 * Leaving the page then deserves the browser's question.
 */
export function hasUnsentWork(state: Pick<InspectionState, 'anslist' | 'imagelist'>, stack: readonly SavedRoute[]): boolean {
  if (state.anslist.length === 0 && state.imagelist.length === 0) return false;
  const summary = stack.findLast((r) => r.name === 'Summary');
  const steps = summary?.state.steps;
  const sent = typeof steps === 'object' && steps !== null && !Array.isArray(steps) && (steps as { sendEnabled?: Saveable }).sendEnabled === false;
  return !sent;
}
