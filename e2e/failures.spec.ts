/*
 * Breaks one request at a time and checks that the app says so, keeps the inspector's place and
 * succeeds on the next try. `failOnce` intercepts the first request to a path and lets later ones
 * through to the services, so one test covers both the failure and the recovery. The faults are
 * crossed with the steps of an inspection, from sign-in to the image check. Two more tests compare
 * the message for an unreachable database with that for a lost connection. The moment a fault is
 * set matters throughout: it must be in place before the step that sends the request.
 */
import type { Page, Route } from '@playwright/test';
import { installFakeCamera } from './camera';
import { answer, SUPPLIER, WASHER } from './cycle_helpers';
import { expect, test } from './fixtures';
import { button, chooseSupplier, heading, signIn, top } from './flows';
import { beginIntake, intake } from './intake';
import { account } from './journey';
import { inspectionsOf } from './stored';

/**
 * Settles the intercepted request itself, by an answer or an abort, so it does not reach the
 * services.
 */
type Fault = (route: Route) => Promise<void>;

/**
 * The keys serve as test titles and are looked up by name at the end of the file. As the type is a
 * plain string record, a renamed key would give `undefined` there without a type error.
 */
const FAULTS: Record<string, Fault> = {
  'a server error': (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' }),
  'a lost connection': (r) => r.abort('connectionreset'),
  // The services while their database is away: the app shows what it shows for a lost connection.
  'the database away (503)': (r) =>
    r.fulfill({
      status: 503,
      headers: { 'retry-after': '5', 'cache-control': 'no-store' },
      contentType: 'application/json; charset=utf-8',
      body: '{"success":false,"message":"Die Datenbank ist gerade nicht erreichbar, bitte gleich erneut versuchen"}',
    }),
  'a reply of the wrong shape': (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"Product":{"de":"x"},"success":"yes","Predicted Grade":["A"],"Moving Condition":[]}' }),
};

/** The next request to `path` gets `fault`; the ones after reach the services. */
async function failOnce(page: Page, path: string, fault: Fault): Promise<void> {
  // Set before the fault is awaited, so a second request arriving meanwhile already passes. The
  // flag belongs to one call: calling again for the same path arms a new fault, and the newest
  // route is asked first. The pattern ends with the path, so a URL with a query string after it
  // would not match.
  let done = false;
  await page.route(`**${path}`, async (route) => {
    if (done) return route.continue();
    done = true;
    await fault(route);
  });
}

/**
 * Shared by the tests below, so they compare row counts before and after instead of expecting a
 * fixed number.
 */
const inspector = account('pruefer');

/**
 * The camera comes first because its init script takes effect with the next page load.
 */
async function toQuestionnaire(page: Page) {
  await installFakeCamera(page);
  await intake(page, { inspector: inspector.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
}

/**
 * The shortest way through: two answers and no photo, so the upload consists of the record alone.
 * The last answer sets off the prediction, which is why faults on it are armed before this call.
 */
async function shortQuestionnaire(page: Page) {
  await answer(page, 'befindet sich die Ware in der Originalverpackung?', true);
  await answer(page, 'Ist die Verpackung beschädigt?', false);
}

/** On to the summary. The remarks name the test: an identical record would count as a repeat. */
async function toSummary(page: Page) {
  // Waits for the prediction's form. No grade is picked here, so "Weiter" goes on with the form as
  // it stands.
  await expect(top(page).getByRole('radiogroup', { name: 'Klassifizierung' })).toBeVisible();
  // The title path contains the name of the fault, and the index separates repeated runs, so two
  // tests never send the same remarks.
  await top(page).getByPlaceholder('Hier eingeben').fill(`${test.info().titlePath.join(' / ')} #${test.info().repeatEachIndex}`);
  await button(page, 'Weiter').click();
  await expect(heading(page, 'Vielen Dank')).toBeVisible();
}

// Four faults times seven steps give 28 tests.
for (const [what, fault] of Object.entries(FAULTS)) {
  test.describe(`${what}`, () => {
    test('at sign-in: a message, the form stays, and the next try signs in', async ({ page }) => {
      await failOnce(page, '/login', fault);
      await page.goto('/');
      await page.getByPlaceholder('Benutzername').fill(inspector.userName);
      await page.getByPlaceholder('Passwort').fill(inspector.password);
      await page.getByRole('button', { name: 'Anmeldung' }).click();
      // The wording depends on the fault, so one of three messages is accepted here; the
      // comparison at the end of the file pins it down for two faults.
      await expect(page.locator('.snackbar')).toHaveText(/Anmeldung fehlgeschlagen|Prüfe deine Internetverbindung|Benutzerauthentifizierung fehlgeschlagen/);
      // Pressed again without filling in the fields, which proves that the form kept both entries.
      await page.getByRole('button', { name: 'Anmeldung' }).click();
      await expect(heading(page, 'Lieferantenliste')).toBeVisible();
    });

    test('of the supplier list: a message and "Erneut versuchen" lead to the list', async ({ page }) => {
      await failOnce(page, '/get_all_suppliers', fault);
      // The list does not load this time, so a rejection of `signIn` is swallowed and the alert
      // below decides.
      await signIn(page, inspector).catch(() => undefined);
      await expect(top(page).getByRole('alert')).toHaveText('Die Lieferantenliste konnte nicht geladen werden.');
      await button(page, 'Erneut versuchen').click();
      await chooseSupplier(page, SUPPLIER);
      await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
    });

    test('of the lookup: an alert, no article to go on with, and the next lookup finds it', async ({ page }) => {
      await installFakeCamera(page);
      await beginIntake(page, inspector.userName, SUPPLIER);
      // Armed after the intake has begun, right before the lookup that is meant to fail.
      await failOnce(page, '/scan_product', fault);
      const field = top(page).getByPlaceholder('Artikelnummer');
      await field.fill(WASHER.articleNumber);
      await field.press('Enter');
      const alert = page.getByRole('alertdialog');
      await expect(alert).toBeVisible();
      // The failed lookup leaves the article as `null` on the screen, so there is no number to go
      // on with.
      await expect(top(page).getByText('Artikel Nummer : null')).toBeVisible();
      // A click near the alert's corner, then Escape. The click may fail without harm; what counts
      // is that no alert is left afterwards.
      await alert.click({ position: { x: 2, y: 2 } }).catch(() => undefined);
      await page.keyboard.press('Escape');
      await expect(alert).toHaveCount(0);
      // Enter alone is enough, as the number typed before is still in the field.
      await field.press('Enter');
      await expect(top(page).getByText(`Artikel Nummer : ${WASHER.articleNumber}`)).toBeVisible();
    });

    test('of the prediction: a message and "Erneut versuchen" lead to the form', async ({ page }) => {
      await toQuestionnaire(page);
      // Has to stand between the intake and the answers: the last answer already asks for the
      // prediction.
      await failOnce(page, '/Predict', fault);
      await shortQuestionnaire(page);
      await expect(top(page).getByRole('alert')).toHaveText('Die Klassifizierung konnte nicht ermittelt werden.');
      await button(page, 'Erneut versuchen').click();
      await expect(top(page).getByRole('radiogroup', { name: 'Klassifizierung' })).toBeVisible();
    });

    test('of the moving condition: the box says "Unbekannt", and the inspection goes on', async ({ page, services }) => {
      await toQuestionnaire(page);
      // Armed before the questionnaire, so that the request is caught whenever it is sent on the
      // way to the summary.
      await failOnce(page, '/moving_product', fault);
      await shortQuestionnaire(page);
      await toSummary(page);
      const box = page.getByRole('status', { name: 'Moving Condition' });
      await expect(box).toHaveText('Unbekannt');
      // The grey of an unknown condition, where a known one such as "Bestseller" is green.
      await expect(box).toHaveCSS('background-color', 'rgb(158, 158, 158)');
      const before = (await inspectionsOf(services, inspector.id)).length;
      await button(page, 'Absenden').click();
      // The button becomes enabled once the upload is through, so the count below does not run
      // ahead of it.
      await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
      expect(await inspectionsOf(services, inspector.id)).toHaveLength(before + 1);
    });

    test('of the record upload: "Not Submitted" or the connection message, and "Absenden" again stores it once', async ({ page, services }) => {
      await toQuestionnaire(page);
      await shortQuestionnaire(page);
      await toSummary(page);
      // The record is sent by "Absenden", so arming the fault on the summary is early enough.
      await failOnce(page, '/add_product_description', fault);
      const before = (await inspectionsOf(services, inspector.id)).length;
      await button(page, 'Absenden').click();
      await expect(page.locator('.snackbar')).toHaveText(/Not Submitted|Check Your Internet Connection/);
      await expect(button(page, 'Absenden')).toBeEnabled();
      await button(page, 'Absenden').click();
      await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
      // The first try was answered in the browser and stored nothing, so exactly one row more is
      // right; two would mean that the retry sent the record twice.
      expect(await inspectionsOf(services, inspector.id)).toHaveLength(before + 1);
    });

    test('of the summary\'s image check: a toast, and the next try opens the continuations', async ({ page }) => {
      await toQuestionnaire(page);
      await shortQuestionnaire(page);
      await toSummary(page);
      await button(page, 'Absenden').click();
      // The upload must have finished first, since the image check is started by this button.
      await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
      await failOnce(page, '/image_check', fault);
      await button(page, 'Neuen Scan zulassen').click();
      await expect(page.locator('.toast')).toBeVisible();
      // A failed check must not open the way to the next inspection while this one is unconfirmed.
      await expect(button(page, 'Neuer Lieferant')).toBeDisabled();
      await button(page, 'Neuen Scan zulassen').click();
      await expect(button(page, 'Neuer Lieferant')).toBeEnabled();
    });
  });
}

test.describe('the database away (503) against a lost connection', () => {
  const lost = FAULTS['a lost connection'];
  const away = FAULTS['the database away (503)'];

  /** Sends with each fault in turn, and gives the message each try showed. */
  async function messagesOf(page: Page, path: string, send: () => Promise<void>): Promise<string[]> {
    const shown: string[] = [];
    const snackbar = page.locator('.snackbar');
    // Each turn waits for silence, arms its fault, sends, reads the message and waits until it is
    // gone. Without the last wait the second turn could read the first one's message. `send`
    // should just press the button: the try is meant to fail, so waiting for success would hang.
    for (const fault of [lost, away]) {
      // A message of the step before (the questionnaire's last) may still be up: it is not this one.
      await expect(snackbar).toBeHidden();
      await failOnce(page, path, fault);
      await send();
      await expect(snackbar).toBeVisible();
      shown.push((await snackbar.textContent()) ?? '');
      await expect(snackbar).toBeHidden();
    }
    return shown;
  }

  test('sign-in: the message of a lost connection, and the next try signs in', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('Benutzername').fill(inspector.userName);
    await page.getByPlaceholder('Passwort').fill(inspector.password);
    // Hides the imported `signIn` inside this test: it presses the button and leaves the filled
    // fields as they are.
    const signIn = () => page.getByRole('button', { name: 'Anmeldung' }).click();
    expect(await messagesOf(page, '/login', signIn)).toEqual(['Prüfe deine Internetverbindung', 'Prüfe deine Internetverbindung']);
    // Both faults are used up, so this third press reaches the services.
    await signIn();
    await expect(heading(page, 'Lieferantenliste')).toBeVisible();
  });

  test('record upload: the message of a lost connection, and "Absenden" again stores it once', async ({ page, services }) => {
    await toQuestionnaire(page);
    await shortQuestionnaire(page);
    await toSummary(page);
    const before = (await inspectionsOf(services, inspector.id)).length;
    const [whenLost, whenAway] = await messagesOf(page, '/add_product_description', () => button(page, 'Absenden').click());
    // Compares the two messages with each other and leaves the wording open, unlike the sign-in
    // test.
    expect(whenAway).toBe(whenLost);
    // Goes into the test's own output folder and shows the summary after both failures, before the
    // try that succeeds.
    await page.screenshot({ path: test.info().outputPath('after-503.png') });
    await button(page, 'Absenden').click();
    await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
    // Three presses, one row: neither failed try reached the services.
    expect(await inspectionsOf(services, inspector.id)).toHaveLength(before + 1);
  });
});
