import type { BrowserContext, Page } from '@playwright/test';
import { createHash, randomInt } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { installFakeCamera } from './camera';
import { answer, grade, opfs, rate, recordRequests, SUPPLIER, takePhoto, WASHER } from './cycle_helpers';
import { startFaultProxy, type Fault, type FaultProxy } from './fault_proxy';
import { expect, test as base } from './fixtures';
import { button, heading } from './flows';
import { intake } from './intake';
import { account } from './journey';
import { paintTestPhoto } from './fixtures/test-photo';
import { gatewayFilesOf, inspectionsOf, photosOf } from './stored';

// Every exchange of the page passes a proxy that breaks one request in a chosen way; after
// "Absenden" again the services must hold the inspection once and each photo once.

// Not "proxy": that name is Playwright's own option for the browser's proxy.
const test = base.extend<{ faultProxy: FaultProxy }>({
  faultProxy: async ({ services }, use) => {
    const proxy = await startFaultProxy(services.url);
    services.allowOrigin(proxy.url);
    await use(proxy);
    await proxy.close();
  },
  // The app's default settings are its own origin: opened on the proxy, it talks through it.
  baseURL: async ({ faultProxy }, use) => {
    await use(faultProxy.url);
  },
});

const RECORD = '/add_product_description';
const PHOTOS = '/app_upload';
type Upload = typeof RECORD | typeof PHOTOS;

const CHECK_CONNECTION = 'Check Your Internet Connection';
const NOT_SUBMITTED = 'Not Submitted';
const UPLOADED = 'Erfolgreich hochgeladen';

interface Network {
  proxy: FaultProxy;
  page: Page;
  context: BrowserContext;
}

interface FaultCase {
  name: string;
  /** Set up before the first "Absenden". */
  arm(n: Network): Promise<void>;
  /** The proxy's fault, as it must have fired. */
  fault: { fault: Fault; path: Upload } | null;
  /** The snackbar after the first "Absenden"; none when the browser mends the fault by itself. */
  failure: string | null;
  /** Back to a working network before the retry. */
  recover?(n: Network): Promise<void>;
  /** What the services hold after the first "Absenden": records, gateway files. */
  storedAfterFirst: { records: number; gatewayFiles: number };
  /** The uploads the page sent, in order. */
  sent: Upload[];
  /** Requests that reached the proxy, and those whose whole body reached the services. */
  arrived: Record<Upload, number>;
  forwarded: Record<Upload, number>;
}

const CASES: FaultCase[] = [
  {
    name: 'the record is stored and its reply lost',
    arm: async ({ proxy }) => proxy.arm('replyLost', RECORD),
    fault: { fault: 'replyLost', path: RECORD },
    failure: CHECK_CONNECTION,
    storedAfterFirst: { records: 1, gatewayFiles: 0 },
    sent: [RECORD, RECORD, PHOTOS],
    arrived: { [RECORD]: 2, [PHOTOS]: 1 },
    forwarded: { [RECORD]: 2, [PHOTOS]: 1 },
  },
  {
    name: 'the connection drops at half of the record body',
    arm: async ({ proxy }) => proxy.arm('dropHalfBody', RECORD),
    fault: { fault: 'dropHalfBody', path: RECORD },
    failure: CHECK_CONNECTION,
    storedAfterFirst: { records: 0, gatewayFiles: 0 },
    sent: [RECORD, RECORD, PHOTOS],
    arrived: { [RECORD]: 2, [PHOTOS]: 1 },
    forwarded: { [RECORD]: 1, [PHOTOS]: 1 },
  },
  {
    name: 'the photo upload is answered 500 once',
    arm: async ({ proxy }) => proxy.arm('status500Once', PHOTOS),
    fault: { fault: 'status500Once', path: PHOTOS },
    failure: NOT_SUBMITTED,
    storedAfterFirst: { records: 1, gatewayFiles: 0 },
    sent: [RECORD, PHOTOS, PHOTOS],
    arrived: { [RECORD]: 1, [PHOTOS]: 2 },
    forwarded: { [RECORD]: 1, [PHOTOS]: 1 },
  },
  {
    name: "the photos are stored and the upload's reply lost",
    arm: async ({ proxy }) => proxy.arm('replyLost', PHOTOS),
    fault: { fault: 'replyLost', path: PHOTOS },
    failure: CHECK_CONNECTION,
    storedAfterFirst: { records: 1, gatewayFiles: 2 },
    sent: [RECORD, PHOTOS, PHOTOS],
    arrived: { [RECORD]: 1, [PHOTOS]: 2 },
    forwarded: { [RECORD]: 1, [PHOTOS]: 2 },
  },
  {
    // The browser sends the record again on its own: the page sees one request, the proxy two.
    name: "the record upload's reused connection is reset",
    arm: async ({ proxy }) => proxy.arm('resetReusedConnection', RECORD),
    fault: { fault: 'resetReusedConnection', path: RECORD },
    failure: null,
    storedAfterFirst: { records: 1, gatewayFiles: 2 },
    sent: [RECORD, PHOTOS],
    arrived: { [RECORD]: 2, [PHOTOS]: 1 },
    forwarded: { [RECORD]: 1, [PHOTOS]: 1 },
  },
  {
    name: 'the browser goes offline between the two uploads',
    // The photo upload is held at its start, so the record's reply is in and the photos not yet
    // sent when the network goes.
    arm: async ({ page, context }) => {
      await page.route(
        `**${PHOTOS}?*`,
        async (route) => {
          await context.setOffline(true);
          await route.continue();
        },
        { times: 1 },
      );
    },
    fault: null,
    failure: CHECK_CONNECTION,
    recover: async ({ context }) => context.setOffline(false),
    storedAfterFirst: { records: 1, gatewayFiles: 0 },
    sent: [RECORD, PHOTOS, PHOTOS],
    // The first photo upload never left the browser.
    arrived: { [RECORD]: 1, [PHOTOS]: 1 },
    forwarded: { [RECORD]: 1, [PHOTOS]: 1 },
  },
];

