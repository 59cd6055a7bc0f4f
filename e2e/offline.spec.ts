import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { expect, test } from './fixtures';
import { SUPPLIER } from './cycle_helpers';
import { chooseSupplier, heading, signIn } from './flows';

// The offline shell: the built app comes from the service worker's cache, the exchanges never do.

const EXCHANGES = ['/login', '/get_all_suppliers', '/scan_product', '/image_check', '/add_product_description', '/Predict', '/moving_product', '/app_upload'];
const account = DEMO.accounts.find((a) => a.id === 12)!;

/** Opens the app and waits until its service worker controls the page. */
async function openControlled(page: Page): Promise<void> {
  await page.goto('/');
  await expect(heading(page, 'Anmeldung')).toBeVisible();
  // The app registers its worker once the page has loaded; a failed precache leaves none.
  const workerState = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state ?? registration?.waiting?.state ?? registration?.installing?.state ?? 'not registered';
    });
  await expect.poll(workerState).toBe('activated');
  // A worker takes over the pages opened after it was installed.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/sw\.js$/);
}

/** The paths of everything in the page's cache storage. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test.describe('the offline shell', () => {
  test('offline, a reload shows the sign-in from the cache; a sign-in is not answered by the worker', async ({ page, context }) => {
    await openControlled(page);
    await context.setOffline(true);
    await page.reload();
    await expect(heading(page, 'Anmeldung')).toBeVisible();
    // The logo is a precached asset too.
    await expect.poll(() => page.getByRole('img', { name: 'Tarvoli' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Any other path of the app falls back to the cached page.
    await page.goto('/irgendwo');
    await expect(heading(page, 'Anmeldung')).toBeVisible();

    const loginFailed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === '/login');
    const loginAnswered: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/login') loginAnswered.push(`${r.status()} from worker: ${r.fromServiceWorker()}`);
    });
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.getByPlaceholder('Benutzername').fill(account.userName);
    await page.getByPlaceholder('Passwort').fill(account.password);
    await page.getByRole('button', { name: 'Anmeldung' }).click();

    // The network's own error: a request the worker had taken up would fail as net::ERR_FAILED.
    expect((await loginFailed).failure()?.errorText).toBe('net::ERR_INTERNET_DISCONNECTED');
    // The app's own handling of a transport failure: the form comes back as it was, with a word.
    await expect(page.locator('.snackbar')).toHaveText('Prüfe deine Internetverbindung');
    await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible();
    await expect(page.getByPlaceholder('Benutzername')).toHaveValue(account.userName);
    await expect(page.getByPlaceholder('Passwort')).toHaveValue(account.password);
    await expect(heading(page, 'Lieferantenliste')).toHaveCount(0);
    await expect.poll(() => logged.join('\n')).toContain('Failed to fetch');
    expect(loginAnswered).toEqual([]);
  });

  test('offline, a reload mid-inspection brings its screen back from the cache', async ({ page, context }) => {
    await openControlled(page);
    await signIn(page, account);
    await chooseSupplier(page, SUPPLIER);
    await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tarvoli-draft-held'))).toBe('1');
    await context.setOffline(true);
    await page.reload();
    // The draft's code is a chunk of its own: offline, the reload must still find it.
    await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
    await expect(heading(page, 'Anmeldung')).toHaveCount(0);
  });

  test('the exchanges are never kept in the cache storage, nor answered with the app', async ({ page, context }) => {
    await openControlled(page);
    // Through the controlled page: a real sign-in and the supplier list, then every other exchange.
    await page.getByPlaceholder('Benutzername').fill(account.userName);
    await page.getByPlaceholder('Passwort').fill(account.password);
    await page.getByRole('button', { name: 'Anmeldung' }).click();
    await expect(heading(page, 'Lieferantenliste')).toBeVisible();
    const replies = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(async (path) => {
            const r = await fetch(path, path === '/get_all_suppliers' ? {} : { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' });
            return `${path}: ${r.headers.get('content-type')}`;
          }),
        ),
      EXCHANGES,
    );
    // Each was the services' reply, whatever it said; none was the app's page.
    expect(replies).toEqual(EXCHANGES.map((p) => `${p}: application/json; charset=utf-8`));

    const cached = await cachedPaths(page);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icon-192.png', '/icon-512.png']));
    expect(cached.some((p) => /^\/assets\/zxing_reader-.*\.wasm$/.test(p))).toBe(true);
    expect(cached.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
    expect(cached.some((p) => /^\/assets\/index-.*\.css$/.test(p))).toBe(true);
    expect(cached.filter((p) => EXCHANGES.includes(p) || p.startsWith('/demo'))).toEqual([]);

    // Navigations to the services' own pages reach them, online, and fail offline.
    await page.goto('/demo');
    await expect(page.getByRole('heading', { name: 'Demo-Artikel und Etiketten' })).toBeVisible();
    await page.goto('/get_all_suppliers');
    await expect(page.locator('body')).toContainText('"success":true');
    expect(await cachedPaths(page)).toEqual(cached);
    await context.setOffline(true);
    for (const path of ['/demo', '/get_all_suppliers', '/review/1', '/api/x']) {
      await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });

  test('the worker scripts are checked on each load and admitted by the CSP', async ({ page, request }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await openControlled(page);
    const sw = await request.get('/sw.js');
    expect(sw.status()).toBe(200);
    expect(sw.headers()['cache-control']).toBe('no-cache');
    expect(sw.headers()['content-type']).toMatch(/javascript/);
    const imported = [...(await sw.text()).matchAll(/\.\/(workbox-[\w-]+)/g)].map((m) => `/${m[1]}.js`);
    expect(imported).toHaveLength(1);
    for (const path of imported) {
      const r = await request.get(path);
      expect([path, r.status(), r.headers()['cache-control']]).toEqual([path, 200, 'no-cache']);
    }
    const home = await request.get('/', { headers: { accept: 'text/html' } });
    expect(home.headers()['cache-control']).toBe('no-cache');
    expect(home.headers()['content-security-policy']).toContain("worker-src 'self' blob:");
    // The hashed assets beside them stay cached for good.
    const entry = /src="(\/assets\/index-[\w-]+\.js)"/.exec(await home.text())![1];
    expect((await request.get(entry)).headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(violations).toEqual([]);
  });
});
