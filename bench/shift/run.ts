// A shift in one page session: 200 articles through the whole cycle of the built app against the
// reference services, with, after a forced GC, the page's JavaScript objects (a heap snapshot
// without V8's code kind, which grows as V8 compiles the hot functions and then stops), the JS heap
// as V8 counts it and the DOM counts after article 10 and after article 200:
// `npm run bench -- shift` (ARTICLES=n, BASELINE_AT=n). Writes bench/results/shift.json.
import type { CDPSession, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import bwipjs from 'bwip-js/node';
import { startServices } from '../../server/app';
import { DEMO } from '../../server/seed';
import { launchChromium } from '../lib/browser';
import { load1, writeResult } from '../lib/results';

const ARTICLES = Number(process.env.ARTICLES ?? 200);
const BASELINE_AT = Number(process.env.BASELINE_AT ?? 10);
const BUDGET_GROWTH = 0.1;
// Diagnosis: JS_FLAGS is handed to V8 (say "--no-sparkplug --no-maglev --no-turbofan" for the
// heap without compiled code).
const JS_FLAGS = process.env.JS_FLAGS ?? '';
const INSPECTOR = DEMO.accounts.find((a) => a.userName === 'pruefer')!;
const ARTICLE = DEMO.articles.find((a) => a.articleNumber === '410001')!;
const SUPPLIER = 'Brenner Hausgeräte';
// Also measured between the two, to show the trend.
const CHECKPOINTS = [...new Set([BASELINE_AT, 25, 50, 100, 150, ARTICLES])].filter((n) => n >= BASELINE_AT && n <= ARTICLES).sort((a, b) => a - b);

const root = resolve(import.meta.dirname, '../..');
const work = mkdtempSync(join(tmpdir(), 'tarvoli-bench-shift-'));
const distDir = join(work, 'dist');
const dataDir = join(work, 'data');
// A key made for this run only.
const gatewayKey = randomBytes(30).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 40);

/**
 * A rear camera that shows the warehouse label all shift long: getUserMedia hands out the stream
 * of a canvas repainted every frame, as e2e/camera.ts does, but keeps nothing of the streams it
 * gave (the test helper keeps every track for its checks, which would count here).
 */
async function installLabelCamera(page: Page, text: string): Promise<void> {
  const png = await bwipjs.toBuffer({ bcid: 'code128', text, scale: 3, height: 12, includetext: true, paddingwidth: 10, paddingheight: 10, backgroundcolor: 'FFFFFF' });
  await page.addInitScript(
    ({ base64 }) => {
      const width = 1280;
      const height = 720;
      let canvas: HTMLCanvasElement | null = null;
      let label: ImageBitmap | null = null;
      void createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/png' })).then((b) => (label = b));
      let tick = 0;
      const paint = () => {
        const ctx = canvas!.getContext('2d')!;
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, width, height);
        if (label) ctx.drawImage(label, (width - label.width) >> 1, (height - label.height) >> 1);
        // A pixel that changes keeps the stream producing frames.
        ctx.fillStyle = tick++ % 2 ? '#fefefe' : '#fdfdfd';
        ctx.fillRect(width - 1, height - 1, 1, 1);
        requestAnimationFrame(paint);
      };
      const getUserMedia = async (): Promise<MediaStream> => {
        if (!canvas) {
          canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          paint();
        }
        return canvas.captureStream(30);
      };
      if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: {}, configurable: true });
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: getUserMedia, configurable: true, writable: true });
    },
    { base64: png.toString('base64') },
  );
}

/**
 * The page's half of the driver: finds an element on the top screen (or in an open dialog) and
 * waits until it can be tapped. Kept this small so that the driver's own code and objects weigh
 * next to nothing in the page's heap; Playwright's locators run its selector engine in the page.
 */
