/*
 * Walks the app through three journeys, each at two phone sizes, and runs expectAccessible on each
 * state along the way. The order matters: a plain expect first waits until the state is on screen,
 * then the check reads the page as it stands. Findings in expectAccessible are soft, so a journey
 * goes on and reports the later states too, while a failed plain expect ends it. States that pass
 * quickly are kept on screen by hold, which parks a backend request until the test releases it;
 * refusals and other replies come from routes the tests put in front of the service.
 */
import type { Page, Route } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { installFakeCamera, refuseCamera, showBarcode, clearCamera } from './camera';
import { expect, test } from './fixtures';
import { button, chooseSupplier, heading, top, topRoute } from './flows';
import { ARTICLE_BUTTON, CONVEYOR_QUESTION, LABEL_BUTTON, beginIntake, enterArticle } from './intake';
import { account, condition, damage, demoArticle, door, ja, nein, PACKED, photo, runQuestionStep, scan, smell, type QuestionStep } from './journey';

// Every screen and dialog the journeys reach, checked with axe (WCAG 2.2 AA, a serious or
// critical violation fails) and for targets of 48x48 px, at the tests' phone size and at a
// larger phone's.

const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
];

/** Holds every request to `pattern` until the returned function is called; later ones pass. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  // The promise executor runs synchronously, so release is assigned before the next statement; the
  // "!" only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // The route is in place before hold returns, so a caller must await hold before the click that
  // sends the request. The handler stays registered after the release, but its promise is then
  // already resolved, so later requests continue without waiting.
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** An alert by its title: checked, then closed with its "OK". */
async function checkAlert(page: Page, title: string, state: string): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: title });
  await expect(alert).toBeVisible();
  await expectAccessible(page, state);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert is gone, so the next step does not act on a screen still covered by it.
  await expect(alert).toHaveCount(0);
}

/**
 * Question texts by question number, handed to runQuestionStep with each step. The number is what
 * tells questions apart: 13 and 16 carry the same text. The order of the entries has no effect;
 * the order asked is that of WASHER_STEPS.
 */
const WASHER_QUESTIONS: Record<number, string> = {
  0: PACKED,
  9: 'Ist das Gerät benutzt?',
  10: 'Sind alle teile vorhanden?',
  11: 'Ist die Ware beschädigt?',
  12: 'Waschmittel/Schmutz in der Schublade?',
  13: 'Riecht es nach Waschmittel?',
  14: 'Kann die Tür geöffnet werden?',
  15: 'Waschmittel/Schmutz in der Gummidichtung?',
  16: 'Riecht es nach Waschmittel?',
  17: 'Wasser im Gerät?',
  3: 'Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?',
  4: 'Schaden an der Vorderseite des Geräts?',
  5: 'Schaden an der Oberseite des Geräts?',
  6: 'Schaden an der Tür?',
  7: 'Schaden an der Bedienteile?',
  8: 'Andere Schaden Voranden?',
  18: 'dreht sich die Trommel?',
};

// The front loader's used branch: the door dialog, the camera, both scales and the condition.
const WASHER_STEPS: QuestionStep[] = [
  nein(0),
  ja(9),
  door,
  photo(9, 'upright'),
  ja(12),
  smell(2),
  photo(12, 'exif6'),
  nein(13),
  ja(14),
  nein(15),
  nein(16),
  nein(17),
  ja(18),
  condition('gebraucht'),
  ja(10),
  ja(11),
  ja(3),
  damage(3),
  photo(3, 'upright'),
  nein(4),
  nein(5),
  nein(6),
  nein(7),
  nein(8),
];

/** The moving condition the product-moving service reports for the next summary. */
async function movingReply(page: Page, value: string): Promise<void> {
  // Removes every handler for this pattern, both the one left by hold and the reply of an earlier
  // call, so that exactly one reply is in force.
  await page.unroute('**/moving_product');
  await page.route('**/moving_product', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ 'Moving Condition': { columns: ['article_number', 'moving'], data: [['410022', value]], index: [0] }, success: true }),
    }),
  );
}

