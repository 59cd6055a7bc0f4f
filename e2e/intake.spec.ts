/*
 * Drives the intake from the article scan to the opening of a questionnaire, comparing lookup
 * requests and screen texts with the demo data. Every test calls startIntake, enters an article by
 * camera or keyboard and presses "Weiter"; the user and the article then decide the path. The seal
 * user meets the seal-number screen unless the lookup already brings a number, and some articles
 * pass a category choice before their questionnaire. Tests that change the image_check reply
 * install their route first, since "Weiter" on the article screen sends that request.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO } from '../server/seed';
import { installFakeCamera } from './camera';
import { SUPPLIER } from './cycle_helpers';
import { expect, test } from './fixtures';
import { ARTICLE_BUTTON, beginIntake, enterArticle, LABEL_BUTTON } from './intake';
import { demoArticle, scan, tapOutside } from './journey';

// The intake's screens one by one, with what each sends and refuses on the way.

const articleScreen = (page: Page) => page.getByRole('heading', { name: 'Artikelnummer einscannen', exact: true });
const warehouseScreen = (page: Page) => page.getByRole('heading', { name: 'Lagernummer einscannen', exact: true });

async function startIntake(page: Page, userName: string): Promise<void> {
  // The fake camera goes in before the app is brought up, also for tests that only type.
  // Afterwards the article scan screen is on top.
  await installFakeCamera(page);
  await beginIntake(page, userName, SUPPLIER);
}

/** Types a text that is not the article number itself; `enterArticle` types the number. */
async function typeArticle(page: Page, text: string): Promise<void> {
  // Enter starts the lookup. The text goes in unchanged, so a caller can watch how the app cuts
  // it.
  const field = page.getByPlaceholder('Artikelnummer');
  await field.fill(text);
  await field.press('Enter');
}

test('a barcode on the camera is read and looked up; its label is read, cut and checked', async ({ page }) => {
  const washer = demoArticle('410001');
  await startIntake(page, 'pruefer');
  await expect(page.getByText(/^Artikel Nummer :/)).toBeHidden();

  // The wait is set up before the scan; started afterwards, it could miss a request that has
  // already gone out and run into its timeout.
  const lookup = page.waitForRequest('**/scan_product');
  await scan(page, ARTICLE_BUTTON, { bcid: 'code128', text: washer.articleNumber });
  const supplier = DEMO.suppliers.find((s) => s.name === SUPPLIER)!;
  // The raw body is compared, so the order of the keys counts, and so does the supplier's id being
  // sent as a string rather than a number.
  expect((await lookup).postData()).toBe(JSON.stringify({ id: washer.articleNumber, supplier_id: String(supplier.id) }));
  await expect(page.getByText(`Artikel Nummer : ${washer.articleNumber}`)).toBeVisible();
  await expect(page.getByText(`Marke : ${washer.brand}`)).toBeVisible();
  await expect(page.getByText(`Produktgruppe : ${washer.productGroup}`)).toBeVisible();

  // A fresh service has no earlier inspection of this user: the check lets the inspector pass.
  await page.getByRole('button', { name: 'Weiter', exact: true }).click();
  await expect(warehouseScreen(page)).toBeVisible();
  await expect(page.getByText(/^Lagernummer :/)).toBeHidden();

  // Warehouse 3 reads twelve-character labels; a nine-character one is refused.
  await scan(page, LABEL_BUTTON, { bcid: 'code128', text: washer.labels.nine });
  await expect(page.getByRole('alertdialog', { name: 'Bitte eine gültige Lagernummer angeben' })).toBeVisible();
  await tapOutside(page);
  // A refused label leaves "null" on the screen rather than the text that was read, and "Weiter"
  // then answers with a different alert instead of moving on.
  await expect(page.getByText('Lagernummer : null')).toBeVisible();
  await page.getByRole('button', { name: 'Weiter', exact: true }).click();
  await expect(page.getByRole('alertdialog', { name: 'Lagernummer nicht gefunden' })).toBeVisible();
  await tapOutside(page);

  await scan(page, LABEL_BUTTON, { bcid: 'code128', text: washer.labels.twelve });
  // The number shown is the article's lagerNumber, which the app takes from the longer label text.
  await expect(page.getByText(`Lagernummer : ${washer.lagerNumber}`)).toBeVisible();
  await page.getByRole('button', { name: 'Weiter', exact: true }).click();
  await expect(page.locator('[data-route="WashMachine"]')).toBeVisible();
});