function installDriver(): void {
  const norm = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
  const scopes = (): ParentNode[] => {
    const dialogs = [...document.querySelectorAll('dialog[open]')];
    const pages = document.querySelectorAll('.route-page:not([hidden])');
    return dialogs.length > 0 ? dialogs : pages.length > 0 ? [pages[pages.length - 1]] : [];
  };
  const find = (selector: string, text: string | null): HTMLElement | null => {
    for (const scope of scopes()) {
      for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
        if ((text === null || norm(el.textContent) === text) && (el.tagName === 'OPTION' || el.checkVisibility({ visibilityProperty: true }))) return el;
      }
    }
    return null;
  };
  /**
   * Resolves with the element's centre once it is there (and, for a tap, enabled, steady and not
   * covered), two frames later: the app drops taps that come before its screen is painted.
   */
  const until = (selector: string, text: string | null, forTap: boolean): Promise<{ x: number; y: number }> =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      let last = '';
      const check = (): boolean => {
        const el = find(selector, text);
        let hit: Element | null = null;
        if (el && (!forTap || !(el as HTMLButtonElement).disabled)) {
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          // Where the element stays (a picture above it may still load), with nothing over it.
          const at = `${r.left},${r.top},${r.width},${r.height}`;
          const steady = at === last;
          last = at;
          hit = document.elementFromPoint(x, y);
          if (!forTap || (steady && hit !== null && el.contains(hit))) {
            requestAnimationFrame(() => requestAnimationFrame(() => resolve({ x, y })));
            return true;
          }
        }
        if (performance.now() - started > 10_000) {
          const on = document.querySelector('.route-page:not([hidden])')?.getAttribute('data-route');
          const state = el ? `found${(el as HTMLButtonElement).disabled ? ', disabled' : ''}${hit ? `, under ${hit.outerHTML.slice(0, 100)}` : ''}` : 'not found';
          reject(new Error(`${selector} ${text ?? ''} on ${on}: ${state}; shown: ${norm(scopes()[0]?.textContent ?? '')}`));
          return true;
        }
        return false;
      };
      if (check()) return;
      // Polled: an observer would run with every change the app makes.
      const poll = setInterval(() => check() && clearInterval(poll), 20);
    });
  const gone = (selector: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const poll = setInterval(() => {
        if (!document.querySelector(selector)) {
          clearInterval(poll);
          resolve();
        } else if (performance.now() - started > 10_000) {
          clearInterval(poll);
          reject(new Error(`${selector} stays`));
        }
      }, 20);
    });
  (window as unknown as { __shift: unknown }).__shift = { until, gone };
}

interface PageDriver {
  until(selector: string, text: string | null, forTap: boolean): Promise<{ x: number; y: number }>;
  gone(selector: string): Promise<void>;
}
const until = (page: Page, selector: string, text: string | null = null, forTap = false) =>
  page.evaluate(([s, t, e]) => (window as unknown as { __shift: PageDriver }).__shift.until(s, t, e), [selector, text, forTap] as const);
const gone = (page: Page, selector: string) => page.evaluate((s) => (window as unknown as { __shift: PageDriver }).__shift.gone(s), selector);
const heading = (page: Page, title: string) => until(page, 'h1', title);

/** A tap on the element's centre, through the browser's touch input. */
async function tap(page: Page, selector: string, text: string | null = null): Promise<void> {
  const { x, y } = await until(page, selector, text, true);
  await page.touchscreen.tap(x, y);
}

/** One article from the article screen back to the article screen of the next one. */
async function article(page: Page, n: number): Promise<void> {
  await heading(page, 'Artikelnummer einscannen');
  await tap(page, 'input[placeholder="Artikelnummer "]');
  await page.keyboard.insertText(ARTICLE.articleNumber);
  await page.keyboard.press('Enter');
  await until(page, '.article-detail', `Artikel Nummer : ${ARTICLE.articleNumber}`);
  await tap(page, 'button', 'Weiter');

  // The camera shows the warehouse label all shift long; the scanner takes it when it opens.
  await heading(page, 'Lagernummer einscannen');
  await tap(page, 'button', 'Lagernummer einscannen');
  await gone(page, 'dialog[aria-label="Barcode-Scanner"]');
  await until(page, '.lagar-line', `Lagernummer : ${ARTICLE.lagerNumber}`);
  await tap(page, 'button', 'Weiter');

  // Packed, packaging undamaged: the shortest path to the grading.
  await until(page, '.questionnaire-question', 'befindet sich die Ware in der Originalverpackung?');
  await tap(page, 'button', 'JA');
  await until(page, '.questionnaire-question', 'Ist die Verpackung beschädigt?');
  await tap(page, 'button', 'NEIN');

  await heading(page, 'Einzelheiten');
  await until(page, '[role="radiogroup"][aria-label="Klassifizierung"]');
  // Remarks of its own: the services take an equal record again within minutes as a repeat.
  await tap(page, 'input[placeholder="Hier eingeben"]');
  await page.keyboard.insertText(`Artikel ${n} der Schicht`);
  await tap(page, 'button', 'Weiter');

  await heading(page, 'Vielen Dank');
  await tap(page, 'button', 'Absenden');
  await tap(page, 'button', 'Neuen Scan zulassen');
  await tap(page, 'button', 'Neuen Artikel einscannen');
  await heading(page, 'Artikelnummer einscannen');
}

