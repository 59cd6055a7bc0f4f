/*
 * Drives the review console in a real browser against services started for each test worker,
 * covering sign-in, filters, sorting, marking, photo viewing, CSV export and the overview. Test
 * data goes in over HTTP through the app upload and the gateway upload, then the pages are read
 * back and compared with what was sent. Tests in one worker share one server and one data
 * directory, so they cannot assume an empty list: most narrow it with a random article prefix, and
 * the overview test computes its expectations from everything stored. Inspection ids grow in
 * creation order, and the list shows newest first by default, so the order in which a test creates
 * its inspections decides the order it expects. Accessibility checks and console error collection
 * run alongside several of the page flows.
 */
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { runAdmin } from '../server/admin_commands';
import { startServices } from '../server/app';
import { DEMO } from '../server/seed';
import type { Store } from '../server/store';
import { E2E_DIST, E2E_GATEWAY_KEY } from './env';

/**
 * What the worker fixture hands to tests. The url serves both browser navigation and the direct
 * uploads, while dataDir lets the overview test point the admin command at the very data the
 * server is using.
 */
interface ReviewServices {
  url: string;
  store: Store;
  dataDir: string;
}

/** Services of their own for the console's tests, with "pruefer" a reviewer and "gast" not. */
const test = base.extend<object, { review: ReviewServices }>({
  review: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // A fresh directory for the worker keeps its inspections apart from those of workers running
      // in parallel.
      const dataDir = await mkdtemp(join(tmpdir(), 'tarvoli-review-e2e-'));
      // Port 0 asks the operating system for a free port, so parallel workers do not collide. The
      // address actually bound is read back from running.url.
      const running = await startServices({ port: 0, host: '127.0.0.1', dataDir, staticDir: E2E_DIST, gatewayKey: E2E_GATEWAY_KEY, log: () => undefined });
      // User 12 is the account the tests sign in with as "pruefer", and also the default inspector
      // of uploaded inspections. The flag has to be set before any test runs, or the sign-in would
      // be refused.
      await running.store.setUserFlags(12, { reviewer: true });
      // use() returns only when the worker is done with the fixture, so the lines after it are
      // teardown.
      await use({ url: running.url, store: running.store, dataDir });
      // The services are closed before their directory is deleted, so that nothing running still
      // has its files there.
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Relative paths such as /review/login resolve against this worker's server. Because baseURL
  // depends on the review fixture, a test that takes just `page` still gets the services started.
  baseURL: async ({ review }, use) => use(review.url),
});

// Larger than a thumbnail, so the full-size view shows more than the list does.
const PHOTO = sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 40, g: 120, b: 200 } } })
  .jpeg()
  .toBuffer();

/** A tag of this test run: every article number a test makes starts with it, so its filter finds only its own. */
const tag = () => `T${randomBytes(4).toString('hex')}`;

/**
 * Describes one inspection to create; fields left out fall back to the defaults in inspection().
 * Names in photos go through the app upload, and names in atGateway are additionally sent to the
 * gateway, so a name in the first list alone gives a photo that is missing there. The number in a
 * file name ties the photo to a question: 9.jpg is shown under question 9.
 */
interface Made {
  articleNumber: string;
  finalGrade?: string;
  category?: string;
  usrID?: string;
  remarks?: string;
  photos?: string[];
  atGateway?: string[];
}

/** An inspection through the app's own upload, its named photos through the gateway. */
async function inspection(url: string, m: Made): Promise<number> {
  // Form fields travel as strings, so answers and scales are JSON inside a string, keyed by
  // question number. The detail and viewer tests rely on these fixed values: answer 9 "Yes"
  // appears as "Ja", and scale 2 for question 12 appears as "2". Changing a default here changes
  // what those tests must expect.
  const fields: Record<string, string> = {
    lagerNumber: '200100001',
    productGroup: 'Waschmaschine',
    questionAnswerList: JSON.stringify({ 0: 'No', 9: 'Yes', 12: 'Yes', 13: 'No', 14: 'Yes' }),
    scalingList: JSON.stringify({ 12: 2, 13: null }),
    finalGrade: m.finalGrade ?? 'B',
    articleNumber: m.articleNumber,
    description: 'Waschmaschine 8 kg 1400 U/min',
    brandName: 'Kelvora',
    usrID: m.usrID ?? '12',
    isActive: 'True',
    SupplyID: '',
    Remarks: m.remarks ?? `Bemerkung ${m.articleNumber}`,
    usage: 'Wenig gebraucht',
    imageNumberList: JSON.stringify([9, 12]),
    category: m.category ?? '1_WM',
    suggestedGrade: 'B',
  };
  // PHOTO is a promise created once when the module loads. Awaiting it again yields the same
  // encoded picture, so the JPEG is not rebuilt for each inspection.
  const photo = new Uint8Array(await PHOTO);
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // All photos use the same field name and identical bytes; the file name is what tells them
  // apart.
  for (const name of m.photos ?? []) form.append('Images', new Blob([photo], { type: 'image/jpeg' }), name);
  const reply = await (await fetch(`${url}/add_product_description`, { method: 'POST', body: form })).text();
  // The new id is read from the reply text. If the pattern does not match, Number(undefined) gives
  // NaN, which fails the check below, and the reply itself becomes the failure message.
  const id = Number(/Prüfung (\d+)/.exec(reply)?.[1]);
  expect(id, reply).toBeGreaterThan(0);
  // With no gateway names, or an empty list, no gateway request is made and the photos stay marked
  // as missing there.
  if (m.atGateway?.length) {
    const g = new FormData();
    for (const name of m.atGateway) g.append('image', new Blob([photo], { type: 'image/jpeg' }), name);
    // The gateway request carries the stock number and the file names but not the inspection id.
    // It goes out after the app upload has answered, so the inspection already exists.
    const r = await fetch(`${url}/app_upload?lager=${fields.lagerNumber}`, { method: 'POST', body: g, headers: { 'x-api-key': E2E_GATEWAY_KEY } });
    expect(await r.json()).toMatchObject({ success: true });
  }
  return id;
}

/**
 * Returns after the click without checking the outcome, which lets the same helper serve refused
 * sign-ins. Callers confirm the result through the URL, an alert or the page they open next.
 */
