import { resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { Page } from '@playwright/test';
import { cameraState, clearCamera, installFakeCamera, refuseCamera, showBarcode } from './camera';
import { expect, test as base } from './fixtures';

// The scanner is driven through a small page of its own (e2e/scanner-page), built for production
// like the app so that its worker and the bundled .wasm are what ships.
const test = base.extend<object, { scannerPage: string }>({
  scannerPage: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const outDir = resolve(`.tmp/e2e-scanner-page-${workerInfo.workerIndex}`);
      const root = resolve('e2e/scanner-page');
      const configFile = resolve('vite.config.ts');
      await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
      const server: PreviewServer = await preview({ root, configFile, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('scanner test page did not start');
      await use(url);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

async function openScannerPage(page: Page, url: string, options?: Parameters<typeof installFakeCamera>[1]) {
  await installFakeCamera(page, options);
  await page.goto(url);
  await expect(page.getByRole('heading', { name: 'Scan page' })).toBeVisible();
}

async function startScan(page: Page) {
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByRole('dialog', { name: 'Barcode-Scanner' })).toBeVisible();
}

async function lastResult(page: Page) {
  await expect.poll(() => page.evaluate(() => window.scanResults.length)).toBeGreaterThan(0);
  return page.evaluate(() => window.scanResults.at(-1));
}

test.describe('camera scanner', () => {
  const codes = [
    { bcid: 'ean13', text: '4006381333931' },
    { bcid: 'code128', text: 'A12345678' },
    { bcid: 'code128', text: '12AB-34CD-56' },
    { bcid: 'qrcode', text: 'LAGER-123456789' },
  ];
  for (const code of codes) test(`reads a ${code.bcid} "${code.text}" in the aim region, then closes and stops the camera`, async ({ page, scannerPage }) => {
    await openScannerPage(page, scannerPage);
    await startScan(page);
    await showBarcode(page, code);
    expect(await lastResult(page)).toEqual({ ok: true, text: code.text });
    await expect(page.getByRole('dialog', { name: 'Barcode-Scanner' })).toHaveCount(0);
    const { tracks, requests } = await cameraState(page);
    expect(requests[0]).toMatchObject({ video: { facingMode: 'environment' } });
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
  });
});
