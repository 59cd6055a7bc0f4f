/*
 * Drives the login form in a browser and checks both what it sends and what it shows for each kind
 * of reply. The first tests put a fake in front of the page, so requests can be compared exactly
 * and replies chosen freely. The next group signs in with the demo accounts against running
 * services. The last group starts services of its own and locks a name by wrong guesses, so its
 * steps depend on their order: the known device must sign in before the guessing begins.
 */
import type { Page, Request } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices } from '../server/app';
import { DEMO } from '../server/seed';
import { E2E_DIST, E2E_GATEWAY_KEY } from './env';
import { expect, test } from './fixtures';

/** A small fake of the main API in front of the page: records what reaches it. */
async function fakeMainApi(page: Page, loginReply: unknown) {
  // Returned while still empty and filled as requests arrive, so a test reads it only after the
  // page shows the result of those requests.
  const seen: Request[] = [];
  await page.route('**/login', async (route) => {
    seen.push(route.request());
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(loginReply) });
  });
  // The suppliers come deliberately out of order, with app_order 3, 1, 2, and one has an unknown
  // extra field. A page that kept the order of the reply would show "Dritter" first.
  await page.route('**/get_all_suppliers', async (route) => {
    seen.push(route.request());
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        Product: [
          { id: 31, name: 'Dritter', app_order: 3 },
          { id: 11, name: 'Erster', app_order: 1, extra: true },
          { id: 21, name: 'Zweiter', app_order: 2 },
        ],
        message: 'ok',
        success: true,
      }),
    });
  });
  return seen;
}

/**
 * Loads the page itself, so routes must be installed before this is called. It returns after the
 * click without waiting for the reply; the caller's first expectation does that waiting.
 */
async function fill(page: Page, user: string, password: string) {
  await page.goto('/');
  await page.getByPlaceholder('Benutzername').fill(user);
  await page.getByPlaceholder('Passwort').fill(password);
  await page.getByRole('button', { name: 'Anmeldung' }).click();
}

test('the start screen gives way to the login', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Anmeldung' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Tarvoli' })).toBeVisible();
  await expect(page).toHaveTitle('Tarvoli');
});

test('a successful login opens the supplier list in app order, with exactly the request specified', async ({ page }) => {
  const seen = await fakeMainApi(page, [{ id: 12, role: 'admin', active: true, warehouse: 3 }]);
  // Spaces around the name and a password of nothing but spaces would reveal any trimming or
  // emptiness check on the way to the request.
  await fill(page, ' anna ', '      ');
  await expect(page.getByRole('heading', { name: 'Lieferantenliste' })).toBeVisible();
  await expect(page.getByText('Anmeldung erfolgreich')).toBeVisible();
  const options = page.getByLabel('Lieferant auswählen').locator('option');
  // Given an array, toHaveText checks the number of options as well as their order.
  await expect(options).toHaveText(['Erster', 'Zweiter', 'Dritter']);
  // 0 is none of the faked ids (31, 11, 21), so the selected value is not a supplier id.
  await expect(page.getByLabel('Lieferant auswählen')).toHaveValue('0');

  const login = seen.find((r) => r.url().endsWith('/login'));
  expect(login?.method()).toBe('POST');
  // Compared as text, not as parsed JSON, so key order and spacing count too.
  expect(login?.postData()).toBe('{"usr_name":" anna ","usr_pwd":"      "}');
  const headers = await login!.allHeaders();
  expect(headers['content-type']).toBe('text/plain; charset=utf-8');
  // Whatever is left after removing these headers fails the test, so a newly added custom header
  // shows up here by name.
  expect(Object.keys(headers).filter((h) => !['content-type', 'accept', 'user-agent', 'referer', 'origin', 'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform', 'accept-language'].includes(h))).toEqual([]);
  const suppliers = seen.find((r) => r.url().endsWith('/get_all_suppliers'));
  expect(suppliers?.method()).toBe('GET');
  expect(suppliers?.postData()).toBeNull();
});

test('a wrong login shows its message and stays', async ({ page }) => {
  // The refusal is carried by the body alone: the fake still answers with status 200.
  await fakeMainApi(page, [{ id: false }]);
  await fill(page, 'anna', 'falsch1');
  await expect(page.getByText('Kein gültiger Benutzer')).toBeVisible();
  await expect(page.getByPlaceholder('Passwort')).toHaveValue('falsch1');
});

test('the system back from the supplier list returns to the login with both fields filled in', async ({ page }) => {
  await fakeMainApi(page, [{ id: 12, role: 'admin', active: true, warehouse: 3 }]);
  await fill(page, 'anna', 'geheim1');
  await expect(page.getByRole('heading', { name: 'Lieferantenliste' })).toBeVisible();
  await page.goBack();
  await expect(page.getByPlaceholder('Benutzername')).toHaveValue('anna');
  await expect(page.getByPlaceholder('Passwort')).toHaveValue('geheim1');
  await expect(page.getByRole('heading', { name: 'Lieferantenliste' })).toBeHidden();
});

