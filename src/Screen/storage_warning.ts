import { showAlert } from '../platform/messages';
import { freeStorageBytes } from '../platform/storage';
import { STORAGE_LOW_MESSAGE } from '../texts';

/** A phone's photo as the app stores it (full size, JPEG at 25), with room to spare. */
export const PHOTO_BYTES_ESTIMATE = 500 * 1024;
/** A shift needs room for at least this many photos. */
export const SHIFT_PHOTOS = 50;

let warned = false;

/** Before a shift: when the storage has room for fewer than 50 photos, says so, once per start. */
export async function warnIfStorageLow(free: () => Promise<number | null> = freeStorageBytes): Promise<boolean> {
  if (warned) return false;
  const bytes = await free();
  if (bytes === null || bytes >= SHIFT_PHOTOS * PHOTO_BYTES_ESTIMATE) return false;
  warned = true;
  // An alert, not a snackbar: the sign-in's own message would replace it unread.
  showAlert(STORAGE_LOW_MESSAGE);
  return true;
}
