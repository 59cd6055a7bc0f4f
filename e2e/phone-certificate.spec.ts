import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices, type RunningServices } from '../server/app';
import { spkiHash } from '../server/tls';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium-path.mjs';
import { E2E_DIST, E2E_GATEWAY_KEY } from './env';
import { expect, test } from './fixtures';
import { heading } from './flows';

// `--https` for a phone on the network: the services' own certificate authority, downloaded from
// their page and trusted by the phone, gives the app a secure origin with its offline shell.

const phone = devices['Pixel 7'];
let services: RunningServices;
let dataDir: string;
const opened: (Browser | BrowserContext)[] = [];

test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarvoli-e2e-ca-'));
  services = await startServices({ port: 0, host: '127.0.0.1', https: true, dataDir, staticDir: E2E_DIST, gatewayKey: E2E_GATEWAY_KEY });
});
test.afterAll(async () => {
  for (const o of opened.splice(0).reverse()) await o.close();
  await services.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** The state of the page's service worker once it has one. */
function workerState(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active?.state ?? registration?.waiting?.state ?? registration?.installing?.state ?? 'not registered';
  });
}

test('a phone that trusts the authority from the /ca page gets the app over HTTPS with an active service worker', async ({ browser }) => {
  // Before: the certificate is not trusted, so the page does not even load.
  const untrusted = await browser.newContext({ ...phone });
  opened.push(untrusted);
  await expect((await untrusted.newPage()).goto(`${services.url}/`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);

  // The inspector passes the warning once to reach the page, and downloads the authority's certificate.
  const first = await browser.newContext({ ...phone, ignoreHTTPSErrors: true, acceptDownloads: true });
  opened.push(first);
  const page = await first.newPage();
  await page.goto(`${services.url}/ca`);
  await expect(page.getByRole('heading', { level: 1, name: 'Zertifikat für Telefone' })).toBeVisible();
  await expect(page.getByText('(Android)')).toBeVisible();
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Zertifikat herunterladen' }).click()]);
  expect(download.suggestedFilename()).toBe('tarvoli-ca.crt');
  const saved = join(dataDir, 'downloaded-ca.crt');
  await download.saveAs(saved);
  const ca = await readFile(saved, 'utf8');
  expect(ca).toBe(await readFile(join(dataDir, 'tls', 'ca.pem'), 'utf8'));
  expect(ca).not.toMatch(/PRIVATE KEY/);

  // The phone now trusts that authority (a browser that accepts exactly its key), and nothing else.
  const trusting = await chromium.launch({
    executablePath: (findChromium() as string | null) ?? undefined,
    args: ['--disable-gpu', '--no-first-run', `--ignore-certificate-errors-spki-list=${spkiHash(ca)}`],
  });
  opened.push(trusting);
  const context = await trusting.newContext({ ...phone, locale: 'de-DE' });
  const app = await context.newPage();
  await app.goto(`${services.url}/`);
  await expect(heading(app, 'Anmeldung')).toBeVisible();
  expect(await app.evaluate(() => window.isSecureContext)).toBe(true);
  await expect.poll(() => workerState(app)).toBe('activated');
  // A worker controls the pages loaded after it was installed: the offline shell is there.
  await app.reload();
  await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/sw\.js$/);
});
