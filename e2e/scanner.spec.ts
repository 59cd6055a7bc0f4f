/*
 * Drives the barcode scanner in a browser against a fake camera and checks the scan result, the
 * camera tracks, the decoder worker and the requests made. Each Playwright worker builds and
 * serves the scanner page once, and its tests share that URL. A test opens the page, presses
 * "Scan", shows a code to the camera and reads two page globals: scanResults, filled when a scan
 * settles, and framesSent, raised by a patched postMessage. That patch is an init script, so it
 * must be registered before the page is loaded.
 */
import { resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { ElementHandle, Page } from '@playwright/test';
import { cameraState, clearCamera, installFakeCamera, refuseCamera, showBarcode } from './camera';
import { expect, test as base } from './fixtures';

// The scanner is driven through a small page of its own (e2e/scanner-page), built for production
// like the app so that its worker and the bundled .wasm are what ships.
const test = base.extend<object, { scannerPage: string }>({
  scannerPage: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      // One output folder per worker: builds run in parallel, and emptying a shared folder would
      // delete files another worker is serving.
      const outDir = resolve(`.tmp/e2e-scanner-page-${workerInfo.workerIndex}`);
      const root = resolve('e2e/scanner-page');
      const configFile = resolve('vite.config.ts');
      // emptyOutDir is set explicitly because Vite by default does not empty a folder that lies
      // outside its root, and stale chunks would stay behind.
      await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
      // Port 0 lets the system pick a free port, so parallel workers cannot collide. The real
      // address is therefore known only from resolvedUrls.
      const server: PreviewServer = await preview({ root, configFile, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('scanner test page did not start');
      // Hands the URL to the tests and waits until the worker is finished with them; what follows
      // is teardown.
      await use(url);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

/** Counts the messages the page sends to its workers: one for every frame the scanner decodes. */
async function countFramesSent(page: Page) {
  // An init script runs before the page's own scripts, so the patch is in place before the scanner
  // can create a worker. Each page load sets the counter back to 0.
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage;
    window.framesSent = 0;
    // A plain function, not an arrow, because `this` must be the worker that was called. All
    // arguments are passed on, so a transfer list still reaches the real method.
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      window.framesSent += 1;
      return post.apply(this, args as [unknown, StructuredSerializeOptions]);
    } as Worker['postMessage'];
  });
}

/** Waits until the scanner has sent `n` more frames to its decoder. */
async function framesDecoded(page: Page, n: number) {
  // The target is relative to the count at the call: with 10 frames already sent and n = 24 it
  // waits for at least 34. A frame counts when it is posted, so the last one may still be in
  // decoding on return.
  const from = await page.evaluate(() => window.framesSent);
  await expect.poll(() => page.evaluate(() => window.framesSent), { timeout: 30_000 }).toBeGreaterThanOrEqual(from + n);
}

/** Waits for `n` painted frames of the page. */
async function paintedFrames(page: Page, n: number) {
  // The function runs in the page and cannot close over `n`, so the number is passed in as
  // `count`.
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);
}

declare global {
  interface Window {
    framesSent: number;
  }
}

/**
 * Leaves the page loaded with the scanner still closed. The frame counter and the fake camera both
 * go in before goto, so the page starts with them.
 */
async function openScannerPage(page: Page, url: string, options?: Parameters<typeof installFakeCamera>[1]) {
  await countFramesSent(page);
  await installFakeCamera(page, options);
  await page.goto(url);
  await expect(page.getByRole('heading', { name: 'Scan page' })).toBeVisible();
}

/**
 * Fits only scans that get a camera, since it insists on seeing the dialog. The refusal tests
 * press the button themselves.
 */
async function startScan(page: Page) {
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByRole('dialog', { name: 'Barcode-Scanner' })).toBeVisible();
}

/**
 * Waits for any result, not a new one: after an earlier scan it returns at once with whatever is
 * last. Tests with several scans therefore poll the length or the last entry first.
 */
async function lastResult(page: Page) {
  await expect.poll(() => page.evaluate(() => window.scanResults.length)).toBeGreaterThan(0);
  return page.evaluate(() => window.scanResults.at(-1));
}

