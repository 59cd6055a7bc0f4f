// Both uploads of one inspection (17 photos of 400 KB), from the app's own upload code in the
// system Chromium and from curl building the same multipart requests from the photo files, in
// alternating order, against the reference services: on loopback, where the difference is the
// app's fixed cost per inspection, and through a local shaping proxy as a phone's link has it
// (30 Mbit/s each way and 30 ms round trip; 10 Mbit/s and 80 ms), both clients through the same
// proxy. Writes bench/results/upload.json.
//   npx tsx bench/upload/run.ts      (BENCH_RUNS=N on loopback, 9 by default; SHAPED_RUNS=N, 5)
import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServices } from '../../server/app';
import { launchChromium } from '../lib/browser';
import { startShapingProxy, type LinkSettings } from '../lib/shaping_proxy';
import { writeResult, type Figure } from '../lib/results';
import { median } from '../lib/stats';

const PHOTOS = 17;
const PHOTO_BYTES = 400 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const AFTER_RELOAD_RUNS = 3;

/** Incompressible bytes between JPEG start and end markers, as a photo would be on the wire. */
function photo(): Buffer {
  const bytes = randomBytes(PHOTO_BYTES);
  // The four bytes go to the start and the two to offsets 409598 and 409599, overwriting random
  // ones, so the size stays at exactly PHOTO_BYTES.
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], PHOTO_BYTES - 2);
  return bytes;
}

const load = () => loadavg().map((x) => x.toFixed(1)).join(' ');
const work = mkdtempSync(join(tmpdir(), 'tarvoli-bench-upload-'));
const pageDir = join(work, 'page');
const dataDir = join(work, 'data');
// A key made for this run only.
const gatewayKey = randomBytes(30).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 40);

// Set before build(), because Vite reads VITE_ variables while it builds. startServices and curl's
// header file get the same key.
process.env.VITE_IMAGE_GATEWAY_KEY = gatewayKey;
// The relative paths here and for the results resolve against the working directory, so the script
// has to start in the repository root.
await build({
  root: resolve('bench/upload/page'),
  configFile: resolve('vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: pageDir, emptyOutDir: true, sourcemap: false },
});
// After the build, which creates pageDir and would empty it of earlier files. The page's prepare()
// fetches these as photos/0.jpg and so on, while curl reads the same files from disk.
mkdirSync(join(pageDir, 'photos'));
const photoFiles: string[] = [];
for (let i = 0; i < PHOTOS; i++) {
  const path = join(pageDir, 'photos', `${i}.jpg`);
  writeFileSync(path, photo());
  photoFiles.push(path);
}

mkdirSync(dataDir);
const services = await startServices({ port: 0, host: '127.0.0.1', dataDir, staticDir: pageDir, gatewayKey });
const browser = await launchChromium();
type Run = { recordMs: number; gatewayMs: number; recordOk: boolean; gatewayOk: boolean };
type Bench = {
  prepare(n: number): Promise<number>;
  restore(n: number): void;
  run(): Promise<Run>;
  bodies(): Promise<Array<{ url: string; contentType: string; base64: string }>>;
  requests(): { recordUrl: string; gatewayUrl: string; fields: Array<[string, string]> };
};
interface Samples {
  record: number[];
  gateway: number[];
}
const both = (x: Samples) => x.record.map((v, i) => v + x.gateway[i]);

/** The page at `origin` (the services, or a link in front of them), ready, with the photos written. */
async function openBench(origin: string): Promise<{ page: Page; photoBytes: number; appSize: number[]; req: ReturnType<Bench['requests']> }> {
  const page = await browser.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`[page] ${m.text()}`);
  });
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(origin);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 120_000 });
  const photoBytes = await page.evaluate((n) => (window as unknown as { bench: Bench }).bench.prepare(n), PHOTOS);
  const appBodies = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.bodies());
  const appSize = appBodies.map((b) => Buffer.byteLength(b.base64, 'base64'));
  const req = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.requests());
  return { page, photoBytes, appSize, req };
}

/**
 * Both uploads `runs` times from the app and from curl (which builds each multipart body itself,
 * reading the photos from their files as it sends; the text fields as given, the key from a
 * header file, not the command line), alternating which goes first, after a warm-up of each.
 */
