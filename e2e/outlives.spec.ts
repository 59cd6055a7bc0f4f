import type { BrowserContext, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { installFakeCamera } from './camera';
import { answer, opfs, submitAndAllow, SUPPLIER, takePhoto, WASHER } from './cycle_helpers';
import { expect, test, type Services } from './fixtures';
import { button, heading, top } from './flows';
import { beginIntake, enterArticle, intake, LABEL_BUTTON } from './intake';
import { account, demoArticle, FIXTURES, PACKED, scan } from './journey';
import { inspectionsOf, photosOf } from './stored';

// The inspection outlives a clock that was stepped, a second tab of the app, and a record whose
// photos never came.

const inspector = account('pruefer');
const SECOND_WASHER = demoArticle('410022');
const remarks = (what: string) => `${test.info().titlePath.join(' / ')} ${what} #${test.info().repeatEachIndex}`;
const OTHER_TAB = 'Die App ist in einem anderen Tab geöffnet';
const MOVED = 'Die Arbeit geht in einem anderen Tab der App weiter. Dieser Tab speichert nichts mehr.';

/** From the article screen's lookup to the summary: one photo (1.jpg), then graded. */
async function inspectWithPhoto(page: Page, photo: string, note: string): Promise<Buffer> {
  await answer(page, PACKED, true);
  await answer(page, 'Ist die Verpackung beschädigt?', true);
  await takePhoto(page, photo);
  const taken = await opfs(page, '1.jpg');
  await answer(page, 'Ist die Ware beschädigt?', false);
  await expect(heading(page, 'Einzelheiten')).toBeVisible();
  await page.getByRole('radio', { name: 'A', exact: true }).check();
  await top(page).getByPlaceholder('Hier eingeben').fill(remarks(note));
  await button(page, 'Weiter').click();
  await expect(heading(page, 'Vielen Dank')).toBeVisible();
  return taken;
}

/** "Absenden" with the gateway refusing: the record is accepted, the photos are not. */
async function recordAcceptedPhotosRefused(page: Page): Promise<void> {
  await page.route('**/app_upload*', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }));
  await button(page, 'Absenden').click();
  await expect(page.locator('.snackbar')).toHaveText('Not Submitted');
  await expect(button(page, 'Absenden')).toBeEnabled();
  // The draft has the accepted record before the tab goes.
  await expect.poll(() => page.evaluate(draftRecordMark)).toEqual(expect.any(String));
}

