import type { BrowserContext, Page, Route } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { installFakeCamera } from './camera';
import { answer, choosePhoto, grade, opfs, question, submitAndAllow, SUPPLIER, takePhoto, WASHER } from './cycle_helpers';
import { expect, test, type Services } from './fixtures';
import { button, chooseSupplier, documentsDirectory, heading, signIn, top, topRoute } from './flows';
import { beginIntake, enterArticle, intake, LABEL_BUTTON } from './intake';
import { account, FIXTURES, PACKED, PHOTO_BUTTON, scan } from './journey';
import { inspectionsOf, photosOf } from './stored';

// Whatever the inspector has done survives the page: a reload, or a tab that is gone without
// a word, brings back the same screen with the same values, and the finished cycle stores what
// an uninterrupted one stores.

const SEAL = 'PL-5501';
const DRAFT_DROPPED = 'Entwurf verworfen';

type Account = ReturnType<typeof account>;

/** The points of a cycle where the page can be lost, in the order a cycle passes them. */
type Point =
  | 'signed in'
  | 'supplier chosen'
  | 'article found'
  | 'seal typed'
  | 'label scanned'
  | 'packaging photo chosen'
  | 'side damage rated'
  | 'photos and ratings given'
  | 'graded'
  | 'summary opened'
  | 'record accepted, photos on the way'
  | 'sent'
  | 'scan allowed';

/** The cycle on its way: the page it runs on now, and the photo upload held on it, if any. */
interface Walk {
  page: Page;
  user: Account;
  remarks: string;
  heldUpload: { release: (how: 'continue' | 'abort') => Promise<void> } | null;
  /** Each photo's bytes as stored when it was taken, before anything was lost. */
  taken: Record<string, Buffer>;
}

interface Step {
  point: Point;
  run: (w: Walk) => Promise<void>;
  /** What the screen shows at this point: on the live page and again on the restored one. */
  shown: (w: Walk) => Promise<void>;
  /** Only after a loss: what the restored screen shows beyond `shown`. */
  restored?: (w: Walk) => Promise<void>;
}

const articleInput = (page: Page) => top(page).getByPlaceholder('Artikelnummer');
const photoShown = (page: Page) => top(page).locator('.camera-photo-image');

