import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { installFakeCamera } from './camera';
import { SUPPLIER } from './cycle_helpers';
import { E2E_DIST } from './env';
import { startFaultProxy } from './fault_proxy';
import { expect, test } from './fixtures';
import { chooseSupplier, heading } from './flows';
import { ARTICLE_BUTTON } from './intake';
import { account, demoArticle, scan } from './journey';

// The scanner's code, its decoder worker and its WebAssembly load while the supplier list is on
// screen, once, and never on the login.

/** The built files of the scanner, by what they are. */
function scannerFiles() {
  const names = readdirSync(join(E2E_DIST, 'assets'));
  const find = (re: RegExp) => {
    const name = names.find((n) => re.test(n));
    if (!name) throw new Error(`no ${re} in the build`);
    return `/assets/${name}`;
  };
  return {
    code: find(/^openScanner-[\w-]+\.js$/),
    worker: find(/^decoder\.worker-[\w-]+\.js$/),
    reader: find(/^reader-[\w-]+\.js$/),
    wasm: find(/^zxing_reader-[\w-]+\.wasm$/),
  };
}

/** Requests of the page and its workers (not of the service worker) for the scanner's files. */
function watchScannerRequests(page: Page): string[] {
  const files = Object.values(scannerFiles());
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (files.includes(path)) seen.push(path);
  });
  return seen;
}

const decoderWorkers = (page: Page) => page.workers().filter((w) => /decoder\.worker-/.test(w.url()));

/** Waits until the network has been quiet and the page has had an idle moment after that. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())));
  await page.waitForLoadState('networkidle');
}

async function signIn(page: Page, url: string, userName: string) {
  const { password } = account(userName);
  await page.goto(url);
  await page.getByPlaceholder('Benutzername').fill(userName);
  await page.getByPlaceholder('Passwort').fill(password);
  // Once the login's own loads are over and the page has been idle, an eager load would have begun.
  await settled(page);
  expect(decoderWorkers(page)).toHaveLength(0);
  await page.getByRole('button', { name: 'Anmeldung' }).click();
  await expect(heading(page, 'Lieferantenliste')).toBeVisible();
}

test('the scanner loads on the supplier list, not on the login, and every file of it comes once', async ({ page, services }) => {
  const proxy = await startFaultProxy(services.url);
  services.allowOrigin(proxy.url);
  try {
    await installFakeCamera(page);
    const seen = watchScannerRequests(page);
    const files = scannerFiles();
    await signIn(page, proxy.url, 'pruefer');
    await expect.poll(() => decoderWorkers(page).length).toBe(1);
    await expect.poll(() => seen).toContain(files.wasm);
    expect(seen).toContain(files.code);

    await chooseSupplier(page, SUPPLIER);
    const washer = demoArticle('410001');
    await scan(page, ARTICLE_BUTTON, { bcid: 'code128', text: washer.articleNumber });
    await expect(page.getByText(`Artikel Nummer : ${washer.articleNumber}`)).toBeVisible();

    // The service worker's precache and the prefetch share the browser's cache: one fetch each.
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active))).toBe(true);
    for (const path of Object.values(files)) expect([path, proxy.arrived(path)]).toEqual([path, 1]);
    expect(decoderWorkers(page)).toHaveLength(1);
  } finally {
    await proxy.close();
  }
});

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a failed load on the supplier list goes unnoticed, and the scanner still opens and reads on the tap', async ({ page, baseURL }) => {
    const files = scannerFiles();
    await installFakeCamera(page);
    const refused: string[] = [];
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The link drops while the list is shown: the decoder's files do not come.
    await page.route(/\/assets\/(decoder\.worker|reader|zxing_reader)-/, (route) => {
      refused.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    });
    await signIn(page, baseURL!, 'pruefer');
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    await settled(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.locator('.snackbar')).toHaveCount(0);
    expect(errors).toEqual([]);

    await page.unrouteAll();
    await chooseSupplier(page, SUPPLIER);
    const washer = demoArticle('410001');
    await scan(page, ARTICLE_BUTTON, { bcid: 'code128', text: washer.articleNumber });
    await expect(page.getByText(`Artikel Nummer : ${washer.articleNumber}`)).toBeVisible();
    expect(refused.some((p) => p === files.worker || p === files.reader || p === files.wasm)).toBe(true);
  });
});
