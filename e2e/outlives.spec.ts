/*
 * Drives the built app through inspections that are interrupted, moved to another tab, tampered
 * with or short of storage, then compares what the services stored with what the browser held. The
 * tests share one pattern: run the intake up to the questionnaire, answer and photograph, disturb
 * the browser's state, and submit or recover. Browser state lives in the context's origin storage,
 * the draft in IndexedDB and the photos in the documents directory, so it survives a closed page
 * and is seen by a second tab. Since the draft is written asynchronously, the helpers poll for the
 * expected draft before a page is closed or the draft is edited. Records are counted from a
 * baseline taken inside the test, because the inspector may already have some.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { installFakeCamera } from './camera';
import { answer, opfs, submitAndAllow, SUPPLIER, takePhoto, WASHER } from './cycle_helpers';
import { expect, test, type Services } from './fixtures';
import { button, chooseSupplier, documentsDirectory, heading, signIn, top } from './flows';
import { beginIntake, enterArticle, intake, LABEL_BUTTON } from './intake';
import { account, demoArticle, FIXTURES, PACKED, PHOTO_BUTTON, scan } from './journey';
import { inspectionsOf, photosOf } from './stored';

// The inspection outlives a clock that was stepped, a second tab of the app, and a record whose
// photos never came.

const inspector = account('pruefer');
const SECOND_WASHER = demoArticle('410022');
/**
 * The title path, the given word and the repeat index together give each test and each repeated
 * run its own remark text.
 */
const remarks = (what: string) => `${test.info().titlePath.join(' / ')} ${what} #${test.info().repeatEachIndex}`;
/**
 * The two dialogs are the two sides of one handover: this one greets a tab opened while another
 * holds the work, the next one appears in the tab that has just lost it.
 */
const OTHER_TAB = 'Die App ist in einem anderen Tab geöffnet';
const MOVED = 'Die Arbeit geht in einem anderen Tab der App weiter. Dieser Tab speichert nichts mehr.';

/** From the article screen's lookup to the summary: one photo (1.jpg), then graded. */
async function inspectWithPhoto(page: Page, photo: string, note: string): Promise<Buffer> {
  // The article's questionnaire must already be open at its first question. Answering yes to
  // damaged packaging is what leads to the camera, so the order of these answers cannot change.
  await answer(page, PACKED, true);
  await answer(page, 'Ist die Verpackung beschädigt?', true);
  await takePhoto(page, photo);
  // Read back from the browser's own storage before anything is sent. These bytes are the
  // reference for the later comparisons; the fixture file is not, since the photo passes through
  // the app's capture first.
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
  // The route belongs to this page alone. A tab opened later in the same context is not
  // intercepted and reaches the real gateway, which is how the photos can still be delivered
  // afterwards.
  await page.route('**/app_upload*', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }));
  await button(page, 'Absenden').click();
  await expect(page.locator('.snackbar')).toHaveText('Not Submitted');
  // The button coming back shows that the attempt has ended and may be repeated; a caller can then
  // close the page without cutting off a running submit.
  await expect(button(page, 'Absenden')).toBeEnabled();
  // The draft has the accepted record before the tab goes.
  await expect.poll(() => page.evaluate(draftRecordMark)).toBeTruthy();
}