test('an EAN-13 code is looked up exactly as read; an unknown article says so', async ({ page }) => {
  await startIntake(page, 'pruefer');
  const lookup = page.waitForRequest('**/scan_product');
  await scan(page, ARTICLE_BUTTON, { bcid: 'ean13', text: '4006381333931' });
  // All thirteen digits must arrive: nothing is cut from a code like this, unlike the typed number
  // with a suffix in the next test.
  expect(JSON.parse((await lookup).postData()!).id).toBe('4006381333931');
  await expect(page.getByRole('alertdialog', { name: 'Kein Artikel Gefunden' })).toBeVisible();
  await tapOutside(page);
  await expect(page.getByText('Artikel Nummer : null')).toBeVisible();
});

test('the seal user types the number, passes through the seal-number screen and scans a nine-character label', async ({ page }) => {
  const oven = demoArticle('410015');
  await startIntake(page, 'siegel');
  await expect(page.getByPlaceholder('Artikelnummer')).toHaveAttribute('inputmode', 'text');

  const lookup = page.waitForRequest('**/scan_product');
  // Typing "410015/2" must look up "410015": the slash and what follows are dropped from the
  // request, and the field itself is rewritten to the short number.
  await typeArticle(page, `${oven.articleNumber}/2`);
  expect(JSON.parse((await lookup).postData()!).id).toBe(oven.articleNumber);
  await expect(page.getByText(`Artikel Nummer : ${oven.articleNumber}`)).toBeVisible();
  await expect(page.getByPlaceholder('Artikelnummer')).toHaveValue(oven.articleNumber);

  await page.getByRole('button', { name: 'Weiter', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Plomben Nummer eingeben' })).toBeVisible();
  await page.getByPlaceholder('Plomben Nummer').fill('PL-4711');
  await page.getByRole('button', { name: 'Weiter', exact: true }).click();
  await expect(warehouseScreen(page)).toBeVisible();

  // The nine-character form that was refused for 410001 is the right one for this article.
  await scan(page, LABEL_BUTTON, { bcid: 'code128', text: oven.labels.nine });
  await expect(page.getByText(`Lagernummer : ${oven.lagerNumber}`)).toBeVisible();
  // A plain oven goes through the set screen; every part opens the oven questionnaire.
  await page.getByRole('button', { name: 'Weiter', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Kategorie auswählen' })).toBeVisible();
  await page.getByRole('button', { name: 'Kochfelder' }).click();
  await expect(page.locator('[data-route="Backoffen"]')).toBeVisible();

  // Back on the seal screen the typed number is still there.
  await expect(page.locator('[data-route="ScanSupplyNumber"] input')).toHaveValue('PL-4711');
});

test('the seal user with a seal number from the lookup goes straight to the warehouse screen', async ({ page }) => {
  const withSeal = demoArticle('410006');
  // Guards the demo data: skipping the seal-number screen proves something only if this article
  // brings a number of its own.
  expect(withSeal.supplyId).toBeTruthy();
  await startIntake(page, 'siegel');
  await enterArticle(page, withSeal.articleNumber, 'type');
  await page.getByRole('button', { name: 'Weiter', exact: true }).click();
  await expect(warehouseScreen(page)).toBeVisible();
});

// Both replies carry the same message and differ only in article_number. With null, the server's
// message appears as a toast; with 410001, whose photos this browser lacks, the app shows its own
// text in a snackbar.
for (const [what, articleNumber, shown] of [
  ['about no article shows its message as a toast', null, { toast: 'Bilder von 410001 fehlen' }],
  [
    'about photos this browser does not hold says so plainly, with the way out',
    '410001',
    { snackbar: 'Die fehlenden Fotos von Artikel 410001 sind auf diesem Gerät nicht mehr vorhanden. Ein Prüfer kann den Artikel in der Prüfkonsole freigeben („Fotos fehlen endgültig, freigeben“).' },
  ],
] as const) {
  test(`an image check refusal ${what}, and stays`, async ({ page }) => {
    // The refusal is an ordinary 200 reply with success false, so the app has to read it from the
    // body, not from the status.
    await page.route('**/image_check', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ OVP: null, article_number: articleNumber, brand_name: null, lager_number: null, message: 'Bilder von 410001 fehlen', success: false, dslr_image: 'yes' }),
      }),
    );
    await startIntake(page, 'pruefer');
    await enterArticle(page, '410001', 'type');
    await page.getByRole('button', { name: 'Weiter', exact: true }).click();
    if ('toast' in shown) await expect(page.locator('.toast')).toHaveText(shown.toast);
    else await expect(page.locator('.snackbar')).toHaveText(shown.snackbar);
    await expect(articleScreen(page)).toBeVisible();
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  });
}

