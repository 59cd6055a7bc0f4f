import { test as base, expect, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startServices } from '../server/app';
import type { Store } from '../server/store';
import { E2E_DIST, E2E_GATEWAY_KEY } from './env';

interface ReviewServices {
  url: string;
  store: Store;
}

/** Services of their own for the console's tests, with "pruefer" a reviewer and "gast" not. */
const test = base.extend<object, { review: ReviewServices }>({
  review: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'tarvoli-review-e2e-'));
      const running = await startServices({ port: 0, host: '127.0.0.1', dataDir, staticDir: E2E_DIST, gatewayKey: E2E_GATEWAY_KEY, log: () => undefined });
      await running.store.setUserFlags(12, { reviewer: true });
      await use({ url: running.url, store: running.store });
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ review }, use) => use(review.url),
});

// Larger than a thumbnail, so the full-size view shows more than the list does.
const PHOTO = sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 40, g: 120, b: 200 } } })
  .jpeg()
  .toBuffer();

/** A tag of this test run: every article number a test makes starts with it, so its filter finds only its own. */
const tag = () => `T${randomBytes(4).toString('hex')}`;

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
  const photo = new Uint8Array(await PHOTO);
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const name of m.photos ?? []) form.append('Images', new Blob([photo], { type: 'image/jpeg' }), name);
  const reply = await (await fetch(`${url}/add_product_description`, { method: 'POST', body: form })).text();
  const id = Number(/Prüfung (\d+)/.exec(reply)?.[1]);
  expect(id, reply).toBeGreaterThan(0);
  if (m.atGateway?.length) {
    const g = new FormData();
    for (const name of m.atGateway) g.append('image', new Blob([photo], { type: 'image/jpeg' }), name);
    const r = await fetch(`${url}/app_upload?lager=${fields.lagerNumber}`, { method: 'POST', body: g, headers: { 'x-api-key': E2E_GATEWAY_KEY } });
    expect(await r.json()).toMatchObject({ success: true });
  }
  return id;
}

async function signIn(page: Page, user = 'pruefer', password = 'Pruefer123') {
  await page.goto('/review/login');
  await page.getByLabel('Benutzername').fill(user);
  await page.getByLabel('Passwort').fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/** The numbers in the list's first column, top to bottom. */
async function listed(page: Page): Promise<number[]> {
  return (await page.locator('table.list tbody td[data-label="Nr."]').allInnerTexts()).map(Number);
}

test.use({ viewport: { width: 1280, height: 900 }, hasTouch: false });

test('without a session the console sends to its sign-in and refuses its files and export', async ({ page, review }) => {
  const id = await inspection(review.url, { articleNumber: tag(), photos: ['1.jpg'] });
  await page.goto(`/review/inspections/${id}`);
  await expect(page).toHaveURL(/\/review\/login$/);
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  for (const path of ['/review/inspections.csv', '/review/photos/1', '/review/photos/1/thumb']) {
    const r = await page.request.get(path);
    expect([path, r.status()]).toEqual([path, 401]);
  }
});

test('signs a reviewer in and out; refuses a wrong password and an account without the reviewer flag', async ({ page }) => {
  await signIn(page, 'pruefer', 'falschesPW');
  await expect(page.getByRole('alert')).toHaveText('Benutzername oder Passwort ist falsch.');
  await signIn(page, 'gast', 'Gast12345');
  await expect(page.getByRole('alert')).toContainText('kein Prüfrecht');
  await page.goto('/review/inspections');
  await expect(page).toHaveURL(/\/review\/login$/);

  await signIn(page);
  await expect(page).toHaveURL(/\/review\/inspections$/);
  await expect(page.getByRole('heading', { name: 'Prüfungen' })).toBeVisible();
  await expect(page.getByText('Angemeldet als pruefer')).toBeVisible();
  const cookie = (await page.context().cookies()).find((c) => c.name === 'review_session')!;
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/review' });
  // Script on the page cannot read it.
  expect(await page.evaluate(() => document.cookie)).not.toContain('review_session');

  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/\/review\/login$/);
  await page.goto('/review/inspections');
  await expect(page).toHaveURL(/\/review\/login$/);
});

