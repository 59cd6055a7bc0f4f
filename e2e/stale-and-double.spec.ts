/*
 * Checks that replies arriving late, input arriving twice and unusable predictions do not disturb
 * an inspection. Before each test the inspector and supplier are set, so a test starts at the
 * article. The late cases hold a request at the network, move the app on, release the reply and
 * then look at the screen or the stored record. The hold has to be in place before the action that
 * sends the request.
 */
import type { Page } from '@playwright/test';
import { clearCamera, installFakeCamera, showBarcode } from './camera';
import { answer, grade, question, SUPPLIER, takePhoto, WASHER } from './cycle_helpers';
import { expect, test } from './fixtures';
import { button, heading, top } from './flows';
import { ARTICLE_BUTTON, beginIntake, enterArticle, intake, LABEL_BUTTON } from './intake';
import { account, demoArticle, FIXTURES, scan } from './journey';
import { inspectionsOf } from './stored';

const MICROWAVE_WASHER = demoArticle('410022');

/** Holds every request to `path` until the returned function is called. */
async function holdRequests(page: Page, path: string): Promise<() => void> {
  // The promise runs its callback at once, so `release` is assigned before it is returned; the `!`
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**${path}`, async (route) => {
    // All requests to the path wait on the same promise. Once it is resolved, later ones pass
    // straight through.
    await held;
    await route.continue();
  });
  return release;
}

/** Remarks that name the test: an identical record of another test would count as its repeat. */
const remarks = () => `${test.info().titlePath.join(' / ')} #${test.info().repeatEachIndex}`;

// Each remark is built from the test's title and repeat index, so records from repeated runs
// differ as well.
test.beforeEach(async ({ page }) => {
  await installFakeCamera(page);
  await beginIntake(page, 'pruefer', SUPPLIER);
});

/**
 * No supplier is named here, because beforeEach has already passed it to beginIntake.
 */
const washerIntake = { inspector: 'pruefer', article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' } as const;

test('a late lookup of an article typed before "Weiter " does not rewrite the article carried on', async ({ page, services }) => {
  await enterArticle(page, MICROWAVE_WASHER.articleNumber, 'scan');
  // The next lookup's reply is held until the inspector is on the warehouse screen.
  const release = await holdRequests(page, '/scan_product');
  // The microwave washer is already looked up. Typing the other number and pressing Enter starts a
  // second lookup, which stays pending while "Weiter" carries the first article on.
  await top(page).getByPlaceholder('Artikelnummer').fill(WASHER.articleNumber);
  await top(page).getByPlaceholder('Artikelnummer').press('Enter');
  await button(page, 'Weiter').click();
  await expect(heading(page, 'Lagernummer einscannen')).toBeVisible();
  // The wait is set up before the release; started afterwards, it could miss a reply that had
  // already come in.
  const lookup = page.waitForResponse('**/scan_product');
  release();
  await lookup;
  await scan(page, LABEL_BUTTON, MICROWAVE_WASHER.labels.twelve);
  await button(page, 'Weiter').click();
  await answer(page, 'befindet sich die Ware in der Originalverpackung?', true);
  await answer(page, 'Ist die Verpackung beschädigt?', false);
  await grade(page, 'A', remarks());
  await button(page, 'Absenden').click();
  // The button becoming enabled marks the end of the upload, so the stored records are read only
  // after that.
  await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
  const record = (await inspectionsOf(services, account('pruefer').id)).at(-1);
  // Had the late reply rewritten the article, the record would carry the washer's number beside
  // the microwave washer's label.
  expect(record).toMatchObject({ article_number: MICROWAVE_WASHER.articleNumber, lager_number: MICROWAVE_WASHER.lagerNumber });
});

test('a late image-check pass does not push the warehouse screen over an open scanner', async ({ page }) => {
  await enterArticle(page, WASHER.articleNumber, 'scan');
  const release = await holdRequests(page, '/image_check');
  await button(page, 'Weiter').click();
  // A click in the dialog's corner dismisses it while the image check is still held, which brings
  // the inspector back to the article screen.
  await page.getByTestId('loading-dialog').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  // The article's code may still be in front of the camera, and the reopened scanner would read it
  // at once and close.
  await clearCamera(page);
  await page.getByRole('button', { name: ARTICLE_BUTTON }).click();
  const scanner = page.getByRole('dialog', { name: 'Barcode-Scanner' });
  await expect(scanner).toBeVisible();
  const reply = page.waitForResponse('**/image_check');
  release();
  await reply;
  // Still the scanner over the article screen, and the code it reads is the article's.
  await expect(scanner).toBeVisible();
  await expect(page.locator('.route-page[data-route="Lagar_Barcode"]')).toHaveCount(0);
  // A different article from the one entered first, so the text checked below can only come from
  // this scan.
  await showBarcode(page, { bcid: 'code128', text: MICROWAVE_WASHER.articleNumber });
  await expect(scanner).toHaveCount(0);
  await expect(top(page).getByText(`Artikel Nummer : ${MICROWAVE_WASHER.articleNumber}`)).toBeVisible();
  // Checked again after the whole scan, because the zero count above passes at once and would not
  // notice a screen pushed a little later.
  await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
});

test('a fast double tap answers one question only', async ({ page }) => {
  await intake(page, washerIntake);
  await answer(page, 'befindet sich die Ware in der Originalverpackung?', true);
  await answer(page, 'Ist die Verpackung beschädigt?', true);
  await takePhoto(page, FIXTURES.upright.path);
  await answer(page, 'Ist die Ware beschädigt?', true);
  await answer(page, 'Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?', false);
  await expect(question(page)).toHaveText('Schaden an der Vorderseite des Geräts?');
  // Taken before the taps, to be compared with the button's place on the next question. Had the
  // button moved, the second tap could have missed it and the test would prove nothing.
  const before = await button(page, 'NEIN').boundingBox();
  await button(page, 'NEIN').dblclick();
  // The second tap came before the next question was painted: it is dropped, and the next
  // question waits for its own answer.
  await expect(question(page)).toHaveText('Schaden an der Oberseite des Geräts?');
  // Where the second tap landed: on the same button, so only the guard kept it from answering.
  expect(await button(page, 'NEIN').boundingBox()).toEqual(before);
  // The same button must work again here: the dropped tap may not leave the next question blocked.
  await answer(page, 'Schaden an der Oberseite des Geräts?', false);
  await expect(question(page)).toHaveText('Schaden an der Tür?');
});

test('the upload dialog stays under repeated Escape until the upload has answered', async ({ page, services }) => {
  await intake(page, washerIntake);
  await answer(page, 'befindet sich die Ware in der Originalverpackung?', true);
  await answer(page, 'Ist die Verpackung beschädigt?', false);
  await grade(page, 'B', remarks());
  // Earlier tests may have stored records for this inspector, so the final check compares with
  // this count and not with a fixed number.
  const before = (await inspectionsOf(services, account('pruefer').id)).length;
  const release = await holdRequests(page, '/add_product_description');
  await button(page, 'Absenden').click();
  const progress = page.getByRole('dialog').filter({ hasText: 'Bitte warten Sie, bis die Daten hochgeladen sind ..' });
  await expect(progress).toBeVisible();
  // Repeated on purpose: a dialog that withstands the first Escape may still close on a later one.
  // The browser's back is tried afterwards as well.
  for (let i = 0; i < 10; i++) await page.keyboard.press('Escape');
  await expect(progress).toBeVisible();
  await page.goBack();
  await expect(progress).toBeVisible();
  release();
  await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
  await expect(progress).toHaveCount(0);
  // Exactly one more record, so neither the key presses nor going back made the upload run twice.
  expect(await inspectionsOf(services, account('pruefer').id)).toHaveLength(before + 1);
});

// The first reply reports success but carries markup that would raise an alert if inserted as
// HTML; the second reports failure. Both must leave the choice to the inspector.
for (const [what, reply] of [
  ['a grade that is no grade', { 'Predicted Grade': '<img src=x onerror=alert(1)> Z', success: true }],
  ['a refused prediction', { success: false, message: 'Modell nicht geladen' }],
] as const) {
  test(`${what}: "Weiter" stays off until the inspector chooses, and the record takes that choice`, async ({ page, services }) => {
    // Answers in place of the prediction service and is set before the intake, so the
    // questionnaire's own request already gets this reply.
    await page.route('**/Predict', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) }));
    let alerted = false;
    page.on('dialog', (d) => {
      if (d.type() === 'alert') alerted = true;
    });
    await intake(page, washerIntake);
    await answer(page, 'befindet sich die Ware in der Originalverpackung?', true);
    await answer(page, 'Ist die Verpackung beschädigt?', false);
    await expect(top(page).getByRole('radiogroup', { name: 'Klassifizierung' })).toBeVisible();
    await top(page).getByPlaceholder('Hier eingeben').fill(remarks());
    // The remarks are filled in first, so the missing grade is what keeps "Weiter" off; choosing B
    // then releases it.
    await expect(button(page, 'Weiter')).toBeDisabled();
    await page.getByRole('radio', { name: 'B', exact: true }).check();
    await button(page, 'Weiter').click();
    await button(page, 'Absenden').click();
    await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
    const record = (await inspectionsOf(services, account('pruefer').id)).at(-1);
    expect(record).toMatchObject({ final_grade: 'B', suggested_grade: '' });
    // Together with the image count below, this shows that the reply's text did not become part of
    // the page as markup.
    expect(alerted).toBe(false);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });
}
