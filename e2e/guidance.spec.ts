import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { installFakeCamera } from './camera';
import { SUPPLIER } from './cycle_helpers';
import { expect, test } from './fixtures';
import { button, chooseSupplier, heading, signIn, top } from './flows';
import { ARTICLE_BUTTON, beginIntake, enterArticle } from './intake';
import { account, painted, scan, tapOutside } from './journey';

// What tells the inspector where they are and why a step did not go on: the focus on each
// new screen and back on the opener, the reason of a refusal kept on screen, the read code.

const REFUSAL = 'Bilder von 410001 fehlen: bitte zuerst die Fotos des letzten Artikels hochladen, dann erneut versuchen.';

/** A refusal that names no article: the toast's path (one that names an article says whether its photos are still here). */
async function refuseImageCheck(page: Page): Promise<void> {
  await page.route('**/image_check', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ OVP: null, article_number: null, brand_name: null, lager_number: null, message: REFUSAL, success: false, dslr_image: 'yes' }),
    }),
  );
}

/** The colour of the focused element's outline and the colour behind it, with their contrast. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) =>
      [r, g, b].map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, c, i) => s + c * [0.2126, 0.7152, 0.0722][i], 0);
    // The outline sits just outside the element: on the first ancestor with a background.
    let behind = el.parentElement;
    while (behind && getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)') behind = behind.parentElement;
    const [a, b] = [lum(rgb(style.outlineColor)), lum(rgb(behind ? getComputedStyle(behind).backgroundColor : 'rgb(255,255,255)'))];
    return { tag: el.tagName.toLowerCase(), style: style.outlineStyle, width: parseFloat(style.outlineWidth), contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
  });
}

test('each new screen puts the focus on its heading, and back on the heading when going back', async ({ page }) => {
  await signIn(page, account('pruefer'));
  await expect(heading(page, 'Lieferantenliste')).toBeFocused();
  await chooseSupplier(page, SUPPLIER);
  await expect(heading(page, 'Artikelnummer einscannen')).toBeFocused();

  await top(page).getByPlaceholder('Artikelnummer').fill('410001');
  await top(page).getByPlaceholder('Artikelnummer').press('Enter');
  await expect(top(page).getByText('Artikel Nummer : 410001')).toBeVisible();
  // The lookup draws the details on the same screen: the focus stays in the field.
  await expect(top(page).getByPlaceholder('Artikelnummer')).toBeFocused();
  await button(page, 'Weiter').click();
  await expect(heading(page, 'Lagernummer einscannen')).toBeFocused();
  await expectAccessible(page, 'warehouse screen, heading focused');

  await top(page).getByRole('button', { name: 'Zurück' }).click();
  await expect(heading(page, 'Artikelnummer einscannen')).toBeFocused();
  // From the heading, one Tab reaches the screen's first control, and one back the app bar's "Zurück".
  await page.keyboard.press('Tab');
  await expect(top(page).getByRole('button', { name: ARTICLE_BUTTON })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(top(page).getByRole('button', { name: 'Zurück' })).toBeFocused();
});

test('an alert gives the focus back to what opened it; the scanned code is shown under "Kein Artikel Gefunden"', async ({ page }) => {
  await installFakeCamera(page);
  await beginIntake(page, 'pruefer', SUPPLIER);

  // Typed nothing: the alert comes from the field, and the focus returns there.
  await top(page).getByPlaceholder('Artikelnummer').press('Enter');
  const typeIt = page.getByRole('alertdialog', { name: 'Bitte schreiben Sie die Artikelnummer' });
  await expect(typeIt).toBeVisible();
  // A key that comes before the alert is painted is dropped like the second tap of a double tap.
  await painted(page);
  await typeIt.getByRole('button', { name: 'OK' }).press('Enter');
  await expect(typeIt).toHaveCount(0);
  await expect(top(page).getByPlaceholder('Artikelnummer')).toBeFocused();

  // A code no article has, through the scanner: the alert names it, and the focus goes back to
  // the scan button the scanner was opened from.
  await scan(page, ARTICLE_BUTTON, { bcid: 'ean13', text: '4006381333931' });
  const notFound = page.getByRole('alertdialog', { name: 'Kein Artikel Gefunden' });
  await expect(notFound).toBeVisible();
  await expect(notFound.getByRole('heading', { name: 'Kein Artikel Gefunden', exact: true })).toBeVisible();
  await expect(notFound).toContainText('Gelesener Code: 4006381333931');
  await expectAccessible(page, 'article not found, with the read code');
  await tapOutside(page);
  await expect(notFound).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: ARTICLE_BUTTON })).toBeFocused();
});

test('a refused "Weiter " keeps its reason under the buttons until the next action', async ({ page }) => {
  await refuseImageCheck(page);
  await signIn(page, account('pruefer'));
  await chooseSupplier(page, SUPPLIER);
  await enterArticle(page, '410001', 'type');
  await button(page, 'Weiter').click();
  await expect(page.locator('.toast')).toHaveText(REFUSAL);
  const notice = top(page).getByTestId('step-notice');
  await expect(notice).toHaveText(REFUSAL);
  // The toast goes as before; the notice stays, so "Weiter " doing nothing has its reason.
  await expect(page.locator('.toast')).toHaveCount(0);
  await expect(notice).toHaveText(REFUSAL);
  await expect(button(page, 'Weiter')).toBeFocused();
  await expectAccessible(page, 'article screen, refusal kept under the buttons');

  // The next action clears it: a lookup, and a new refusal puts it back.
  await top(page).getByPlaceholder('Artikelnummer').press('Enter');
  await expect(notice).toHaveCount(0);
  await button(page, 'Weiter').click();
  await expect(notice).toHaveText(REFUSAL);
  await page.unroute('**/image_check');
  await button(page, 'Weiter').click();
  await expect(heading(page, 'Lagernummer einscannen')).toBeFocused();
  await top(page).getByRole('button', { name: 'Zurück' }).click();
  await expect(top(page).getByTestId('step-notice')).toHaveCount(0);
});