test.describe('against the reference services', () => {
  test('a demo inspector signs in and sees the suppliers in app order', async ({ page }) => {
    const account = DEMO.accounts.find((a) => a.id === 12)!;
    await fill(page, account.userName, account.password);
    await expect(page.getByRole('heading', { name: 'Lieferantenliste' })).toBeVisible();
    // Copied before sorting, because sort works in place and would reorder the DEMO list shared
    // with other code in this process.
    const names = [...DEMO.suppliers].sort((a, b) => a.appOrder - b.appOrder).map((s) => s.name);
    await expect(page.getByLabel('Lieferant auswählen').locator('option')).toHaveText(names);
  });

  // Each predicate picks the first demo account it fits. Both accounts sign in with their correct
  // password, so the message comes from the account's state, not from a wrong password.
  const refused: [string, (a: (typeof DEMO.accounts)[number]) => boolean][] = [
    ['an inactive account', (a) => !a.active],
    ['a non-admin account', (a) => a.role !== 'admin'],
  ];
  for (const [what, pick] of refused) {
    test(`${what} is refused`, async ({ page }) => {
      const account = DEMO.accounts.find(pick)!;
      await fill(page, account.userName, account.password);
      await expect(page.getByText('Benutzerauthentifizierung fehlgeschlagen')).toBeVisible();
    });
  }

  test('a wrong password is no valid user', async ({ page }) => {
    await fill(page, DEMO.accounts[0].userName, 'falsch123');
    await expect(page.getByText('Kein gültiger Benutzer')).toBeVisible();
  });
});

test.describe('sign-in throttling against the real services', () => {
  // Services of its own, so that the names and the address locked here lock nothing of other tests.
  let own: Awaited<ReturnType<typeof startServices>>;
  test.beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the tests must take the address from own.url.
    own = await startServices({ port: 0, host: '127.0.0.1', dataDir: await mkdtemp(join(tmpdir(), 'tarvoli-e2e-throttle-')), staticDir: E2E_DIST, gatewayKey: E2E_GATEWAY_KEY });
  });
  test.afterAll(async () => {
    // Closed first, so that the services are no longer using the directory when it is deleted.
    await own.close();
    await rm(own.dataDir, { recursive: true, force: true });
  });

  test('a device that signed in before goes on signing in while guessing locks the name; a new one is told until when', async ({ page, browser }) => {
    const inspector = DEMO.accounts.find((a) => a.userName === 'pruefer')!;
    // The shared fill opens '/' on the configured base URL; this one has to reach the services
    // started for this group.
    const signIn = async (p: Page, password: string) => {
      await p.goto(own.url);
      await p.getByPlaceholder('Benutzername').fill(inspector.userName);
      await p.getByPlaceholder('Passwort').fill(password);
      await p.getByRole('button', { name: 'Anmeldung' }).click();
    };
    await signIn(page, inspector.password);
    await expect(page.getByRole('heading', { name: 'Lieferantenliste' })).toBeVisible();
    // The mark is the browser's own: script cannot read it, and only the sign-in gets it.
    const [mark] = (await page.context().cookies()).filter((c) => c.name === 'login_device');
    expect(mark).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/login' });
    expect(await page.evaluate(() => document.cookie)).not.toContain('login_device');

    // Someone else guesses the name past its limit.
    for (let i = 0; i < 10; i++) {
      // Sent from Node, not from the page, so these requests carry none of the browser's cookies
      // and count as coming from an unknown device.
      const r = await fetch(`${own.url}/login`, { method: 'POST', body: JSON.stringify({ usr_name: inspector.userName, usr_pwd: `falsch${i}` }) });
      // All ten guesses still get the ordinary wrong-password reply; the lock first shows at the
      // stranger's attempt below.
      expect(await r.text()).toBe('[{"id":false}]');
    }

    // A page opened directly on the browser gets a fresh context, without the first page's
    // cookies.
    const stranger = await browser.newPage();
    try {
      // Registered before the click, since a reply arriving earlier than the wait would be missed.
      const answered = stranger.waitForResponse((r) => r.url().endsWith('/login'));
      // The password is correct, so only the lock can explain the refusal.
      await signIn(stranger, inspector.password);
      const retry = await (await answered).headerValue('retry-after');
      // The time the device's own clock shows 15 minutes on, rounded up to the minute.
      const at = await stranger.evaluate((s) => {
        // With 900 seconds to wait at 10:07:20, the sum is 10:22:20, which rounds up to 10:23. Run
        // inside the page, so the hours follow the browser's time zone.
        const d = new Date(Math.ceil((Date.now() + Number(s) * 1000) / 60_000) * 60_000);
        return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      }, retry);
      await expect(stranger.getByText(`Zu viele fehlgeschlagene Anmeldungen. Wieder möglich um ${at}.`)).toBeVisible();
      await expect(stranger.getByRole('button', { name: 'Anmeldung' })).toBeVisible();
      await stranger.screenshot({ path: test.info().outputPath('throttled.png') });
    } finally {
      await stranger.close();
    }

    // The device that signed in before is no stranger: the same browser's cookies, in a page without
    // the first one's inspection (which a reload would bring back).
    const again = await browser.newContext({ storageState: { cookies: await page.context().cookies(), origins: [] } });
    try {
      const known = await again.newPage();
      await signIn(known, inspector.password);
      // The same name and password that the stranger was just refused: the cookies make the
      // difference.
      await expect(known.getByRole('heading', { name: 'Lieferantenliste' })).toBeVisible();
    } finally {
      await again.close();
    }
  });
});