/** The packaging photo, the side damage's rating and photo, then nothing more to report. */
function cycleSteps(user: Account): Step[] {
  const sealUser = user.id === 7;
  const steps: Step[] = [
    {
      point: 'signed in',
      run: (w) => signIn(w.page, w.user),
      shown: async ({ page }) => {
        await expect(topRoute(page, 'SupplierListScreen')).toBeVisible();
        await expect(page.getByLabel('Lieferant auswählen').locator('option')).toHaveCount(4);
      },
    },
    {
      point: 'supplier chosen',
      run: (w) => chooseSupplier(w.page, SUPPLIER),
      shown: async ({ page }) => {
        await expect(topRoute(page, 'Barcode')).toBeVisible();
        await expect(articleInput(page)).toHaveValue('');
        await expect(top(page).getByText(/^Artikel Nummer :/)).toBeHidden();
      },
    },
    {
      point: 'article found',
      run: async (w) => {
        await articleInput(w.page).fill(WASHER.articleNumber);
        await articleInput(w.page).press('Enter');
      },
      shown: async ({ page }) => {
        await expect(topRoute(page, 'Barcode')).toBeVisible();
        await expect(articleInput(page)).toHaveValue(WASHER.articleNumber);
        await expect(top(page).getByText(`Artikel Nummer : ${WASHER.articleNumber}`)).toBeVisible();
        await expect(top(page).getByText(`Marke : ${WASHER.brand}`)).toBeVisible();
        await expect(top(page).getByText(`Produktgruppe : ${WASHER.productGroup}`)).toBeVisible();
      },
    },
  ];
  if (sealUser) {
    steps.push({
      point: 'seal typed',
      run: async (w) => {
        await button(w.page, 'Weiter').click();
        await expect(heading(w.page, 'Plomben Nummer eingeben')).toBeVisible();
        await top(w.page).getByPlaceholder('Plomben Nummer').fill(SEAL);
      },
      shown: async ({ page }) => {
        await expect(topRoute(page, 'ScanSupplyNumber')).toBeVisible();
        await expect(top(page).getByPlaceholder('Plomben Nummer')).toHaveValue(SEAL);
      },
    });
  }
  steps.push(
    {
      point: 'label scanned',
      run: async (w) => {
        await button(w.page, 'Weiter').click();
        await expect(heading(w.page, 'Lagernummer einscannen')).toBeVisible();
        await expect(top(w.page).getByText(/^Lagernummer :/)).toBeHidden();
        await scan(w.page, LABEL_BUTTON, sealUser ? WASHER.labels.nine : WASHER.labels.twelve);
      },
      shown: async ({ page }) => {
        await expect(topRoute(page, 'Lagar_Barcode')).toBeVisible();
        await expect(top(page).getByText(`Lagernummer : ${WASHER.lagerNumber}`)).toBeVisible();
      },
    },
    {
      point: 'packaging photo chosen',
      run: async (w) => {
        await button(w.page, 'Weiter').click();
        await answer(w.page, PACKED, true);
        await answer(w.page, 'Ist die Verpackung beschädigt?', true);
        await choosePhoto(w.page, FIXTURES.upright.path);
        w.taken['1.jpg'] = await opfs(w.page, '1.jpg');
      },
      shown: async ({ page }) => {
        await expect(topRoute(page, 'CameraScreen')).toBeVisible();
        // The photo stored for this screen, not a new one: taking another is refused.
        await expect(photoShown(page)).toBeVisible();
        await expect.poll(() => photoShown(page).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([FIXTURES.upright.width, FIXTURES.upright.height]);
        await expect(button(page, PHOTO_BUTTON)).toBeDisabled();
        await expect(button(page, 'Weiter')).toBeEnabled();
      },
    },
    {
      point: 'side damage rated',
      run: async (w) => {
        await button(w.page, 'Weiter').click();
        await answer(w.page, 'Ist die Ware beschädigt?', true);
        await answer(w.page, 'Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?', true);
        // The row pushes the camera, then the scale over it.
        await expect(heading(w.page, 'Skala')).toBeVisible();
        await top(w.page).getByRole('radio', { name: '4', exact: true }).check();
      },
      shown: async ({ page }) => {
        await expect(topRoute(page, 'Scaling')).toBeVisible();
        await expect(top(page).getByRole('radio', { name: '4', exact: true })).toBeChecked();
        await expect(top(page).getByRole('radio', { checked: true })).toHaveCount(1);
        await expect(button(page, 'Weiter')).toBeEnabled();
      },
    },
    {
      point: 'photos and ratings given',
      run: async (w) => {
        await button(w.page, 'Weiter').click();
        await expect(topRoute(w.page, 'CameraScreen')).toBeVisible();
        await takePhoto(w.page, FIXTURES.exif6.path);
        w.taken['3.jpg'] = await opfs(w.page, '3.jpg');
      },
      shown: async ({ page }) => {
        await expect(topRoute(page, 'WashMachine')).toBeVisible();
        await expect(question(page)).toHaveText('Schaden an der Vorderseite des Geräts?');
      },
    },
    {
      point: 'graded',
      run: async (w) => {
        await answer(w.page, 'Schaden an der Vorderseite des Geräts?', false);
        await answer(w.page, 'Schaden an der Oberseite des Geräts?', false);
        await answer(w.page, 'Schaden an der Tür?', false);
        await answer(w.page, 'Schaden an der Bedienteile?', false);
        await answer(w.page, 'Andere Schaden Voranden?', false);
        await expect(top(w.page).getByRole('radiogroup', { name: 'Klassifizierung' })).toBeVisible();
        await top(w.page).getByRole('radio', { name: 'C', exact: true }).check();
        await top(w.page).getByPlaceholder('Hier eingeben').fill(w.remarks);
      },
      shown: async ({ page, remarks }) => {
        await expect(topRoute(page, 'Grading')).toBeVisible();
        await expect(top(page).getByRole('radio', { name: 'C', exact: true })).toBeChecked();
        await expect(top(page).getByRole('radio', { checked: true })).toHaveCount(1);
        await expect(top(page).getByPlaceholder('Hier eingeben')).toHaveValue(remarks);
      },
    },
    {
      point: 'summary opened',
      run: async (w) => {
        await button(w.page, 'Weiter').click();
      },
      shown: async ({ page }) => {
        await expect(topRoute(page, 'Summary')).toBeVisible();
        await expect(page.getByRole('status', { name: 'Moving Condition' })).toHaveText('Bestseller');
        await expect(button(page, 'Absenden')).toBeEnabled();
        await expect(button(page, 'Neuen Scan zulassen')).toBeDisabled();
      },
    },
    {
      point: 'record accepted, photos on the way',
      run: async (w) => {
        // The record goes through; the photo upload waits here until the step after this one.
        const page = w.page;
        let arrived!: () => void;
        const held = new Promise<void>((resolve) => (arrived = resolve));
        let release!: (how: 'continue' | 'abort') => void;
        const released = new Promise<'continue' | 'abort'>((resolve) => (release = resolve));
        let finished!: () => void;
        const handled = new Promise<void>((resolve) => (finished = resolve));
        let holding = true;
        await page.route('**/app_upload?*', async (route: Route) => {
          if (!holding) return route.continue();
          holding = false;
          arrived();
          const how = await released;
          // A page reloaded or closed meanwhile has dropped the request already.
          await (how === 'continue' ? route.continue() : route.abort()).catch(() => undefined);
          finished();
        });
        w.heldUpload = {
          release: async (how) => {
            release(how);
            await handled;
          },
        };
        await button(page, 'Absenden').click();
        await held;
      },
      shown: async ({ page }) => {
        await expect(topRoute(page, 'Summary')).toBeVisible();
        await expect(button(page, 'Neuen Scan zulassen')).toBeDisabled();
      },
      restored: async ({ page }) => {
        await expect(button(page, 'Absenden')).toBeEnabled();
      },
    },
    {
      point: 'sent',
      run: async (w) => {
        if (w.heldUpload) await w.heldUpload.release('continue');
        // The held upload went with the lost page: "Absenden" again, which now sends only the photos.
        else await button(w.page, 'Absenden').click();
        w.heldUpload = null;
      },
      shown: async ({ page }) => {
        await expect(topRoute(page, 'Summary')).toBeVisible();
        await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
        await expect(button(page, 'Absenden')).toBeDisabled();
      },
    },
    {
      point: 'scan allowed',
      run: async (w) => {
        await button(w.page, 'Neuen Scan zulassen').click();
      },
      shown: async ({ page }) => {
        await expect(topRoute(page, 'Summary')).toBeVisible();
        await expect(button(page, 'Neuer Lieferant')).toBeEnabled();
        await expect(button(page, 'Neuen Scan zulassen')).toBeDisabled();
        await expect(button(page, 'Absenden')).toBeDisabled();
      },
    },
  );
  return steps;
}

/** The record an uninterrupted cycle stores, field by field. */
function expectedRecord(user: Account, remarks: string) {
  return {
    usr_id: user.id,
    lager_number: WASHER.lagerNumber,
    product_group: WASHER.productGroup,
    question_answer_list: '{"0":"Yes","1":"Yes","2":"Yes","3":"Yes","4":"No","5":"No","6":"No","7":"No","8":"No"}',
    scaling_list: '{"3":4}',
    final_grade: 'C',
    // Packed but damaged, worst rating 4.
    suggested_grade: 'C',
    article_number: WASHER.articleNumber,
    description: WASHER.description,
    brand_name: WASHER.brand,
    is_active: 'True',
    supply_id: user.id === 7 ? SEAL : '',
    remarks,
    usage: 'Nicht gebraucht',
    image_number_list: '["P1",1,3]',
    category: WASHER.category,
  };
}

/** Exchanges of the whole context (every page of it), by path, in order. */
function watchExchanges(context: BrowserContext) {
  const paths: string[] = [];
  context.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (['/add_product_description', '/app_upload', '/Predict', '/moving_product'].includes(path)) paths.push(path);
  });
  return paths;
}