/** Tabs through the screen from its heading; each control met must show a ring of 2 px and 3:1. */
async function expectFocusRings(page: Page, controls: string[]): Promise<void> {
  const seen: string[] = [];
  for (let k = 0; k < controls.length; k++) {
    await page.keyboard.press('Tab');
    const ring = await focusRing(page);
    const name = `${ring.tag} #${k + 1}`;
    seen.push(ring.tag);
    expect.soft(ring.style, `${name} outline`).not.toBe('none');
    expect.soft(ring.width, `${name} outline width`).toBeGreaterThanOrEqual(2);
    expect.soft(ring.contrast, `${name} outline contrast`).toBeGreaterThanOrEqual(3);
  }
  expect(seen).toEqual(controls);
}

test('every control shows its focus with 3:1 against what is around it, the supplier list included', async ({ page }) => {
  await signIn(page, account('pruefer'));
  await expect(heading(page, 'Lieferantenliste')).toBeFocused();
  await expectFocusRings(page, ['select', 'button']);
  await expectAccessible(page, 'supplier list, "Next" focused');
  await chooseSupplier(page, SUPPLIER);
  await expect(heading(page, 'Artikelnummer einscannen')).toBeFocused();
  // The scan button, the number field, "Weiter ".
  await expectFocusRings(page, ['button', 'input', 'button']);
  for (let k = 0; k < 3; k++) await page.keyboard.press('Shift+Tab');
  // The app bar's "Zurück", on the blue bar.
  await expect(top(page).getByRole('button', { name: 'Zurück' })).toBeFocused();
  expect((await focusRing(page)).contrast).toBeGreaterThanOrEqual(3);
});

test('an empty supplier list says whom to ask', async ({ page }) => {
  await page.route('**/get_all_suppliers', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ Product: [], message: 'ok', success: true }) }),
  );
  await signIn(page, account('pruefer'));
  await expect(page.getByRole('option', { name: 'Keine Lieferanten' })).toBeAttached();
  await expect(top(page).getByText(/keine Lieferanten angelegt.*Teamleitung oder die Verwaltung/)).toBeVisible();
  await expect(button(page, 'Next')).toBeDisabled();
  await expectAccessible(page, 'supplier list without suppliers');
});
