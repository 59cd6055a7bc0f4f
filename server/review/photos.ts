import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import sharp from 'sharp';

/** Where the services keep inspection photos, relative to the data folder. */
const PHOTO_DIR = 'inspections';
const THUMB_DIR = 'review-thumbs';
export const THUMB_WIDTH = 360;

const TYPES: Record<string, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heif: 'image/heif', gif: 'image/gif' };

/**
 * The file of a stored photo, if its recorded path lies inside the photo folder: the path comes from
 * the database, and a row that pointed elsewhere must not make us read any other file.
 */
export function photoFile(dataDir: string, storedPath: string): string | undefined {
  const root = resolve(dataDir, PHOTO_DIR);
  const file = resolve(dataDir, storedPath);
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return undefined;
  return file;
}

/** The content type of an image file we may show, by its bytes; undefined for anything else. */
export async function imageType(file: string): Promise<string | undefined> {
  try {
    const { format } = await sharp(file).metadata();
    return format === undefined ? undefined : TYPES[format];
  } catch {
    return undefined;
  }
}

const making = new Map<string, Promise<string | undefined>>();

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/**
 * The thumbnail of photo `imageId`: made on first asking, kept in the data folder and served from
 * there afterwards. A photo's bytes never change under its id, so a kept one is never stale. Written
 * under a temporary name and renamed, so a second instance on the same folder never reads half a
 * file. Undefined when the photo is not an image.
 */
export function thumbnail(dataDir: string, imageId: number, source: string): Promise<string | undefined> {
  const file = join(dataDir, THUMB_DIR, `${imageId}.webp`);
  const pending = making.get(file);
  if (pending) return pending;
  const job = (async () => {
    if (await exists(file)) return file;
    await mkdir(join(dataDir, THUMB_DIR), { recursive: true });
    const tmp = `${file}.${randomUUID()}.tmp`;
    try {
      await sharp(source).rotate().resize({ width: THUMB_WIDTH, withoutEnlargement: true }).webp({ quality: 70 }).toFile(tmp);
      await rename(tmp, file);
      return file;
    } catch {
      await rm(tmp, { force: true });
      return undefined;
    }
  })().finally(() => making.delete(file));
  making.set(file, job);
  return job;
}
