import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { heading } from './flows';
import { account } from './journey';

// The login comes in index.html itself: painted before any script runs, then taken over by React
// without a change on screen and without losing what was typed meanwhile.

const SCRIPTS = /\.js(\?.*)?$/;
const LATER_SCREENS = /\/assets\/screens-[\w-]+\.js$/;

/** Holds every script of the page back until `release`. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(SCRIPTS, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The logo in and decoded: it is part of the painted screen. */
const logoLoaded = (page: Page) => page.getByRole('img', { name: 'Tarvoli' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

// A service worker of an earlier test would answer past the routes.
test.use({ serviceWorkers: 'block' });

test('the login is painted with every script of the page refused', async ({ page }) => {
  const refused: string[] = [];
  const logoFiles: string[] = [];
  page.on('request', (r) => {
    if (/tarvoli-logo/.test(r.url())) logoFiles.push(r.url());
  });
  await page.route(SCRIPTS, (route) => {
    refused.push(route.request().url());
    return route.abort('blockedbyclient');
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(heading(page, 'Anmeldung')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Tarvoli' })).toBeVisible();
  await expect.poll(() => logoLoaded(page)).toBe(true);
  await expect(page.getByPlaceholder('Benutzername')).toBeEditable();
  await expect(page.getByPlaceholder('Passwort')).toBeEditable();
  await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeDisabled();
  // Its styles are the page's own, not a file that could be late: the form is laid out.
  await expect(heading(page, 'Anmeldung')).toHaveCSS('font-size', '30px');
  const button = await page.getByRole('button', { name: 'Anmeldung' }).boundingBox();
  expect(button!.height).toBe(50);
  await page.screenshot({ path: test.info().outputPath('painted-without-scripts.png') });
  expect(refused.length).toBeGreaterThan(0);
  // The logo is painted with the page: no file of its own to wait for.
  expect(logoFiles).toEqual([]);
});

test("React's take-over changes nothing on screen", async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(heading(page, 'Anmeldung')).toBeVisible();
  await expect.poll(() => logoLoaded(page)).toBe(true);
  const before = await page.screenshot();
  // The screens after the login are asked for once the first render is committed.
  const committed = page.waitForRequest(LATER_SCREENS);
  release();
  await committed;
  expect(await page.screenshot()).toEqual(before);
  // Taken over, not drawn anew over the page's own elements.
  expect(logged.filter((t) => t.includes('first screen was drawn again'))).toEqual([]);
});

test('what was typed before the script ran survives the take-over, focus included', async ({ page }) => {
  const inspector = account('pruefer');
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  const user = page.getByPlaceholder('Benutzername');
  const password = page.getByPlaceholder('Passwort');
  await user.pressSequentially(inspector.userName);
  await password.pressSequentially(inspector.password.slice(0, -1));
  await expect(password).toBeFocused();
  const committed = page.waitForRequest(LATER_SCREENS);
  release();
  await committed;
  // The form's state is what the fields hold: with both filled the button is on.
  await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeEnabled();
  await expect(user).toHaveValue(inspector.userName);
  await expect(password).toHaveValue(inspector.password.slice(0, -1));
  await expect(password).toBeFocused();
  // Typing goes on where it stopped, and the sign-in sends what the fields hold.
  await page.keyboard.type(inspector.password.slice(-1));
  await expect(password).toHaveValue(inspector.password);
  await page.keyboard.press('Enter');
  await expect(heading(page, 'Lieferantenliste')).toBeVisible();
  // The page holds the entry's style sheet itself: the later screens never fetch it again.
  const sheets = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.css')));
  expect(sheets.filter((p) => /\/assets\/index-[\w-]+\.css$/.test(p))).toEqual([]);
});

test('a field emptied before the take-over stays empty and keeps the button off', async ({ page }) => {
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  const user = page.getByPlaceholder('Benutzername');
  await user.pressSequentially('anna');
  await user.clear();
  await page.getByPlaceholder('Passwort').pressSequentially('geheim1');
  const committed = page.waitForRequest(LATER_SCREENS);
  release();
  await committed;
  await expect(user).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeDisabled();
  await user.fill('anna');
  await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeEnabled();
});

/** Notes whether the login was ever on show, from the page's first element on. */
function watchLogin(): void {
  const w = window as unknown as { __loginShown: boolean };
  w.__loginShown = false;
  new MutationObserver(() => {
    w.__loginShown ||= [...document.querySelectorAll('.route-page[data-route="LoginPage"]')].some((e) => e.checkVisibility());
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

test('with a "token" kept, the start screen comes without the login shown before it', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('tarvoli:token', 'x'));
  await page.addInitScript(watchLogin);
  await page.reload();
  await expect(page.getByText('Main Page')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __loginShown: boolean }).__loginShown)).toBe(false);
  // Its action clears the store and opens the login, drawn by the app itself.
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(heading(page, 'Anmeldung')).toBeVisible();
});
