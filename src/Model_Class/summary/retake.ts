import { openRoute } from '../../app/route_names';
import { basename } from '../../platform/documents';
import { showSnackBar } from '../../platform/messages';
import type { AppNavigator } from '../../platform/navigator';
import { missingPhotosText, RETAKE_PHOTO } from '../../texts';

/** The image number a photo file was taken for: 3.jpg was image number 4. */
export function imageNumberOf(path: string): number | null {
  const m = /^(\d+)\.jpg$/.exec(basename(path));
  return m ? Number(m[1]) + 1 : null;
}

/**
 * Photos the inspection names that are gone: said, with the way to take each again under its
 * own image number before the inspection is sent.
 */
export function offerRetake(missing: readonly string[], navigator: AppNavigator): void {
  const lost = [...new Set(missing)].filter((p) => imageNumberOf(p) !== null);
  if (lost.length === 0) return;
  showSnackBar(missingPhotosText(lost.map(basename).sort()), {
    label: RETAKE_PHOTO,
    onPress: () => {
      // The last opened is on top: the photos are taken in the order of their numbers.
      for (const path of [...lost].sort((a, b) => imageNumberOf(b)! - imageNumberOf(a)!)) {
        openRoute(navigator, { name: 'CameraScreen', params: { imageNumber: imageNumberOf(path)!, retake: path } });
      }
    },
  });
}
