// Start of the built app with a draft of 17 photos and 40 answers, from navigation to the restored
// screen painted, beside a start without a draft (navigation to the login painted), at a 4x CPU
// slowdown, against the reference services: `npx tsx bench/restore/run.ts` (RUNS=n starts per
// variant and mode). Prints a table and writes bench/results/restore.json.
import type { Browser, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Draft } from '../../src/app/draft';
import { startServices } from '../../server/app';
import { launchChromium } from '../lib/browser';
import { writeResult } from '../lib/results';
import { median } from '../lib/stats';

/**
 * Starts are counted per variant and mode, so the default of 7 gives 7 x 3 x 2 = 42 measured
 * starts, after six unmeasured ones.
 */
const RUNS = Number(process.env.RUNS ?? 7);
const SLOWDOWN = Number(process.env.SLOWDOWN ?? 4);
const PHOTOS = 17;
const PHOTO_BYTES = 400 * 1024;
const ANSWERS = 40;
/**
 * Compared with the difference between two medians of the same mode, never with the length of a
 * start itself.
 */
const BUDGET_EXTRA_MS = 300;

type Variant = 'fresh' | 'grading' | 'summary';
/** cold: nothing of the app in the browser yet; warm: the offline shell installed by an earlier start. */
type Mode = 'cold' | 'warm';

/** The element whose paint ends the measurement: the screen's content, not only its frame. */
const SCREEN: Record<Variant, string> = {
  fresh: '.route-page:not([hidden])[data-route="LoginPage"] input[placeholder="Benutzername"]',
  grading: '.route-page:not([hidden])[data-route="Grading"] [role="radiogroup"]',
  summary: '.route-page:not([hidden])[data-route="Summary"] [role="status"][aria-label="Moving Condition"]',
};

/**
 * The answer keys wrap at this number: 40 answers run through 0 to 18 twice and end with '0' and
 * '1'.
 */
const WASHER_QUESTIONS = 19;
const root = resolve(import.meta.dirname, '../..');
/**
 * The built app and the services' data both live under this directory, so removing it at the end
 * clears both.
 */
const work = mkdtempSync(join(tmpdir(), 'tarvoli-bench-restore-'));
const distDir = join(work, 'dist');
const dataDir = join(work, 'data');
// A key made for this run only.
const gatewayKey = randomBytes(30).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 40);

/** The draft the app would have written on the grading screen (or the summary) of a long inspection. */
function draft(variant: 'grading' | 'summary', now: number): Draft {
  // Counts from 1 because seed() names its files 1.jpg to 17.jpg; the image paths in the draft
  // must match those names.
  const numbers = Array.from({ length: PHOTOS }, (_, i) => i + 1);
  // The front loader asks 19 questions: a long inspection goes back and answers some again.
  const keys = Array.from({ length: ANSWERS }, (_, i) => String(i % WASHER_QUESTIONS));
  // The index counts answers, not questions, so a repeated question can get another answer:
  // question '0' is 'Yes' at index 0, but 'No' at 19 (19 % 3 = 1) and at 38 (38 % 3 = 2).
  const answers = keys.map((_, i) => (i % 3 === 0 ? 'Yes' : 'No'));
  // These six entries are the six routes that once() expects in the page for 'grading'. A screen
  // added or removed here needs the same change there.
  const stack: Draft['stack'] = [
    { name: 'LoginPage', state: {} },
    { name: 'SupplierListScreen', state: {} },
    { name: 'Barcode', state: { detailsVisible: true } },
    { name: 'Lagar_Barcode', state: { labelVisible: true } },
    { name: 'WashMachine', state: {} },
    { name: 'Grading', state: { predicted: true, grade: variant === 'summary' ? 'B' : null } },
  ];
  // The summary lies on top of the grading screen as a seventh entry, and the grade is then set in
  // the grading entry and in the state as well.
  if (variant === 'summary') {
    stack.push({ name: 'Summary', state: { steps: { sendEnabled: true, scanLocked: true, navigationEnabled: false }, moving: { value: 'Best seller' }, recordSent: false } });
  }
  // The keys, the answers and their pairs come from the same two arrays, so they agree in length
  // and order. questionNumber is (40 - 1) % 19 = 1, the same question as the last key.
  return {
    schema: 1,
    savedAt: now,
    state: {
      userId: 12,
      wareHouseId: 3,
      supplierId: 2,
      suppyId: null,
      articleNumber: '410001',
      setArticle: null,
      lagerNumber: '200100001',
      brandName: 'Kelvora',
      productGroup: 'Waschmaschine',
      description: 'Waschmaschine 8 kg',
      categories: '1_WM',
      questionNumber: (ANSWERS - 1) % WASHER_QUESTIONS,
      questionIndex: keys,
      anslist: answers,
      questionAnswerList: keys.map((k, i) => [k, answers[i]] as [string, string]),
      queNrrateJson: [
        ['3', 4],
        ['12', 2],
        ['25', null],
      ],
      imagelist: numbers.map((n) => `/documents/${n}.jpg`),
      imageNrList: ['P1', ...numbers],
      condition: 'gebraucht',
      suggestedGrade: 'B',
      grade: variant === 'summary' ? 'B' : null,
    },
    texts: { articleNumber: '410001', remarks: variant === 'summary' ? 'Kratzer an der linken Seite' : '' },
    stack,
  };
}

