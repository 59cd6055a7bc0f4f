import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { SUPPLIER } from './cycle_helpers';
import { E2E_DIST } from './env';
import { expect, test } from './fixtures';
import { chooseSupplier, heading, signIn } from './flows';
import { account } from './journey';

// The screens after the login are a chunk of their own: not in the page's first files, fetched
// once the login is painted, and in by the time a screen of theirs opens.

function screensChunk(): string {
  const name = readdirSync(join(E2E_DIST, 'assets')).find((n) => /^screens-[\w-]+\.js$/.test(n));
  if (!name) throw new Error('no screens chunk in the build');
  return `/assets/${name}`;
}

/**
 * Notes every screen or dialog that enters the page empty (a fallback shown instead of it), when
 * the login's first field entered it, and whether the login was ever the page on show.
 */
function watchRoutes(): void {
  const w = window as unknown as { __blank: string[]; __loginAt: number | null; __loginShown: boolean };
  w.__blank = [];
  w.__loginAt = null;
  w.__loginShown = false;
  new MutationObserver((records) => {
    w.__loginAt ??= document.querySelector('input[placeholder="Benutzername"]') ? performance.now() : null;
    // The login stands in index.html from the start; what counts is whether it is on show.
    w.__loginShown ||= [...document.querySelectorAll('.route-page:not([hidden])[data-route="LoginPage"]')].some((e) => e.checkVisibility());
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n instanceof HTMLElement && n.matches('.route-page, .route-dialog') && n.childNodes.length === 0) w.__blank.push(n.dataset.route ?? '?');
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'data-first-paint-hidden'] });
}

/** The scripts index.html loads: the first chunk. */
function firstChunk(): string {
  const html = readFileSync(join(E2E_DIST, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="\/(assets\/[\w.-]+\.js)"/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(0);
  return scripts.map((s) => readFileSync(join(E2E_DIST, s), 'utf8')).join('\n');
}

test('the first chunk holds no request code of the screens after the login, nor the draft store', () => {
  const first = firstChunk();
  // A start without a draft draws the login without the draft journal's code.
  expect(first).not.toContain('createObjectStore');
  const later = readFileSync(join(E2E_DIST, screensChunk().slice(1)), 'utf8');
  for (const path of ['/get_all_suppliers', '/scan_product', '/image_check', '/add_product_description', '/Predict', '/moving_product', '/app_upload']) {
    expect(first, path).not.toContain(path);
    expect(later, path).toContain(path);
  }
});

const loginShown = (page: Page) => page.evaluate(() => (window as unknown as { __loginShown: boolean }).__loginShown);
const blankRoutes = (page: Page) => page.evaluate(() => (window as unknown as { __blank: string[] }).__blank);

test('the screens after the login load after its first paint, and open drawn, also after a reload', async ({ page }) => {
  const chunk = screensChunk();
  expect(readFileSync(join(E2E_DIST, 'index.html'), 'utf8')).not.toContain(chunk);
  await page.addInitScript(watchRoutes);
  await page.goto('/');
  await expect(page.getByPlaceholder('Benutzername')).toBeVisible();
  const requested = (path: string) =>
    page.evaluate((p) => {
      const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === p);
      return entry ? { at: entry.startTime, loginAt: (window as unknown as { __loginAt: number | null }).__loginAt } : null;
    }, path);
  await expect.poll(() => requested(chunk)).not.toBeNull();
  const { at, loginAt } = (await requested(chunk))!;
  expect(loginAt).not.toBeNull();
  expect(at).toBeGreaterThan(loginAt!);

  await signIn(page, account('pruefer'));
  await chooseSupplier(page, SUPPLIER);
  await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
  expect(await blankRoutes(page)).toEqual([]);

  // The restored stack comes back with its screens drawn, not with empty pages to fill, and
  // without the login drawn before it.
  await page.reload();
  await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
  expect(await blankRoutes(page)).toEqual([]);
  expect(await loginShown(page)).toBe(false);
});

/** The draft mark the app keeps in `localStorage`. */
const draftMark = (page: Page) => page.evaluate(() => localStorage.getItem('tarvoli-draft-held'));
const forgetDraftMark = (page: Page) => page.evaluate(() => localStorage.removeItem('tarvoli-draft-held'));

/** Signs in and chooses the supplier; resolves once the article scan is shown and its draft written. */
async function toArticleScan(page: Page): Promise<void> {
  await signIn(page, account('pruefer'));
  await chooseSupplier(page, SUPPLIER);
  await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
  await expect.poll(() => draftMark(page)).toBe('1');
}

test('a draft the start was not told about still comes back, after the login', async ({ page }) => {
  await page.addInitScript(watchRoutes);
  await page.goto('/');
  await toArticleScan(page);
  // Kept by a version before the mark, or the mark lost: the login is drawn without waiting.
  await forgetDraftMark(page);
  await page.reload();
  await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
  expect(await loginShown(page)).toBe(true);
  await expect(page.getByPlaceholder('Benutzername')).toBeHidden();
});

const DRAFT_CODE = /\/assets\/draft_start-[\w-]+\.js$/;

/**
 * Holds the draft journal's code back until `release` is called; with `failFirst`, its first
 * request fails as if the network were gone. `requests` counts what the page asked for.
 */
async function holdDraftCode(page: Page, failFirst: boolean): Promise<{ release: () => void; requests: () => number }> {
  let requests = 0;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(DRAFT_CODE, async (route) => {
    requests++;
    if (failFirst && requests === 1) return route.abort('internetdisconnected');
    await released;
    return route.continue();
  });
  return { release, requests: () => requests };
}

test.describe('without the service worker, which would answer past the held request', () => {
  test.use({ serviceWorkers: 'block' });

  test("the draft journal's code that failed to load is fetched again, and keeps what happened meanwhile", async ({ page }) => {
    // The second try comes in once the inspector has moved on.
    const held = await holdDraftCode(page, true);
    await page.goto('/');
    await signIn(page, account('pruefer'));
    await chooseSupplier(page, SUPPLIER);
    await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
    await expect.poll(held.requests).toBe(2);
    expect(await draftMark(page)).toBeNull();
    held.release();
    await expect.poll(() => draftMark(page)).toBe('1');
    await page.unroute(DRAFT_CODE);
    await page.reload();
    await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
    await expect(page.getByPlaceholder('Benutzername')).toBeHidden();
  });

  test('a draft read after the inspector went on without it does not replace the screen', async ({ page }) => {
    await page.goto('/');
    await toArticleScan(page);
    // Without the mark the login is drawn at once; the draft's code is held back until the
    // inspector has signed in again.
    await forgetDraftMark(page);
    const held = await holdDraftCode(page, false);
    await page.reload();
    await signIn(page, account('pruefer'));
    await expect(heading(page, 'Lieferantenliste')).toBeVisible();
    held.release();
    // The journal keeps what is on screen now, written over the old draft.
    await expect.poll(() => draftMark(page)).toBe('1');
    await expect(heading(page, 'Lieferantenliste')).toBeVisible();
    await expect(heading(page, 'Artikelnummer einscannen')).toHaveCount(0);
  });
});
