import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { installFakeCamera, showBarcode } from './camera';
import { expect, test } from './fixtures';
import { chooseSupplier, signIn } from './flows';

const INSPECTOR = DEMO.accounts.find((a) => a.userName === 'pruefer')!;
const SUPPLIER = 'Brenner Hausgeräte';
const WASHER = DEMO.articles.find((a) => a.articleNumber === '410001')!;

// The app's CSP allows no data: images, which is how the synthetic camera loads its codes.

const question = (page: Page) => page.locator('.route-page:not([hidden]) .questionnaire-question');

/** Signs in, looks the front loader up by its typed number, scans its label and opens its questionnaire. */
async function openWashMachine(page: Page): Promise<void> {
  await installFakeCamera(page);
  await signIn(page, INSPECTOR);
  await chooseSupplier(page, SUPPLIER);
  const field = page.getByPlaceholder('Artikelnummer');
  await field.fill(WASHER.articleNumber);
  await field.press('Enter');
  await expect(page.getByText(`Artikel Nummer : ${WASHER.articleNumber}`)).toBeVisible();
  await page.getByRole('button', { name: 'Weiter', exact: true }).click();
  await page.getByRole('button', { name: /^Lagernummer\s+einscannen$/ }).click();
  await expect(page.getByRole('dialog', { name: 'Barcode-Scanner' })).toBeVisible();
  await showBarcode(page, { bcid: 'code128', text: WASHER.labels.twelve });
  await expect(page.getByRole('dialog', { name: 'Barcode-Scanner' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Weiter', exact: true }).click();
  await expect(page.locator('[data-route="WashMachine"]')).toBeVisible();
  await expect(question(page)).toHaveText('befindet sich die Ware in der Originalverpackung?');
}

test('the browser back stays on the questionnaire; an ending row opens the grading screen with the answers', async ({ page }) => {
  await openWashMachine(page);
  await page.getByRole('button', { name: 'JA', exact: true }).click();
  await expect(question(page)).toHaveText('Ist die Verpackung beschädigt?');

  await page.goBack();
  await expect(page.locator('[data-route="WashMachine"]')).toBeVisible();
  await expect(question(page)).toHaveText('Ist die Verpackung beschädigt?');

  const prediction = page.waitForRequest('**/Predict');
  await page.getByRole('button', { name: 'NEIN', exact: true }).click();
  await expect(page.locator('.snackbar')).toHaveText('ENDE = A-OVP');
  await expect(page.getByRole('heading', { name: 'Einzelheiten' })).toBeVisible();
  const body = JSON.parse((await prediction).postData()!);
  expect(body.question_answer_list).toEqual({ '0': 'Yes', '1': 'No' });

  // Back from the grading screen: the questionnaire where the ending row left it.
  await page.goBack();
  await expect(page.locator('[data-route="WashMachine"]')).toBeVisible();
  await expect(question(page)).toHaveText('Ist die Verpackung beschädigt?');
});

test('the door dialog lies over the camera and only "OK" closes it', async ({ page }) => {
  await openWashMachine(page);
  await page.getByRole('button', { name: 'NEIN', exact: true }).click();
  await expect(question(page)).toHaveText('Ist das Gerät benutzt?');
  await page.getByRole('button', { name: 'JA', exact: true }).click();

  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toHaveText(/Bitte Tür des Geräts öffnen und ein Foto von der Innenseite machen/);
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Kamera' })).toBeVisible();
  await expect(page.locator('[data-route="WashMachine"]')).toBeHidden();
});

test('"Verlassen" closes the questionnaire and returns to the label screen', async ({ page }) => {
  await openWashMachine(page);
  await page.getByRole('button', { name: 'NEIN', exact: true }).click();
  await page.getByRole('button', { name: 'Verlassen' }).click();
  await expect(page.locator('[data-route="WashMachine"]')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Lagernummer einscannen', exact: true })).toBeVisible();
});