/** Real JPEGs of about PHOTO_BYTES each, encoded by the browser from noisy pictures. */
async function makePhotos(browser: Browser): Promise<string[]> {
  const page = await browser.newPage();
  try {
    // The callback runs inside the page and cannot see this module's constants, so the count and
    // the target size go in as an argument. The pictures come back as base64 because the result
    // has to be serialized on its way to Node.
    return await page.evaluate(
      async ({ count, target }) => {
        const out: string[] = [];
        for (let n = 0; n < count; n++) {
          const canvas = new OffscreenCanvas(1600, 1200);
          const ctx = canvas.getContext('2d')!;
          const img = ctx.createImageData(1600, 1200);
          // Each photo starts from its own fixed number (1, 7920, 15839 and so on), so the
          // pictures differ from each other but their pixels are the same on every run.
          let seed = n * 7919 + 1;
          for (let i = 0; i < img.data.length; i += 4) {
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            // i >> 2 is the pixel's index. The first term rises by 1 every 8 columns, up to about
            // 200 at the right edge, and the second by 1 every 6 rows, up to about 200 at the
            // bottom. Sums above 255 wrap round through the & 255 below.
            const base = ((i >> 2) % 1600) / 8 + ((i >> 2) / 1600 / 6);
            // The three channels take different bits of the seed, 0 to 5, 6 to 11 and 12 to 17,
            // each adding a value from 0 to 63.
            img.data[i] = (base + (seed & 63)) & 255;
            img.data[i + 1] = (base * 0.7 + ((seed >> 6) & 63)) & 255;
            img.data[i + 2] = (base * 0.4 + ((seed >> 12) & 63)) & 255;
            img.data[i + 3] = 255;
          }
          ctx.putImageData(img, 0, 0);
          // The quality that comes closest to the target size.
          let lo = 0.05;
          let hi = 1;
          let best: Blob | null = null;
          // A binary search that relies on the file growing with the quality. It starts at 0.525,
          // and ten halvings narrow the range of 0.95 to less than 0.001.
          for (let step = 0; step < 10; step++) {
            const q = (lo + hi) / 2;
            const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
            // The last quality tried need not be the closest one, so the best blob so far is kept
            // apart from the search range.
            if (!best || Math.abs(blob.size - target) < Math.abs(best.size - target)) best = blob;
            if (blob.size > target) hi = q;
            else lo = q;
          }
          const bytes = new Uint8Array(await best!.arrayBuffer());
          let text = '';
          // Converted in pieces of 32768 bytes, because spreading a whole photo into one call
          // could exceed the engine's limit on arguments. A photo of 409600 bytes takes 13 pieces.
          // btoa needs exactly one character per byte.
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          out.push(btoa(text));
        }
        return out;
      },
      { count: PHOTOS, target: PHOTO_BYTES },
    );
  } finally {
    await page.close();
  }
}