const SCANNER = { name: 'Barcode-Scanner' } as const;

test.describe('camera scanner', () => {
  const codes = [
    { bcid: 'ean13', text: '4006381333931' },
    { bcid: 'code128', text: 'A12345678' },
    { bcid: 'code128', text: '12AB-34CD-56' },
    { bcid: 'qrcode', text: 'LAGER-123456789' },
  ];
  // The title carries both the kind and the text, which keeps the two code128 tests apart;
  // Playwright rejects duplicate titles.
  for (const code of codes) {
    test(`reads a ${code.bcid} "${code.text}" in the aim region, then closes and stops the camera`, async ({ page, scannerPage }) => {
      await openScannerPage(page, scannerPage);
      await startScan(page);
      await showBarcode(page, code);
      expect(await lastResult(page)).toEqual({ ok: true, text: code.text });
      await expect(page.getByRole('dialog', SCANNER)).toHaveCount(0);
      const { tracks, requests } = await cameraState(page);
      // One request and one track mean that the scanner asked for the camera once, without a
      // second try under other constraints.
      expect(requests).toHaveLength(1);
      expect(requests[0]).toMatchObject({ video: { facingMode: 'environment' } });
      expect(tracks).toHaveLength(1);
      expect(tracks[0].readyState).toBe('ended');
    });
  }

  test('does not read a code outside the aim region, and reads it once it is aimed at', async ({ page, scannerPage }) => {
    await openScannerPage(page, scannerPage);
    await startScan(page);
    // The same code as the one shown later, so its position is the only difference between being
    // ignored and being read.
    await showBarcode(page, { bcid: 'ean13', text: '4006381333931', at: { x: 8, y: 8 } });
    // The camera keeps delivering frames with the code at the edge; none of them may count,
    // whichever of the scanner's passes decodes them.
    await framesDecoded(page, 24);
    expect(await page.evaluate(() => window.scanResults)).toEqual([]);
    await expect(page.getByRole('dialog', SCANNER)).toBeVisible();
    await showBarcode(page, { bcid: 'ean13', text: '4006381333931' });
    expect(await lastResult(page)).toEqual({ ok: true, text: '4006381333931' });
  });

  // All three ways out must end in the same result. goBack yields a response or null, which `void`
  // drops to fit the type.
  const cancels: { how: string; act: (page: Page) => Promise<void> }[] = [
    { how: 'Cancel', act: (page) => page.getByRole('button', { name: 'Cancel' }).click() },
    { how: 'Escape', act: (page) => page.keyboard.press('Escape') },
    { how: 'the system back', act: async (page) => void (await page.goBack()) },
  ];
  for (const { how, act } of cancels) {
    test(`${how} gives "cancelled", stops the camera and leaves the screen below in place`, async ({ page, scannerPage }) => {
      await openScannerPage(page, scannerPage);
      await startScan(page);
      // Cancelling before the camera is live would test a different case, so the test first waits
      // for a running track.
      await expect.poll(async () => (await cameraState(page)).tracks.map((t) => t.readyState)).toEqual(['live']);
      await act(page);
      expect(await lastResult(page)).toEqual({ ok: false, reason: 'cancelled' });
      await expect(page.getByRole('dialog', SCANNER)).toHaveCount(0);
      // Read once without polling: the track must already have ended when the dialog is gone.
      expect((await cameraState(page)).tracks.map((t) => t.readyState)).toEqual(['ended']);
      await expect(page.getByRole('heading', { name: 'Scan page' })).toBeVisible();
      // The scanner is gone for good: a code shown now is read by nobody, and no frame goes out.
      const sent = await page.evaluate(() => window.framesSent);
      await showBarcode(page, { bcid: 'ean13', text: '4006381333931' });
      // Ten painted frames give a decode loop that was still running the chance to post something,
      // which would raise the count above `sent`.
      await paintedFrames(page, 10);
      expect(await page.evaluate(() => window.framesSent)).toBe(sent);
      expect(await page.evaluate(() => window.scanResults)).toHaveLength(1);
    });
  }

  test('opened again and again, shows each time its new camera, ends it on closing, and no video keeps it', async ({ page, scannerPage }) => {
    await openScannerPage(page, scannerPage);
    /** The fake camera's index of the track a video element shows, or null. */
    const shows = (video: HTMLVideoElement) => {
      // This function is sent to the page, so it may use only its argument and page globals. It
      // gives null when the video has no stream, and -1 for a track the fake camera did not
      // create.
      const cam = (window as unknown as { __fakeCamera: { tracks: { track: MediaStreamTrack }[] } }).__fakeCamera;
      const track = (video.srcObject as MediaStream | null)?.getVideoTracks()[0];
      return track ? cam.tracks.findIndex((t) => t.track === track) : null;
    };
    const videos: ElementHandle<HTMLVideoElement>[] = [];
    for (let opening = 0; opening < 3; opening++) {
      await startScan(page);
      const video = page.getByRole('dialog', SCANNER).locator('video');
      // Each opening adds one track, so the loop index is also the expected track index: the
      // second opening (1) must show track 1, not the ended track 0.
      await expect.poll(() => video.evaluate(shows)).toBe(opening);
      // On the third opening (2) this expects ended, ended, live.
      await expect.poll(async () => (await cameraState(page)).tracks.map((t) => t.readyState)).toEqual([...Array(opening).fill('ended'), 'live']);
      // A handle keeps pointing at this very element after the dialog is removed, when a locator
      // would find nothing. The release check below needs that.
      videos.push((await video.elementHandle()) as ElementHandle<HTMLVideoElement>);
      await framesDecoded(page, 2);
      // The first two openings end by cancelling and the third by a read, so both ways of closing
      // have to release the camera.
      if (opening < 2) {
        await page.getByRole('button', { name: 'Cancel' }).click();
        // lastResult alone would be satisfied by the result of an earlier opening, so the exact
        // count is awaited first.
        await expect.poll(() => page.evaluate(() => window.scanResults.length)).toBe(opening + 1);
        expect(await lastResult(page)).toEqual({ ok: false, reason: 'cancelled' });
      } else {
        await showBarcode(page, { bcid: 'ean13', text: '4006381333931' });
        await expect.poll(() => page.evaluate(() => window.scanResults.length)).toBe(3);
        expect(await lastResult(page)).toEqual({ ok: true, text: '4006381333931' });
      }
      await expect(page.getByRole('dialog', SCANNER)).toHaveCount(0);
      expect((await cameraState(page)).tracks.map((t) => t.readyState)).toEqual(Array(opening + 1).fill('ended'));
      // Every video the scanner showed, in the page or not, has let go of its camera.
      for (const v of videos) expect(await v.evaluate(shows)).toBeNull();
      expect(await page.locator('video').count()).toBe(0);
    }
  });

  const refusals: { how: string; setUp: (page: Page, url: string) => Promise<void> }[] = [
    { how: 'installed refusing', setUp: (page, url) => openScannerPage(page, url, { refuse: true }) },
    {
      how: 'refused before the page loads',
      // The refusal is set after the fake camera is installed and before the page loads, so the
      // page never has a working camera.
      setUp: async (page, url) => {
        await installFakeCamera(page);
        await refuseCamera(page);
        await page.goto(url);
      },
    },
  ];
  for (const { how, setUp } of refusals) {
    test(`a camera ${how} gives "unavailable"`, async ({ page, scannerPage }) => {
      await setUp(page, scannerPage);
      await page.getByRole('button', { name: 'Scan' }).click();
      expect(await lastResult(page)).toEqual({ ok: false, reason: 'unavailable' });
      await expect(page.getByRole('dialog', SCANNER)).toHaveCount(0);
      // toMatchObject still compares array lengths, so this holds only if no track was ever
      // created.
      expect(await cameraState(page)).toMatchObject({ tracks: [] });
    });
  }

  test('a camera refused after a good scan gives "unavailable" on the next one', async ({ page, scannerPage }) => {
    await openScannerPage(page, scannerPage);
    await startScan(page);
    await showBarcode(page, { bcid: 'code128', text: 'A12345678' });
    expect(await lastResult(page)).toEqual({ ok: true, text: 'A12345678' });
    await refuseCamera(page);
    await page.getByRole('button', { name: 'Scan' }).click();
    // The good scan already left a result, so lastResult could return that one. Polling the last
    // entry waits for the second scan.
    await expect.poll(() => page.evaluate(() => window.scanResults.at(-1))).toEqual({ ok: false, reason: 'unavailable' });
  });

  test('a browser without media devices gives "unavailable"', async ({ page, scannerPage }) => {
    // mediaDevices is a getter on the prototype, so it is hidden by an own property on navigator.
    // No fake camera is installed here, as it would have to provide the same object.
    await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true }));
    await page.goto(scannerPage);
    await page.getByRole('button', { name: 'Scan' }).click();
    expect(await lastResult(page)).toEqual({ ok: false, reason: 'unavailable' });
  });

  test('loads its own bundled decoder only when first opened, and keeps it for the next scan', async ({ page, scannerPage }) => {
    const requested: string[] = [];
    // Listening starts before the page is opened, so requests made during loading are recorded
    // too.
    page.context().on('request', (r) => requested.push(r.url()));
    await openScannerPage(page, scannerPage);
    expect(requested.filter((u) => u.endsWith('.wasm'))).toEqual([]);
    // Two different texts, so the poll in the second round cannot be met by the first round's
    // result.
    for (const text of ['4006381333931', '4012345678901']) {
      await startScan(page);
      await showBarcode(page, { bcid: 'ean13', text });
      await expect.poll(() => page.evaluate(() => window.scanResults.at(-1))).toEqual({ ok: true, text });
      // A code still in view could be read as soon as the scanner reopens, closing it before
      // startScan has seen the dialog.
      await clearCamera(page);
    }
    const origin = new URL(scannerPage).origin;
    const wasm = requested.filter((u) => u.endsWith('.wasm'));
    // Two scans but one fetch and, below, one live worker: the decoder outlives the scanner that
    // loaded it, while the camera tracks do not.
    expect(wasm).toHaveLength(1);
    expect(new URL(wasm[0]).origin).toBe(origin);
    expect(requested.filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);
    expect(page.workers()).toHaveLength(1);
    expect((await cameraState(page)).tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
  });

  test('reads a PDF417 whose start is cut off, which only the fallback reader reads, fetching that reader only then', async ({ page, scannerPage }) => {
    const requested: string[] = [];
    page.context().on('request', (r) => requested.push(r.url()));
    await openScannerPage(page, scannerPage);
    expect(requested.filter((u) => u.includes('fallbackEngine'))).toEqual([]);
    await startScan(page);
    await showBarcode(page, { bcid: 'pdf417', text: 'RETURN 4711 / shelf B-12', scale: 2, cutLeft: 12 });
    expect(await lastResult(page)).toEqual({ ok: true, text: 'RETURN 4711 / shelf B-12' });
    // Matches on the chunk's name in the URL, so the build has to keep "fallbackEngine" in that
    // file name. Otherwise the empty check above would pass without proving anything.
    expect(requested.filter((u) => u.includes('fallbackEngine'))).toHaveLength(1);
  });

  test('the flash buttons switch the torch of the scanner\'s own camera', async ({ page, scannerPage }) => {
    await openScannerPage(page, scannerPage, { torch: true });
    await startScan(page);
    await page.getByRole('button', { name: 'Flash on' }).click();
    await page.getByRole('button', { name: 'Flash off' }).click();
    // The label names the next action, so seeing "Flash on" enabled again shows that switching off
    // has finished before the torch history is read.
    await expect(page.getByRole('button', { name: 'Flash on' })).toBeEnabled();
    // The outer list has one entry per track, the inner one its torch settings in order: one
    // camera, switched on and then off.
    expect((await cameraState(page)).tracks.map((t) => t.torch)).toEqual([[true, false]]);
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await lastResult(page)).toEqual({ ok: false, reason: 'cancelled' });
  });

  test('without a torch the flash button is shown but cannot be pressed', async ({ page, scannerPage }) => {
    await openScannerPage(page, scannerPage);
    await startScan(page);
    await expect(page.getByRole('button', { name: 'Flash on' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });
});