/** The summary's "record accepted" mark in the stored draft. */
function draftRecordMark(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tarvoli');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('draft').objectStore('draft').get('current');
      get.onsuccess = () => {
        const draft = get.result as { stack?: { name: string; state: { recordSent?: unknown } }[] } | undefined;
        resolve(draft?.stack?.find((r) => r.name === 'Summary')?.state.recordSent ?? null);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

/** The app in a new tab whose clock is `shiftMs` off the real one. */
async function openWithClock(context: BrowserContext, shiftMs: number): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  page.on('dialog', (d) => void (d.type() === 'beforeunload' ? d.accept() : d.dismiss()).catch(() => undefined));
  await page.addInitScript((shift) => {
    const real = Date.now.bind(Date);
    Date.now = () => real() + shift;
  }, shiftMs);
  await installFakeCamera(page);
  await page.goto('/');
  return page;
}

async function gatewayBytesOf(services: Services, inspectionId: number): Promise<Buffer[]> {
  const photos = await photosOf(services, inspectionId);
  return Promise.all(photos.map((p) => readFile(join(services.dataDir, p.gateway!.stored_path))));
}

test.beforeEach(async ({ page }) => {
  await installFakeCamera(page);
});

for (const [what, shift] of [
  ['2 min earlier (the clock stepped back)', -2 * 60_000],
  ['13 h later (the next shift)', 13 * 3_600_000],
] as const) {
  test(`record accepted, photos not sent, tab closed, the next start ${what}: the photos are sent and the image check passes`, async ({ page, context, services }) => {
    const before = (await inspectionsOf(services, inspector.id)).length;
    await intake(page, { inspector: inspector.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
    const taken = await inspectWithPhoto(page, FIXTURES.upright.path, 'Uhr');
    await recordAcceptedPhotosRefused(page);
    await page.close({ runBeforeUnload: false });

    const next = await openWithClock(context, shift);
    const sent: string[] = [];
    next.on('request', (r) => {
      if (/add_product_description|app_upload/.test(r.url())) sent.push(new URL(r.url()).pathname);
    });
    if (shift > 0) {
      // Older than a shift, with unsent photos: offered, and dropping it is asked once more.
      const offer = next.getByRole('alertdialog', { name: /^Begonnene Prüfung vom .+ fortsetzen\?$/ });
      await expect(offer).toBeVisible();
      await offer.getByRole('button', { name: 'Verwerfen' }).click();
      const sure = next.getByRole('alertdialog', { name: 'Nicht gesendete Prüfung wirklich verwerfen?' });
      await sure.getByRole('button', { name: 'Abbrechen' }).click();
      await next.getByRole('alertdialog', { name: /fortsetzen\?$/ }).getByRole('button', { name: 'Fortsetzen' }).click();
    }
    await expect(heading(next, 'Vielen Dank')).toBeVisible();
    await expect(next.getByText('Entwurf verworfen')).toHaveCount(0);
    await button(next, 'Absenden').click();
    await expect(next.locator('.snackbar')).toHaveText('Erfolgreich hochgeladen');
    // Only the photos: the record was answered in this browser.
    expect(sent).toEqual(['/app_upload']);
    await button(next, 'Neuen Scan zulassen').click();
    await expect(button(next, 'Neuer Lieferant')).toBeEnabled();
    const records = (await inspectionsOf(services, inspector.id)).slice(before);
    expect(records).toHaveLength(1);
    expect(await gatewayBytesOf(services, records[0].id)).toEqual([taken]);
  });
}

test('two tabs: the second offers to take over, each record carries its own photos, byte for byte, in both orders', async ({ page: a, context, services }) => {
  const before = (await inspectionsOf(services, inspector.id)).length;
  await intake(a, { inspector: inspector.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
  await answer(a, PACKED, true);
  await answer(a, 'Ist die Verpackung beschädigt?', true);
  await takePhoto(a, FIXTURES.upright.path);
  const first = await opfs(a, '1.jpg');

  // A second tab opened later does not start on the first tab's work: it asks.
  const b = await openWithClock(context, 0);
  const offer = b.getByRole('alertdialog', { name: OTHER_TAB });
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Hier weiterarbeiten' }).click();
  await expect(a.getByRole('alertdialog', { name: MOVED })).toBeVisible();
  // The work moved with everything the first tab had.
  await answer(b, 'Ist die Ware beschädigt?', false);
  await expect(heading(b, 'Einzelheiten')).toBeVisible();
  await b.getByRole('radio', { name: 'B', exact: true }).check();
  await top(b).getByPlaceholder('Hier eingeben').fill(remarks('erster'));
  await button(b, 'Weiter').click();
  await submitAndAllow(b);

  // The next article in the second tab, with a photo of its own.
  await button(b, /^Neuen Artikel/).click();
  await enterArticle(b, SECOND_WASHER.articleNumber, 'scan');
  await button(b, 'Weiter').click();
  await scan(b, LABEL_BUTTON, SECOND_WASHER.labels.twelve);
  await button(b, 'Weiter').click();
  await answer(b, PACKED, true);
  await answer(b, 'Ist die Verpackung beschädigt?', true);
  await takePhoto(b, FIXTURES.exif6.path);
  const second = await opfs(b, '1.jpg');
  expect(second.equals(first)).toBe(false);

  // Back to the first tab: it takes the work over again and starts on the second tab's state.
  await a.getByRole('alertdialog', { name: MOVED }).getByRole('button', { name: 'Hier weiterarbeiten' }).click();
  await expect(b.getByRole('alertdialog', { name: MOVED })).toBeVisible();
  await answer(a, 'Ist die Ware beschädigt?', false);
  await a.getByRole('radio', { name: 'C', exact: true }).check();
  await top(a).getByPlaceholder('Hier eingeben').fill(remarks('zweiter'));
  await button(a, 'Weiter').click();
  await submitAndAllow(a);

  const records = (await inspectionsOf(services, inspector.id)).slice(before);
  expect(records.map((r) => r.article_number)).toEqual([WASHER.articleNumber, SECOND_WASHER.articleNumber]);
  for (const [record, bytes] of [
    [records[0], first],
    [records[1], second],
  ] as const) {
    const photos = await photosOf(services, record.id);
    expect(photos.map((p) => p.original_name)).toEqual(['1.jpg']);
    expect(await readFile(join(services.dataDir, photos[0].stored_path))).toEqual(bytes);
    expect(await gatewayBytesOf(services, record.id)).toEqual([bytes]);
  }

  // The tab that gave the work away, reloaded, is a second tab again.
  await b.reload();
  await expect(b.getByRole('alertdialog', { name: OTHER_TAB })).toBeVisible();
});

test('photos lost for good: the app says so, a reviewer releases the article, and the next image check passes', async ({ page, context, services }) => {
  await services.makeReviewer(inspector.id);
  await intake(page, { inspector: inspector.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
  await inspectWithPhoto(page, FIXTURES.upright.path, 'verloren');
  await recordAcceptedPhotosRefused(page);
  await page.close({ runBeforeUnload: false });

  // The next shift, and the inspector drops the old inspection with its photos.
  const app = await openWithClock(context, 13 * 3_600_000);
  await app.getByRole('alertdialog', { name: /fortsetzen\?$/ }).getByRole('button', { name: 'Verwerfen' }).click();
  await app.getByRole('alertdialog', { name: 'Nicht gesendete Prüfung wirklich verwerfen?' }).getByRole('button', { name: 'Verwerfen' }).click();
  await expect(app.getByPlaceholder('Benutzername')).toBeVisible();
  await beginIntake(app, inspector.userName, SUPPLIER);
  await enterArticle(app, WASHER.articleNumber, 'scan');
  await button(app, 'Weiter').click();
  // Held back by the photos nobody has any more: said plainly, with the way out.
  await expect(app.locator('.snackbar')).toContainText(`Die fehlenden Fotos von Artikel ${WASHER.articleNumber} sind auf diesem Gerät nicht mehr vorhanden.`);
  await expect(heading(app, 'Artikelnummer einscannen')).toBeVisible();

  const records = await inspectionsOf(services, inspector.id);
  const record = records.at(-1)!;
  const console = await context.newPage();
  await console.goto('/review/login');
  await console.getByLabel('Benutzername').fill(inspector.userName);
  await console.getByLabel('Passwort').fill(inspector.password);
  await console.getByRole('button', { name: 'Anmelden' }).click();
  await console.goto(`/review/inspections/${record.id}`);
  await console.getByRole('button', { name: 'Fotos fehlen endgültig, freigeben' }).click();
  await expect(console.getByText(/^Fehlende Fotos freigegeben von pruefer am /)).toBeVisible();
  await expect(console.getByRole('button', { name: 'Fotos fehlen endgültig, freigeben' })).toHaveCount(0);

  await button(app, 'Weiter').click();
  await expect(heading(app, 'Lagernummer einscannen')).toBeVisible();
});