/** Writes the photos into the app's documents directory and the draft into its IndexedDB record. */
async function seed(page: Page, photos: string[], record: Draft): Promise<void> {
  // The page must already be on the app's origin: the file directory, IndexedDB and localStorage
  // all belong to an origin, and the measured start reads them from there.
  await page.evaluate(
    async ({ photos, record }) => {
      const dir = await navigator.storage.getDirectory();
      for (let i = 0; i < photos.length; i++) {
        const bytes = Uint8Array.from(atob(photos[i]), (c) => c.charCodeAt(0));
        const writable = await (await dir.getFileHandle(`${i + 1}.jpg`, { create: true })).createWritable();
        await writable.write(bytes);
        // What was written reaches the file only when the stream is closed.
        await writable.close();
      }
      // The app's database, store and key (src/platform/draftStore.ts); savedAt by the page's clock.
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open('tarvoli', 1);
        // Runs only when the database does not exist yet at this version. The store gets no key
        // path, which is why the put below passes its key separately.
        open.onupgradeneeded = () => open.result.createObjectStore('draft');
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction('draft', 'readwrite');
        // savedAt comes after the spread so that it replaces the one in the record.
        tx.objectStore('draft').put({ ...(JSON.parse(record) as object), savedAt: Date.now() }, 'current');
        // Waits for the whole transaction, not only for the put, so the draft is committed before
        // the caller navigates away.
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
      // The mark each put of the app sets first (src/platform/draftStore.ts).
      localStorage.setItem('tarvoli-draft-held', '1');
    },
    // As text: the draft's recursive type is too deep for the argument's typing.
    { photos, record: JSON.stringify(record) },
  );
}

/** Notes, from the document's start, when the screen's element is first in the DOM and when the frame after it was painted. */
function watchScreen(selector: string): void {
  // This function is serialized into the page, so it may use nothing from this module but its
  // argument. The global is how once() reads the times afterwards.
  const w = window as unknown as { __restoreBench: { inDomMs: number | null; paintedMs: number | null; firstRouteMs: number | null } };
  // null means "not yet"; once() waits until paintedMs is no longer null.
  w.__restoreBench = { inDomMs: null, paintedMs: null, firstRouteMs: null };
  const observer = new MutationObserver(() => {
    const b = w.__restoreBench;
    // Counts any route, even a hidden one, and stands before the return below. As the awaited
    // selectors also lie inside a .route-page, this time is set at the latest together with
    // inDomMs.
    if (b.firstRouteMs === null && document.querySelector('.route-page')) b.firstRouteMs = performance.now();
    if (b.inDomMs !== null || !document.querySelector(selector)) return;
    b.inDomMs = performance.now();
    observer.disconnect();
    // This callback runs before the frame is painted, so a time taken directly in it would be too
    // early. The message posted from it is handled in a later task.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (b.paintedMs = performance.now());
      channel.port2.postMessage(null);
    });
  });
  // Observes the document itself, since the root element may not exist yet when the script runs.
  // The hidden attribute is watched too, because a route can become visible without any node being
  // added.
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
}

/**
 * All times are milliseconds from the navigation's start by the page's clock, except
 * gotoToVisibleMs, which is taken in Node and includes the automation's own overhead.
 */
interface Sample {
  paintedMs: number;
  inDomMs: number;
  firstRouteMs: number;
  scriptLoadedMs: number;
  responseEndMs: number;
  gotoToVisibleMs: number;
  routes: number;
}

/**
 * The order of steps matters: install the shell if warm, write the draft, add the watcher, slow
 * the CPU, then navigate. Any failed check throws, so a wrong start never becomes a sample.
 */