test('filters the list by article, grade, category, inspector, photos, date and review state', async ({ page, review }) => {
  const t = tag();
  const a = await inspection(review.url, { articleNumber: `${t}-A`, finalGrade: 'A', photos: ['1.jpg'], atGateway: ['1.jpg'] });
  const c = await inspection(review.url, { articleNumber: `${t}-C`, finalGrade: 'C', category: '7_GS', photos: ['1.jpg', '2.jpg'] });
  const s = await inspection(review.url, { articleNumber: `${t}-S`, usrID: '7' });
  await signIn(page);

  await page.getByLabel('Artikel').fill(t);
  await page.getByRole('button', { name: 'Filtern' }).click();
  await expect(page.getByText('3 Prüfungen')).toBeVisible();
  expect(await listed(page)).toEqual([s, c, a]);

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
    await expect(page.getByLabel(label)).toHaveValue(/.+/);
    await page.getByLabel(label).selectOption({ label: 'alle' });
  }

  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(new Date());
  await page.getByLabel('Von').fill(today);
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
  await expect(page).toHaveURL(new RegExp(`/review/inspections/${id}\\?article=${t}$`));
  await expect(page.getByRole('heading', { name: `Prüfung ${id}` })).toBeVisible();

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
  const thumb = photos.nth(0).getByRole('img', { name: 'Foto 10.jpg' });
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  const thumbWidth = await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth);

  const [full] = await Promise.all([page.context().waitForEvent('page'), thumb.click()]);
  await full.waitForLoadState();
  const fullWidth = await full.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth);
  expect(fullWidth).toBeGreaterThan(thumbWidth);
  const response = await full.request.get(full.url());
  expect(response.headers()['content-type']).toBe('image/jpeg');
  await full.close();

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
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByRole('status')).toHaveText('Prüfstatus gespeichert.');
  const history = page.locator('ul.marks li');
  await expect(history).toHaveCount(1);
  await expect(history.first()).toContainText('Rückfrage von pruefer am');
  await expect(history.first()).toContainText(`Bitte Foto der Tür nachreichen (${t})`);

  await page.getByLabel('geprüft').check();
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(history).toHaveCount(2);
  await expect(history.first()).toContainText('geprüft von pruefer');
  await expect(page.getByRole('heading', { name: `Prüfung ${id}` }).locator('.badge')).toHaveText('geprüft');
  await page.locator('section.review').screenshot({ path: testInfo.outputPath('marks.png') });

  await page.goto(`/review/inspections?article=${t}&state=geprueft`);
  expect(await listed(page)).toEqual([id]);
  await page.goto(`/review/inspections?article=${t}&state=rueckfrage`);
  expect(await listed(page)).toEqual([]);
});

test('exports the filtered list as a CSV file that a spreadsheet reads', async ({ page, review }) => {
  const t = tag();
  const a1 = await inspection(review.url, { articleNumber: `${t}-1`, finalGrade: 'A', remarks: '=HYPERLINK("http://x";"klick")', photos: ['1.jpg'] });
  const a2 = await inspection(review.url, { articleNumber: `${t}-2`, finalGrade: 'A', remarks: 'Schöne Grüße; "zitiert"' });
  await inspection(review.url, { articleNumber: `${t}-3`, finalGrade: 'C' });
  await signIn(page);
  await page.goto(`/review/inspections?article=${t}`);
  await page.getByLabel('Note').selectOption('A');
  await page.getByRole('button', { name: 'Filtern' }).click();
  expect(await listed(page)).toEqual([a2, a1]);

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Als CSV exportieren' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^pruefungen-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = await readFile(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows = parse(bytes.subarray(3).toString('utf8'), { delimiter: ';' }) as string[][];
  expect(rows[0]).toEqual([
    'Nr.', 'Eingang', 'Prüfer', 'Lieferant', 'Artikelnummer', 'Lagernummer', 'Marke', 'Beschreibung', 'Produktgruppe', 'Kategorie',
    'Zustand', 'Vorgeschlagene Note', 'Endnote', 'Bemerkungen', 'Siegelnummer', 'Fotos', 'Fotos am Gateway', 'Prüfstatus',
    'Prüfkommentar', 'Geprüft von', 'Geprüft am',
  ]);
  const body = rows.slice(1).map((r) => Object.fromEntries(rows[0].map((h, i) => [h, r[i]])));
  // Only what the filter let through, newest first.
  expect(body.map((r) => [Number(r['Nr.']), r.Artikelnummer, r.Endnote])).toEqual([
    [a2, `${t}-2`, 'A'],
    [a1, `${t}-1`, 'A'],
  ]);
  expect(body[0].Bemerkungen).toBe('Schöne Grüße; "zitiert"');
  // A cell that a spreadsheet would run as a formula is kept as text.
  expect(body[1].Bemerkungen).toBe(`'=HYPERLINK("http://x";"klick")`);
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
    const id = await inspection(review.url, { articleNumber: `${t}-Waschmaschine-mit-langer-Nummer`, photos: ['1.jpg', '2.jpg', '3.jpg'], atGateway: ['1.jpg'] });
    await page.setViewportSize(viewport);
    await page.goto('/review/login');
    await page.screenshot({ path: testInfo.outputPath(`login-${name}.png`) });
    await signIn(page);
    await page.goto(`/review/inspections?article=${t}`);
    await expect(page.locator('table.list tbody tr')).toHaveCount(1);
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(await overflow()).toBeLessThanOrEqual(0);
    await page.goto('/review/inspections');
    expect(await overflow()).toBeLessThanOrEqual(0);
    await page.screenshot({ path: testInfo.outputPath(`list-${name}.png`), fullPage: true });
    await page.goto(`/review/inspections/${id}`);
    await expect(page.locator('ul.photos img').first()).toBeVisible();
    expect(await overflow()).toBeLessThanOrEqual(0);
    // Touch targets: every button and form field at least 44 px high.
    const heights = await page.locator('button, select, input:not([type=radio]), textarea').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: testInfo.outputPath(`detail-${name}.png`), fullPage: true });
  });
}