test('a late image check reply after the progress dialog was tapped away leaves the article scan screen in place', async ({ page }) => {
  let release!: () => void;
  // A promise runs its executor at once, so release is set before the route can need it. The
  // handler holds the request until the test calls release, then lets it go on to the real
  // service.
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/image_check', async (route: Route) => {
    await released;
    await route.continue();
  });
  await startIntake(page, 'pruefer');
  await enterArticle(page, '410002', 'type');

  await page.getByRole('button', { name: 'Weiter', exact: true }).click();
  await expect(page.getByTestId('loading-dialog')).toBeVisible();
  // Tapping the dialog away only hides it; the request is still pending and its reply still
  // counts.
  await page.getByTestId('loading-dialog').click();
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  const reply = page.waitForResponse('**/image_check');
  release();
  await reply;

  // The pass still leads on, and the article scan screen is below it, not gone.
  await expect(warehouseScreen(page)).toBeVisible();
  // Going back twice shows that the late reply put one screen on top and removed none: warehouse,
  // article scan, supplier list. Look-ups by role skip hidden screens, so "Zurück" means the one
  // on top.
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(articleScreen(page)).toBeVisible();
  await expect(page.getByText('Artikel Nummer : 410002')).toBeVisible();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('heading', { name: 'Lieferantenliste' })).toBeVisible();
});

test('the intake screens fit a 360x740 portrait phone', async ({ page }) => {
  await startIntake(page, 'pruefer');
  await enterArticle(page, '410003', 'type');
  const inView = async (name: string | RegExp) => {
    // The box is measured from the viewport's corner and is null for a button that is not visible,
    // hence the check before its numbers are used. A button at x 20 with width 320 ends at 340 and
    // fits into 360.
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    expect(box!.y + box!.height).toBeLessThanOrEqual(740);
  };
  await inView(ARTICLE_BUTTON);
  await inView('Weiter');
  await page.getByRole('button', { name: 'Weiter', exact: true }).click();
  await expect(warehouseScreen(page)).toBeVisible();
  await inView(LABEL_BUTTON);
  // No label was scanned for 410003, yet "Weiter" leads on, unlike for 410001 after its refused
  // label.
  await page.getByRole('button', { name: 'Weiter', exact: true }).click();
  // Side-by-side set: the refrigeration selection, then the conveyor question.
  await expect(page.getByRole('heading', { name: 'Kategorie auswählen' })).toBeVisible();
  for (const part of ['Kühlschrank', 'Gefrierschrank', 'Zubehör']) {
    await inView(part);
    // 180 px is half of the 360 px screen width.
    expect((await page.getByRole('button', { name: part }).boundingBox())!.width).toBeGreaterThanOrEqual(180);
  }
  await page.getByRole('button', { name: 'Gefrierschrank' }).click();
  await expect(page.getByText('Befindet sich dieses Produkt auf der Rollenbahn?')).toBeVisible();
  // Both answers are measured before one is tapped, because "Ja" leads on to the questionnaire.
  await inView('Ja');
  await inView('Nein');
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.locator('[data-route="Refrigerator"]')).toBeVisible();
});