// The tests are registered once for each size, so three tests make six runs. The size in the
// group's title keeps their names apart.
for (const viewport of VIEWPORTS) {
  test.describe(`${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('sign-in, intake, a front loader to its summary, every moving condition and the upload', async ({ page }) => {
      await installFakeCamera(page);
      await page.goto('/');
      await expect(page.getByPlaceholder('Benutzername')).toBeVisible();
      // The state text names the finding in the report and is also part of the screenshot's file
      // name, next to the viewport size. Two states with the same text in one size would write to
      // the same picture, so each needs its own.
      await expectAccessible(page, 'login');
      const inspector = account('pruefer');
      await page.getByPlaceholder('Benutzername').fill(inspector.userName);
      await page.getByPlaceholder('Passwort').fill(inspector.password);
      await expectAccessible(page, 'login, filled');

      // Held before the sign-in click, because that click leads to the request; otherwise the list
      // could arrive before the loading state is checked.
      const suppliers = await hold(page, '**/get_all_suppliers');
      await page.getByRole('button', { name: 'Anmeldung' }).click();
      await expect(page.getByRole('progressbar', { name: 'Lieferanten werden geladen' })).toBeVisible();
      await expectAccessible(page, 'supplier list, loading');
      suppliers();
      await expect(page.getByRole('heading', { name: 'Lieferantenliste' })).toBeVisible();
      await expect(page.getByLabel('Lieferant auswählen')).toBeVisible();
      await expectAccessible(page, 'supplier list');
      await chooseSupplier(page, 'Brenner Hausgeräte');

      await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
      await expectAccessible(page, 'article scan');
      await top(page).getByPlaceholder('Artikelnummer').fill('999999');
      await top(page).getByPlaceholder('Artikelnummer').press('Enter');
      await checkAlert(page, 'Artikelnummer nicht gefunden', 'alert: article not found');

      await clearCamera(page);
      await button(page, ARTICLE_BUTTON).click();
      await expect(page.getByRole('dialog', { name: 'Barcode-Scanner' })).toBeVisible();
      await expectAccessible(page, 'scanner');
      await showBarcode(page, { bcid: 'code128', text: '410022' });
      // Nothing is tapped here: the scanner closes by itself once the barcode is read, and the
      // article number then appears on the screen below.
      await expect(page.getByRole('dialog', { name: 'Barcode-Scanner' })).toHaveCount(0);
      await expect(top(page).getByText('Artikel Nummer : 410022')).toBeVisible();
      await expectAccessible(page, 'article scan, article found');

      const imageCheck = await hold(page, '**/image_check');
      await button(page, 'Weiter').click();
      await expect(page.getByTestId('loading-dialog')).toBeVisible();
      await expectAccessible(page, 'image check progress');
      imageCheck();

      await expect(heading(page, 'Lagernummer einscannen')).toBeVisible();
      await expectAccessible(page, 'warehouse number');
      // For this article the label "nine" brings up the alert and "twelve" is taken. It depends on
      // the article: the set part test scans "nine" for 410014 and goes on with it.
      await scan(page, LABEL_BUTTON, demoArticle('410022').labels.nine);
      await checkAlert(page, 'Bitte eine gültige Lagernummer angeben', 'alert: invalid label');
      await scan(page, LABEL_BUTTON, demoArticle('410022').labels.twelve);
      await expect(top(page).getByText(`Lagernummer : ${demoArticle('410022').lagerNumber}`)).toBeVisible();
      await expectAccessible(page, 'warehouse number, read');
      await button(page, 'Weiter').click();

      await expect(topRoute(page, 'WashMachine')).toBeVisible();
      await expectAccessible(page, 'questionnaire, torch off');
      await top(page).getByRole('button', { name: /Taschenlampe/ }).click();
      // The button's changed name shows that the torch state has switched before the second check
      // runs.
      await expect(top(page).getByRole('button', { name: /ausschalten/ })).toBeVisible();
      await expectAccessible(page, 'questionnaire, torch on');

      // Set before the questions start, so the request is caught whenever the questionnaire sends
      // it, and the waiting state after the last answer stays on screen.
      const predict = await hold(page, '**/Predict');
      // Kinds of step already checked. The three photo steps, for example, give one camera check,
      // at photo(9); the other two are only carried out.
      const seen = new Set<string>();
      for (const step of WASHER_STEPS) {
        // The checks in this loop come before runQuestionStep, since carrying out the step answers
        // the screen and moves on from it.
        if (step.kind === 'door' && !seen.has('door')) {
          await expect(page.getByRole('alertdialog')).toBeVisible();
          await expectAccessible(page, 'door dialog');
        }
        if (step.kind === 'photo' && !seen.has('photo')) {
          await expect(top(page).getByText('Kein Bild ausgewählt')).toBeVisible();
          await expectAccessible(page, 'camera');
        }
        // Scale steps share one kind, so they are remembered by their scale instead; with the kind
        // alone the second scale would never be checked.
        const key = step.kind === 'scale' ? step.scale : step.kind;
        if ((step.kind === 'scale' || step.kind === 'condition') && !seen.has(key)) {
          await expect(top(page).getByRole('radio').first()).toBeVisible();
          await expectAccessible(page, key === 'condition' ? 'condition' : `${key} scale`);
        }
        await runQuestionStep(page, WASHER_QUESTIONS, step);
        seen.add(key);
      }
      await expect(page.getByRole('progressbar', { name: 'Klassifizierung läuft' })).toBeVisible();
      await expectAccessible(page, 'grading, waiting for the prediction');
      predict();
      await expect(top(page).getByRole('radiogroup', { name: 'Klassifizierung' })).toBeVisible();
      await expectAccessible(page, 'grading');
      // Without exact, a name matches as a case-insensitive substring, so "B" would also fit any
      // other option containing that letter.
      await top(page).getByRole('radio', { name: 'B', exact: true }).check();
      await top(page).getByPlaceholder('Hier eingeben').fill(`Prüfung der Zugänglichkeit ${viewport.width}`);
      await expectAccessible(page, 'grading, chosen');

      // The summary opens without waiting for this reply, so holding it shows the summary before
      // the moving condition is known.
      const moving = await hold(page, '**/moving_product');
      await button(page, 'Weiter').click();
      await expect(heading(page, 'Vielen Dank')).toBeVisible();
      await expectAccessible(page, 'summary, waiting for the moving condition');
      moving();
      // The article's own condition first, then each other one on a new summary: back to the
      // grading screen and on, with the service's reply replaced.
      const box = top(page).getByRole('status', { name: 'Moving Condition' });
      // The locator is looked up anew at each use, so the same box also serves the summaries
      // opened later in the loop. This first text comes from the service itself, as the held
      // request was passed on unchanged.
      await expect(box).toHaveText('Standard');
      await expectAccessible(page, 'summary, moving condition Standard');
      // Each pair is the value the service sends and the label the summary shows: "Below Standard"
      // must read "Substandard", while "Unbekannt" stays as it is.
      for (const [value, label] of [
        ['Best seller', 'Bestseller'],
        ['Below Standard', 'Substandard'],
        ['Slow mover', 'Langsamdreher'],
        ['Unbekannt', 'Unbekannt'],
      ]) {
        // Replaced before leaving the summary, so the request sent by the next "Weiter" already
        // meets the new value.
        await movingReply(page, value);
        await page.goBack();
        await expect(heading(page, 'Einzelheiten')).toBeVisible();
        await button(page, 'Weiter').click();
        await expect(box).toHaveText(label);
        await expectAccessible(page, `summary, moving condition ${value}`);
      }

      const upload = await hold(page, '**/add_product_description');
      await button(page, 'Absenden').click();
      await expect(page.getByRole('dialog', { name: 'Bitte warten Sie, bis die Daten hochgeladen sind ..' })).toBeVisible();
      await expectAccessible(page, 'upload progress');
      upload();
      await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
      await expectAccessible(page, 'summary, sent');
    });

    test('set part choice, roller-conveyor question and a message over the camera', async ({ page }) => {
      await installFakeCamera(page);
      await beginIntake(page, 'lager2', 'Alpen Service');
      await enterArticle(page, '410014', 'type');
      await button(page, 'Weiter').click();
      await scan(page, LABEL_BUTTON, demoArticle('410014').labels.nine);
      await button(page, 'Weiter').click();
      await expect(heading(page, 'Kategorie auswählen')).toBeVisible();
      await expectAccessible(page, 'set part choice');
      await button(page, 'Zubehör').click();
      await expect(top(page).getByText(CONVEYOR_QUESTION, { exact: true })).toBeVisible();
      await expectAccessible(page, 'roller-conveyor question');
      await button(page, 'Ja').click();
      await expect(topRoute(page, 'Diverse')).toBeVisible();
      await runQuestionStep(page, { 0: PACKED }, ja(0));
      await runQuestionStep(page, { 1: 'Ist die Verpackung beschädigt?' }, ja(1, 'A-Verpackung Beschädigt'));
      await expect(heading(page, 'Kamera')).toBeVisible();
      await expectAccessible(page, 'camera with a message');
    });

    test('the start screen and its drawer, a failed supplier list, a refused image check, the seal number and a refused camera', async ({ page }) => {
      await installFakeCamera(page);
      // Stays in force through the sign-in below, so the supplier list fails to load until the
      // route is removed.
      await page.route('**/get_all_suppliers', (route) => route.abort('connectionreset'));
      // A stored login marker keeps the start screen; its action leads to the login.
      await page.goto('/');
      // Storage belongs to the page's origin, so the app must be loaded first; the reload then
      // starts it with the marker in place.
      await page.evaluate(() => localStorage.setItem('tarvoli:token', ''));
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Login Page' })).toBeVisible();
      await expectAccessible(page, 'start screen');
      await page.getByRole('button', { name: 'Menü' }).click();
      await expect(page.getByRole('navigation', { name: 'Menü' })).toBeVisible();
      await expectAccessible(page, 'start screen, drawer');
      // A tap beside the open drawer closes it. At x = 350 the point is 10 px from the right edge
      // of the 360 px screen and 62 px from that of the 412 px one, so it fits both.
      await page.mouse.click(350, 400);
      await expect(page.getByRole('navigation', { name: 'Menü' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Abmelden' }).click();
      const seal = account('siegel');
      await page.getByPlaceholder('Benutzername').fill(seal.userName);
      await page.getByPlaceholder('Passwort').fill(seal.password);
      await page.getByRole('button', { name: 'Anmeldung' }).click();
      await expect(page.getByRole('heading', { name: 'Lieferantenliste' })).toBeVisible();
      await expect(top(page).getByRole('button').last()).toBeVisible();
      await expectAccessible(page, 'supplier list, failed');
      // With the abort gone, the click on the screen's last button loads the list from the
      // service, and a supplier can be chosen.
      await page.unroute('**/get_all_suppliers');
      await top(page).getByRole('button').last().click();
      await chooseSupplier(page, 'Brenner Hausgeräte');
      await enterArticle(page, '410002', 'type');
      // An image check that refuses: its message as a toast.
      await page.route('**/image_check', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'Bilder von 410002 fehlen', dslr_image: 'yes' }) }),
      );
      await button(page, 'Weiter').click();
      // The refusal arrives with status 200 and success false, so the text shown comes from the
      // reply's message, not from an HTTP error.
      await expect(page.locator('.toast')).toHaveText('Bilder von 410002 fehlen');
      await expectAccessible(page, 'article scan, toast');
      // The same button is pressed again after this; with the refusal still routed it would only
      // bring the message back.
      await page.unroute('**/image_check');
      await button(page, 'Weiter').click();
      await expect(heading(page, 'Plomben Nummer eingeben')).toBeVisible();
      await expectAccessible(page, 'seal number');
      await top(page).getByPlaceholder('Plomben Nummer').fill('PL-1');
      await button(page, 'Weiter').click();
      await expect(heading(page, 'Lagernummer einscannen')).toBeVisible();
      // Refused only now, just before the scanner is opened, so that the tap on the label button
      // ends in the alert.
      await refuseCamera(page);
      await button(page, LABEL_BUTTON).click();
      await checkAlert(page, 'Kamera nicht verfügbar', 'alert: camera unavailable');
    });
  });
}
