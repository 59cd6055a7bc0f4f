/**
 * The image picker: one photo from the rear camera through the browser's file input, decoded
 * upright (EXIF orientation applied) and encoded again as a full-size JPEG.
 */

export interface PickImageOptions {
  /** JPEG quality on the picker's scale of 0 to 100. */
  quality: number;
  /** Called once a file has been chosen, before the slow decoding starts. */
  onChosen?: () => void;
}

/** Why a chosen file did not become a photo. */
export class ImageDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImageDecodeError';
  }
}

// The chooser still open from an earlier call. A browser that never reports the chooser being
// dismissed would leave that call waiting for ever; the next call settles it with null instead.
let pending: { settle: (file: File | null) => void } | null = null;

/**
 * Opens the camera (or the device's chooser) for one image. Must be called from a user gesture:
 * the chooser opens synchronously. Completes with null when the inspector cancels.
 */
export function chooseImageFile(doc: Document = document): Promise<File | null> {
  pending?.settle(null);
  return new Promise<File | null>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const entry = {
      settle: (file: File | null) => {
        if (pending === entry) pending = null;
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(file);
      },
    };
    const onChange = () => entry.settle(input.files?.[0] ?? null);
    const onCancel = () => entry.settle(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    pending = entry;
    // Some mobile browsers open the chooser only for an input that is in the document.
    doc.body.append(input);
    input.click();
  });
}

/**
 * Decodes `file` upright and encodes it again as JPEG at `quality` (0 to 100), at full size.
 * At most two decoded copies exist at once: the bitmap, closed as soon as it is drawn, and the
 * canvas.
 */
export async function reencodeAsJpeg(file: Blob, quality: number): Promise<Blob> {
  if (!(quality >= 0 && quality <= 100)) throw new RangeError(`JPEG quality out of range: ${quality}`);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new ImageDecodeError('the chosen file is not an image this browser can decode', { cause: e });
  }
  let blob: Blob;
  try {
    blob = await drawAndEncode(bitmap, quality / 100);
  } finally {
    bitmap.close();
  }
  // A browser without a JPEG encoder falls back to PNG; that must not be stored as a .jpg.
  if (blob.type !== 'image/jpeg') throw new ImageDecodeError(`the browser encoded ${blob.type || 'nothing'} instead of JPEG`);
  return blob;
}

async function drawAndEncode(bitmap: ImageBitmap, quality: number): Promise<Blob> {
  const { width, height } = bitmap;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new ImageDecodeError(`no canvas of ${width}x${height} available`);
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    try {
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    } finally {
      // Frees the pixels now instead of at the next collection.
      canvas.width = 0;
      canvas.height = 0;
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new ImageDecodeError(`no canvas of ${width}x${height} available`);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  try {
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new ImageDecodeError('the canvas could not be encoded'))), 'image/jpeg', quality),
    );
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * Takes one photo: the chooser, then the re-encoding. Null when the inspector cancels; rejects
 * with ImageDecodeError when the chosen file cannot be made into a JPEG.
 */
export async function pickImage(options: PickImageOptions): Promise<Blob | null> {
  if (!(options.quality >= 0 && options.quality <= 100)) throw new RangeError(`JPEG quality out of range: ${options.quality}`);
  const file = await chooseImageFile();
  if (!file) return null;
  options.onChosen?.();
  return reencodeAsJpeg(file, options.quality);
}
