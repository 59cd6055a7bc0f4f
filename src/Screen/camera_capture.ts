/** What the camera screen needs from the device: the picker and the documents directory. */
export interface CameraPlatform {
  pickImage(options: { quality: number; onChosen?: () => void }): Promise<Blob | null>;
  getApplicationDocumentsDirectory(): Promise<string>;
  joinPath(dir: string, name: string): string;
  writeFile(path: string, data: Blob): Promise<void>;
  readFile(path: string): Promise<Blob>;
}

/** JPEG quality asked of the picker, on its scale of 0 to 100. */
export const PHOTO_QUALITY = 25;

/** Image number 4 is stored as 3.jpg, image number 1 as 0.jpg. */
export function photoFileName(imageNumber: number): string {
  return `${imageNumber - 1}.jpg`;
}

export type CaptureResult =
  /** `photo` is the stored file as read back, so it shows what is on disk now. */
  | { kind: 'stored'; path: string; photo: Blob }
  | { kind: 'cancelled' }
  | { kind: 'failed'; error: unknown };

/**
 * Takes one photo, stores it under the image number's file name (replacing an earlier one) and
 * reads it back. Records nothing: `recordPhoto` does that once the screen accepts the result.
 * The picker is asked first and synchronously, so its chooser opens within the tap.
 */
export async function capturePhoto(
  imageNumber: number,
  platform: CameraPlatform,
  onChosen: (() => void) | undefined,
  /** The inspection's folder, asked for only once a photo was picked. */
  folder: () => string,
): Promise<CaptureResult> {
  let picked: Blob | null;
  try {
    picked = await platform.pickImage({ quality: PHOTO_QUALITY, onChosen });
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (!picked) return { kind: 'cancelled' };
  try {
    const dir = await platform.getApplicationDocumentsDirectory();
    // In the inspection's own folder: a photo can only ever be uploaded with its own record.
    const path = platform.joinPath(platform.joinPath(dir, folder()), photoFileName(imageNumber));
    await platform.writeFile(path, picked);
    const photo = await platform.readFile(path);
    return { kind: 'stored', path, photo };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