interface Figures {
  article: number;
  heapUsedBytes: number;
  heapTotalBytes: number;
  /** After the console entries the inspector keeps were dropped. */
  heapUsedWithoutConsoleBytes: number;
  /** The page's JavaScript objects in a heap snapshot taken then: V8's code kind left out. */
  objectsBytes: number;
  /** V8's code kind in that snapshot: compiled code, bytecode, type feedback, scripts. */
  codeBytes: number;
  elements: number;
  domNodes: number;
  documents: number;
  jsEventListeners: number;
  routes: number;
  elapsedMs: number;
}

async function gc(cdp: CDPSession): Promise<void> {
  // Twice: the first pass may leave what only finalizers of the first let go.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

async function measure(page: Page, cdp: CDPSession, n: number, started: number): Promise<{ figures: Figures; groups: Map<string, Group> }> {
  const elapsedMs = Date.now() - started;
  // Let the journal's write and the last replies settle.
  await page.waitForTimeout(500);
  await gc(cdp);
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const page_ = await page.evaluate(() => ({ elements: document.getElementsByTagName('*').length, routes: document.querySelectorAll('.route-page, .route-dialog').length }));
  await cdp.send('Runtime.discardConsoleEntries');
  await gc(cdp);
  const own = await cdp.send('Runtime.getHeapUsage');
  const groups = await heapSnapshot(cdp);
  let codeBytes = 0;
  let objectsBytes = 0;
  for (const [label, g] of groups) {
    if (label.startsWith('code: ')) codeBytes += g.bytes;
    else objectsBytes += g.bytes;
  }
  const figures = {
    article: n,
    heapUsedBytes: heap.usedSize,
    heapTotalBytes: heap.totalSize,
    heapUsedWithoutConsoleBytes: own.usedSize,
    objectsBytes,
    codeBytes,
    elements: page_.elements,
    domNodes: dom.nodes,
    documents: dom.documents,
    jsEventListeners: dom.jsEventListeners,
    routes: page_.routes,
    elapsedMs,
  };
  return { figures, groups };
}

interface Group {
  count: number;
  bytes: number;
}

/** A heap snapshot summed by kind and constructor; Blink's own objects (native) are left out, as the JS heap figure leaves them out. */
async function heapSnapshot(cdp: CDPSession): Promise<Map<string, Group>> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };
  const fields = snap.snapshot.meta.node_fields;
  const kinds = snap.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const groups = new Map<string, Group>();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const kind = kinds[snap.nodes[i + type]];
    if (kind === 'native' || kind === 'synthetic') continue;
    // V8's "code" kind: compiled functions, bytecode and what they carry.
    const label = kind === 'code' ? `code: ${snap.strings[snap.nodes[i + name]]}` : /string/.test(kind) ? 'strings' : `${kind}: ${snap.strings[snap.nodes[i + name]].slice(0, 60)}`;
    const g = groups.get(label) ?? { count: 0, bytes: 0 };
    g.count++;
    g.bytes += snap.nodes[i + size];
    groups.set(label, g);
  }
  return groups;
}

/** What grew from the first snapshot to the second: code apart from everything else, and the largest groups. */
function growthOf(before: Map<string, Group>, after: Map<string, Group>) {
  const rows = [...new Set([...before.keys(), ...after.keys()])].map((label) => ({
    label,
    countDelta: (after.get(label)?.count ?? 0) - (before.get(label)?.count ?? 0),
    bytesDelta: (after.get(label)?.bytes ?? 0) - (before.get(label)?.bytes ?? 0),
  }));
  const sum = (xs: typeof rows) => xs.reduce((a, r) => a + r.bytesDelta, 0);
  const code = rows.filter((r) => r.label.startsWith('code: '));
  const rest = rows.filter((r) => !r.label.startsWith('code: '));
  return {
    codeBytes: sum(code),
    everythingElseBytes: sum(rest),
    largest: rows.sort((a, b) => Math.abs(b.bytesDelta) - Math.abs(a.bytesDelta)).slice(0, 12),
  };
}