/** Records, on every document of the page, the events that let a page write before it goes. */
async function watchLifecycle(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __lifecycle: string[] }).__lifecycle = seen;
    window.addEventListener('pagehide', () => seen.push('pagehide'));
    document.addEventListener('visibilitychange', () => seen.push(`visibility ${document.visibilityState}`));
  });
}

/** A further page of the same browser, as the app is opened again after its tab went. */
async function openAgain(context: BrowserContext): Promise<Page> {
  const next = await context.newPage();
  next.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  next.on('dialog', (d) => void (d.type() === 'beforeunload' ? d.accept() : d.dismiss()).catch(() => undefined));
  await installFakeCamera(next);
  await next.goto('/');
  return next;
}

/** Two frames: the journal has handed the last change to IndexedDB by then. */
const twoFrames = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

const lifecycleOf = (page: Page) => page.evaluate(() => (window as unknown as { __lifecycle: string[] }).__lifecycle);

/**
 * - reload: the page is reloaded, with the hide and unload events a reload brings;
 * - second page: the app is opened in a further page of the same browser while the first one
 *   is left exactly as it was, never hidden nor unloaded, as a tab the system kills (which lets
 *   go of the one-tab lock): only what the journal wrote frame by frame is there to be read.
 */
type Loss = 'reload' | 'second page';

