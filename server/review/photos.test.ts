/*
 * Checks the path guard, the type detection and the thumbnails against real files. Each test gets
 * its own temporary data folder with an empty photo folder in it, removed again afterwards.
 */
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../test_support';
import { imageType, photoFile, thumbnail, THUMB_WIDTH } from './photos';
import { jpeg } from './test_fixtures';

let dir: string;
beforeEach(async () => {
  dir = await tempDir('tarvoli-thumbs-');
  await mkdir(join(dir, 'inspections'), { recursive: true });
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('photo paths', () => {
  // 'inspectionsX' shares the folder's name as a prefix, so a bare startsWith test would wrongly
  // accept it. The folder itself is refused as well.
  it.each([
    ['inspections/a.jpg', true],
    ['inspections/sub/a.jpg', true],
    ['inspections', false],
    ['inspections/../services.sqlite', false],
    ['gateway/x/a.jpg', false],
    ['../etc/passwd', false],
    ['/etc/passwd', false],
    ['inspections/../../x.jpg', false],
    ['inspectionsX/a.jpg', false],
  ])('%s inside the photo folder: %s', (path, inside) => {
    expect(photoFile(dir, path) !== undefined).toBe(inside);
  });
});

describe('thumbnails', () => {
  it('makes one file for many requests at once, narrower than the photo, and leaves no temporary file', async () => {
    const source = join(dir, 'inspections', 'a.jpg');
    await writeFile(source, await jpeg(1200, 900));
    // All six calls start before the first can finish, so they share one pending job.
    const made = await Promise.all(Array.from({ length: 6 }, () => thumbnail(dir, 7, source)));
    expect(new Set(made)).toEqual(new Set([join(dir, 'review-thumbs', '7.webp')]));
    expect(await readdir(join(dir, 'review-thumbs'))).toEqual(['7.webp']);
    const meta = await sharp(made[0]!).metadata();
    // 900 × 360 / 1200 = 270, so the proportions are kept.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', THUMB_WIDTH, 270]);
    // Asked again later, the kept file is served as it is.
    const before = (await stat(made[0]!)).mtimeMs;
    // Lets time pass, so that a rewritten file would show a later modification time.
    await new Promise((r) => setTimeout(r, 20));
    await thumbnail(dir, 7, source);
    expect((await stat(made[0]!)).mtimeMs).toBe(before);
  });

  it('makes nothing of a file that is not an image', async () => {
    const source = join(dir, 'inspections', 'b.jpg');
    await writeFile(source, '<html>not a photo</html>');
    expect(await imageType(source)).toBeUndefined();
    expect(await thumbnail(dir, 8, source)).toBeUndefined();
    // The folder is created before the conversion fails, so it exists but must be empty.
    expect(await readdir(join(dir, 'review-thumbs'))).toEqual([]);
  });

  it('tells the type of an image by its bytes', async () => {
    // PNG bytes under a .jpg name: the extension must not decide.
    const png = join(dir, 'inspections', 'c.jpg');
    await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).png().toFile(png);
    expect(await imageType(png)).toBe('image/png');
  });
});