process.env.VITE_IMAGE_GATEWAY_KEY = gatewayKey;
await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, sourcemap: false } });
mkdirSync(dataDir);
const services = await startServices({ port: 0, host: '127.0.0.1', dataDir, staticDir: distDir, gatewayKey });
const browser = await launchChromium({ jsFlags: JS_FLAGS });
try {
  // A fresh context: no draft, no service worker from an earlier run.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'de-DE' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  let consoleMessages = 0;
  page.on('console', (m) => {
    consoleMessages++;
    if (process.env.DEBUG_CONSOLE) console.log(`[page ${m.type()}] ${m.text().slice(0, 300)}`);
  });
  page.on('dialog', (d) => void d.dismiss().catch(() => undefined));
  // tsx keeps function names through a helper that the functions handed to the page would miss.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await installLabelCamera(page, ARTICLE.labels.twelve);
  const cdp = await context.newCDPSession(page);

  await page.addInitScript(installDriver);

  await page.goto(services.url);
  await tap(page, 'input[placeholder="Benutzername"]');
  await page.keyboard.insertText(INSPECTOR.userName);
  await tap(page, 'input[placeholder="Passwort"]');
  await page.keyboard.insertText(INSPECTOR.password);
  await tap(page, 'button', 'Anmeldung');
  await heading(page, 'Lieferantenliste');
  // The supplier first in the app's order is the one chosen.
  await until(page, 'select[aria-label="Lieferant auswählen"] option:checked', SUPPLIER);
  await tap(page, 'button', 'Next');

  const figures: Figures[] = [];
  const snapshots: Map<string, Group>[] = [];
  const started = Date.now();
  for (let n = 1; n <= ARTICLES; n++) {
    await article(page, n);
    if (CHECKPOINTS.includes(n)) {
      const { figures: f, groups } = await measure(page, cdp, n, started);
      figures.push(f);
      if (n === BASELINE_AT || n === ARTICLES) snapshots.push(groups);
      console.log(
        `after article ${String(n).padStart(3)}: heap ${(f.heapUsedBytes / 1024).toFixed(0)} KB (${(f.heapUsedWithoutConsoleBytes / 1024).toFixed(0)} KB without console entries; ` +
          `objects ${(f.objectsBytes / 1024).toFixed(0)} KB, code ${(f.codeBytes / 1024).toFixed(0)} KB), load ${load1()}, ` +
          `${f.elements} elements, ${f.domNodes} DOM nodes, ${f.jsEventListeners} listeners, ${f.routes} routes, ${(f.elapsedMs / 1000).toFixed(0)} s`,
      );
    }
  }
  const totalMs = Date.now() - started;

  // Every article reached the services, once.
  const db = new Database(join(dataDir, 'services.sqlite'), { readonly: true, fileMustExist: true });
  const stored = (db.prepare('SELECT COUNT(*) AS n FROM inspections WHERE usr_id = ?').get(INSPECTOR.id) as { n: number }).n;
  db.close();
  if (stored !== ARTICLES) throw new Error(`${stored} inspections stored for ${ARTICLES} articles`);

  const base = figures[0];
  const last = figures[figures.length - 1];
  const growth = (k: keyof Figures) => Math.round(((last[k] - base[k]) / base[k]) * 1000) / 10;
  const growthPercent = {
    objects: growth('objectsBytes'),
    elements: growth('elements'),
    domNodes: growth('domNodes'),
    jsEventListeners: growth('jsEventListeners'),
    heapUsed: growth('heapUsedBytes'),
    heapUsedWithoutConsole: growth('heapUsedWithoutConsoleBytes'),
    code: growth('codeBytes'),
  };
  // The app's memory: its objects, not the code V8 compiles for its hot functions as they warm up,
  // nor the console's kept messages (both in the heap V8 counts, both bounded).
  const within = [growthPercent.objects, growthPercent.elements, growthPercent.domNodes].every((g) => g <= BUDGET_GROWTH * 100);
  const result = {
    date: new Date().toISOString(),
    browser: `Chromium ${browser.version()} (headless, --disable-gpu), 412x915 touch viewport, no CPU slowdown`,
    articles: ARTICLES,
    baselineAt: BASELINE_AT,
    path:
      `inspector ${INSPECTOR.userName}, supplier ${SUPPLIER}, then per article ${ARTICLE.articleNumber}: number typed, warehouse label ` +
      'scanned by the fake camera, "JA" (packed) and "NEIN" (packaging undamaged), grading with the prediction, ' +
      'remarks "Artikel N der Schicht", "Weiter", "Absenden" (record only: no photos), "Neuen Scan zulassen", "Neuen Artikel einscannen".',
    measure:
      'On the article screen of the next article, 0.5 s after it showed: two HeapProfiler.collectGarbage, then ' +
      'Runtime.getHeapUsage and Memory.getDOMCounters over CDP, and document.getElementsByTagName("*").length; then ' +
      'Runtime.discardConsoleEntries (the console messages Chromium keeps for a later inspector, at most 1000; dropped at ' +
      'every checkpoint), two GCs more and the heap again; then a heap snapshot, its self sizes summed apart for V8\'s ' +
      '"code" kind (compiled code, bytecode, type feedback, scripts) and for everything else but Blink\'s native objects ' +
      '(the page\'s JavaScript objects, strings, arrays, closures, contexts). ' +
      'performance.measureUserAgentSpecificMemory needs a cross-origin isolated page, which the app is not.',
    budget: { maxGrowthPercent: BUDGET_GROWTH * 100, of: ['objects', 'elements', 'domNodes'] },
    growthPercent,
    withinBudget: within,
    totalSeconds: Math.round(totalMs / 100) / 10,
    consoleMessages,
    ...(JS_FLAGS ? { jsFlags: JS_FLAGS } : {}),
    figures,
    heapSnapshotGrowth: growthOf(snapshots[0], snapshots[snapshots.length - 1]),
  };
  {
    const g = result.heapSnapshotGrowth;
    console.log(`Heap snapshots, article ${BASELINE_AT} to ${ARTICLES}: code ${(g.codeBytes / 1024).toFixed(0)} KB, everything else ${(g.everythingElseBytes / 1024).toFixed(0)} KB`);
    console.table(g.largest.map((r) => ({ group: r.label, 'KB': (r.bytesDelta / 1024).toFixed(1), objects: r.countDelta })));
  }
  console.log(`${ARTICLES} articles in ${result.totalSeconds} s. Growth from article ${BASELINE_AT} to ${ARTICLES}: ${JSON.stringify(growthPercent)} %`);
  console.log(`Budget: heap and DOM after article ${ARTICLES} within ${BUDGET_GROWTH * 100} % of those after article ${BASELINE_AT}: ${within ? 'within' : 'OVER'}.`);
  // A diagnostic run does not replace the figures of a plain one.
  const signed = (v: number) => `${v >= 0 ? '+' : ''}${v} %`;
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  writeResult(JS_FLAGS ? 'shift-jsflags' : 'shift', [
    {
      figure: `${ARTICLES} articles in one page: the page's JavaScript objects (heap snapshot after a GC, V8's compiled code left out), elements and DOM nodes after article ${ARTICLES} over article ${BASELINE_AT}`,
      value: `objects ${signed(growthPercent.objects)} (${kb(last.objectsBytes)}), elements ${signed(growthPercent.elements)}, DOM nodes ${signed(growthPercent.domNodes)}, listeners ${signed(growthPercent.jsEventListeners)}`,
      budget: `within ${BUDGET_GROWTH * 100} %`,
      met: within,
      baseline: `article ${BASELINE_AT} of the same page: objects ${kb(base.objectsBytes)}, ${base.domNodes} DOM nodes`,
    },
    {
      figure: `the same: the JS heap as V8 counts it, compiled code and the console's kept messages in it`,
      value: `${signed(growthPercent.heapUsed)} (${kb(last.heapUsedBytes)}; without the console's messages ${signed(growthPercent.heapUsedWithoutConsole)}; V8's code kind ${signed(growthPercent.code)})`,
      baseline: `article ${BASELINE_AT} ${kb(base.heapUsedBytes)}`,
    },
  ], result);
} finally {
  await browser.close();
  await services.close();
  rmSync(work, { recursive: true, force: true });
}
