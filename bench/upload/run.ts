// Both uploads of one inspection (17 photos of 400 KB), from the app's own upload code in the
// system Chromium and from curl building the same multipart requests from the photo files, in
// alternating order, against the reference services. Writes bench/results/upload.json.
//   npx tsx bench/upload/run.ts      (BENCH_RUNS=N, 9 by default)
import { chromium } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../../scripts/chromium-path.mjs';
import { startServices } from '../../server/app';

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

/**
 * Sorts a copy, so the samples keep their run order, which both() relies on. Nine samples give
 * s[4]; four give the mean of s[1] and s[2]; an empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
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
const browser = await chromium.launch({ executablePath: (findChromium() as string | null) ?? undefined, args: ['--disable-gpu'] });
type Run = { recordMs: number; gatewayMs: number; recordOk: boolean; gatewayOk: boolean };
/**
 * Written by hand to match what the page puts on window.bench. The casts below keep the compiler
 * from comparing the two, so a change to one needs the same change in the other.
 */
type Bench = {
  prepare(n: number): Promise<number>;
  restore(n: number): void;
  run(): Promise<Run>;
  bodies(): Promise<Array<{ url: string; contentType: string; base64: string }>>;
  requests(): { recordUrl: string; gatewayUrl: string; fields: Array<[string, string]> };
};
try {
  console.log(`load average before: ${load()}`);
  const page = await browser.newPage();
  page.on('console', (m) => { if (m.type() === 'error') console.error(`[page] ${m.text()}`); });
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(services.url);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
  // Has to come before bodies() and requests(): it writes the photos to the documents directory
  // and fills the inspection state both of them read.
  const photoBytes = await page.evaluate((n) => (window as unknown as { bench: Bench }).bench.prepare(n), PHOTOS);
  const appBodies = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.bodies());
  // Counts the decoded bytes, not the base64 characters, so the figures compare with curl's
  // size_upload.
  const appSize = appBodies.map((b) => Buffer.byteLength(b.base64, 'base64'));
  const req = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.requests());

  // curl builds each multipart body itself, reading the photos from their files as it sends;
  // the text fields go as given (--form-string), the key from a header file, not the command line.
  const gatewayHeaders = join(work, 'gateway-headers.txt');
  // An empty "Expect:" makes curl leave that header out, so it does not pause for a 100 Continue
  // before sending a large body.
  writeFileSync(gatewayHeaders, `Accept: */*\nx-api-key: ${gatewayKey}\nExpect:\n`);
  const fileArgs = (field: string) => photoFiles.flatMap((p, i) => ['-F', `${field}=@${p};type=application/octet-stream;filename=${i}.jpg`]);
  // Index 0 is the record and 1 the photos, the order bodies() returns too; curlSize and appSize
  // are read by the same indexes.
  const curlArgs = [
    ['-H', 'Accept: */*', '-H', 'Expect:', ...req.fields.flatMap(([n, v]) => ['--form-string', `${n}=${v}`]), ...fileArgs('Images'), req.recordUrl],
    ['-H', `@${gatewayHeaders}`, ...fileArgs('image'), req.gatewayUrl],
  ];
  const curlSize = [0, 0];

  // Asynchronous: the services answer from this same process.
  async function curl(i: number): Promise<{ ms: number; ok: boolean }> {
    // curl prints, say, "200 0.0500 6970000", which becomes 50 ms and ok. time_total is curl's own
    // clock, so starting the process is not counted. Without -f an HTTP error still exits with 0,
    // hence the check of the code; a failed connection rejects here.
    const { stdout: out } = await promisify(execFile)('curl', ['-s', '-o', join(work, 'reply.json'), '-w', '%{http_code} %{time_total} %{size_upload}', ...curlArgs[i]], { encoding: 'utf8' });
    const [code, seconds, sent] = out.trim().split(' ');
    curlSize[i] = Number(sent);
    return { ms: Number(seconds) * 1000, ok: code === '200' };
  }
  async function app(): Promise<Run> {
    // The times are taken inside the page with performance.now(), so the round trip of evaluate()
    // is not in them.
    const a = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.run());
    if (!a.recordOk || !a.gatewayOk) throw new Error("the app's upload failed");
    return a;
  }

  const appMs = { record: [] as number[], gateway: [] as number[] };
  const curlMs = { record: [] as number[], gateway: [] as number[] };
  // Adds one sample to both lists of a side, or none if an upload failed, so equal indexes belong
  // to the same run.
  const take = async (who: 'app' | 'curl') => {
    if (who === 'app') {
      const a = await app();
      appMs.record.push(a.recordMs);
      appMs.gateway.push(a.gatewayMs);
    } else {
      // As the app does: the photos only after the record's reply.
      const c0 = await curl(0);
      const c1 = await curl(1);
      if (!c0.ok || !c1.ok) throw new Error("curl's upload failed");
      curlMs.record.push(c0.ms);
      curlMs.gateway.push(c1.ms);
    }
  };
  // One warm-up round of each, then alternate which goes first.
  await app();
  await curl(0);
  await curl(1);
  // With 9 runs the app goes first in five and curl in four, which spreads any advantage of going
  // second over both.
  for (let r = 0; r < RUNS; r++) {
    const order: Array<'app' | 'curl'> = r % 2 === 0 ? ['app', 'curl'] : ['curl', 'app'];
    for (const who of order) await take(who);
  }

  // A reload: the page holds nothing, the photos come from the documents directory.
  const reloaded = { record: [] as number[], gateway: [] as number[] };
  for (let r = 0; r < AFTER_RELOAD_RUNS; r++) {
    await page.reload();
    // The reload discards window.bench. The page sets its title after assigning it, so the title
    // shows that restore() can be called.
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
    await page.evaluate((n) => (window as unknown as { bench: Bench }).bench.restore(n), PHOTOS);
    const a = await app();
    reloaded.record.push(a.recordMs);
    reloaded.gateway.push(a.gatewayMs);
  }

  const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
  // Adds up each run before the median is taken. Records of 10, 20, 90 and photos of 50, 20, 10
  // give 60, 40, 100 and a median of 60, where the two medians would add up to 40.
  const both = (x: { record: number[]; gateway: number[] }) => x.record.map((v, i) => v + x.gateway[i]);
  // The rate uses the median: 6963200 bytes in 100 ms are 6.64 MB in 0.1 s, printed as 66 MB/s.
  const row = (name: string, xs: number[], bytes: number) =>
    `${name.padEnd(44)} ${median(xs).toFixed(1).padStart(9)} ms ${Math.min(...xs).toFixed(1).padStart(9)} ms ${Math.max(...xs).toFixed(1).padStart(9)} ms ${(bytes / 1024 / 1024 / (median(xs) / 1000)).toFixed(0).padStart(7)} MB/s`;
  console.log(`${PHOTOS} photos, ${mb(photoBytes)} MB of photos; bodies: app ${appSize.join(' + ')} bytes, curl ${curlSize.join(' + ')} bytes; ${RUNS} alternating runs`);
  console.log(`${''.padEnd(44)} ${'median'.padStart(12)} ${'min'.padStart(12)} ${'max'.padStart(12)} ${'rate'.padStart(12)}`);
  console.log(row('app, record (/add_product_description)', appMs.record, appSize[0]));
  console.log(row('curl, record', curlMs.record, curlSize[0]));
  console.log(row('app, photos (/app_upload)', appMs.gateway, appSize[1]));
  console.log(row('curl, photos', curlMs.gateway, curlSize[1]));
  console.log(row('app, both uploads', both(appMs), appSize[0] + appSize[1]));
  console.log(row('curl, both uploads', both(curlMs), curlSize[0] + curlSize[1]));
  console.log(row(`app after a reload, both (${AFTER_RELOAD_RUNS} runs)`, both(reloaded), appSize[0] + appSize[1]));
  // Above 1 the app is faster: 90 ms for curl and 100 ms for the app give 0.90. The ratio is
  // printed and stored but does not change the exit code.
  const ratio = median(both(curlMs)) / median(both(appMs));
  console.log(`curl's time / the app's, both uploads: ${ratio.toFixed(2)} (goal at least 0.9)`);
  console.log(`load average at the end: ${load()}`);

  mkdirSync('bench/results', { recursive: true });
  // Reached only when every run succeeded, so a failed benchmark leaves an earlier result file as
  // it was.
  writeFileSync(
    'bench/results/upload.json',
    JSON.stringify(
      {
        photos: PHOTOS,
        photoBytes,
        bodyBytes: { app: appSize, curl: curlSize },
        runs: RUNS,
        medianMs: {
          app: { record: median(appMs.record), gateway: median(appMs.gateway), both: median(both(appMs)) },
          curl: { record: median(curlMs.record), gateway: median(curlMs.gateway), both: median(both(curlMs)) },
          appAfterReload: { both: median(both(reloaded)) },
        },
        curlOverApp: ratio,
        samplesMs: { app: appMs, curl: curlMs, appAfterReload: reloaded },
        loadAverage: loadavg(),
      },
      null,
      2,
    ),
  );
} finally {
  // Also runs after an error. The work directory goes last, since the services serve the page and
  // keep their data in it.
  await browser.close();
  await services.close();
  rmSync(work, { recursive: true, force: true });
}