interface Row {
  loss: Loss | null;
  at: Point;
  user: 'pruefer' | 'siegel';
}

const POINTS: Point[] = [
  'signed in',
  'supplier chosen',
  'article found',
  'label scanned',
  'packaging photo chosen',
  'side damage rated',
  'photos and ratings given',
  'graded',
  'summary opened',
  'record accepted, photos on the way',
  'sent',
  'scan allowed',
];

const ROWS: Row[] = [
  // The reference: the same cycle without any loss.
  { loss: null, at: 'scan allowed', user: 'pruefer' },
  ...(['reload', 'second page'] as const).flatMap((loss) => [
    ...POINTS.map((at): Row => ({ loss, at, user: 'pruefer' })),
    { loss, at: 'seal typed', user: 'siegel' } satisfies Row,
  ]),
];

async function walkCycle(page: Page, context: BrowserContext, services: Services, row: Row): Promise<void> {
  const user = account(row.user);
  const exchanges = watchExchanges(context);
  await watchLifecycle(page);
  await installFakeCamera(page);
  const before = (await inspectionsOf(services, user.id)).length;
  // Each cycle's own remarks: the services store a record equal to one of the last day only once.
  const remarks = `Kratzer an der linken Seite (${row.loss ?? 'ohne Verlust'}: ${row.at})`;
  const w: Walk = { page, user, remarks, heldUpload: null, taken: {} };
  let exchangesAtLoss = -1;

  for (const step of cycleSteps(user)) {
    await step.run(w);
    await step.shown(w);
    if (row.loss !== null && step.point === row.at) {
      exchangesAtLoss = exchanges.length;
      const first = w.page;
      const held = w.heldUpload;
      w.heldUpload = null;
      if (row.loss === 'reload') {
        await first.reload();
      } else {
        await twoFrames(first);
        // A killed tab also lets go of the one-tab lock: the first page drops it without a word.
        await first.evaluate(() => navigator.locks.request('tarvoli-app', { steal: true }, () => undefined));
        w.page = await openAgain(context);
      }
      await step.shown(w);
      await step.restored?.(w);
      if (w.page !== first) {
        // The draft was read without the first page ever being told that it might go.
        expect(await lifecycleOf(first)).toEqual([]);
        // Two live pages would both write the one draft: the first goes as a killed tab does.
        await first.close({ runBeforeUnload: false });
      }
      // The held upload went with the old document.
      await held?.release('abort');
    }
  }
  if (row.loss !== null) expect(exchangesAtLoss, 'the point of the loss was passed').toBeGreaterThanOrEqual(0);

  // One prediction, one moving condition, one record; the photos once more only when their
  // upload went with the lost page, and then nothing but them.
  const held = row.loss !== null && row.at === 'record accepted, photos on the way';
  expect(exchanges).toEqual(['/Predict', '/moving_product', '/add_product_description', '/app_upload', ...(held ? ['/app_upload'] : [])]);
  if (held) expect(exchanges.slice(exchangesAtLoss)).toEqual(['/app_upload']);

  const records = (await inspectionsOf(services, user.id)).slice(before);
  expect(records).toHaveLength(1);
  const [record] = records;
  expect(record).toMatchObject(expectedRecord(user, remarks));

  // Each photo in both places, byte for byte as it was stored when taken.
  const photos = await photosOf(services, record.id);
  expect(photos.map((p) => p.original_name)).toEqual(['1.jpg', '3.jpg']);
  for (const p of photos) {
    const original = w.taken[p.original_name];
    expect(await readFile(join(services.dataDir, p.stored_path))).toEqual(original);
    expect(p.gateway?.lager).toBe(WASHER.lagerNumber);
    expect(p.gateway).not.toBeNull();
    expect(await readFile(join(services.dataDir, p.gateway!.stored_path))).toEqual(original);
  }
  expect(w.taken['1.jpg'].equals(w.taken['3.jpg'])).toBe(false);
  // Sent and checked: the article leaves no photo behind in the browser.
  await expect.poll(async () => Object.keys(await documentsDirectory(w.page))).toEqual([]);
}