/** The summary's "record accepted" mark in the stored draft. */
function draftRecordMark(): Promise<unknown> {
  // Playwright serialises this function and runs it inside the page, so it must stay
  // self-contained: a constant or helper from this module would not exist there.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tarvoli');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('draft').objectStore('draft').get('current');
      get.onsuccess = () => {
        const draft = get.result as { stack?: { name: string; state: { recordSent?: unknown } }[] } | undefined;
        // A missing draft, a missing summary or an unset mark all become null, which is falsy, so
        // the caller's poll keeps asking until the app has stored the mark.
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
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself and the page
  // waits for an answer. Leaving the page is therefore accepted and every other dialog dismissed;
  // the catch absorbs the rejection when the dialog or page is already gone.
  page.on('dialog', (d) => void (d.type() === 'beforeunload' ? d.accept() : d.dismiss()).catch(() => undefined));
  // An init script runs before the page's own scripts on every navigation, so the shift also holds
  // after a reload. The original function is bound first, or the replacement would call itself.
  // Date.now() is shifted; a plain new Date() still gives the real time.
  await page.addInitScript((shift) => {
    const real = Date.now.bind(Date);
    Date.now = () => real() + shift;
  }, shiftMs);
  // The hook that installs the camera covers the fixture's page alone, so a tab opened here needs
  // its own, before the app is loaded.
  await installFakeCamera(page);
  await page.goto('/');
  return page;
}

async function gatewayBytesOf(services: Services, inspectionId: number): Promise<Buffer[]> {
  const photos = await photosOf(services, inspectionId);
  // Each photo must have a gateway entry: the non-null assertion does not check at run time, so a
  // photo the gateway never stored fails the test here. The buffers keep the order of the photo
  // list.
  return Promise.all(photos.map((p) => readFile(join(services.dataDir, p.gateway!.stored_path))));
}

test.beforeEach(async ({ page }) => {
  await installFakeCamera(page);
});

// One test per clock. The shifts are -120,000 ms, which makes the draft look as if it came from
// the future, and 46,800,000 ms, which makes it older than a shift.
for (const [what, shift] of [
  ['2 min earlier (the clock stepped back)', -2 * 60_000],
  ['13 h later (the next shift)', 13 * 3_600_000],
] as const) {
  test(`record accepted, photos not sent, tab closed, the next start ${what}: the photos are sent and the image check passes`, async ({ page, context, services }) => {
    // The baseline for the slice further down, which relies on the list running from oldest to
    // newest: with 3 earlier records, slice(3) leaves just those of this test.
    const before = (await inspectionsOf(services, inspector.id)).length;
    await intake(page, { inspector: inspector.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
    const taken = await inspectWithPhoto(page, FIXTURES.upright.path, 'Uhr');
    await recordAcceptedPhotosRefused(page);
    // Closed without running the beforeunload handlers, as when a tab simply disappears: no
    // question is asked and the app gets no chance to tidy up.
    await page.close({ runBeforeUnload: false });

    const next = await openWithClock(context, shift);
    const sent: string[] = [];
    // Watches both the record's path and the photos' path, so that a record sent a second time
    // would show up beside the upload.
    next.on('request', (r) => {
      if (/add_product_description|app_upload/.test(r.url())) sent.push(new URL(r.url()).pathname);
    });
    // The earlier clock takes no part in this branch: there the summary must come back without any
    // question.
    if (shift > 0) {
      // Older than a shift, with unsent photos: offered, and dropping it is asked once more.
      const offer = next.getByRole('alertdialog', { name: /^Begonnene Prüfung vom .+ fortsetzen\?$/ });
      await expect(offer).toBeVisible();
      await offer.getByRole('button', { name: 'Verwerfen' }).click();
      const sure = next.getByRole('alertdialog', { name: 'Nicht gesendete Prüfung wirklich verwerfen?' });
      // Cancelling the second question must lead back to the first offer with the draft untouched,
      // otherwise there would be nothing left to continue with.
      await sure.getByRole('button', { name: 'Abbrechen' }).click();
      await next.getByRole('alertdialog', { name: /fortsetzen\?$/ }).getByRole('button', { name: 'Fortsetzen' }).click();
    }
    await expect(heading(next, 'Vielen Dank')).toBeVisible();
    await expect(next.getByText('Entwurf verworfen')).toHaveCount(0);
    await button(next, 'Absenden').click();
    await expect(next.locator('.snackbar')).toHaveText('Erfolgreich hochgeladen');
    // Only the photos: the record was answered in this browser.
    expect(sent).toEqual(['/app_upload']);
    // This button runs the image check on the services' side; the button for a new supplier
    // becomes usable once the check has passed.
    await button(next, 'Neuen Scan zulassen').click();
    await expect(button(next, 'Neuer Lieferant')).toBeEnabled();
    const records = (await inspectionsOf(services, inspector.id)).slice(before);
    expect(records).toHaveLength(1);
    // Exactly one photo, equal to the bytes taken before the first tab was closed. An empty,
    // duplicated or re-encoded upload would fail here.
    expect(await gatewayBytesOf(services, records[0].id)).toEqual([taken]);
  });
}

test('two tabs: the second offers to take over, each record carries its own photos, byte for byte, in both orders', async ({ page: a, context, services }) => {
  const before = (await inspectionsOf(services, inspector.id)).length;
  await intake(a, { inspector: inspector.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
  await answer(a, PACKED, true);
  await answer(a, 'Ist die Verpackung beschädigt?', true);
  await takePhoto(a, FIXTURES.upright.path);
  // Kept now because the second article's photo will also be called 1.jpg, and by then this name
  // no longer leads to the first photo.
  const first = await opfs(a, '1.jpg');

  // A second tab opened later does not start on the first tab's work: it asks.
  const b = await openWithClock(context, 0);
  const offer = b.getByRole('alertdialog', { name: OTHER_TAB });
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Hier weiterarbeiten' }).click();
  // Waiting for the first tab to give up proves the handover is complete before the second tab
  // changes the shared draft.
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
  // A different picture from the first article's, so that a mix-up of the two files named 1.jpg
  // cannot go unnoticed. The inequality check below guards that premise.
  await takePhoto(b, FIXTURES.exif6.path);
  const second = await opfs(b, '1.jpg');
  expect(second.equals(first)).toBe(false);

  // Back to the first tab: it takes the work over again and starts on the second tab's state.
  await a.getByRole('alertdialog', { name: MOVED }).getByRole('button', { name: 'Hier weiterarbeiten' }).click();
  await expect(b.getByRole('alertdialog', { name: MOVED })).toBeVisible();
  // This question belongs to the second article, which was never opened in this tab. Finding it
  // here shows that the tab loaded the stored state instead of going on with its own old one.
  await answer(a, 'Ist die Ware beschädigt?', false);
  await a.getByRole('radio', { name: 'C', exact: true }).check();
  await top(a).getByPlaceholder('Hier eingeben').fill(remarks('zweiter'));
  await button(a, 'Weiter').click();
  await submitAndAllow(a);

  // The first record was submitted from the second tab and the second from the first tab, so the
  // list covers a handover in each direction.
  const records = (await inspectionsOf(services, inspector.id)).slice(before);
  expect(records.map((r) => r.article_number)).toEqual([WASHER.articleNumber, SECOND_WASHER.articleNumber]);
  for (const [record, bytes] of [
    [records[0], first],
    [records[1], second],
  ] as const) {
    const photos = await photosOf(services, record.id);
    expect(photos.map((p) => p.original_name)).toEqual(['1.jpg']);
    // The bytes are checked in two places, the copy filed with the record and the gateway's own
    // copy, since either could hold the other article's photo.
    expect(await readFile(join(services.dataDir, photos[0].stored_path))).toEqual(bytes);
    expect(await gatewayBytesOf(services, record.id)).toEqual([bytes]);
  }

  // The working tab reloaded goes on where it was; the tab that gave the work away, reloaded, is
  // a second tab again, and leaving it asks nothing: its work lives on in the other tab.
  await a.reload();
  await expect(heading(a, 'Vielen Dank')).toBeVisible();
  await expect(button(a, 'Neuer Lieferant')).toBeEnabled();
  await expect(a.getByRole('alertdialog', { name: OTHER_TAB })).toHaveCount(0);
  let asked = false;
  // This listener just takes note. The one added when the tab was opened still answers the dialog,
  // so the reload cannot hang even if the question does appear.
  b.on('dialog', (d) => {
    if (d.type() === 'beforeunload') asked = true;
  });
  await b.reload();
  await expect(b.getByRole('alertdialog', { name: OTHER_TAB })).toBeVisible();
  expect(asked).toBe(false);
});

test('photos lost for good: the app says so, a reviewer releases the article, and the next image check passes', async ({ page, context, services }) => {
  // The same account later signs in to the review pages and releases the article, so it needs the
  // reviewer role before that login.
  await services.makeReviewer(inspector.id);
  await intake(page, { inspector: inspector.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
  await inspectWithPhoto(page, FIXTURES.upright.path, 'verloren');
  await recordAcceptedPhotosRefused(page);
  await page.close({ runBeforeUnload: false });

  // The next shift, and the inspector drops the old inspection with its photos.
  const app = await openWithClock(context, 13 * 3_600_000);
  // Here both questions are answered with the discard button, so the draft and its photos are gone
  // for good while the services still hold the accepted record without them.
  await app.getByRole('alertdialog', { name: /fortsetzen\?$/ }).getByRole('button', { name: 'Verwerfen' }).click();
  await app.getByRole('alertdialog', { name: 'Nicht gesendete Prüfung wirklich verwerfen?' }).getByRole('button', { name: 'Verwerfen' }).click();
  await expect(app.getByPlaceholder('Benutzername')).toBeVisible();
  await beginIntake(app, inspector.userName, SUPPLIER);
  await enterArticle(app, WASHER.articleNumber, 'scan');
  await button(app, 'Weiter').click();
  // Held back by the photos nobody has any more: said plainly, with the way out.
  await expect(app.locator('.snackbar')).toContainText(`Die fehlenden Fotos von Artikel ${WASHER.articleNumber} sind auf diesem Gerät nicht mehr vorhanden.`);
  // The article is refused and the screen stays where it is, which lets the same button be pressed
  // again after the release.
  await expect(heading(app, 'Artikelnummer einscannen')).toBeVisible();

  const records = await inspectionsOf(services, inspector.id);
  // The newest record is the one whose photos were refused: the second attempt at the article has
  // not got as far as submitting anything.
  const record = records.at(-1)!;
  const console = await context.newPage();
  await console.goto('/review/login');
  await console.getByLabel('Benutzername').fill(inspector.userName);
  await console.getByLabel('Passwort').fill(inspector.password);
  await console.getByRole('button', { name: 'Anmelden' }).click();
  await console.goto(`/review/inspections/${record.id}`);
  await console.getByRole('button', { name: 'Fotos fehlen endgültig, freigeben' }).click();
  await expect(console.getByText(/^Fehlende Fotos freigegeben von pruefer am /)).toBeVisible();
  // The button disappears once the release is recorded, so the same record cannot be released
  // twice from this page.
  await expect(console.getByRole('button', { name: 'Fotos fehlen endgültig, freigeben' })).toHaveCount(0);

  // Nothing was entered anew in the app. The same press that was refused before now goes through,
  // so the release on the services' side alone made the difference.
  await button(app, 'Weiter').click();
  await expect(heading(app, 'Lagernummer einscannen')).toBeVisible();
});

/** Whether the stored draft already holds what `ready` asks of it. */
function draftIs(page: Page, ready: string): Promise<boolean> {
  return page.evaluate(
    (body) =>
      new Promise<boolean>((resolve, reject) => {
        // The condition crosses into the page as text, because a function cannot be passed as an
        // argument. It must be a single expression: "draft.state.questionNumber === 1" becomes
        // "return (draft.state.questionNumber === 1);".
        const holds = new Function('draft', `return (${body});`) as (draft: Record<string, unknown>) => boolean;
        const open = indexedDB.open('tarvoli');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('draft').objectStore('draft').get('current');
          // No stored draft counts as not ready rather than as an error, so polling may begin
          // before the app's first write.
          get.onsuccess = () => resolve(get.result !== undefined && Boolean(holds(get.result as Record<string, unknown>)));
          get.onerror = () => reject(get.error);
          // Each poll opens its own connection. Closing it when the transaction ends keeps
          // connections from piling up and from blocking a later upgrade of the database.
          get.transaction!.oncomplete = () => db.close();
        };
      }),
    ready,
  );
}

/**
 * Rewrites the stored draft in the page's IndexedDB, once the app has written what `ready` says:
 * an edit made before the app's own write of the last step would be overwritten by it.
 */
async function editDraft(page: Page, ready: string, edit: string): Promise<void> {
  await expect.poll(() => draftIs(page, ready)).toBe(true);
  await page.evaluate(
    (body) =>
      new Promise<void>((resolve, reject) => {
        // Unlike the condition, the edit is a body of statements that changes the draft in place;
        // a return value would be ignored.
        const change = new Function('draft', body) as (draft: Record<string, unknown>) => void;
        const open = indexedDB.open('tarvoli');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Reading and writing back share one read-write transaction, so no write by the app can
          // slip in between and be lost.
          const tx = db.transaction('draft', 'readwrite');
          const store = tx.objectStore('draft');
          const get = store.get('current');
          get.onsuccess = () => {
            const draft = get.result as Record<string, unknown>;
            change(draft);
            store.put(draft, 'current');
          };
          // Resolves on the commit and not on the success of the put, because the callers reload
          // straight afterwards and must find the edited draft.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    edit,
  );
}

/** Removes a photo from every inspection folder of the documents directory. */
function losePhoto(page: Page, name: string): Promise<void> {
  return page.evaluate(async (n) => {
    const root = (await navigator.storage.getDirectory()) as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    for await (const [, handle] of root.entries()) {
      // Folders that do not hold the photo reject the removal, and that is ignored. Files lying
      // directly in the root are left alone.
      if (handle.kind === 'directory') await (handle as FileSystemDirectoryHandle).removeEntry(n).catch(() => undefined);
    }
  }, name);
}

test.describe('a draft that cannot be trusted as it stands', () => {
  test.beforeEach(async ({ page }) => {
    // The file-level hook runs before this one, so the camera is already in place when the intake
    // opens the app.
    await intake(page, { inspector: inspector.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
  });

  test('a photo it names is gone: taken again under its number, then one record with all photos', async ({ page, services }) => {
    const before = (await inspectionsOf(services, inspector.id)).length;
    await inspectWithPhoto(page, FIXTURES.upright.path, 'verloren und neu');
    // The draft still names 1.jpg while the file is gone; the reload makes the app compare the
    // two.
    await losePhoto(page, '1.jpg');
    await page.reload();
    await expect(heading(page, 'Vielen Dank')).toBeVisible();
    await expect(page.locator('.snackbar')).toContainText('Entwurf wiederhergestellt, aber ein Foto fehlt: 1.jpg');
    await page.locator('.snackbar').getByRole('button', { name: 'Foto neu aufnehmen' }).click();
    await takePhoto(page, FIXTURES.exif6.path);
    const retaken = await opfs(page, '1.jpg');
    await expect(heading(page, 'Vielen Dank')).toBeVisible();
    await submitAndAllow(page);
    const records = (await inspectionsOf(services, inspector.id)).slice(before);
    expect(records).toHaveLength(1);
    // The retaken photo keeps number 1. Had it been added as a new one, the list would name a
    // second number and the file would not be called 1.jpg.
    expect(records[0].image_number_list).toBe('["P1",1]');
    const photos = await photosOf(services, records[0].id);
    expect(photos.map((p) => p.original_name)).toEqual(['1.jpg']);
    expect(await readFile(join(services.dataDir, photos[0].stored_path))).toEqual(retaken);
    expect(await gatewayBytesOf(services, records[0].id)).toEqual([retaken]);
  });

  test('a question beyond its questionnaire is a bad draft, never an empty question', async ({ page }) => {
    await answer(page, PACKED, true);
    await expect(top(page).locator('.questionnaire-question')).toHaveText('Ist die Verpackung beschädigt?');
    // After one answer the stored question number is 1. The edit waits for exactly that value, as
    // the next question can be on screen before the draft is written, then sets 999, far past the
    // end.
    await editDraft(page, 'draft.state.questionNumber === 1', 'draft.state.questionNumber = 999;');
    await page.reload();
    await expect(page.locator('.snackbar')).toHaveText('Entwurf verworfen');
    await expect(page.getByPlaceholder('Benutzername')).toBeVisible();
  });

  test('an "accepted" mark this browser never had an answer for: the record is sent, not only the photos', async ({ page, services }) => {
    const before = (await inspectionsOf(services, inspector.id)).length;
    await inspectWithPhoto(page, FIXTURES.upright.path, 'fremde Marke');
    // The mark is set although nothing has been submitted yet. If the app believed it, it would
    // send just the photos and the count at the end would be 0 instead of 1.
    await editDraft(page, "draft.stack.some((r) => r.name === 'Summary')", "draft.stack.find((r) => r.name === 'Summary').state.recordSent = true;");
    await page.reload();
    await expect(heading(page, 'Vielen Dank')).toBeVisible();
    await button(page, 'Absenden').click();
    await expect(page.locator('.snackbar')).toHaveText('Erfolgreich hochgeladen');
    expect((await inspectionsOf(services, inspector.id)).slice(before)).toHaveLength(1);
  });
});

test('a full storage on the camera screen: named, no empty file left, the photo button and "Zurück" usable', async ({ page, context }) => {
  await mkdir(test.info().outputDir, { recursive: true });
  const big = join(test.info().outputDir, 'big.jpg');
  // Noise compresses badly: far more than the 150 KB the origin may store.
  const noise = Buffer.alloc(1600 * 1200 * 3);
  // Multiplying and keeping the top byte of the low 32 bits gives values from 0 to 255 that jump
  // about: i = 1 gives 158, i = 2 gives 60. The picture is the same on every run, unlike one made
  // with random numbers.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  await sharp(noise, { raw: { width: 1600, height: 1200, channels: 3 } }).jpeg({ quality: 95 }).toFile(big);
  // This Chromium's estimate does not follow the quota override below: it is told the same quota.
  await page.addInitScript((quota) => {
    // Bound to its owner because the native method refuses to run detached. Usage stays as
    // measured; the quota alone is replaced, with 153,600 bytes.
    const estimate = navigator.storage.estimate.bind(navigator.storage);
    navigator.storage.estimate = async () => ({ ...(await estimate()), quota });
  }, 150 * 1024);
  await page.goto('/');
  const cdp = await context.newCDPSession(page);
  // The override is set per origin, so the page must have been opened first: before that its
  // address would give no usable origin.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 150 * 1024 });
  // Said once, before the shift: room for fewer than 50 photos.
  await signIn(page, inspector);
  const warning = page.getByRole('alertdialog', { name: /^Wenig Speicher: Platz für weniger als 50 Fotos/ });
  await expect(warning).toBeVisible();
  await warning.getByRole('button', { name: 'OK' }).click();
  await chooseSupplier(page, SUPPLIER);
  // No supplier is passed because it was chosen just above. Sign-in and supplier are separate
  // steps here, since the storage warning has to be confirmed between them.
  await intake(page, { inspector: inspector.userName, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
  await answer(page, PACKED, true);
  await answer(page, 'Ist die Verpackung beschädigt?', true);
  await expect(heading(page, 'Kamera')).toBeVisible();
  // Waiting starts before the click; the event could otherwise fire unobserved and the test would
  // hang.
  const chooser = page.waitForEvent('filechooser');
  await button(page, PHOTO_BUTTON).click();
  await (await chooser).setFiles(big);
  await expect(page.locator('.snackbar')).toHaveText(/^Speicher voll: /);
  // A write that fails halfway could leave a created but empty file, which would later pass for a
  // photo. The directory must therefore list nothing at all.
  expect(Object.keys(await documentsDirectory(page))).toEqual([]);
  await expect(button(page, PHOTO_BUTTON)).toBeEnabled();
  await button(page, 'Zurück').click();
  await expect(top(page).locator('.questionnaire-question')).toHaveText('Ist die Ware beschädigt?');
});

test('the image check misses photos this browser still holds: it offers to send them again, and then passes', async ({ page, services }) => {
  await intake(page, { inspector: inspector.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
  const taken = await inspectWithPhoto(page, FIXTURES.upright.path, 'erneut senden');
  // The gateway says it has them, and keeps nothing: the image check then misses them.
  await page.route('**/app_upload*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"message":"1 Bilder gespeichert"}' }));
  await button(page, 'Absenden').click();
  await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
  // The interception has to go before the photos are sent again, or the second upload would also
  // be answered without anything being stored.
  await page.unroute('**/app_upload*');
  await button(page, 'Neuen Scan zulassen').click();
  const offer = page.locator('.snackbar');
  await expect(offer).toContainText('sind noch nicht hochgeladen');
  await offer.getByRole('button', { name: 'Fotos erneut senden' }).click();
  await expect(page.locator('.snackbar')).toHaveText('Erfolgreich hochgeladen');
  await button(page, 'Neuen Scan zulassen').click();
  await expect(button(page, 'Neuer Lieferant')).toBeEnabled();
  const record = (await inspectionsOf(services, inspector.id)).at(-1)!;
  // The bytes match the photo taken at the start, so the second upload came from the copy the
  // browser had kept even after the first was reported as successful.
  expect(await gatewayBytesOf(services, record.id)).toEqual([taken]);
});
