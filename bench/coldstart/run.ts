// Cold start on a slow link: Slow 4G (562.5 ms round trip, 180 KB/s) and a 4x slower CPU, a
// fresh browser profile per start. Measures the login painted (navigation to the frame after its
// user-name field appeared) and its largest contentful paint, beside a bare React app that draws
// its page from script, served the same way (same services, same compression), each served
// precompressed and as plain files; Lighthouse's mobile performance of both (its own simulated
// Slow 4G and 4x CPU); and the first scanner read after the supplier list was shown for 5 s (tap
// on the scan button to the read code's lookup sent).
// `npx tsx bench/coldstart/run.ts` (RUNS=n starts per variant, LIGHTHOUSE_RUNS=n). Writes
// bench/results/coldstart.json.
import type { BrowserContext, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { installFakeCamera, showBarcode } from '../../e2e/camera';
import { startServices, type RunningServices } from '../../server/app';
import { DEMO } from '../../server/seed';
import { executablePath, launchProfile } from '../lib/browser';
import { load1, writeResult } from '../lib/results';
import { median, round } from '../lib/stats';
import { SLOW_4G, throttleAll, type Throttled } from '../lib/throttle';
import { lighthouseRun, type LighthouseResult, type Throttling } from './lighthouse';

const RUNS = Number(process.env.RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const SLOWDOWN = 4;
const LIST_SHOWN_MS = 5000;
const LOGIN_BUDGET = 0.8;
const LCP_BUDGET = 1.0;
const READ_BUDGET_MS = 1000;

const root = resolve(import.meta.dirname, '../..');
const work = mkdtempSync(join(tmpdir(), 'tarvoli-bench-coldstart-'));
const gatewayKey = randomBytes(30).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 40);

type Served = 'precompressed' | 'plain';
interface Site {
  name: string;
  served: Served;
  services: RunningServices;
  /** What marks the first screen as painted. */
  selector: string;
}

/** A copy of a built app without its .br/.gz files: what the services sent before. */
function plainCopy(dir: string): string {
  const out = `${dir}-plain`;
  cpSync(dir, out, { recursive: true, filter: (f) => !/\.(br|gz)$/.test(f) });
  return out;
}

async function buildInto(appRoot: string, outDir: string): Promise<void> {
  await build({ root: appRoot, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
}

async function serve(staticDir: string, name: string): Promise<RunningServices> {
  const dataDir = join(work, `data-${name}`);
  mkdirSync(dataDir);
  return startServices({ port: 0, host: '127.0.0.1', dataDir, staticDir, gatewayKey });
}

const PAINTED = 'coldstart: first screen painted';
const load = () => loadavg().map((x) => x.toFixed(1)).join(' ');

/** Notes, from the document's start, the frame after `selector` first appeared. */
function watchPaint({ selector, PAINTED }: { selector: string; PAINTED: string }): void {
  const w = window as unknown as { __cold: { paintedMs: number | null; lcpMs: number | null; lcpElement: string } };
  w.__cold = { paintedMs: null, lcpMs: null, lcpElement: '' };
  // The largest contentful paint as it stands; the last entry before any input is the page's.
  const lcp = new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element | null }) | undefined;
    if (!last) return;
    w.__cold.lcpMs = last.startTime;
    w.__cold.lcpElement = last.element ? last.element.tagName.toLowerCase() + (last.element.className ? `.${String(last.element.className).split(' ')[0]}` : '') : '?';
  });
  lcp.observe({ type: 'largest-contentful-paint', buffered: true });
  (window as unknown as { __lcp: PerformanceObserver }).__lcp = lcp;
  // No named inner functions: the page gets this function's text as it was compiled.
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        w.__cold.paintedMs = performance.now();
        // Heard over DevTools: waiting with a script in the page would run on its main thread.
        console.debug(PAINTED);
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true });
}

/** The time of each tap on a button, from the document's start. */
function watchTaps(): void {
  const w = window as unknown as { __taps: { text: string; ms: number }[] };
  w.__taps = [];
  document.addEventListener('click', (e) => w.__taps.push({ text: (e.target as HTMLElement).closest('button')?.textContent ?? '', ms: e.timeStamp }), true);
}