/**
 * Two photos of colours of their own: the services of a worker outlive a test, and an earlier
 * test's equal photo would be taken as a repeat.
 */
async function paintPhotos(page: Page, dir: (name: string) => string): Promise<string[]> {
  const colour = () => [randomInt(40, 216), randomInt(40, 216), randomInt(40, 216)];
  const files: string[] = [];
  for (const name of ['a.jpg', 'b.jpg']) {
    const colours = { topLeft: colour(), topRight: colour(), bottomLeft: colour(), bottomRight: colour() };
    // On the blank page before the app: no Content-Security-Policy forbids the painter there.
    const bytes = await page.evaluate(
      async ({ paint, colours }) => {
        const canvas = new OffscreenCanvas(320, 240);
        const ctx = canvas.getContext('2d')!;
        new Function('ctx', 'colours', `(${paint})(ctx, 320, 240, colours)`)(ctx, colours);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
        return [...new Uint8Array(await blob.arrayBuffer())];
      },
      { paint: paintTestPhoto.toString(), colours },
    );
    const path = dir(name);
    await writeFile(path, Uint8Array.from(bytes));
    files.push(path);
  }
  return files;
}

/** Packed, packaging damaged (photo 1.jpg), goods damaged at the side (rating 4, photo 3.jpg). */
async function questionnaire(page: Page, photos: string[]): Promise<void> {
  await answer(page, 'befindet sich die Ware in der Originalverpackung?', true);
  await answer(page, 'Ist die Verpackung beschädigt?', true);
  await takePhoto(page, photos[0]);
  await answer(page, 'Ist die Ware beschädigt?', true);
  await answer(page, 'Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?', true);
  await rate(page, 4);
  await takePhoto(page, photos[1]);
  for (const q of ['Schaden an der Vorderseite des Geräts?', 'Schaden an der Oberseite des Geräts?', 'Schaden an der Tür?', 'Schaden an der Bedienteile?', 'Andere Schaden Voranden?']) {
    await answer(page, q, false);
  }
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Every file below a folder of the data folder, folders left out. */
async function filesUnder(dataDir: string, folder: string): Promise<string[]> {
  const found = await readdir(join(dataDir, folder), { recursive: true, withFileTypes: true }).catch(() => []);
  return found.filter((d) => d.isFile()).map((d) => join(d.parentPath, d.name));
}

/** The files of a folder of the data folder; none when it does not exist yet. */
async function filesIn(dataDir: string, folder: string): Promise<string[]> {
  return readdir(join(dataDir, folder)).catch(() => []);
}

test.describe('a fault between the app and the services: "Absenden" again stores the inspection once, each photo once', () => {
  for (const c of CASES) {
    for (const reload of [false, true]) {
      const title = `${c.name}${reload ? (c.failure ? ', a reload before the retry' : ', then a reload') : ''}`;
      test(title, async ({ page, context, services, faultProxy: proxy }, testInfo) => {
        const inspector = account('pruefer');
        const gatewayFolder = join('gateway', WASHER.lagerNumber);
        // The worker's services carry earlier tests' data: only what this test adds counts.
        const before = {
          records: new Set((await inspectionsOf(services, inspector.id)).map((r) => r.id)),
          gatewayFiles: new Set((await gatewayFilesOf(services, WASHER.lagerNumber)).map((f) => f.id)),
          gatewayFolder: new Set(await filesIn(services.dataDir, gatewayFolder)),
          inspectionFolder: new Set(await filesIn(services.dataDir, 'inspections')),
        };
        const newRecords = async () => (await inspectionsOf(services, inspector.id)).filter((r) => !before.records.has(r.id));
        const newGatewayFiles = async () => (await gatewayFilesOf(services, WASHER.lagerNumber)).filter((f) => !before.gatewayFiles.has(f.id));
        const network = { proxy, page, context };
        const uploads = recordRequests(page);
        const snackbar = page.locator('.snackbar');
        const progress = page.getByRole('dialog').filter({ hasText: 'Bitte warten Sie, bis die Daten hochgeladen sind ..' });
        const send = button(page, 'Absenden');
        const allow = button(page, 'Neuen Scan zulassen');

        const photos = await paintPhotos(page, (name) => testInfo.outputPath(name));
        await installFakeCamera(page);
        await intake(page, { inspector: inspector.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
        await questionnaire(page, photos);
        await grade(page, 'C', 'Seite eingedrückt');
        // The summary's own exchange is done before the fault is armed.
        await expect(page.getByRole('status', { name: 'Moving Condition' })).toHaveText('Bestseller');

        await c.arm(network);
        await send.click();
        if (c.failure !== null) {
          await expect(snackbar).toHaveText(c.failure);
          proxy.settle();
          await expect(progress).toHaveCount(0);
          await expect(send).toBeEnabled();
          await expect(allow).toBeDisabled();
          expect(await newRecords()).toHaveLength(c.storedAfterFirst.records);
          expect(await newGatewayFiles()).toHaveLength(c.storedAfterFirst.gatewayFiles);
          await c.recover?.(network);
          if (reload) {
            await page.reload();
            await expect(heading(page, 'Vielen Dank')).toBeVisible();
            await expect(send).toBeEnabled();
            await expect(allow).toBeDisabled();
          }
          await send.click();
        }
        await expect(snackbar).toHaveText(UPLOADED);
        await expect(allow).toBeEnabled();
        await expect(send).toBeDisabled();
        await expect(progress).toHaveCount(0);
        if (c.failure === null) {
          expect(await newRecords()).toHaveLength(c.storedAfterFirst.records);
          expect(await newGatewayFiles()).toHaveLength(c.storedAfterFirst.gatewayFiles);
          if (reload) {
            await page.reload();
            await expect(heading(page, 'Vielen Dank')).toBeVisible();
            await expect(allow).toBeEnabled();
            await expect(send).toBeDisabled();
          }
        }

        // What went where: the fault fired as meant, the app repeated only what was not accepted.
        expect(proxy.pending()).toEqual([]);
        expect(proxy.fired().map(({ fault, path }) => ({ fault, path }))).toEqual(c.fault ? [c.fault] : []);
        expect(uploads.paths()).toEqual(c.sent);
        expect({ [RECORD]: proxy.arrived(RECORD), [PHOTOS]: proxy.arrived(PHOTOS) }).toEqual(c.arrived);
        expect({ [RECORD]: proxy.forwarded(RECORD), [PHOTOS]: proxy.forwarded(PHOTOS) }).toEqual(c.forwarded);

        // One record, its photos as the browser stored them, each at the gateway once.
        const records = await newRecords();
        expect(records).toHaveLength(1);
        expect(records[0]).toMatchObject({ lager_number: WASHER.lagerNumber, remarks: 'Seite eingedrückt', image_number_list: '["P1",1,3]', final_grade: 'C' });
        const stored = await photosOf(services, records[0].id);
        expect(stored.map((p) => p.original_name)).toEqual(['1.jpg', '3.jpg']);
        const gatewayFiles = await newGatewayFiles();
        expect(gatewayFiles.map((f) => f.original_name)).toEqual(['1.jpg', '3.jpg']);
        const gatewayFolderNow = (await filesIn(services.dataDir, gatewayFolder)).filter((f) => !before.gatewayFolder.has(f));
        expect(gatewayFolderNow).toHaveLength(2);
        const inspectionFolderNow = (await filesIn(services.dataDir, 'inspections')).filter((f) => !before.inspectionFolder.has(f));
        expect(inspectionFolderNow).toHaveLength(2);
        for (const [i, p] of stored.entries()) {
          const original = await opfs(page, p.original_name);
          expect(await readFile(join(services.dataDir, p.stored_path)), p.original_name).toEqual(original);
          expect(p.gateway?.stored_path, p.original_name).toBe(gatewayFiles[i].stored_path);
          expect(gatewayFiles[i].sha256, p.original_name).toBe(sha256(original));
          const atGateway = await Promise.all(gatewayFolderNow.map((f) => readFile(join(services.dataDir, gatewayFolder, f))));
          expect(atGateway.filter((b) => b.equals(original)), p.original_name).toHaveLength(1);
        }
        expect((await opfs(page, '1.jpg')).equals(await opfs(page, '3.jpg'))).toBe(false);
        // Nothing a cut or repeated upload received is left behind.
        // (A running start keeps a folder of its own there, tmp/<lease id>/, for its uploads' parts.)
        await expect.poll(() => filesUnder(services.dataDir, 'tmp')).toEqual([]);

        // The image check counts the inspection complete.
        await allow.click();
        await expect(button(page, 'Neuen Artikel einscannen')).toBeEnabled();
        await expect(allow).toBeDisabled();
      });
    }
  }
});
