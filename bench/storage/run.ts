// A shift's storage in one page session: 50 articles with 3 photos each through the whole cycle of
// the built app against the reference services, with the photos the browser holds (files and
// bytes in the private file system) and the origin's usage as the browser estimates it, on the
// summary before "Absenden" (the baseline: what the article holds) and after its image check
// passed: `npx tsx bench/storage/run.ts` (ARTICLES=n). Prints a table and writes
// bench/results/storage.json.
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { build } from 'vite';
import { installFakeCamera } from '../../e2e/camera';
import { submitAndAllow } from '../../e2e/cycle_helpers';
import { button, heading, top } from '../../e2e/flows';
import { LABEL_BUTTON } from '../../e2e/intake';
import { account, demoArticle, PHOTO_BUTTON, scan } from '../../e2e/journey';
import { startServices } from '../../server/app';
import { launchChromium } from '../lib/browser';
import { writeResult } from '../lib/results';

/**
 * Must come to at least 1: after the loop the first and the last row are read without a check.
 */
const ARTICLES = Number(process.env.ARTICLES ?? 50);
const INSPECTOR = account('pruefer');
const ARTICLE = demoArticle('410001');
const SUPPLIER = 'Brenner Hausgeräte';

const root = resolve(import.meta.dirname, '../..');
/**
 * Holds the built app, the services' data and the generated photos, so the one removal at the end
 * clears them all.
 */
const work = mkdtempSync(join(tmpdir(), 'tarvoli-bench-storage-'));
const distDir = join(work, 'dist');
const dataDir = join(work, 'data');
/**
 * 30 random bytes encode to exactly 40 base64url characters without padding; `-` and `_` become
 * `x`, which leaves only letters and digits and keeps the length.
 */
const gatewayKey = randomBytes(30).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 40);

/** Three photos of a phone's size whose content does not compress away (the app stores them as JPEG at 25). */
async function photos(): Promise<string[]> {
  // The three are made concurrently, but the paths come back in index order, so `files[0]` is
  // `photo-0.jpg`.
  return Promise.all(
    [0, 1, 2].map(async (k) => {
      const width = 1600;
      const height = 1200;
      const raw = Buffer.alloc(width * height * 3);
      // Takes the top byte of the product's low 32 bits. With k = 0, i = 1 gives 0x9E3779B1 and so
      // 158, and i = 2 wraps to 0x3C6EF362 and so 60: neighbouring bytes jump about, which JPEG
      // cannot shrink much. k changes the multiplier, so the three photos differ.
      for (let i = 0; i < raw.length; i++) raw[i] = ((i * (2654435761 + k * 40503)) >>> 24) & 0xff;
      const file = join(work, `photo-${k}.jpg`);
      await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toFile(file);
      return file;
    }),
  );
}

/**
 * `files` and `bytes` come from walking the private file system; `usage` is the browser's estimate
 * for the whole origin, so it can stay above `bytes` when no photo is left.
 */
interface Held {
  files: number;
  bytes: number;
  usage: number;
}

/** The photo files of the private file system, every folder walked, and the origin's estimated usage. */
function held(page: Page): Promise<Held> {
  // The callback runs inside the page, so it can use nothing from this module: types and helpers
  // are declared within it, and only the plain object it returns comes back.
  return page.evaluate(async () => {
    type Dir = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    let files = 0;
    let bytes = 0;
    // The app may remove a photo or its folder while this walks: what is gone by then is not held.
    const gone = (e: unknown) => {
      // Only a missing entry is tolerated; any other error rejects the evaluation and ends the
      // run.
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    };
    const walk = async (dir: Dir) => {
      try {
        for await (const [, handle] of dir.entries()) {
          if (handle.kind === 'directory') await walk(handle as unknown as Dir);
          else {
            try {
              // The size is awaited before either counter moves, so a file that vanishes here adds
              // to neither.
              const size = (await (handle as FileSystemFileHandle).getFile()).size;
              files++;
              bytes += size;
            } catch (e) {
              gone(e);
            }
          }
        }
      } catch (e) {
        // Reached when the folder itself goes away during the walk. What was counted in it so far
        // stays, and the parent's walk carries on with its next entry.
        gone(e);
      }
    };
    await walk((await navigator.storage.getDirectory()) as unknown as Dir);
    const { usage } = await navigator.storage.estimate();
    return { files, bytes, usage: usage ?? 0 };
  });
}