/** A fresh profile, throttled everywhere from its first request. */
async function coldBrowser(): Promise<{ context: BrowserContext; page: Page; throttled: Throttled; done: () => Promise<void> }> {
  const profile = mkdtempSync(join(work, 'profile-'));
  const context = await launchProfile(profile, { args: ['--remote-debugging-port=0'] });
  const throttled = await throttleAll(profile, SLOWDOWN);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  return {
    context,
    page,
    throttled,
    done: async () => {
      throttled.close();
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface Painted {
  paintedMs: number;
  /** Largest contentful paint, once the page has loaded, and what it was. */
  lcpMs: number;
  lcpElement: string;
  /** The last of the page's files (its HTML, scripts, styles) in. */
  filesInMs: number;
  /** Bytes of the page's files as they came over the wire. */
  transferred: number;
}

async function loginPaint(site: Site): Promise<Painted> {
  const b = await coldBrowser();
  try {
    await b.page.addInitScript(watchPaint, { selector: site.selector, PAINTED });
    // Not page.waitForFunction: Playwright's script, evaluated in the page when first used
    // (80 ms at 4x CPU), would land between the paint and its mark.
    const painted = b.page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED, timeout: 60_000 });
    await b.page.goto(site.services.url);
    await painted;
    await b.page.waitForLoadState('load');
    return await b.page.evaluate(async () => {
      // Two frames after the load: the last candidate is painted; its entry may still wait for
      // delivery, so it is taken from the observer, and waited for if not yet made.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const w = window as unknown as { __cold: { lcpMs: number | null; lcpElement: string }; __lcp: PerformanceObserver };
      for (let i = 0; i < 100; i++) {
        const last = w.__lcp.takeRecords().at(-1) as (PerformanceEntry & { element?: Element | null }) | undefined;
        if (last) {
          w.__cold.lcpMs = last.startTime;
          w.__cold.lcpElement = last.element ? last.element.tagName.toLowerCase() : '?';
        }
        if (w.__cold.lcpMs !== null) break;
        await new Promise((done) => setTimeout(done, 50));
      }
      if (w.__cold.lcpMs === null) throw new Error('no largest contentful paint reported');
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      const cold = (window as unknown as { __cold: { paintedMs: number; lcpMs: number; lcpElement: string } }).__cold;
      return {
        paintedMs: cold.paintedMs,
        lcpMs: cold.lcpMs,
        lcpElement: cold.lcpElement,
        filesInMs: Math.max(...entries.filter((e) => e.entryType === 'navigation' || /\.(js|css)$/.test(e.name)).map((e) => e.responseEnd)),
        transferred: entries.reduce((sum, e) => sum + e.transferSize, 0),
      };
    });
  } finally {
    await b.done();
  }
}

interface Read {
  /** Tap on the scan button to the read code's lookup sent. */
  tapToReadMs: number;
  /** Tap to the looked-up article shown. */
  tapToShownMs: number;
  listShownMs: number;
  targets: string[];
}

const SUPPLIER = DEMO.suppliers[0].name;
const inspector = DEMO.accounts.find((a) => a.userName === 'pruefer')!;
const article = DEMO.articles.find((a) => a.articleNumber === '410001')!;

async function firstRead(site: Site, listShownMs: number): Promise<Read> {
  const b = await coldBrowser();
  const { page } = b;
  try {
    // tsx keeps function names with a helper that the page does not have (e2e/camera.ts's script).
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await installFakeCamera(page);
    await page.addInitScript(watchTaps);
    await page.goto(site.services.url);
    await page.getByPlaceholder('Benutzername').fill(inspector.userName);
    await page.getByPlaceholder('Passwort').fill(inspector.password);
    await page.getByRole('button', { name: 'Anmeldung' }).click();
    await page.getByLabel('Lieferant auswählen').waitFor({ timeout: 60_000 });
    const shownAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(listShownMs);
    await page.getByLabel('Lieferant auswählen').selectOption({ label: SUPPLIER });
    await page.getByRole('button', { name: 'Next' }).click();
    const scanButton = page.getByRole('button', { name: /^Artikelnummer\s+einscannen$/ });
    await scanButton.waitFor({ timeout: 60_000 });
    // The camera already looks at the code when the scanner opens.
    await showBarcode(page, { bcid: 'code128', text: article.articleNumber });
    await scanButton.click();
    await page.getByText(`Artikel Nummer : ${article.articleNumber}`).waitFor({ timeout: 60_000 });
    const m = await page.evaluate(() => {
      const taps = (window as unknown as { __taps: { text: string; ms: number }[] }).__taps;
      const tap = taps.filter((t) => /Artikelnummer/.test(t.text)).at(-1)!;
      const lookup = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => r.name.endsWith('/scan_product'))!;
      return { tapMs: tap.ms, lookupStart: lookup.startTime, shownMs: performance.now() };
    });
    return {
      tapToReadMs: m.lookupStart - m.tapMs,
      tapToShownMs: m.shownMs - m.tapMs,
      listShownMs: shownAt,
      targets: b.throttled.targets.map((t) => t.type),
    };
  } finally {
    await b.done();
  }
}

