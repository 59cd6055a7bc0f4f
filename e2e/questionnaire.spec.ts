/*
 * Checks how the front loader's questionnaire behaves at its edges: the browser's back, an answer
 * that ends it early, the door dialog, and leaving it. Every test starts from `openWashMachine`,
 * which stops at question 0, and then gives the few answers that lead to the spot in question. The
 * `data-route` element tells whether the questionnaire is shown, hidden or gone.
 */
import type { Page } from '@playwright/test';
import { installFakeCamera } from './camera';
import { question, SUPPLIER, WASHER } from './cycle_helpers';
import { expect, test } from './fixtures';
import { intake } from './intake';
import { tapOutside } from './journey';

/** Signs in, looks the front loader up by its typed number, scans its label and opens its questionnaire. */
async function openWashMachine(page: Page): Promise<void> {
  // Must come before the intake, which scans the label with this camera.
  await installFakeCamera(page);
  await intake(page, { inspector: 'pruefer', supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'type', opens: 'WashMachine' });
  await expect(question(page)).toHaveText('befindet sich die Ware in der Originalverpackung?');
}

test('the browser back stays on the questionnaire; an ending row opens the grading screen with the answers', async ({ page }) => {
  await openWashMachine(page);
  await page.getByRole('button', { name: 'JA', exact: true }).click();
  await expect(question(page)).toHaveText('Ist die Verpackung beschädigt?');

  // Back neither leaves the screen nor undoes the answer: question 1 is still the one shown.
  await page.goBack();
  await expect(page.locator('[data-route="WashMachine"]')).toBeVisible();
  await expect(question(page)).toHaveText('Ist die Verpackung beschädigt?');

  // The wait is set up before the tap and awaited only later; started after the tap, it could miss
  // a request already sent.
  const prediction = page.waitForRequest('**/Predict');
  await page.getByRole('button', { name: 'NEIN', exact: true }).click();
  await expect(page.locator('.snackbar')).toHaveText('ENDE = A-OVP');
  await expect(page.getByRole('heading', { name: 'Einzelheiten' })).toBeVisible();
  const body = JSON.parse((await prediction).postData()!);
  // JA at question 0 and NEIN at question 1 give exactly these two entries; a question never
  // reached must not appear.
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
  // A tap beside the dialog must leave it open, so the hint can't be dismissed by accident.
  await tapOutside(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Kamera' })).toBeVisible();
  // Passes for a hidden element as well as an absent one, whereas the test for "Verlassen" demands
  // a count of 0, that is, a questionnaire really removed.
  await expect(page.locator('[data-route="WashMachine"]')).toBeHidden();
});

test('"Verlassen" closes the questionnaire and returns to the label screen', async ({ page }) => {
  await openWashMachine(page);
  await page.getByRole('button', { name: 'NEIN', exact: true }).click();
  await page.getByRole('button', { name: 'Verlassen' }).click();
  await expect(page.locator('[data-route="WashMachine"]')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Lagernummer einscannen', exact: true })).toBeVisible();
});
