// Runs probe.ts on several sets at once, one page each, and writes .tmp/probe/<set>.json.
//   node bench/decode/looks.mjs --sets harder,fresh,nocode,photos-aim,photos-frame,stream9090 [--seed N] [--photo-every K] [--photo-only upca-4/7,qrcode-2/]
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadavg } from 'node:os';
import { findChromium } from '../../scripts/chromium-path.mjs';
import { PHOTO_DIR, photoList, servePhotos } from './photos/fetch.mjs';

/**
 * Returns the word after `--name` as a string, so `--seed 7` gives '7' and callers convert numbers
 * themselves. An absent flag gives the fallback.
 */
function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}
const sets = arg('sets', 'harder,nocode,stream9090').split(',');
const seed = Number(arg('seed', 168617799));
const photoEvery = Number(arg('photo-every', 1));
/**
 * Encoded because it is pasted into the page's query string below, where an `&` or `#` would cut
 * the value short.
 */
const photoOnly = encodeURIComponent(arg('photo-only', ''));
const root = resolve('bench/decode');
/**
 * The process id keeps two runs apart, so the cleanup of one does not delete the build the other
 * is serving.
 */
const outDir = resolve(`.tmp/bench-probe-${process.pid}`);
const configFile = resolve('vite.config.ts');
await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
const server = await preview({ root, configFile, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const photoNames = existsSync(PHOTO_DIR) ? photoList() : [];
mkdirSync('.tmp/probe', { recursive: true });
try {
  // The sets share one browser and one machine, so their timings affect each other. The first set
  // to fail rejects the whole wait and leads straight to the cleanup.
  await Promise.all(sets.map(async (set) => {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error(`[${set}] ${e.message}`));
    await servePhotos(page, photoNames);
    await page.goto(`${server.resolvedUrls.local[0]}?part=probe&set=${set}&seed=${seed}&photoEvery=${photoEvery}&photoOnly=${photoOnly}`);
    // The page sets one of these two globals when its run settles; look once a second, for up to
    // an hour.
    await page.waitForFunction(() => window.benchResult || window.benchError, null, { timeout: 3_600_000, polling: 1000 });
    const error = await page.evaluate(() => window.benchError);
    if (error) throw new Error(error);
    const r = await page.evaluate(() => window.benchResult);
    // The load average is stored with the rows because times taken on a busy machine read
    // differently.
    writeFileSync(join('.tmp/probe', `${set}.json`), JSON.stringify({ ...r, load: loadavg() }));
    console.log(`${set}: ${r.rows.length} stills; load ${loadavg().map((x) => x.toFixed(1)).join(' ')}`);
    await page.close();
  }));
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
