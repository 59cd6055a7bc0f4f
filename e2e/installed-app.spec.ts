/*
 * Loads the app as served and checks what an installation would use: the page's head, the manifest
 * and the pixels of the maskable icons. Colours are compared with `PALETTE`, so a change of the
 * app's blue has to reach all three.
 */
import { PALETTE } from '../src/constants/palette';
import { expect, test } from './fixtures';

// What the phone takes from the page and its manifest when the app is installed.

interface Manifest {
  id?: string;
  lang?: string;
  description?: string;
  theme_color?: string;
  icons: { src: string; sizes: string; purpose?: string }[];
}

test('the page and the manifest speak German and carry the id, the description and the blue', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByPlaceholder('Benutzername')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', PALETTE.blue);
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Manifest;
  expect(manifest).toMatchObject({ id: '/', lang: 'de', theme_color: PALETTE.blue });
  // A missing description yields undefined, which the matcher rejects, so the test still fails.
  expect(manifest.description?.length).toBeGreaterThan(10);
  // Sorted, so the manifest may list its icons in any order.
  expect(manifest.icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
});

test('each maskable icon is opaque to its edges and keeps its artwork inside the safe zone', async ({ page }) => {
  // The icon's path resolves against this page, and the same origin keeps the canvas readable for
  // `getImageData`.
  await page.goto('/');
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Manifest;
  for (const icon of manifest.icons.filter((i) => i.purpose === 'maskable')) {
    const found = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
      // The top left pixel stands for the background; every other pixel is judged against it.
      const bg = [data[0], data[1], data[2]];
      // The safe zone: a circle of 40 % of the width around the centre.
      const r = 0.4 * width;
      let translucent = 0;
      let artOutside = 0;
      let artInside = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          if (data[i + 3] !== 255) translucent++;
          // The three channel differences are summed: 8 in each gives 24 and still counts as
          // background, 25 is artwork.
          const art = Math.abs(data[i] - bg[0]) + Math.abs(data[i + 1] - bg[1]) + Math.abs(data[i + 2] - bg[2]) > 24;
          if (!art) continue;
          // Measured from the pixel's centre. At 192 px the radius is 76.8: pixel (96, 20) lies
          // about 75.5 from the centre and is inside, (96, 18) about 77.5 and is outside.
          if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > r) artOutside++;
          else artInside++;
        }
      }
      return { size: `${width}x${height}`, bg, translucent, artOutside, artInside };
    }, icon.src);
    expect(found.size, icon.src).toBe(icon.sizes);
    expect(found, icon.src).toMatchObject({ translucent: 0, artOutside: 0 });
    // A plain blue square would pass the checks above, so some artwork must be found.
    expect(found.artInside, icon.src).toBeGreaterThan(0);
    // The background is the app's blue.
    const hex = `#${found.bg.map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
    expect(hex, icon.src).toBe(PALETTE.blue);
  }
});