test.describe('a lost page brings back the same screen and values; the cycle stores what an uninterrupted one stores', () => {
  for (const row of ROWS) {
    const name = row.loss === null ? 'without a loss' : `${row.loss} at "${row.at}"${row.user === 'siegel' ? ' (seal user)' : ''}`;
    test(name, async ({ page, context, services }) => {
      await walkCycle(page, context, services, row);
    });
  }
});

/** The draft record as stored in IndexedDB; undefined when there is none. */
function storedDraft(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | undefined>((resolve, reject) => {
        const open = indexedDB.open('tarvoli');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('draft').objectStore('draft').get('current');
          get.onsuccess = () => resolve(get.result as Record<string, unknown> | undefined);
          get.onerror = () => reject(get.error);
          get.transaction!.oncomplete = () => db.close();
        };
      }),
  );
}

/** Puts `record` in the draft's place, as another version or a broken write would have left it. */
function storeDraft(page: Page, record: unknown): Promise<void> {
  return page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tarvoli');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('draft', 'readwrite');
          tx.objectStore('draft').put(value, 'current');
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    record,
  );
}

const routeNames = (page: Page) => page.locator('.route-page').evaluateAll((pages) => pages.map((p) => (p as HTMLElement).dataset.route));

const HOUR = 60 * 60 * 1000;

test.describe('a draft that cannot be used is dropped: the app starts at the login and says so', () => {
  const CASES: { name: string; spoil: (draft: Record<string, unknown>) => unknown; restored: boolean }[] = [
    // The age limit's other side: a draft of the same shift comes back.
    { name: 'written 11 hours ago', spoil: (d) => ({ ...d, savedAt: Date.now() - 11 * HOUR }), restored: true },
    { name: 'written 13 hours ago', spoil: (d) => ({ ...d, savedAt: Date.now() - 13 * HOUR }), restored: false },
    { name: 'whose state is a text', spoil: (d) => ({ ...d, state: 'kaputt' }), restored: false },
    { name: 'of schema 99', spoil: (d) => ({ ...d, schema: 99 }), restored: false },
    { name: 'naming a screen the app does not have', spoil: (d) => ({ ...d, stack: [...(d.stack as unknown[]), { name: 'Nirgendwo', state: {} }] }), restored: false },
  ];

  for (const c of CASES) {
    test(`a draft ${c.name}`, async ({ page }) => {
      await installFakeCamera(page);
      await beginIntake(page, 'pruefer', SUPPLIER);
      await enterArticle(page, WASHER.articleNumber, 'type');
      await twoFrames(page);
      const draft = await storedDraft(page);
      expect(draft).toMatchObject({ schema: 1, texts: { articleNumber: WASHER.articleNumber }, stack: [{ name: 'LoginPage' }, { name: 'SupplierListScreen' }, { name: 'Barcode' }] });
      await storeDraft(page, c.spoil(draft!));
      await page.reload();

      if (c.restored) {
        await expect(topRoute(page, 'Barcode')).toBeVisible();
        await expect(articleInput(page)).toHaveValue(WASHER.articleNumber);
        await expect(top(page).getByText(`Artikel Nummer : ${WASHER.articleNumber}`)).toBeVisible();
        await expect(page.locator('.snackbar')).toHaveCount(0);
        return;
      }
      await expect(page.locator('.snackbar')).toHaveText(DRAFT_DROPPED);
      await expect(topRoute(page, 'LoginPage')).toBeVisible();
      await expect.poll(() => routeNames(page)).toEqual(['LoginPage']);
      await expect.poll(() => storedDraft(page)).toBeUndefined();

      // Nothing is left to drop, and nothing of the dropped draft comes back with a new sign-in.
      await page.reload();
      await expect(topRoute(page, 'LoginPage')).toBeVisible();
      await expect(page.locator('.snackbar')).toHaveCount(0);
      await beginIntake(page, 'pruefer', SUPPLIER);
      await expect(topRoute(page, 'Barcode')).toBeVisible();
      await expect(articleInput(page)).toHaveValue('');
      await expect(top(page).getByText(/^Artikel Nummer :/)).toBeHidden();
    });
  }
});