async function signIn(page: Page, user = 'pruefer', password = 'Pruefer123') {
  await page.goto('/review/login');
  await page.getByLabel('Benutzername').fill(user);
  await page.getByLabel('Passwort').fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/** The numbers in the list's first column, top to bottom. */
async function listed(page: Page): Promise<number[]> {
  // Reads the rows present at that moment and does not wait for them, so the wanted list has to be
  // on the page already. An empty list gives [], which tests use to show that a filter matches
  // nothing.
  return (await page.locator('table.list tbody td[data-label="Nr."]').allInnerTexts()).map(Number);
}

// A viewport 1280 wide matters to the viewer test, which expects a photo 1600 wide to be shrunk to
// fit. The screen-size tests set their own size.
test.use({ viewport: { width: 1280, height: 900 }, hasTouch: false });

test('without a session the console sends to its sign-in and refuses its files and export', async ({ page, review }) => {
  // A real inspection is used, so the redirect below comes from the absent session and not from an
  // unknown id.
  const id = await inspection(review.url, { articleNumber: tag(), photos: ['1.jpg'] });
  await page.goto(`/review/inspections/${id}`);
  await expect(page).toHaveURL(/\/review\/login$/);
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  // Pages redirect to the sign-in, but files and the export answer 401, so a client that downloads
  // them does not receive a login page as if it were the content.
  for (const path of ['/review/inspections.csv', '/review/photos/1', '/review/photos/1/thumb']) {
    const r = await page.request.get(path);
    // Comparing the path together with the status makes a failure name the path that caused it.
    // Other loops in these tests use the same device.
    expect([path, r.status()]).toEqual([path, 401]);
  }
});

test('signs a reviewer in and out; refuses a wrong password and an account without the reviewer flag', async ({ page }) => {
  await signIn(page, 'pruefer', 'falschesPW');
  await expect(page.getByRole('alert')).toHaveText('Benutzername oder Passwort ist falsch.');
  await signIn(page, 'gast', 'Gast12345');
  await expect(page.getByRole('alert')).toContainText('kein Prüfrecht');
  // An error message alone would not prove the refusal. Opening the list again shows that neither
  // failed attempt left a usable session behind.
  await page.goto('/review/inspections');
  await expect(page).toHaveURL(/\/review\/login$/);

  await signIn(page);
  await expect(page).toHaveURL(/\/review\/inspections$/);
  await expect(page.getByRole('heading', { name: 'Prüfungen' })).toBeVisible();
  await expect(page.getByText('Angemeldet als pruefer')).toBeVisible();
  // The cookie is limited to paths under /review, so the browser does not send it to the upload
  // endpoints. If it were absent, find() would return undefined and the next assertion would fail.
  const cookie = (await page.context().cookies()).find((c) => c.name === 'review_session')!;
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/review' });
  // Script on the page cannot read it.
  expect(await page.evaluate(() => document.cookie)).not.toContain('review_session');

  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/\/review\/login$/);
  // Asking for the list after signing out checks that the session has ended, beyond the button
  // having led to the sign-in page.
  await page.goto('/review/inspections');
  await expect(page).toHaveURL(/\/review\/login$/);
});

test('filters the list by article, grade, category, inspector, photos, date and review state', async ({ page, review }) => {
  const t = tag();
  // The three inspections differ so that each filter separates them: a has grade A and its photo
  // at the gateway, c has grade C, another category and no photo sent there, and s belongs to
  // inspector 7 and has no photos.
  const a = await inspection(review.url, { articleNumber: `${t}-A`, finalGrade: 'A', photos: ['1.jpg'], atGateway: ['1.jpg'] });
  const c = await inspection(review.url, { articleNumber: `${t}-C`, finalGrade: 'C', category: '7_GS', photos: ['1.jpg', '2.jpg'] });
  const s = await inspection(review.url, { articleNumber: `${t}-S`, usrID: '7' });
  await signIn(page);

  await page.getByLabel('Artikel').fill(t);
  await page.getByRole('button', { name: 'Filtern' }).click();
  // Waiting for the count makes sure the filtered page has arrived before listed() reads it. The
  // order s, c, a is the reverse of creation.
  await expect(page.getByText('3 Prüfungen')).toBeVisible();
  expect(await listed(page)).toEqual([s, c, a]);

  // Each case is a field label, the option to choose and the ids expected. An inspection without
  // photos counts as complete at the gateway because none is missing, which is why s appears
  // beside a in the last case.
  const cases: [string, string, number[]][] = [
    ['Note', 'C', [c]],
    ['Kategorie', '7_GS', [c]],
    ['Prüfer', 'siegel', [s]],
    ['Fotos', 'fehlen am Gateway', [c]],
    ['Fotos', 'vollständig am Gateway', [s, a]],
  ];
  for (const [label, option, expected] of cases) {
    await page.getByLabel(label).selectOption({ label: option });
    await page.getByRole('button', { name: 'Filtern' }).click();
    expect([label, option, await listed(page)]).toEqual([label, option, expected]);
    // After the reload the chosen option must still be set, so the value may not be empty.
    await expect(page.getByLabel(label)).toHaveValue(/.+/);
    // Goes back to "alle" without submitting. The next submission then carries one changed filter
    // at a time, plus the article prefix that stays filled in.
    await page.getByLabel(label).selectOption({ label: 'alle' });
  }

  // The en-CA locale formats a date as YYYY-MM-DD, the form a date field takes. The zone is fixed
  // to Berlin because just after midnight there the UTC date is still the day before.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(new Date());
  await page.getByLabel('Von').fill(today);
  // The same day at both ends must still find today's inspections, so the range includes both
  // bounds.
  await page.getByLabel('Bis').fill(today);
  await page.getByRole('button', { name: 'Filtern' }).click();
  expect(await listed(page)).toEqual([s, c, a]);
  await page.getByLabel('Von').fill('2099-01-01');
  await page.getByLabel('Bis').fill('2099-01-31');
  await page.getByRole('button', { name: 'Filtern' }).click();
  await expect(page.getByText('Keine Prüfungen für diese Filter.')).toBeVisible();

  await page.getByRole('link', { name: 'Filter zurücksetzen' }).click();
  await expect(page).toHaveURL(/\/review\/inspections$/);
  await expect(page.getByLabel('Artikel')).toHaveValue('');
});