const ms = (x: number) => `${Math.round(x)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const dirBytes = (dir: string, re: RegExp) => readdirSync(join(dir, 'assets')).filter((f) => re.test(f)).reduce((s, f) => s + statSync(join(dir, 'assets', f)).size, 0);


async function lighthouseRows(method: Throttling) {
  const lighthouse = new Map<string, LighthouseResult[]>([['app', []], ['bare React', []]]);
  const lhSites = sites.filter((s) => s.served === 'precompressed');
  const lhLoadBefore = load();
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    const order = run % 2 ? [...lhSites].reverse() : lhSites;
    for (const site of order) lighthouse.get(site.name)!.push(await lighthouseRun(site.services.url, executablePath, method));
  }
  console.log(`\nLighthouse, mobile, throttling "${method}" (median of ${LIGHTHOUSE_RUNS}; load average ${lhLoadBefore} before, ${load()} after)`);
  const rows = [...lighthouse].map(([name, xs]) => {
    const row = {
      site: name,
      throttling: method,
      performance: median(xs.map((x) => x.performance)),
      fcpMs: median(xs.map((x) => x.fcpMs)),
      lcpMs: median(xs.map((x) => x.lcpMs)),
      tbtMs: median(xs.map((x) => x.tbtMs)),
      cls: median(xs.map((x) => x.cls)),
      speedIndexMs: median(xs.map((x) => x.speedIndexMs)),
      runs: xs.map((x) => x.performance),
    };
    console.log(`  ${name.padEnd(12)} performance ${String(row.performance).padStart(3)} [${row.runs.join(', ')}]  FCP ${ms(row.fcpMs)}  LCP ${ms(row.lcpMs)}  TBT ${ms(row.tbtMs)}  CLS ${row.cls.toFixed(3)}  SI ${ms(row.speedIndexMs)}`);
    return row;
  });
  const lhApp = rows.find((r) => r.site === 'app')!;
  const lhBare = rows.find((r) => r.site === 'bare React')!;
  console.log(`  app / bare React: LCP ${(lhApp.lcpMs / lhBare.lcpMs).toFixed(2)}x, FCP ${(lhApp.fcpMs / lhBare.fcpMs).toFixed(2)}x (goal: performance 100)`);
  return rows;
}

interface ReadRow {
  served: Served;
  listShownMs: number;
  readMedianMs: number;
  readMaxMs: number;
  shownMedianMs: number;
  runs: number[];
}

async function scannerReads(): Promise<{ readRows: ReadRow[]; targets: string[] }> {
  const appSites = sites.filter((s) => s.name === 'app');
  const reads: { served: Served; listShownMs: number; samples: Read[] }[] = [];
  for (const site of appSites) for (const shown of [LIST_SHOWN_MS, 0]) reads.push({ served: site.served, listShownMs: shown, samples: [] });
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 ? [...reads].reverse() : reads;
    for (const r of order) r.samples.push(await firstRead(appSites.find((s) => s.served === r.served)!, r.listShownMs));
  }
  console.log('\nfirst scanner read: tap on "Artikelnummer einscannen" to the code read (its lookup sent) / to the article shown, median and max');
  const readRows = reads.map((r): ReadRow => {
    const read = r.samples.map((x) => x.tapToReadMs);
    const shown = r.samples.map((x) => x.tapToShownMs);
    const row = { served: r.served, listShownMs: r.listShownMs, readMedianMs: median(read), readMaxMs: Math.max(...read), shownMedianMs: median(shown), runs: read.map(Math.round) };
    console.log(`  ${`${r.served}, list shown ${r.listShownMs / 1000} s`.padEnd(30)} read ${ms(row.readMedianMs).padStart(8)} (max ${ms(row.readMaxMs)})  shown ${ms(row.shownMedianMs).padStart(8)}   [${row.runs.join(', ')}]`);
    return row;
  });
  console.log(`  budget: read at most ${READ_BUDGET_MS} ms after the tap with the list shown ${LIST_SHOWN_MS / 1000} s`);
  const targets = [...new Set(reads.flatMap((r) => r.samples.flatMap((s) => s.targets)))];
  console.log(`  throttled targets: ${targets.join(', ')} (the network everywhere; the CPU slowdown only reaches pages: DevTools refuses it for workers)`);
  return { readRows, targets };
}

process.env.VITE_IMAGE_GATEWAY_KEY = gatewayKey;
const appDir = join(work, 'app');
const bareDir = join(work, 'bare');
await buildInto(root, appDir);
await buildInto(join(root, 'bench/bundle/baseline'), bareDir);
const sites: Site[] = [];
for (const [name, dir, selector] of [
  ['app', appDir, '.route-page:not([hidden])[data-route="LoginPage"] input[placeholder="Benutzername"]'],
  ['bare React', bareDir, '#root p'],
] as const) {
  sites.push({ name, served: 'precompressed', services: await serve(dir, `${name}-br`), selector });
  sites.push({ name, served: 'plain', services: await serve(plainCopy(dir), `${name}-plain`), selector });
}

try {
  console.log(`cold start, Slow 4G (${SLOW_4G.latency} ms, ${SLOW_4G.downloadThroughput / 1000} KB/s down) + ${SLOWDOWN}x CPU, ${RUNS} starts each, fresh profile per start`);
  console.log(`wasm on disk: ${kb(dirBytes(appDir, /\.wasm$/))}, as brotli ${kb(dirBytes(appDir, /\.wasm\.br$/))}`);
  const login = new Map<Site, Painted[]>(sites.map((s) => [s, []]));
  const loadBefore = load();
  // Alternating order, so that the machine's load falls on every variant alike.
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 ? [...sites].reverse() : sites;
    for (const site of order) login.get(site)!.push(await loginPaint(site));
  }
  const loginRows = sites.map((site) => {
    const xs = login.get(site)!;
    return {
      site: site.name,
      served: site.served,
      medianMs: median(xs.map((x) => x.paintedMs)),
      minMs: Math.min(...xs.map((x) => x.paintedMs)),
      lcpMedianMs: median(xs.map((x) => x.lcpMs)),
      lcpElements: [...new Set(xs.map((x) => x.lcpElement))],
      transferred: median(xs.map((x) => x.transferred)),
      filesInMs: median(xs.map((x) => x.filesInMs)),
      runs: xs.map((x) => Math.round(x.paintedMs)),
      lcpRuns: xs.map((x) => Math.round(x.lcpMs)),
    };
  });
  console.log(`\nfirst screen painted (median, min; its files in, median; bytes over the wire), then its largest contentful paint (median; the element); load average ${loadBefore} before, ${load()} after`);
  for (const r of loginRows) console.log(`  ${`${r.site}, ${r.served}`.padEnd(28)} ${ms(r.medianMs).padStart(8)} ${ms(r.minMs).padStart(8)}  files in ${ms(r.filesInMs).padStart(8)}  ${kb(r.transferred).padStart(9)}   [${r.runs.join(', ')}]`);
  for (const r of loginRows) console.log(`  LCP ${`${r.site}, ${r.served}`.padEnd(24)} ${ms(r.lcpMedianMs).padStart(8)}  ${r.lcpElements.join(' ')}   [${r.lcpRuns.join(', ')}]`);
  const appBr = loginRows.find((r) => r.site === 'app' && r.served === 'precompressed')!;
  const bareBr = loginRows.find((r) => r.site === 'bare React' && r.served === 'precompressed')!;
  const ratio = appBr.medianMs / bareBr.medianMs;
  const loginLoad = load1();
  const lcpRatio = appBr.lcpMedianMs / bareBr.lcpMedianMs;
  console.log(`  app / bare React, both precompressed: painted ${ratio.toFixed(2)}x (budget ${LOGIN_BUDGET}x), LCP ${lcpRatio.toFixed(2)}x (budget ${LCP_BUDGET}x)`);

  // Lighthouse's mobile run, alternating the two apps: its default, which estimates Slow 4G and
  // 4x CPU from a load at full speed, and the load itself slowed down by DevTools.
  const lhRows: Awaited<ReturnType<typeof lighthouseRows>> = [];
  const lhLoads: Record<string, number> = {};
  for (const method of ['simulate', 'devtools'] as const) {
    lhRows.push(...(await lighthouseRows(method)));
    lhLoads[method] = load1();
  }

  // SKIP_READS=1: the first paint and Lighthouse only.
  let readRows: ReadRow[] = [];
  let targets: string[] = [];
  if (!process.env.SKIP_READS) ({ readRows, targets } = await scannerReads());
  const readLoad = load1();
  const lhOf = (site: string, method: Throttling) => lhRows.find((r) => r.site === site && r.throttling === method)!;
  const conditions = `Slow 4G + ${SLOWDOWN}x CPU, fresh profile, median of ${RUNS}`;
  const figures = [
    {
      figure: `login painted over a bare React app's page painted, both precompressed (${conditions})`,
      value: `${ratio.toFixed(2)}x (${Math.round(appBr.medianMs)} ms)`,
      budget: `at most ${LOGIN_BUDGET}x`,
      met: ratio <= LOGIN_BUDGET,
      baseline: `bare React ${Math.round(bareBr.medianMs)} ms`,
      load: loginLoad,
    },
    {
      figure: `largest contentful paint over the bare React app's (${conditions})`,
      value: `${lcpRatio.toFixed(2)}x (${Math.round(appBr.lcpMedianMs)} ms)`,
      budget: `at most ${LCP_BUDGET.toFixed(1)}x`,
      met: lcpRatio <= LCP_BUDGET,
      baseline: `bare React ${Math.round(bareBr.lcpMedianMs)} ms`,
      load: loginLoad,
    },
    ...(['simulate', 'devtools'] as const).map((method) => ({
      figure: `Lighthouse mobile, ${method === 'simulate' ? 'simulated throttling' : "DevTools' throttling"}: performance, LCP (median of ${LIGHTHOUSE_RUNS})`,
      value: `${lhOf('app', method).performance}, ${Math.round(lhOf('app', method).lcpMs)} ms`,
      baseline: `bare React ${lhOf('bare React', method).performance}, ${Math.round(lhOf('bare React', method).lcpMs)} ms`,
      load: lhLoads[method],
    })),
    ...readRows
      .filter((r) => r.served === 'precompressed')
      .map((r) => ({
        figure: `first scanner read, tap to the code's lookup sent, supplier list shown ${r.listShownMs / 1000} s before (median of ${RUNS})`,
        value: `${Math.round(r.readMedianMs)} ms (max ${Math.round(r.readMaxMs)} ms)`,
        load: readLoad,
      })),
  ];
  writeResult('coldstart', figures, {
    network: SLOW_4G,
    cpuSlowdown: SLOWDOWN,
    runs: RUNS,
    lighthouseRuns: LIGHTHOUSE_RUNS,
    loadBefore,
    login: loginRows,
    loginRatio: round(ratio, 3),
    lcpRatio: round(lcpRatio, 3),
    lighthouse: lhRows,
    reads: readRows,
    targets,
  });
} finally {
  for (const s of sites) await s.services.close();
  rmSync(work, { recursive: true, force: true });
}