/** One short cycle (no photos), sent and its next scan allowed. */
async function shortCycle(page: Page, user: Account): Promise<void> {
  const sealUser = user.id === 7;
  await intake(page, { inspector: user.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', seal: sealUser ? SEAL : undefined, opens: 'WashMachine' });
  await answer(page, PACKED, true);
  await answer(page, 'Ist die Verpackung beschädigt?', false);
  await grade(page, 'A', 'kurz');
  await submitAndAllow(page);
}

test.describe('a continuation leaves the finished article behind: back never reaches its screens', () => {
  const SCREENS = { LoginPage: 'Anmeldung', SupplierListScreen: 'Lieferantenliste', Barcode: 'Artikelnummer einscannen' } as const;
  type Screen = keyof typeof SCREENS;
  const CASES: { button: string; user: 'pruefer' | 'siegel'; stack: Screen[] }[] = [
    { button: 'Neuen Artikel einscannen', user: 'pruefer', stack: ['LoginPage', 'SupplierListScreen', 'Barcode'] },
    { button: 'Weiter mit dem gleichen Plomben Nummer', user: 'siegel', stack: ['LoginPage', 'SupplierListScreen', 'Barcode'] },
    { button: 'Weiter mit neuer Plomben Nummer', user: 'siegel', stack: ['LoginPage', 'SupplierListScreen', 'Barcode'] },
    { button: 'Neuer Lieferant', user: 'pruefer', stack: ['LoginPage', 'SupplierListScreen'] },
    { button: 'Ausloggen', user: 'pruefer', stack: ['LoginPage'] },
  ];

  for (const c of CASES) {
    for (const reload of [false, true]) {
      test(`"${c.button}"${reload ? ', then a reload' : ''}`, async ({ page }) => {
        await installFakeCamera(page);
        await shortCycle(page, account(c.user));
        await page.getByRole('button', { name: c.button }).click();
        await expect(topRoute(page, c.stack.at(-1)!)).toBeVisible();
        if (c.stack.length === 1) {
          // The login alone holds nothing of an inspection: no inspector is left in a draft.
          await expect.poll(() => storedDraft(page)).toBeUndefined();
        } else {
          await expect.poll(async () => ((await storedDraft(page))?.stack as { name: string }[] | undefined)?.map((r) => r.name)).toEqual(c.stack);
        }
        if (reload) {
          await page.reload();
          await expect(topRoute(page, c.stack.at(-1)!)).toBeVisible();
        }
        if (c.stack.at(-1) === 'Barcode') {
          await expect(articleInput(page)).toHaveValue('');
          await expect(top(page).getByText(/^Artikel Nummer :/)).toBeHidden();
        }
        if (c.stack.at(-1) === 'LoginPage') await expect(page.getByPlaceholder('Benutzername')).toHaveValue('');

        // Back, screen by screen, to the login.
        for (let i = c.stack.length - 1; i > 0; i--) {
          await expect.poll(() => routeNames(page)).toEqual(c.stack.slice(0, i + 1));
          await expect(heading(page, SCREENS[c.stack[i]])).toBeVisible();
          await page.goBack();
        }
        await expect(heading(page, 'Anmeldung')).toBeVisible();
        await expect.poll(() => routeNames(page)).toEqual(['LoginPage']);
        if (c.button === 'Ausloggen' && !reload) {
          // Right after signing out, one back stays on the login: it must not take the next
          // person anywhere near the previous inspector.
          await page.goBack();
          await expect(topRoute(page, 'LoginPage')).toBeVisible();
          await expect.poll(() => routeNames(page)).toEqual(['LoginPage']);
        }
        // No guard entry is left over: back from the login leaves the app for the page before it,
        // and coming forward again brings the login alone, no screen of the finished article.
        await page.goBack();
        await expect(page).toHaveURL('about:blank');
        await page.goForward();
        await expect(topRoute(page, 'LoginPage')).toBeVisible();
        await expect.poll(() => routeNames(page)).toEqual(['LoginPage']);
      });
    }
  }
});