test('shows an inspection with its answers, grades and photos, full size on click', async ({ page, review }) => {
  const t = tag();
  const id = await inspection(review.url, { articleNumber: t, remarks: `Tür klemmt <b>${t}</b>`, photos: ['10.jpg', '13.jpg'], atGateway: ['10.jpg'] });
  await signIn(page);
  await page.getByLabel('Artikel').fill(t);
  await page.getByRole('button', { name: 'Filtern' }).click();
  await page.getByRole('link', { name: t, exact: true }).click();
  // The link out of the list carries the article filter in its query, and that is what later
  // brings the user back to the same filtered list.
  await expect(page).toHaveURL(new RegExp(`/review/inspections/${id}\\?article=${t}$`));
  await expect(page.getByRole('heading', { name: `Prüfung ${id}` })).toBeVisible();

  // Finds the table row by the exact question text, then lets the caller pick a cell by its
  // data-label, so the checks do not depend on row positions.
  const answer = (question: string) => page.locator('table.answers tr', { has: page.getByText(question, { exact: true }) });
  await expect(answer('Ist das Gerät benutzt?').locator('td[data-label="Antwort"]')).toHaveText('Ja');
  await expect(answer('befindet sich die Ware in der Originalverpackung?').locator('td[data-label="Antwort"]')).toHaveText('Nein');
  await expect(answer('Waschmittel/Schmutz in der Schublade?').locator('td[data-label="Bewertung"]')).toHaveText('2');
  await expect(answer('Riecht es nach Waschmittel?').locator('td[data-label="Bewertung"]')).toHaveText('keine Angabe');
  await expect(page.locator('dd', { hasText: 'Wenig gebraucht' })).toBeVisible();
  // Remarks are shown as typed, never as markup.
  await expect(page.locator('dd.remarks')).toHaveText(`Tür klemmt <b>${t}</b>`);

  const photos = page.locator('ul.photos li');
  await expect(photos).toHaveCount(2);
  await expect(photos.nth(0)).toContainText('10.jpg');
  await expect(photos.nth(0)).toContainText('am Gateway');
  await expect(photos.nth(1)).toContainText('nicht am Gateway');
  // The photos appear in upload order: 10.jpg was sent to the gateway and 13.jpg was not, hence
  // the two different labels above.
  const thumb = photos.nth(0).getByRole('img', { name: 'Foto 10.jpg' });
  // The natural width is 0 until the picture has loaded, so it is polled. This also proves that
  // the thumbnail address delivers a real image.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  const thumbWidth = await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth);

  // The photo opens in the page, large, not in a tab of its own.
  await thumb.click();
  // The number in the photo address is the position within the inspection, starting at 1. It is
  // neither the 10 of the file name nor an id of the stored photo.
  await expect(page).toHaveURL(new RegExp(`/review/inspections/${id}/photos/1\\?article=${t}$`));
  const large = page.getByRole('img', { name: /^Foto 10\.jpg/ }).first();
  // A natural width above the thumbnail's shows that the viewer loads a larger file instead of
  // stretching the small one.
  await expect.poll(() => large.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(thumbWidth);
  // page.request shares the browser context's cookies, so this fetch runs under the reviewer's
  // session. A missing src becomes an empty string rather than null.
  const response = await page.request.get(await large.getAttribute('src') ?? '');
  expect(response.headers()['content-type']).toBe('image/jpeg');
  await page.getByRole('link', { name: `« Zur Prüfung ${id}` }).click();

  // Back to the list as it was filtered.
  await page.getByRole('link', { name: '« Zur Liste' }).click();
  await expect(page.getByLabel('Artikel')).toHaveValue(t);
  expect(await listed(page)).toEqual([id]);
});

test('marks an inspection "Rückfrage" and then "geprüft", with who and when', async ({ page, review }, testInfo) => {
  const t = tag();
  const id = await inspection(review.url, { articleNumber: t });
  await signIn(page);
  await page.goto(`/review/inspections/${id}`);
  await expect(page.getByText('Noch nicht markiert.')).toBeVisible();

  await page.getByLabel('Rückfrage').check();
  await page.getByLabel('Kommentar').fill(`Bitte Foto der Tür nachreichen (${t})`);
  // The exact match is needed because "Speichern" is also the start of the button "Speichern und
  // nächste offene", and a locator matching both would be rejected.
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Prüfstatus gespeichert.');
  const history = page.locator('ul.marks li');
  await expect(history).toHaveCount(1);
  await expect(history.first()).toContainText('Rückfrage von pruefer am');
  await expect(history.first()).toContainText(`Bitte Foto der Tür nachreichen (${t})`);

  // A second mark is added to the history and does not replace the first. The newest comes first,
  // so history.first() now refers to "geprüft".
  await page.getByLabel('geprüft').check();
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(history).toHaveCount(2);
  await expect(history.first()).toContainText('geprüft von pruefer');
  await expect(page.getByRole('heading', { name: `Prüfung ${id}` }).locator('.badge')).toHaveText('geprüft');
  await page.locator('section.review').screenshot({ path: testInfo.outputPath('marks.png') });

  // The state filter follows the latest mark. The earlier "Rückfrage" remains in the history, yet
  // the inspection is no longer found under state=rueckfrage.
  await page.goto(`/review/inspections?article=${t}&state=geprueft`);
  expect(await listed(page)).toEqual([id]);
  await page.goto(`/review/inspections?article=${t}&state=rueckfrage`);
  expect(await listed(page)).toEqual([]);
});

test('exports the filtered list as a CSV file that a spreadsheet reads', async ({ page, review }) => {
  const t = tag();
  // This remark begins with "=" and also contains the delimiter and quotes, so it exercises
  // formula handling and CSV quoting together. The next one covers umlauts and quotes without a
  // leading "=".
  const a1 = await inspection(review.url, { articleNumber: `${t}-1`, finalGrade: 'A', remarks: '=HYPERLINK("http://x";"klick")', photos: ['1.jpg'] });
  const a2 = await inspection(review.url, { articleNumber: `${t}-2`, finalGrade: 'A', remarks: 'Schöne Grüße; "zitiert"' });
  // The grade C inspection shares the prefix but is cut by the grade filter, so its absence from
  // the file shows that the export respects the filters.
  await inspection(review.url, { articleNumber: `${t}-3`, finalGrade: 'C' });
  await signIn(page);
  await page.goto(`/review/inspections?article=${t}`);
  await page.getByLabel('Note').selectOption('A');
  await page.getByRole('button', { name: 'Filtern' }).click();
  expect(await listed(page)).toEqual([a2, a1]);

  // The wait is set up before the click; started afterwards, it could miss a download event that
  // had already fired.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Als CSV exportieren' }).click()]);
  // The name carries the filter, so this export and the full one do not overwrite each other.
  expect(download.suggestedFilename()).toMatch(new RegExp(`^pruefungen-\\d{4}-\\d{2}-\\d{2}_artikel-${t}_note-A\\.csv$`));
  const bytes = await readFile(await download.path());
  // These three bytes are the UTF-8 byte order mark, by which spreadsheets recognise the encoding
  // and show umlauts correctly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The mark is cut off before parsing, otherwise it would stick to the first header and "Nr."
  // would not match. The semicolon is the delimiter, so remarks containing one must arrive quoted.
  const rows = parse(bytes.subarray(3).toString('utf8'), { delimiter: ';' }) as string[][];
  expect(rows[0]).toEqual([
    'Nr.', 'Eingang', 'Prüfer', 'Lieferant', 'Artikelnummer', 'Lagernummer', 'Marke', 'Beschreibung', 'Produktgruppe', 'Kategorie',
    'Zustand', 'Vorgeschlagene Note', 'Endnote', 'Bemerkungen', 'Siegelnummer', 'Fotos', 'Fotos am Gateway', 'Prüfstatus',
    'Prüfkommentar', 'Geprüft von', 'Geprüft am',
  ]);
  // Turns each row into an object keyed by the header names, so the checks below read columns by
  // name and not by position.
  const body = rows.slice(1).map((r) => Object.fromEntries(rows[0].map((h, i) => [h, r[i]])));
  // Only what the filter let through, newest first.
  expect(body.map((r) => [Number(r['Nr.']), r.Artikelnummer, r.Endnote])).toEqual([
    [a2, `${t}-2`, 'A'],
    [a1, `${t}-1`, 'A'],
  ]);
  expect(body[0].Bemerkungen).toBe('Schöne Grüße; "zitiert"');
  // A cell that a spreadsheet would run as a formula is kept as text.
  expect(body[1].Bemerkungen).toBe(`'=HYPERLINK("http://x";"klick")`);
  // The photo was uploaded through the app but not sent to the gateway, so the counts are 1 and 0.
  // Without a mark the state reads "offen".
  expect(body[1]).toMatchObject({ Prüfer: 'pruefer', Fotos: '1', 'Fotos am Gateway': '0', Prüfstatus: 'offen', Beschreibung: 'Waschmaschine 8 kg 1400 U/min' });
  expect(body[1].Eingang).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
});

for (const [name, viewport] of [
  ['desktop', { width: 1366, height: 900 }],
  ['tablet upright', { width: 820, height: 1180 }],
  ['tablet across', { width: 1180, height: 820 }],
] as const) {
  test(`fits a ${name} screen without sideways scrolling`, async ({ page, review }, testInfo) => {
    const t = tag();
    // A long article number without spaces is hard to wrap and is therefore likely to push a
    // narrow layout wider than the screen.
    const id = await inspection(review.url, { articleNumber: `${t}-Waschmaschine-mit-langer-Nummer`, photos: ['1.jpg', '2.jpg', '3.jpg'], atGateway: ['1.jpg'] });
    await page.setViewportSize(viewport);
    await page.goto('/review/login');
    await page.screenshot({ path: testInfo.outputPath(`login-${name}.png`) });
    await signIn(page);
    await page.goto(`/review/inspections?article=${t}`);
    await expect(page.locator('table.list tbody tr')).toHaveCount(1);
    // The page's content width minus its visible width. Content 900 wide in a window of 820 would
    // give 80, while a page that fits gives 0.
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(await overflow()).toBeLessThanOrEqual(0);
    // Without a filter the list also holds inspections other tests of this worker have made, so
    // the width is measured with more varied rows too.
    await page.goto('/review/inspections');
    expect(await overflow()).toBeLessThanOrEqual(0);
    await page.screenshot({ path: testInfo.outputPath(`list-${name}.png`), fullPage: true });
    await page.goto(`/review/inspections/${id}`);
    // Waits for a photo to show before measuring, because the picture grid is part of what could
    // overflow.
    await expect(page.locator('ul.photos img').first()).toBeVisible();
    expect(await overflow()).toBeLessThanOrEqual(0);
    // Touch targets: every button and form field at least 44 px high.
    const heights = await page.locator('button, select, input:not([type=radio]), textarea').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: testInfo.outputPath(`detail-${name}.png`), fullPage: true });
  });
}

