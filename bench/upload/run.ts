import { chromium } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../../scripts/chromium-path.mjs';
import { startServices } from '../../server/app';

const PHOTOS = 17;
const PHOTO_BYTES = 400 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** Incompressible bytes between JPEG start and end markers, as a photo would be on the wire. */
function photo(): Buffer {
  const bytes = randomBytes(PHOTO_BYTES);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], PHOTO_BYTES - 2);
  return bytes;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const work = mkdtempSync(join(tmpdir(), 'tarvoli-bench-upload-'));
const pageDir = join(work, 'page');
const dataDir = join(work, 'data');
// A key made for this run only.
const gatewayKey = randomBytes(30).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 40);

process.env.VITE_IMAGE_GATEWAY_KEY = gatewayKey;
await build({
  root: resolve('bench/upload/page'),
  configFile: resolve('vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: pageDir, emptyOutDir: true, sourcemap: false },
});
mkdirSync(join(pageDir, 'photos'));
for (let i = 0; i < PHOTOS; i++) writeFileSync(join(pageDir, 'photos', `${i}.jpg`), photo());

mkdirSync(dataDir);
const services = await startServices({ port: 0, host: '127.0.0.1', dataDir, staticDir: pageDir, gatewayKey });
const browser = await chromium.launch({ executablePath: (findChromium() as string | null) ?? undefined, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  page.on('console', (m) => { if (m.type() === 'error') console.error(`[page] ${m.text()}`); });
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(services.url);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
  type Bench = {
    prepare(n: number): Promise<number>;
    run(): Promise<{ recordMs: number; gatewayMs: number; recordOk: boolean; gatewayOk: boolean }>;
    bodies(): Promise<Array<{ url: string; contentType: string; base64: string }>>;
  };
  const photoBytes = await page.evaluate((n) => (window as unknown as { bench: Bench }).bench.prepare(n), PHOTOS);
  const bodies = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.bodies());
  const files = bodies.map((b, i) => {
    const path = join(work, `body-${i}.bin`);
    writeFileSync(path, Buffer.from(b.base64, 'base64'));
    const headers = join(work, `headers-${i}.txt`);
    // The headers the app sends; the key stays out of the command line.
    writeFileSync(headers, `Content-Type: ${b.contentType}\nAccept: */*\n${i === 1 ? `x-api-key: ${gatewayKey}\n` : ''}Expect:\n`);
    return { url: b.url, path, headers, size: Buffer.byteLength(b.base64, 'base64') };
  });

  // Asynchronous: the services answer from this same process.
  async function curl(i: number): Promise<{ ms: number; ok: boolean }> {
    const { stdout: out } = await promisify(execFile)('curl', ['-s', '-o', join(work, 'reply.json'), '-w', '%{http_code} %{time_total}', '-H', `@${files[i].headers}`, '--data-binary', `@${files[i].path}`, files[i].url], { encoding: 'utf8' });
    const [code, seconds] = out.trim().split(' ');
    return { ms: Number(seconds) * 1000, ok: code === '200' };
  }

  const app = { record: [] as number[], gateway: [] as number[] };
  const viaCurl = { record: [] as number[], gateway: [] as number[] };
  // One warm-up round of each, then alternate so both see the same machine state.
  await page.evaluate(() => (window as unknown as { bench: Bench }).bench.run());
  await curl(0);
  await curl(1);
  for (let r = 0; r < RUNS; r++) {
    const a = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.run());
    if (!a.recordOk || !a.gatewayOk) throw new Error(`the app's upload failed in run ${r}`);
    app.record.push(a.recordMs);
    app.gateway.push(a.gatewayMs);
    const c0 = await curl(0);
    const c1 = await curl(1);
    if (!c0.ok || !c1.ok) throw new Error(`curl's upload failed in run ${r}`);
    viaCurl.record.push(c0.ms);
    viaCurl.gateway.push(c1.ms);
  }

  const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
  const row = (name: string, xs: number[], bytes: number) =>
    `${name.padEnd(40)} ${median(xs).toFixed(1).padStart(9)} ms ${Math.min(...xs).toFixed(1).padStart(9)} ms ${Math.max(...xs).toFixed(1).padStart(9)} ms ${(bytes / 1024 / 1024 / (median(xs) / 1000)).toFixed(0).padStart(7)} MB/s`;
  console.log(`${PHOTOS} photos, ${mb(photoBytes)} MB of photos; record body ${mb(files[0].size)} MB, gateway body ${mb(files[1].size)} MB; ${RUNS} runs`);
  console.log(`${''.padEnd(40)} ${'median'.padStart(12)} ${'min'.padStart(12)} ${'max'.padStart(12)} ${'rate'.padStart(12)}`);
  console.log(row('app, record (/add_product_description)', app.record, files[0].size));
  console.log(row('curl, record', viaCurl.record, files[0].size));
  console.log(row('app, photos (/app_upload)', app.gateway, files[1].size));
  console.log(row('curl, photos', viaCurl.gateway, files[1].size));
  const both = (x: { record: number[]; gateway: number[] }) => x.record.map((v, i) => v + x.gateway[i]);
  console.log(row('app, both uploads', both(app), files[0].size + files[1].size));
  console.log(row('curl, both uploads', both(viaCurl), files[0].size + files[1].size));

  mkdirSync('bench/results', { recursive: true });
  writeFileSync(
    'bench/results/upload.json',
    JSON.stringify(
      {
        photos: PHOTOS,
        photoBytes,
        bodyBytes: { record: files[0].size, gateway: files[1].size },
        runs: RUNS,
        medianMs: {
          app: { record: median(app.record), gateway: median(app.gateway), both: median(both(app)) },
          curl: { record: median(viaCurl.record), gateway: median(viaCurl.gateway), both: median(both(viaCurl)) },
        },
        samplesMs: { app, curl: viaCurl },
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  await services.close();
  rmSync(work, { recursive: true, force: true });
}
