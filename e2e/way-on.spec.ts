import { installFakeCamera } from './camera';
import { answer, SUPPLIER, takePhoto, WASHER } from './cycle_helpers';
import { expect, test } from './fixtures';
import { button, heading, top } from './flows';
import { intake } from './intake';
import { account, FIXTURES } from './journey';

// A failure that has been met always leaves the inspector a way on: said at once, with the
// control that tries again.

const inspector = account('pruefer');
const remarks = () => `${test.info().titlePath.join(' / ')} #${test.info().repeatEachIndex}`;

for (const ending of ['aborted', 'timedout'] as const) {
  test(`a photo upload that the browser ends as ${ending} ends the upload dialog at once, and "Absenden" sends again`, async ({ page }) => {
    await installFakeCamera(page);
    await intake(page, { inspector: inspector.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
    await answer(page, 'befindet sich die Ware in der Originalverpackung?', true);
    await answer(page, 'Ist die Verpackung beschädigt?', true);
    await takePhoto(page, FIXTURES.upright.path);
    await answer(page, 'Ist die Ware beschädigt?', false);
    await expect(heading(page, 'Einzelheiten')).toBeVisible();
    await page.getByRole('radio', { name: 'A', exact: true }).check();
    await top(page).getByPlaceholder('Hier eingeben').fill(remarks());
    await button(page, 'Weiter').click();
    let ended = false;
    await page.route('**/app_upload*', async (route) => {
      if (ended) return route.continue();
      ended = true;
      await route.abort(ending);
    });
    await button(page, 'Absenden').click();
    // Well before the 60 s stall limit, which is what the dialog waited for before.
    await expect(page.locator('.snackbar')).toHaveText('Check Your Internet Connection');
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
    await button(page, 'Absenden').click();
    await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
  });
}

for (const [what, body] of [
  ['an empty object', '{}'],
  ['a refusal', '{"success":false,"message":"Datenbank nicht erreichbar"}'],
  ['"Product" null', '{"Product":null,"message":"","success":true}'],
] as const) {
  test(`a supplier list answered 200 with ${what}: the message and "Erneut versuchen", which loads the list`, async ({ page }) => {
    let answered = false;
    await page.route('**/get_all_suppliers', async (route) => {
      if (answered) return route.continue();
      answered = true;
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    await page.goto('/');
    await page.getByPlaceholder('Benutzername').fill(inspector.userName);
    await page.getByPlaceholder('Passwort').fill(inspector.password);
    await page.getByRole('button', { name: 'Anmeldung' }).click();
    await expect(top(page).getByRole('alert')).toHaveText('Die Lieferantenliste konnte nicht geladen werden.');
    await expect(page.getByText('Keine Lieferanten')).toHaveCount(0);
    await button(page, 'Erneut versuchen').click();
    await expect(page.getByLabel('Lieferant auswählen').locator('option')).toHaveCount(4);
    await expect(button(page, 'Next')).toBeEnabled();
  });
}