async function photo(page: Page, file: string): Promise<void> {
  await heading(page, 'Kamera').waitFor();
  // The wait is set up before the click and awaited after it, so a chooser that opens at once is
  // not missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, PHOTO_BUTTON).click();
  await (await chooser).setFiles(file);
  await top(page).locator('.camera-photo-image').waitFor();
  await button(page, 'Weiter').click();
}

async function answer(page: Page, text: string, yes: boolean): Promise<void> {
  // Every question has the same two buttons, so the expected text must be on top first; otherwise
  // the click could answer the question before it.
  await top(page).locator('.questionnaire-question', { hasText: text }).waitFor();
  await button(page, yes ? 'JA' : 'NEIN').click();
}

/** One article with three photos, from the article screen to its image check passed. */
async function article(page: Page, n: number, files: string[]): Promise<{ before: Held; after: Held }> {
  await heading(page, 'Artikelnummer einscannen').waitFor();
  // Each round uses the same article and label; only the remark carries the round's number.
  await top(page).getByPlaceholder('Artikelnummer').fill(ARTICLE.articleNumber);
  await top(page).getByPlaceholder('Artikelnummer').press('Enter');
  await top(page).getByText(`Artikel Nummer : ${ARTICLE.articleNumber}`).waitFor();
  await button(page, 'Weiter').click();
  await heading(page, 'Lagernummer einscannen').waitFor();
  await scan(page, LABEL_BUTTON, ARTICLE.labels.twelve);
  await button(page, 'Weiter').click();
  await answer(page, 'befindet sich die Ware in der Originalverpackung?', true);
  await answer(page, 'Ist die Verpackung beschädigt?', true);
  await photo(page, files[0]);
  await answer(page, 'Ist die Ware beschädigt?', true);
  await answer(page, 'Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?', true);
  // Its rating first, then its photo.
  await heading(page, 'Skala').waitFor();
  await page.getByRole('radio', { name: '2', exact: true }).check();
  await button(page, 'Weiter').click();
  await photo(page, files[1]);
  await answer(page, 'Schaden an der Vorderseite des Geräts?', true);
  await heading(page, 'Skala').waitFor();
  await page.getByRole('radio', { name: '3', exact: true }).check();
  await button(page, 'Weiter').click();
  await photo(page, files[2]);
  // These four are answered with NEIN and lead to no further photo, which keeps the article at
  // three.
  for (const q of ['Schaden an der Oberseite des Geräts?', 'Schaden an der Tür?', 'Schaden an der Bedienteile?', 'Andere Schaden Voranden?']) await answer(page, q, false);
  await heading(page, 'Einzelheiten').waitFor();
  await page.getByRole('radio', { name: 'B', exact: true }).check();
  await top(page).getByPlaceholder('Hier eingeben').fill(`Artikel ${n} der Schicht`);
  await button(page, 'Weiter').click();
  await heading(page, 'Vielen Dank').waitFor();
  // Has to be taken before the submission, because the photos are removed once the image check has
  // passed.
  const before = await held(page);
  await submitAndAllow(page);
  // The removal runs after the check's answer; it is done once no photo file is left.
  let after = await held(page);
  // Polls up to 100 times with 20 ms between, so about 2 s plus the walks themselves. Running out
  // does not throw: the remaining files go into `after` and are reported at the end.
  for (let i = 0; i < 100 && after.files > 0; i++) {
    await page.waitForTimeout(20);
    after = await held(page);
  }
  // Leads back to the article screen, which the next call waits for first.
  await button(page, /^Neuen Artikel/).click();
  return { before, after };
}