/**
 * The WCAG 2.0, 2.1 and 2.2 rule sets at levels A and AA, plus axe's own best-practice rules,
 * which go beyond the standard.
 */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** axe on the console as it stands: no violation of any impact. */
async function expectNoViolations(page: Page, state: string): Promise<void> {
  // Examines the page in its current state, so callers first bring it to the point of interest,
  // such as a zoomed photo or a list with rows selected.
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  // A soft expectation records the failure and lets the test go on, so one run can report problems
  // in several states. Each violation becomes a short line with the rule, the number of elements
  // and their selectors, the selectors cut at 200 characters; the state names the page in the
  // report.
  expect.soft(results.violations.map((v) => `${v.id} x${v.nodes.length}: ${v.nodes.map((n) => n.target.join(' ')).join(', ').slice(0, 200)}`), state).toEqual([]);
}

/** What the console's page scripts and resources reported: any error fails the page. */
function consoleErrors(page: Page): string[] {
  // The array is returned at once and filled later by the listeners. Callers therefore have to
  // register before navigating and compare it with [] at the end.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Uncaught exceptions arrive as a separate event from console messages, so both are collected.
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('the photo viewer shows one photo large with its question, steps by button and arrow keys, and zooms', async ({ page, review }, testInfo) => {
  const t = tag();
  // The order 9, 12, 3 is deliberately not numeric: the viewer must step in upload order, making
  // 3.jpg photo 3 of 3. Only 9.jpg goes to the gateway.
  const id = await inspection(review.url, { articleNumber: t, photos: ['9.jpg', '12.jpg', '3.jpg'], atGateway: ['9.jpg'] });
  const errors = consoleErrors(page);
  await signIn(page);
  await page.goto(`/review/inspections/${id}?article=${t}`);
  await expect(page.locator('ul.photos li').nth(0)).toContainText('Frage 9: Ist das Gerät benutzt?');
  await page.getByRole('img', { name: 'Foto 9.jpg' }).click();

  // Checks position, file name and question together after each step, so a viewer that changed the
  // picture but kept the old text would fail.
  const shown = async (n: number, file: string, question: string) => {
    await expect(page.getByRole('heading', { level: 1 })).toContainText(`Foto ${n} von 3`);
    await expect(page.getByRole('heading', { name: file, level: 2 })).toBeVisible();
    await expect(page.locator('.viewer-question')).toHaveText(question);
  };
  await shown(1, '9.jpg', 'Frage 9: Ist das Gerät benutzt?');
  await expect(page.locator('.viewer-side')).toContainText('Antwort: Ja');
  await expect(page.locator('.viewer-side')).toContainText('am Gateway');
  // On the first photo "previous" stays visible but is marked disabled. The same holds for "next"
  // on the last one.
  await expect(page.locator('[aria-disabled="true"]', { hasText: 'Vorheriges Foto' })).toBeVisible();
  await expectNoViolations(page, 'viewer, first photo');
  await page.screenshot({ path: testInfo.outputPath('viewer.png') });

  await page.getByRole('link', { name: 'Nächstes Foto ›' }).click();
  await shown(2, '12.jpg', 'Frage 12: Waschmittel/Schmutz in der Schublade?');
  await expect(page.locator('.viewer-side')).toContainText('nicht am Gateway');
  await page.keyboard.press('ArrowRight');
  await shown(3, '3.jpg', 'Frage 3: Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?');
  await expect(page.locator('[aria-disabled="true"]', { hasText: 'Nächstes Foto' })).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await shown(2, '12.jpg', 'Frage 12: Waschmittel/Schmutz in der Schublade?');
  await page.getByRole('link', { name: '‹ Vorheriges Foto' }).click();
  await shown(1, '9.jpg', 'Frage 9: Ist das Gerät benutzt?');
  // The filters of the list ride along, for the way back.
  await expect(page).toHaveURL(new RegExp(`/photos/1\\?article=${t}$`));

  // Zoom: the photo at its own size, in a frame that scrolls; and back.
  const photo = page.locator('[data-zoom-image]');
  // The test picture is 1600 wide, so this natural width shows that the full file is loaded.
  // Displayed at less than 1600 it is fitted to the page, and after zooming its displayed width
  // must equal 1600.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
  const fitted = await photo.evaluate((img) => img.getBoundingClientRect().width);
  expect(fitted).toBeLessThan(1600);
  await page.getByRole('button', { name: 'Vergrößern' }).click();
  await expect(page.getByRole('button', { name: 'Verkleinern' })).toHaveAttribute('aria-pressed', 'true');
  // The displayed width can be a fraction of a pixel, so it is rounded before the exact
  // comparison, and polled because the layout follows the click.
  await expect.poll(() => photo.evaluate((img) => Math.round(img.getBoundingClientRect().width))).toBe(1600);
  await expectNoViolations(page, 'viewer, zoomed');
  await page.screenshot({ path: testInfo.outputPath('viewer-zoomed.png') });
  // The minus and plus keys must do the same as the button, including its label and its pressed
  // state.
  await page.keyboard.press('-');
  await expect(page.getByRole('button', { name: 'Vergrößern' })).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => photo.evaluate((img) => img.getBoundingClientRect().width)).toBeLessThan(1600);
  await page.keyboard.press('+');
  await expect(page.getByRole('button', { name: 'Verkleinern' })).toBeVisible();

  // A photo that is not there is a page that says so.
  expect((await page.request.get(`/review/inspections/${id}/photos/4`)).status()).toBe(404);
  expect((await page.request.get(`/review/inspections/${id}/photos/0`)).status()).toBe(404);
  expect(errors).toEqual([]);
});