async function once(browser: Browser, url: string, variant: Variant, mode: Mode, photos: string[]): Promise<Sample> {
  // A fresh context per start: its own storage, HTTP cache and service worker.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'de-DE' });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
    if (mode === 'warm') {
      // One start without a draft installs the offline shell; the measured start is then served by it.
      await page.goto(url);
      await page.locator(SCREEN.fresh).waitFor();
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        // ready can resolve while the worker is still activating, so this waits for the state
        // change before the page leaves.
        if (reg.active?.state !== 'activated') await new Promise<void>((ok) => reg.active!.addEventListener('statechange', () => reg.active!.state === 'activated' && ok()));
      });
    }
    // The services' own page, on the app's origin but without the app: the place to write the draft.
    await page.goto(`${url}/demo`);
    // Written only after the warm-up start, which waits for the login screen and therefore needs
    // to run without a draft.
    if (variant !== 'fresh') await seed(page, photos, draft(variant, Date.now()));
    // Added after the earlier navigations, so the watcher runs only in the documents loaded from
    // here on.
    await page.addInitScript(watchScreen, SCREEN[variant]);
    const cdp = await context.newCDPSession(page);
    // Set this late so that the warm-up and the writing of the photos run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const started = Date.now();
    await page.goto(url);
    // Throws after 30 seconds if the screen never appears, which ends the whole benchmark.
    await page.waitForFunction(() => (window as unknown as { __restoreBench: { paintedMs: number | null } }).__restoreBench.paintedMs !== null, undefined, { timeout: 30_000 });
    const gotoToVisibleMs = Date.now() - started;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const m = await page.evaluate(() => {
      const b = (window as unknown as { __restoreBench: { inDomMs: number; paintedMs: number; firstRouteMs: number } }).__restoreBench;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const script = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => /\/assets\/index-[^/]*\.js$/.test(r.name));
      return {
        ...b,
        responseEndMs: nav.responseEnd,
        scriptLoadedMs: script ? script.responseEnd : NaN,
        routes: document.querySelectorAll('.route-page').length,
        controlled: navigator.serviceWorker.controller !== null,
      };
    });
    // A cold start with a controlling worker, or a warm one without, would be filed under the
    // wrong mode.
    if (m.controlled !== (mode === 'warm')) throw new Error(`${mode} start ${m.controlled ? 'was' : 'was not'} served by the service worker`);
    // The restore must be whole: every route back, no photo missing, nothing dropped.
    const expected = variant === 'fresh' ? 1 : variant === 'grading' ? 6 : 7;
    if (m.routes !== expected) throw new Error(`${variant}: ${m.routes} routes in the page, not ${expected}`);
    // Leaves time for a message about the draft or a photo to appear. Such a snackbar means the
    // restore was incomplete, so its text fails the start.
    await page.waitForTimeout(300);
    const snack = await page.locator('.snackbar').allTextContents();
    if (snack.some((t) => /Entwurf|Foto/.test(t))) throw new Error(`${variant}: ${snack.join(' / ')}`);
    return { paintedMs: m.paintedMs, inDomMs: m.inDomMs, firstRouteMs: m.firstRouteMs, scriptLoadedMs: m.scriptLoadedMs, responseEndMs: m.responseEndMs, gotoToVisibleMs, routes: m.routes };
  } finally {
    // Discards the storage and the worker, so the next start inherits nothing from this one.
    await context.close();
  }
}

const round1 = (x: number) => Math.round(x * 10) / 10;

// Set before the build, because Vite puts VITE_ variables into the bundle at build time. The
// services below are given the same key.
process.env.VITE_IMAGE_GATEWAY_KEY = gatewayKey;
// The output goes to the temporary directory and leaves the project's own build alone. Vite
// empties a directory outside its root only when told to.
await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, sourcemap: false } });
mkdirSync(dataDir);
/**
 * Port 0 lets the system pick a free port; the address to open is read from services.url.
 */