// Has to be set before the build, since Vite puts `VITE_` variables into the bundle; the services
// below get the same key, so both sides agree.
process.env.VITE_IMAGE_GATEWAY_KEY = gatewayKey;
await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, sourcemap: false } });
mkdirSync(dataDir);
const services = await startServices({ port: 0, host: '127.0.0.1', dataDir, staticDir: distDir, gatewayKey });
const browser = await launchChromium();
try {
  const files = await photos();
  // One context and one page serve all articles, so anything an article leaves behind shows up in
  // the later measurements.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, locale: 'de-DE' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  // Leaving the page is allowed and every other dialog is dismissed; a failure to answer one is
  // ignored.
  page.on('dialog', (d) => void (d.type() === 'beforeunload' ? d.accept() : d.dismiss()).catch(() => undefined));
  // tsx keeps function names through a helper that the functions handed to the page would miss.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await installFakeCamera(page);
  await page.goto(services.url);
  await page.getByPlaceholder('Benutzername').fill(INSPECTOR.userName);
  await page.getByPlaceholder('Passwort').fill(INSPECTOR.password);
  await page.getByRole('button', { name: 'Anmeldung' }).click();
  await page.getByLabel('Lieferant auswählen').selectOption({ label: SUPPLIER });
  await page.getByRole('button', { name: 'Next' }).click();
  // Taken after sign-in and the choice of supplier, before the first article, so the app's own
  // storage is already in this figure.
  const atStart = await held(page);

  const rows: { article: number; before: Held; after: Held }[] = [];
  const started = Date.now();
  for (let n = 1; n <= ARTICLES; n++) {
    const r = await article(page, n, files);
    rows.push({ article: n, ...r });
    // Prints articles 1, 10, 20 and so on; `rows` keeps every one.
    if (n === 1 || n % 10 === 0) {
      console.log(
        `article ${String(n).padStart(2)}: on its summary ${r.before.files} photos, ${(r.before.bytes / 1024).toFixed(0)} KB (usage ${(r.before.usage / 1024).toFixed(0)} KB); ` +
          `after its image check ${r.after.files} photos, ${(r.after.bytes / 1024).toFixed(0)} KB (usage ${(r.after.usage / 1024).toFixed(0)} KB)`,
      );
    }
  }
  const end = rows[rows.length - 1].after;
  // Adds up what each summary held. This equals the bytes written only while each article's photos
  // are gone before the next summary, as a leftover would be counted again.
  const written = rows.reduce((a, r) => a + r.before.bytes, 0);
  const result = {
    date: new Date().toISOString(),
    browser: `Chromium ${browser.version()} (headless)`,
    articles: ARTICLES,
    photosPerArticle: 3,
    path:
      `inspector ${INSPECTOR.userName}, then per article ${ARTICLE.articleNumber}: packed, packaging damaged (photo), goods damaged at the side ` +
      '(rating, photo) and the front (rating, photo), nothing else; grade B; "Absenden", "Neuen Scan zulassen", "Neuen Artikel einscannen".',
    photos: 'three 1600x1200 JPEGs of noise, stored by the app re-encoded at quality 25',
    atStart,
    perArticleOnSummary: rows[0].before,
    photoBytesWrittenInShift: written,
    atEnd: end,
    photosLeftOfFinishedArticles: rows.reduce((a, r) => a + r.after.files, 0),
    totalSeconds: Math.round((Date.now() - started) / 100) / 10,
    rows,
  };
  console.log(
    `${ARTICLES} articles in ${result.totalSeconds} s: ${(written / 1024 / 1024).toFixed(1)} MB of photos written, ` +
      `${end.files} photo files (${end.bytes} bytes) left at the end; usage ${(atStart.usage / 1024).toFixed(0)} KB at the start, ${(end.usage / 1024).toFixed(0)} KB at the end.`,
  );
  // Only a message: the result is still written and the run does not fail.
  if (result.photosLeftOfFinishedArticles !== 0) console.log(`NOT CLEARED: ${result.photosLeftOfFinishedArticles} photos of finished articles were left`);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  writeResult(
    'storage',
    [
      {
        figure: `a shift of ${ARTICLES} articles with 3 photos each in one page: photo files left after each image check passed; the origin's usage at the end`,
        value: `${result.photosLeftOfFinishedArticles} files; usage ${kb(end.usage)} (${kb(atStart.usage)} after sign-in)`,
        baseline: `an article on its summary ${rows[0].before.files} files, ${kb(rows[0].before.bytes)}, usage ${kb(rows[0].before.usage)}`,
      },
    ],
    result,
  );
} finally {
  // The browser goes first, then the services, and the folder they work in last.
  await browser.close();
  await services.close();
  rmSync(work, { recursive: true, force: true });
}