test('the viewer works without page script: links step, the photo opens full size', async ({ browser, review }) => {
  const t = tag();
  const id = await inspection(review.url, { articleNumber: t, photos: ['9.jpg', '12.jpg'] });
  // Script can only be switched off when a context is created, so this test builds its own in
  // place of the page fixture. The base URL is passed so that the relative paths in signIn() reach
  // this worker's server.
  const context = await browser.newContext({ javaScriptEnabled: false, baseURL: review.url });
  const page = await context.newPage();
  await signIn(page);
  await page.goto(`/review/inspections/${id}/photos/1`);
  // Zooming depends on page script, so without it the button must not be offered. The link to the
  // full-size file below takes its place.
  await expect(page.getByRole('button', { name: 'Vergrößern' })).toBeHidden();
  await page.getByRole('link', { name: 'Nächstes Foto ›' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Foto 2 von 2');
  await expect(page.getByRole('link', { name: 'Foto in voller Größe öffnen' })).toHaveAttribute('href', /^\/review\/photos\/\d+$/);
  // A context opened by hand is closed by hand; the fixtures did not create it.
  await context.close();
});

test('"Speichern und nächste offene" marks and goes on to the next open inspection of the list', async ({ page, review }) => {
  const t = tag();
  // The awaits in the array run one after the other from left to right, so a is the oldest and c
  // the newest.
  const [a, b, c] = [await inspection(review.url, { articleNumber: `${t}-1` }), await inspection(review.url, { articleNumber: `${t}-2` }), await inspection(review.url, { articleNumber: `${t}-3` })];
  await signIn(page);
  // Newest first: c, b, a. b is already marked, so from c the next open one is a.
  await page.goto(`/review/inspections/${b}`);
  await page.getByLabel('geprüft').check();
  await page.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Prüfstatus gespeichert.');

  await page.goto(`/review/inspections?article=${t}`);
  // Opening c through the filtered list puts the article filter into its address, which is what
  // confines "next open" to this test's inspections. The exact name keeps a number such as 1 from
  // also matching 11.
  await page.getByRole('link', { name: String(c), exact: true }).click();
  await page.getByLabel('Rückfrage').check();
  await page.getByRole('button', { name: 'Speichern und nächste offene' }).click();
  await expect(page.getByRole('heading', { name: `Prüfung ${a}` })).toBeVisible();
  // The saved=next parameter tells the detail page which message to show after the jump.
  await expect(page).toHaveURL(new RegExp(`/review/inspections/${a}\\?article=${t}&saved=next$`));
  await expect(page.getByRole('status')).toHaveText('Prüfstatus gespeichert. Dies ist die nächste offene Prüfung.');
  await expectNoViolations(page, 'detail after "Speichern und nächste offene"');

  // The last open one: it stays, and says that none is left in this list.
  await page.getByLabel('geprüft').check();
  await page.getByRole('button', { name: 'Speichern und nächste offene' }).click();
  await expect(page.getByRole('heading', { name: `Prüfung ${a}` })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Prüfstatus gespeichert. In dieser Liste ist keine Prüfung mehr offen.');
  await page.goto(`/review/inspections?article=${t}&state=open`);
  await expect(page.getByText('Keine Prüfungen für diese Filter.')).toBeVisible();
  await page.goto(`/review/inspections?article=${t}&state=rueckfrage`);
  expect(await listed(page)).toEqual([c]);
});

test('marks several inspections from the list at once', async ({ page, review }) => {
  const t = tag();
  const ids = [];
  // Created one at a time so that ids rises with the index, which the order checks below depend
  // on.
  for (let k = 1; k <= 4; k++) ids.push(await inspection(review.url, { articleNumber: `${t}-${k}` }));
  await signIn(page);
  await page.goto(`/review/inspections?article=${t}`);
  await page.getByLabel(`Prüfung ${ids[0]} auswählen`).check();
  await page.getByLabel(`Prüfung ${ids[2]} auswählen`).check();
  await page.getByLabel(`Prüfung ${ids[3]} auswählen`).check();
  // A locator is looked up anew at each use, so this one keeps working after the page navigations
  // that follow.
  const bulk = page.getByRole('form', { name: 'Ausgewählte markieren' });
  await bulk.getByLabel('geprüft').check();
  await bulk.getByLabel('Kommentar').fill('Stichprobe in Ordnung');
  await expectNoViolations(page, 'list with a selection');
  await bulk.getByRole('button', { name: 'Ausgewählte markieren' }).click();
  await expect(page).toHaveURL(new RegExp(`/review/inspections\\?article=${t}&marked=3$`));
  await expect(page.getByRole('status')).toHaveText('3 Prüfungen markiert.');
  await page.goto(`/review/inspections?article=${t}&state=geprueft`);
  // Three of the four were ticked, indexes 0, 2 and 3, and they come back newest first. Index 1
  // must still be open.
  expect(await listed(page)).toEqual([ids[3], ids[2], ids[0]]);
  await page.goto(`/review/inspections?article=${t}&state=open`);
  expect(await listed(page)).toEqual([ids[1]]);
  await page.goto(`/review/inspections/${ids[2]}`);
  await expect(page.locator('ul.marks li').first()).toContainText('Stichprobe in Ordnung');

  // Nothing chosen: said so, nothing stored.
  await page.goto(`/review/inspections?article=${t}`);
  // A state is chosen but no row is ticked. The refusal appears on a page of its own, and the
  // state filter afterwards confirms that no mark was written.
  await bulk.getByLabel('Rückfrage').check();
  await bulk.getByRole('button', { name: 'Ausgewählte markieren' }).click();
  await expect(page.getByRole('heading', { name: 'Nicht gespeichert' })).toBeVisible();
  await expect(page.getByText('Bitte mindestens eine Prüfung auswählen.')).toBeVisible();
  await page.goto(`/review/inspections?article=${t}&state=rueckfrage`);
  expect(await listed(page)).toEqual([]);

  // The header's box chooses every row of the page at once, and says when only some are chosen.
  const all = page.getByLabel('Alle auf dieser Seite auswählen');
  await page.goto(`/review/inspections?article=${t}`);
  await page.getByLabel(`Prüfung ${ids[1]} auswählen`).check();
  // One ticked row out of four puts the header box into the indeterminate state, which exists only
  // as a DOM property and cannot be checked through an attribute.
  await expect(all).toHaveJSProperty('indeterminate', true);
  await all.check();
  for (const id of ids) await expect(page.getByLabel(`Prüfung ${id} auswählen`)).toBeChecked();
  // Three of these inspections already carry "geprüft". The new mark becomes the latest for all
  // four, so all of them move to the "Rückfrage" filter.
  await bulk.getByLabel('Rückfrage').check();
  await bulk.getByRole('button', { name: 'Ausgewählte markieren' }).click();
  await expect(page.getByRole('status')).toHaveText('4 Prüfungen markiert.');
  await page.goto(`/review/inspections?article=${t}&state=rueckfrage`);
  // reverse() works in place, so a copy is reversed and ids keeps its creation order.
  expect(await listed(page)).toEqual([...ids].reverse());
});

test('sorts the list by a column, each way, keeping the filters; the supplier column only where an article has one', async ({ page, review }) => {
  const t = tag();
  // The creation order b, a, c matches neither the grades, the articles nor the categories, so a
  // sort that silently kept the arrival order would be noticed.
  const b = await inspection(review.url, { articleNumber: `${t}-B`, finalGrade: 'B', category: '7_GS' });
  const a = await inspection(review.url, { articleNumber: `${t}-A`, finalGrade: 'A', category: '1_WM', usrID: '7' });
  const c = await inspection(review.url, { articleNumber: `${t}-C`, finalGrade: 'C', category: '3_TR' });
  await signIn(page);
  await page.goto(`/review/inspections?article=${t}`);
  expect(await listed(page)).toEqual([c, a, b]);
  const header = (name: string) => page.locator('table.list thead th', { hasText: name });
  await expect(header('Eingang')).toHaveAttribute('aria-sort', 'descending');

  // The order of the cases matters, since each click starts from the sort the previous one left. A
  // new column starts ascending and a second click turns it round, but "Eingang" starts
  // descending. Categories 1_WM, 3_TR, 7_GS give a, c, b. Under "Prüfer", b and c share "pruefer",
  // so the tie falls to the newer c, and a follows with "siegel".
  const cases: [string, 'ascending' | 'descending', number[]][] = [
    ['Note', 'ascending', [a, b, c]],
    ['Note', 'descending', [c, b, a]],
    ['Artikel', 'ascending', [a, b, c]],
    ['Kategorie', 'ascending', [a, c, b]],
    ['Prüfer', 'ascending', [c, b, a]],
    ['Eingang', 'descending', [c, a, b]],
    ['Eingang', 'ascending', [b, a, c]],
  ];
  for (const [name, sort, expected] of cases) {
    await header(name).getByRole('link').click();
    await expect(header(name)).toHaveAttribute('aria-sort', sort);
    expect([name, sort, await listed(page)]).toEqual([name, sort, expected]);
    // Sorting must not drop the article filter, or rows of other tests would appear in the list.
    await expect(page.getByLabel('Artikel')).toHaveValue(t);
  }
  await expectNoViolations(page, 'list sorted by Eingang ascending');
  // The filter form keeps the order.
  await page.getByLabel('Note').selectOption('A');
  await page.getByRole('button', { name: 'Filtern' }).click();
  await expect(header('Eingang')).toHaveAttribute('aria-sort', 'ascending');
  expect(await listed(page)).toEqual([a]);

  // None of these articles has a supplier: no column of dashes.
  await expect(page.locator('table.list thead th', { hasText: 'Lieferant' })).toHaveCount(0);
  // This article number does have a supplier, unlike the random prefixes, so the column appears as
  // soon as one such row is listed.
  const supplied = await inspection(review.url, { articleNumber: '410023' });
  await page.goto(`/review/inspections?article=410023`);
  await expect(page.locator('table.list thead th', { hasText: 'Lieferant' })).toHaveCount(1);
  // The row is picked by the exact inspection number, because the shared server may hold other
  // rows for this article. A dash would mean that no supplier was found.
  await expect(page.locator(`table.list tbody tr:has(a:text-is("${supplied}")) td[data-label="Lieferant"]`)).not.toHaveText('–');
});

test('quick ranges filter today, yesterday and the last seven days; the CSV is named after its filter', async ({ page, review }) => {
  const t = tag();
  const id = await inspection(review.url, { articleNumber: t, finalGrade: 'C' });
  await signIn(page);
  await page.goto(`/review/inspections?article=${t}`);
  // Shifts the current time by whole days of 86,400,000 milliseconds and formats the result as a
  // Berlin date in YYYY-MM-DD, so 0 is today and -1 yesterday.
  const day = (offset: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(new Date(Date.now() + offset * 86_400_000));
  const ranges = page.getByRole('navigation', { name: 'Zeitraum' });
  // Each case gives the link, the expected bounds and the ids. "7 Tage" runs from day -6 to day 0
  // because today counts as one of the seven. The inspection was made today, so "Gestern" finds
  // nothing.
  const cases: [string, string, string, number[]][] = [
    ['Heute', day(0), day(0), [id]],
    ['Gestern', day(-1), day(-1), []],
    ['7 Tage', day(-6), day(0), [id]],
  ];
  for (const [label, from, to, expected] of cases) {
    await ranges.getByRole('link', { name: label }).click();
    await expect(page.getByLabel('Von')).toHaveValue(from);
    await expect(page.getByLabel('Bis')).toHaveValue(to);
    await expect(ranges.getByRole('link', { name: label })).toHaveAttribute('aria-current', 'true');
    await expect(page.getByLabel('Artikel')).toHaveValue(t);
    expect([label, await listed(page)]).toEqual([label, expected]);
  }
  await expectNoViolations(page, 'list, quick range "7 Tage"');

  await page.getByLabel('Note').selectOption('C');
  await page.getByRole('button', { name: 'Filtern' }).click();
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Als CSV exportieren' }).click()]);
  // The name starts with today's date, then lists the active filters in the order from, to,
  // article, grade. The range still comes from the "7 Tage" link clicked last, and the grade from
  // the form.
  expect(download.suggestedFilename()).toBe(`pruefungen-${day(0)}_von-${day(-6)}_bis-${day(0)}_artikel-${t}_note-C.csv`);
  await page.goto('/review/inspections');
  const [full] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Als CSV exportieren' }).click()]);
  expect(full.suggestedFilename()).toMatch(/^pruefungen-\d{4}-\d{2}-\d{2}\.csv$/);
});

test('the overview counts a range by day, grade, photos, inspector and category, as the admin command lists it', async ({ page, review }, testInfo) => {
  const t = tag();
  // On their own these three would give two photos at the gateway, two missing, and two
  // inspections with missing photos: the first lacks 12.jpg and the second 3.jpg.
  await inspection(review.url, { articleNumber: `${t}-1`, finalGrade: 'A', photos: ['9.jpg', '12.jpg'], atGateway: ['9.jpg'] });
  await inspection(review.url, { articleNumber: `${t}-2`, finalGrade: 'C', category: '7_GS', usrID: '7', photos: ['3.jpg'] });
  await inspection(review.url, { articleNumber: `${t}-3`, finalGrade: 'B', photos: ['1.jpg'], atGateway: ['1.jpg'] });
  const errors = consoleErrors(page);
  await signIn(page);
  await page.goto('/review/overview');
  await expect(page.getByRole('link', { name: '7 Tage' })).toHaveAttribute('aria-current', 'true');
  const day = (offset: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(new Date(Date.now() + offset * 86_400_000));

  // The same range through the admin command.
  const lines: string[] = [];
  // Output and error lines go into the same array, so a stray error line would make the JSON
  // parsing below fail instead of passing unnoticed.
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l), readLine: async () => '', env: { ...process.env, DATABASE_URL: '' } };
  expect(await runAdmin(['inspections', 'list', '--json', '--from', day(-6), '--to', day(0), '--data-dir', review.dataDir], io)).toBe(0);
  const listedByAdmin = JSON.parse(lines.join('\n')) as { usrID: number; category: string; finalGrade: string; suggestedGrade: string; receivedAt: string; photos: { atGateway: boolean }[] }[];
  // At least three, not exactly three: other tests of this worker may have added inspections. The
  // figures expected below are therefore computed from this list and not written out.
  expect(listedByAdmin.length).toBeGreaterThanOrEqual(3);
  const names = new Map(DEMO.accounts.map((u) => [u.id, u.userName]));
  // Tallies a list by key: categories 1_WM, 7_GS, 1_WM give 1_WM 2 and 7_GS 1. Keys that do not
  // occur have no entry at all, which is why asMap() leaves out zeros.
  const count = <T,>(list: T[], key: (x: T) => string) => list.reduce((m, x) => m.set(key(x), (m.get(key(x)) ?? 0) + 1), new Map<string, number>());
  // Anything other than A, B or C is counted under "keine", matching the label of that row in the
  // page's table.
  const grade = (g: string) => (['A', 'B', 'C'].includes(g) ? g : 'keine');

  // Finds a table by its caption and returns the trimmed text of its body cells row by row. It
  // does not wait for the rows, so the page must have loaded first.
  const table = async (caption: string) =>
    page.locator('table.figures', { has: page.locator('caption', { hasText: caption }) }).locator('tbody tr').evaluateAll((rows) =>
      rows.map((r) => [...r.children].map((c) => c.textContent!.trim())),
    );
  // Makes a map from the first cell to a numeric column, dropping rows that show 0. In the "Noten"
  // table column 1 holds the final grades and column 2 the suggested ones.
  const asMap = (rows: string[][], column = 1) => new Map(rows.filter((r) => r[column] !== '0').map((r) => [r[0], Number(r[column])]));

  await expect(page.getByText(`${listedByAdmin.length} Prüfungen in diesem Zeitraum`)).toBeVisible();
  expect(asMap(await table('Prüfungen pro Prüfer'))).toEqual(count(listedByAdmin, (r) => names.get(r.usrID) ?? `#${r.usrID}`));
  expect(asMap(await table('Prüfungen pro Kategorie'))).toEqual(count(listedByAdmin, (r) => r.category));
  expect(asMap(await table('Noten'), 1)).toEqual(count(listedByAdmin, (r) => grade(r.finalGrade)));
  expect(asMap(await table('Noten'), 2)).toEqual(count(listedByAdmin, (r) => grade(r.suggestedGrade)));
  const perDay = await table('Prüfungen pro Tag');
  // All seven days have a row, including those without inspections. The map comparison below drops
  // the empty days, so the full length is checked here.
  expect(perDay).toHaveLength(7);
  // The table writes dates as DD.MM.YYYY, so the received time is brought into the same form,
  // again by the Berlin calendar day.
  const dayOf = (iso: string) => new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(iso));
  expect(asMap(perDay)).toEqual(count(listedByAdmin, (r) => dayOf(r.receivedAt)));
  const photos = listedByAdmin.flatMap((r) => r.photos);
  // This table is compared with its zeros kept, because its three rows are expected even when a
  // count is 0.
  expect(Object.fromEntries((await table('Fotos')).map((r) => [r[0], Number(r[1])]))).toEqual({
    'am Gateway': photos.filter((p) => p.atGateway).length,
    'fehlen am Gateway': photos.filter((p) => !p.atGateway).length,
    'Prüfungen mit fehlenden Fotos': listedByAdmin.filter((r) => r.photos.some((p) => !p.atGateway)).length,
  });

  // Each chart is an SVG drawn by the server, named, beside its table.
  await expect(page.locator('svg.chart[role="img"]')).toHaveCount(5);
  await expect(page.getByRole('img', { name: 'Prüfungen pro Prüfer' })).toBeVisible();
  await expectNoViolations(page, 'overview, 7 days');
  await page.screenshot({ path: testInfo.outputPath('overview.png'), fullPage: true });

  // Yesterday had none of these; a range far off has none at all.
  await page.getByRole('link', { name: 'Heute' }).click();
  // The expected number for today comes from the same admin list, comparing Berlin calendar days
  // as text.
  await expect(page.getByText(`${listedByAdmin.filter((r) => dayOf(r.receivedAt) === dayOf(new Date().toISOString())).length} Prüfungen in diesem Zeitraum`)).toBeVisible();
  await page.goto('/review/overview?from=2099-01-01&to=2099-01-03');
  await expect(page.getByText('0 Prüfungen in diesem Zeitraum')).toBeVisible();
  // The range includes both ends, so 1 to 3 January gives three rows, and days without inspections
  // are listed with 0 instead of being left out.
  expect(await table('Prüfungen pro Tag')).toEqual([
    ['01.01.2099', '0'],
    ['02.01.2099', '0'],
    ['03.01.2099', '0'],
  ]);
  await expectNoViolations(page, 'overview, an empty range');
  expect(errors).toEqual([]);
});

test('the overview is read without page script; every console page has its icon', async ({ browser, review }) => {
  // At least one inspection has to exist, or no bar would have a height above zero for the check
  // further down.
  await inspection(review.url, { articleNumber: tag() });
  const context = await browser.newContext({ javaScriptEnabled: false, baseURL: review.url });
  const page = await context.newPage();
  await signIn(page);
  await page.goto('/review/overview');
  await expect(page.getByRole('img', { name: 'Prüfungen pro Kategorie' })).toBeVisible();
  // Skips bars drawn with height 0.0 and looks for one with a real height, which shows that the
  // server drew the chart from data without any help from page script.
  await expect(page.locator('svg.chart rect[height]:not([height="0.0"])').first()).toBeVisible();
  await expect(page.locator('table.figures').first()).toBeVisible();
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const reply = await page.request.get(icon!);
  expect([reply.status(), reply.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
  await context.close();
});