async function compare(page: Page, req: ReturnType<Bench['requests']>, runs: number): Promise<{ app: Samples; curl: Samples; curlSize: number[] }> {
  const gatewayHeaders = join(work, 'gateway-headers.txt');
  writeFileSync(gatewayHeaders, `Accept: */*\nx-api-key: ${gatewayKey}\nExpect:\n`);
  const fileArgs = (field: string) => photoFiles.flatMap((p, i) => ['-F', `${field}=@${p};type=application/octet-stream;filename=${i}.jpg`]);
  const curlArgs = [
    ['-H', 'Accept: */*', '-H', 'Expect:', ...req.fields.flatMap(([n, v]) => ['--form-string', `${n}=${v}`]), ...fileArgs('Images'), req.recordUrl],
    ['-H', `@${gatewayHeaders}`, ...fileArgs('image'), req.gatewayUrl],
  ];
  const curlSize = [0, 0];
  // Asynchronous: the services answer from this same process.
  async function curl(i: number): Promise<{ ms: number; ok: boolean }> {
    const { stdout: out } = await promisify(execFile)('curl', ['-s', '-o', join(work, 'reply.json'), '-w', '%{http_code} %{time_total} %{size_upload}', ...curlArgs[i]], { encoding: 'utf8' });
    const [code, seconds, sent] = out.trim().split(' ');
    curlSize[i] = Number(sent);
    return { ms: Number(seconds) * 1000, ok: code === '200' };
  }
  const app: Samples = { record: [], gateway: [] };
  const curlMs: Samples = { record: [], gateway: [] };
  const take = async (who: 'app' | 'curl') => {
    if (who === 'app') {
      const a = await appRun(page);
      app.record.push(a.recordMs);
      app.gateway.push(a.gatewayMs);
    } else {
      // As the app does: the photos only after the record's reply.
      const c0 = await curl(0);
      const c1 = await curl(1);
      if (!c0.ok || !c1.ok) throw new Error("curl's upload failed");
      curlMs.record.push(c0.ms);
      curlMs.gateway.push(c1.ms);
    }
  };
  await appRun(page);
  await curl(0);
  await curl(1);
  for (let r = 0; r < runs; r++) {
    const order: Array<'app' | 'curl'> = r % 2 === 0 ? ['app', 'curl'] : ['curl', 'app'];
    for (const who of order) await take(who);
  }
  return { app, curl: curlMs, curlSize };
}

async function appRun(page: Page): Promise<Run> {
  const a = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.run());
  if (!a.recordOk || !a.gatewayOk) throw new Error("the app's upload failed");
  return a;
}

const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
const row = (name: string, xs: number[], bytes: number) =>
  `${name.padEnd(44)} ${median(xs).toFixed(1).padStart(9)} ms ${Math.min(...xs).toFixed(1).padStart(9)} ms ${Math.max(...xs).toFixed(1).padStart(9)} ms ${((bytes * 8) / 1e6 / (median(xs) / 1000)).toFixed(1).padStart(7)} Mbit/s`;
const header = () => console.log(`${''.padEnd(44)} ${'median'.padStart(12)} ${'min'.padStart(12)} ${'max'.padStart(12)} ${'rate'.padStart(14)}`);

function report(label: string, m: { app: Samples; curl: Samples; curlSize: number[] }, appSize: number[]) {
  header();
  console.log(row(`app, record (/add_product_description)`, m.app.record, appSize[0]));
  console.log(row('curl, record', m.curl.record, m.curlSize[0]));
  console.log(row('app, photos (/app_upload)', m.app.gateway, appSize[1]));
  console.log(row('curl, photos', m.curl.gateway, m.curlSize[1]));
  console.log(row('app, both uploads', both(m.app), appSize[0] + appSize[1]));
  console.log(row('curl, both uploads', both(m.curl), m.curlSize[0] + m.curlSize[1]));
  const ratio = median(both(m.curl)) / median(both(m.app));
  // What the app takes beyond curl: its own cost per inspection. As the difference of the
  // medians, and as the median of each round's difference (the two ran back to back).
  const fixed = median(both(m.app)) - median(both(m.curl));
  const paired = median(both(m.app).map((a, i) => a - both(m.curl)[i]));
  console.log(`${label}: curl's time / the app's, both uploads: ${ratio.toFixed(3)}; the app's time beyond curl's, per inspection: ${fixed.toFixed(1)} ms (medians), ${paired.toFixed(1)} ms (median of the rounds)`);
  return { ratio, fixedMs: fixed, pairedFixedMs: paired };
}

const LINKS: (LinkSettings & { name: string })[] = [
  { name: '30 Mbit/s, 30 ms', mbitPerSecond: 30, roundTripMs: 30 },
  { name: '10 Mbit/s, 80 ms', mbitPerSecond: 10, roundTripMs: 80 },
];
const SHAPED_RUNS = Number(process.env.SHAPED_RUNS ?? 5);