const services = await startServices({ port: 0, host: '127.0.0.1', dataDir, staticDir: distDir, gatewayKey });
const browser = await launchChromium();
try {
  // Made once and shared by all starts, so every draft carries the same photos.
  const photos = await makePhotos(browser);
  const photoSizes = photos.map((p) => Buffer.from(p, 'base64').length);
  const variants: Variant[] = ['fresh', 'grading', 'summary'];
  const modes: Mode[] = ['cold', 'warm'];
  const samples = new Map<string, Sample[]>();
  // A Map keeps its insertion order, which becomes the order of the rows: cold/fresh,
  // cold/grading, cold/summary, then the warm ones.
  for (const mode of modes) for (const v of variants) samples.set(`${mode}/${v}`, []);
  // One start of each unmeasured, then the variants in turn, the order turned each round.
  for (const mode of modes) for (const v of variants) await once(browser, services.url, v, mode, photos);
  for (let r = 0; r < RUNS; r++) {
    for (const mode of modes) {
      // Round 0 runs fresh, grading, summary and round 1 the reverse, so a slow drift of the
      // machine does not always hit the same variant. The copy is needed because reverse() changes
      // the array in place.
      const order = r % 2 === 0 ? variants : [...variants].reverse();
      for (const v of order) samples.get(`${mode}/${v}`)!.push(await once(browser, services.url, v, mode, photos));
    }
  }

  const rows = [...samples].map(([key, s]) => {
    const painted = s.map((x) => x.paintedMs);
    return {
      key,
      starts: s.length,
      medianMs: round1(median(painted)),
      minMs: round1(Math.min(...painted)),
      maxMs: round1(Math.max(...painted)),
      // Where the time goes, medians from the navigation's start.
      responseEndMs: round1(median(s.map((x) => x.responseEndMs))),
      scriptLoadedMs: round1(median(s.map((x) => x.scriptLoadedMs))),
      firstRouteMs: round1(median(s.map((x) => x.firstRouteMs))),
      inDomMs: round1(median(s.map((x) => x.inDomMs))),
      gotoToVisibleMedianMs: round1(median(s.map((x) => x.gotoToVisibleMs))),
      samplesMs: painted.map(round1),
    };
  });
  const row = (k: string) => rows.find((r) => r.key === k)!;
  // Each draft variant is compared with the fresh start of its own mode: medians of 812.4 and
  // 640.1 ms give 172.3. The difference is rounded again to drop floating-point residue.
  const extra = Object.fromEntries(
    modes.flatMap((mode) =>
      (['grading', 'summary'] as const).map((v) => [`${mode}/${v}`, round1(row(`${mode}/${v}`).medianMs - row(`${mode}/fresh`).medianMs)]),
    ),
  );
  // Exactly 300 ms still counts as within. One of the four differences above it is enough to make
  // this false.
  const within = Object.values(extra).every((x) => x <= BUDGET_EXTRA_MS);
  const result = {
    date: new Date().toISOString(),
    browser: `Chromium ${browser.version()} (headless, --disable-gpu), 412x915 touch viewport`,
    cpuSlowdown: SLOWDOWN,
    draft: { photos: PHOTOS, photoBytes: photoSizes, answers: ANSWERS },
    measure:
      'performance.now() in the app page (from the navigation start) when a message task queued in the requestAnimationFrame ' +
      'callback after the screen element was first in the DOM ran, i.e. after that frame was painted: the login form (fresh), ' +
      'the grading form or the summary with its moving condition. Production build served by the reference services; every ' +
      'start in a fresh browser context. The draft (17 JPEG photos in OPFS as /documents/N.jpg, 40 answers, the stack to the ' +
      'grading screen or the summary) is written from the services\' /demo page of the same origin just before the measured ' +
      'navigation. cold: no service worker was installed before (the app registers it during the measured start); warm: an ' +
      'earlier start without a draft installed it, and it serves the measured start. gotoToVisible: wall clock from page.goto.',
    budget: { extraMsOverFresh: BUDGET_EXTRA_MS },
    extraMsOverFresh: extra,
    withinBudget: within,
    rows,
  };
  console.log(`Start to screen painted at ${SLOWDOWN}x CPU slowdown, ${RUNS} starts each, ${result.browser}`);
  console.log(`Draft: ${PHOTOS} photos (${Math.round(Math.min(...photoSizes) / 1024)} to ${Math.round(Math.max(...photoSizes) / 1024)} KB), ${ANSWERS} answers`);
  console.table(
    rows.map((r) => ({
      start: r.key,
      'median ms': r.medianMs,
      'min ms': r.minMs,
      'max ms': r.maxMs,
      'html ms': r.responseEndMs,
      'script ms': r.scriptLoadedMs,
      'first route ms': r.firstRouteMs,
      'in DOM ms': r.inDomMs,
      'goto ms': r.gotoToVisibleMedianMs,
    })),
  );
  for (const [k, v] of Object.entries(extra)) console.log(`  ${k}: ${v} ms more than ${k.split('/')[0]}/fresh`);
  console.log(`Budget: at most ${BUDGET_EXTRA_MS} ms more than a start without a draft: ${within ? 'within' : 'OVER'}.`);
  // One figure per mode, so met judges only that mode's two differences, while within covers both
  // modes.
  writeResult(
    'restore',
    modes.map((mode) => ({
      figure: `start with a ${PHOTOS}-photo draft to its screen painted, ${SLOWDOWN}x CPU, over a start without one (${mode})`,
      value: `grading +${extra[`${mode}/grading`]} ms, summary +${extra[`${mode}/summary`]} ms`,
      budget: `at most +${BUDGET_EXTRA_MS} ms`,
      met: extra[`${mode}/grading`] <= BUDGET_EXTRA_MS && extra[`${mode}/summary`] <= BUDGET_EXTRA_MS,
      baseline: `start without a draft ${row(`${mode}/fresh`).medianMs} ms`,
    })),
    result,
  );
} finally {
  // The directory goes last, since the services use the data and the built files in it until they
  // are closed.
  await browser.close();
  await services.close();
  rmSync(work, { recursive: true, force: true });
}
