import { test as base, expect, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { exifOrientation } from './fixtures/exif';
import { QUADRANTS } from './fixtures/test-photo';

// The questionnaires that open the camera come later; until then a test-only page puts the
// camera screen over a stand-in, served from the sources by Vite.
const test = base.extend<object, { cameraPageUrl: string }>({
  cameraPageUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const cacheDir = await mkdtemp(join(tmpdir(), 'tarvoli-camera-vite-'));
      const server = await createServer({
        configFile: resolve('vite.config.ts'),
        root: resolve('.'),
        cacheDir,
        logLevel: 'warn',
        server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
      });
      await server.listen();
      const { port } = server.httpServer!.address() as AddressInfo;
      await use(`http://127.0.0.1:${port}/e2e/camera-page/index.html`);
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

const PHOTO_BUTTON = 'Bitte fotografieren Sie das Gerät/die Beschädigung';
const EXIF6 = resolve('e2e/fixtures/photo-exif6.jpg');
const UPRIGHT = resolve('e2e/fixtures/photo-upright.jpg');

type Corner = keyof typeof QUADRANTS;
interface Picture {
  width: number;
  height: number;
  corners: Record<Corner, Corner>;
}

/**
 * Decodes an image in the page and names, for each corner, which quadrant colour of the test
 * photo it shows (the nearest one, so grain and compression do not matter).
 */
function describePicture(page: Page, source: { opfsName: string } | { shown: true }): Promise<Picture> {
  return page.evaluate(
    async ({ source, quadrants }) => {
      let bitmap: ImageBitmap;
      if ('opfsName' in source) {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('camera-test');
        bitmap = await createImageBitmap(await (await root.getFileHandle(source.opfsName)).getFile());
      } else {
        const img = document.querySelector<HTMLImageElement>('.camera-photo-image')!;
        await img.decode();
        bitmap = await createImageBitmap(img);
      }
      const { width, height } = bitmap;
      const ctx = new OffscreenCanvas(width, height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const nearest = (x: number, y: number) => {
        const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
        let best = '';
        let bestD = Infinity;
        for (const [name, c] of Object.entries(quadrants)) {
          const d = (r - c[0]) ** 2 + (g - c[1]) ** 2 + (b - c[2]) ** 2;
          if (d < bestD) [best, bestD] = [name, d];
        }
        return best;
      };
      const m = 12;
      return {
        width,
        height,
        corners: {
          topLeft: nearest(m, m),
          topRight: nearest(width - m, m),
          bottomLeft: nearest(m, height - m),
          bottomRight: nearest(width - m, height - m),
        },
      } as Picture;
    },
    { source, quadrants: QUADRANTS },
  );
}

async function storedFiles(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const root = (await (await navigator.storage.getDirectory()).getDirectoryHandle('camera-test', { create: true })) as unknown as {
      keys(): AsyncIterable<string>;
      getFileHandle(n: string): Promise<FileSystemFileHandle>;
    };
    const out: Record<string, number[]> = {};
    for await (const name of root.keys()) out[name] = [...new Uint8Array(await (await (await root.getFileHandle(name)).getFile()).arrayBuffer())];
    return out;
  });
}

const inspection = (page: Page) => page.evaluate(() => ({ imagelist: window.inspection.imagelist, imageNrList: window.inspection.imageNrList }));

async function openCamera(page: Page, imageNumber: number) {
  await page.getByLabel('Bildnummer').fill(String(imageNumber));
  await page.getByRole('button', { name: 'Kamera öffnen' }).click();
  await expect(page.getByRole('heading', { name: 'Kamera' })).toBeVisible();
}

async function takePhoto(page: Page, files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: PHOTO_BUTTON }).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  await fileChooser.setFiles(files);
}

