import { folders, removeFolder } from '../../platform/documents';
import { developerLog } from '../../platform/log';
import { forgetSent, sentInspections } from './sent_records';

/**
 * The image check passed for this inspection, or the inspector dropped it: its photos and the
 * note of its sent record go. A folder that cannot be removed only costs space.
 */
export async function finishInspection(inspectionId: string | null): Promise<void> {
  if (inspectionId === null) return;
  forgetSent(inspectionId);
  await removeFolder(inspectionId).catch((error: unknown) => developerLog(`photos not removed: ${error instanceof Error ? error.message : String(error)}`));
}

/**
 * Removes the photo folders no inspection needs any more: neither the one in progress nor one
 * whose record was sent here with photos the image check may still miss. Run at the start, while
 * this tab holds the app, so that a dropped or expired draft leaves no photos behind.
 */
export async function sweepPhotos(inProgress: () => string | null): Promise<void> {
  try {
    const keep = new Set(sentInspections());
    for (const folder of await folders()) {
      if (keep.has(folder) || folder === inProgress()) continue;
      await removeFolder(folder);
    }
  } catch (error) {
    developerLog(`photos not swept: ${error instanceof Error ? error.message : String(error)}`);
  }
}
