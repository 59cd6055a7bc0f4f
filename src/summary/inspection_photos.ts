import { removeFolder } from '../platform/documents';
import { developerLog } from '../platform/log';
import { forgetSent } from './sent_records';

/**
 * The image check passed for this inspection, or the inspector dropped it: its photos and the
 * note of its sent record go. A folder that cannot be removed only costs space.
 */
export async function finishInspection(inspectionId: string | null): Promise<void> {
  if (inspectionId === null) return;
  forgetSent(inspectionId);
  await removeFolder(inspectionId).catch((error: unknown) => developerLog(`photos not removed: ${error instanceof Error ? error.message : String(error)}`));
}