async function expectFirstState(page: Page) {
  await expect(page.getByText('Kein Bild ausgewählt')).toBeVisible();
  await expect(page.getByRole('button', { name: PHOTO_BUTTON })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Weiter' })).toBeDisabled();
  // The picker let go of its input: nothing is left waiting on a chooser.
  await expect(page.locator('input[type=file]')).toHaveCount(0);
}

test.beforeEach(async ({ page, cameraPageUrl }) => {
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(cameraPageUrl);
});

test('a turned photo is stored upright as a smaller JPEG under N-1.jpg; the same number again replaces it', async ({ page }) => {
  await openCamera(page, 4);
  await expectFirstState(page);
  await takePhoto(page, EXIF6);

  const shown = page.locator('.camera-photo-image');
  await expect(shown).toBeVisible();
  await expect(page.getByText('Kein Bild ausgewählt')).toHaveCount(0);
  await expect(page.getByRole('button', { name: PHOTO_BUTTON })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Weiter' })).toBeEnabled();
  expect(await inspection(page)).toEqual({ imagelist: ['/documents/camera-test/3.jpg'], imageNrList: [3] });

  const files = await storedFiles(page);
  expect(Object.keys(files)).toEqual(['3.jpg']);
  const stored = Uint8Array.from(files['3.jpg']);
  expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // Turned once by us; a viewer must not turn it again.
  expect(exifOrientation(stored)).toBeNull();
  expect(stored.length).toBeLessThan((await readFile(EXIF6)).length);
  // Orientation 6: the stored picture's top-left corner is now at the top right.
  const upright: Picture = {
    width: 240,
    height: 320,
    corners: { topLeft: 'bottomLeft', topRight: 'topLeft', bottomRight: 'topRight', bottomLeft: 'bottomRight' },
  };
  expect(await describePicture(page, { opfsName: '3.jpg' })).toEqual(upright);
  expect(await describePicture(page, { shown: true })).toEqual(upright);
  expect(await shown.evaluate((img) => [img.clientWidth, img.clientHeight, getComputedStyle(img).objectFit])).toEqual([
    Math.min(400, page.viewportSize()!.width),
    350,
    'contain',
  ]);

  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.getByRole('button', { name: 'Kamera öffnen' })).toBeVisible();

  await openCamera(page, 4);
  await expectFirstState(page);
  await takePhoto(page, UPRIGHT);
  await expect(page.getByRole('button', { name: 'Weiter' })).toBeEnabled();
  const asTaken: Picture = {
    width: 200,
    height: 150,
    corners: { topLeft: 'topLeft', topRight: 'topRight', bottomRight: 'bottomRight', bottomLeft: 'bottomLeft' },
  };
  expect(await describePicture(page, { opfsName: '3.jpg' })).toEqual(asTaken);
  expect(await describePicture(page, { shown: true })).toEqual(asTaken);
  expect(Object.keys(await storedFiles(page))).toEqual(['3.jpg']);
  expect(await inspection(page)).toEqual({ imagelist: ['/documents/camera-test/3.jpg', '/documents/camera-test/3.jpg'], imageNrList: [3, 3] });
});

const dismissals: [string, (page: Page) => Promise<void>][] = [
  // Playwright hands back an empty selection: the input reports a change without a file.
  ['an empty selection', (page) => takePhoto(page, [])],
  // Unwatched, headless Chromium closes the chooser at once and fires the input's cancel event.
  ['the cancel event', (page) => page.getByRole('button', { name: PHOTO_BUTTON }).click()],
];
for (const [how, dismiss] of dismissals) {
  test(`a chooser dismissed (${how}) leaves the first state and records nothing; the next try works`, async ({ page }) => {
    await openCamera(page, 1);
    await dismiss(page);
    await expectFirstState(page);
    expect(await storedFiles(page)).toEqual({});
    expect(await inspection(page)).toEqual({ imagelist: [], imageNrList: [] });
    await expect(page.locator('.snackbar')).toHaveCount(0);

    await takePhoto(page, UPRIGHT);
    await expect(page.locator('.camera-photo-image')).toBeVisible();
    expect(Object.keys(await storedFiles(page))).toEqual(['0.jpg']);
    expect(await inspection(page)).toEqual({ imagelist: ['/documents/camera-test/0.jpg'], imageNrList: [0] });
  });
}

test('a file that is no image records nothing, says so and leaves the first state', async ({ page }) => {
  await openCamera(page, 2);
  await takePhoto(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is not a JPEG') });
  await expect(page.locator('.snackbar')).toHaveText('Foto konnte nicht gespeichert werden');
  await expectFirstState(page);
  expect(await storedFiles(page)).toEqual({});
  expect(await inspection(page)).toEqual({ imagelist: [], imageNrList: [] });
});

test('the system back is refused before and after the photo', async ({ page }) => {
  await openCamera(page, 3);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Kamera' })).toBeVisible();
  await takePhoto(page, UPRIGHT);
  await expect(page.getByRole('button', { name: 'Weiter' })).toBeEnabled();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Kamera' })).toBeVisible();
  await expect(page.locator('.camera-photo-image')).toBeVisible();
});