try {
  const results: Record<string, unknown> = {};
  // Loopback: no link to speak of, so what is measured is the app's fixed cost per inspection.
  let loadBefore = load();
  const loop = await openBench(services.url);
  const loopback = await compare(loop.page, loop.req, RUNS);
  console.log(`\nloopback (load average ${loadBefore} before, ${load()} after): ${PHOTOS} photos, ${mb(loop.photoBytes)} MB of photos; bodies: app ${loop.appSize.join(' + ')} bytes, curl ${loopback.curlSize.join(' + ')} bytes; ${RUNS} alternating runs`);
  const loopbackFigures = report('loopback', loopback, loop.appSize);
  console.log(`  fixed cost budget: at most 12 ms per inspection`);

  // A reload: the page holds nothing, the photos come from the documents directory.
  const reloaded: Samples = { record: [], gateway: [] };
  for (let r = 0; r < AFTER_RELOAD_RUNS; r++) {
    await loop.page.reload();
    await loop.page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
    await loop.page.evaluate((n) => (window as unknown as { bench: Bench }).bench.restore(n), PHOTOS);
    const a = await appRun(loop.page);
    reloaded.record.push(a.recordMs);
    reloaded.gateway.push(a.gatewayMs);
  }
  console.log(row(`app after a reload, both (${AFTER_RELOAD_RUNS} runs)`, both(reloaded), loop.appSize[0] + loop.appSize[1]));
  await loop.page.close();
  results.loopback = { medianMs: { app: median(both(loopback.app)), curl: median(both(loopback.curl)), appAfterReload: median(both(reloaded)) }, ...loopbackFigures, samplesMs: { ...loopback, appAfterReload: reloaded } };

  // The links a phone has: the page is loaded through the link too, so every byte of the app's
  // uploads and of curl's crosses the same proxy.
  const shaped: Record<string, unknown> = {};
  // SHAPED_RUNS=0: loopback only.
  for (const link of SHAPED_RUNS > 0 ? LINKS : []) {
    const proxy = await startShapingProxy(Number(new URL(services.url).port), link);
    services.allowOrigin(proxy.url);
    try {
      loadBefore = load();
      const bench = await openBench(proxy.url);
      const m = await compare(bench.page, bench.req, SHAPED_RUNS);
      console.log(`\nshaped link ${link.name} each way (load average ${loadBefore} before, ${load()} after); ${SHAPED_RUNS} alternating runs; ${proxy.connections()} connections through it`);
      const figures = report(link.name, m, bench.appSize);
      console.log(`  goal: curl / app at least 0.97`);
      shaped[link.name] = { link, medianMs: { app: median(both(m.app)), curl: median(both(m.curl)) }, ...figures, samplesMs: m, loadAverage: loadavg() };
      await bench.page.close();
    } finally {
      await proxy.close();
    }
  }
  results.shaped = shaped;
  console.log(`\nload average at the end: ${load()}`);

  const figures: Figure[] = [
    {
      figure: `both uploads of one inspection (${PHOTOS} photos), loopback: the app's time beyond curl's`,
      value: `${loopbackFigures.fixedMs.toFixed(1)} ms (rounds ${loopbackFigures.pairedFixedMs.toFixed(1)} ms)`,
      budget: 'at most 12 ms',
      met: loopbackFigures.fixedMs <= 12,
      baseline: `curl ${median(both(loopback.curl)).toFixed(1)} ms against the app's ${median(both(loopback.app)).toFixed(1)} ms`,
    },
    ...Object.entries(shaped).map(([name, s]): Figure => {
      const f = s as { ratio: number; medianMs: { app: number; curl: number } };
      return {
        figure: `both uploads through a link of ${name}: curl's time / the app's`,
        value: f.ratio.toFixed(3),
        budget: 'at least 0.97',
        met: f.ratio >= 0.97,
        baseline: `curl ${f.medianMs.curl.toFixed(0)} ms, the app ${f.medianMs.app.toFixed(0)} ms`,
      };
    }),
  ];
  writeResult('upload', figures, { photos: PHOTOS, photoBytes: loop.photoBytes, bodyBytes: { app: loop.appSize, curl: loopback.curlSize }, runs: RUNS, shapedRuns: SHAPED_RUNS, ...results, loadAverage: loadavg() });
} finally {
  await browser.close();
  await services.close();
  rmSync(work, { recursive: true, force: true });
}
