// Decoding benchmark in the system Chromium: our scanner's path beside zxing-wasm's defaults, its
// one-option form, @zxing/library and the barcode-detector polyfill, on the same synthetic frames
// (the first set, the harder set, frames without a code), then the marginal camera stream.
// Prints tables, writes bench/results/decode.json.
//   node bench/decode/run.mjs [--passes N] [--sets first,harder,nocode] [--variants 0] [--trials N] [--no-stream] [--cycle JSON]
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadavg } from 'node:os';
import { findChromium } from '../../scripts/chromium-path.mjs';

/**
 * Limits for our median time per decode, with and without a code in the frame. The verdict's keys
 * medianAtMost25 and medianAtMost30 spell out the same numbers, so a change here goes with a
 * change there.
 */
const BUDGET_MS = 25;
const NO_CODE_BUDGET_MS = 30;
/**
 * Returns the word after the flag as a string, hence the Number() around the counts: `--passes 5`
 * gives "5". The fallback applies when the flag is absent.
 */
function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}
const passes = Number(arg('passes', 3));
const sets = arg('sets', 'first,harder,nocode');
const variants = arg('variants', '1');
const trials = Number(arg('trials', 6));
const withStream = !process.argv.includes('--no-stream');

const root = resolve('bench/decode');
const outDir = resolve('.tmp/bench-decode');
const configFile = resolve('vite.config.ts');
// The output folder lies outside the Vite root, where Vite does not empty it unless told to;
// emptyOutDir keeps old bundles from piling up.
await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
/**
 * Port 0 lets the system choose a free port, so the address is read from resolvedUrls later on.
 */
const server = await preview({ root, configFile, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
const pct = (x) => `${(x * 100).toFixed(1)}%`;
const load = () => loadavg().map((x) => x.toFixed(1)).join(' ');

/**
 * Opens a new page for each part, so the stream does not inherit the stills' decoders or memory.
 * Waits up to 30 minutes and checks once a second, which disturbs the timings less than a check on
 * each animation frame. An error from the page is thrown again here and ends the run.
 */
async function inPage(query) {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
  try {
    await page.goto(`${server.resolvedUrls.local[0]}?${query}`);
    await page.waitForFunction(() => window.benchResult || window.benchError, null, { timeout: 1_800_000, polling: 1000 });
    const error = await page.evaluate(() => window.benchError);
    if (error) throw new Error(error);
    return await page.evaluate(() => window.benchResult);
  } finally {
    await page.close();
  }
}

function printSet(s) {
  console.log(`\n--- ${s.set}: ${s.frames} frames ${s.frameSize}`);
  console.log(`${'decoder'.padEnd(36)} ${'median ms'.padStart(9)} ${'p90 ms'.padStart(7)} ${'read rate'.padStart(9)} ${'wrong'.padStart(5)}`);
  for (const r of s.results) {
    const tag = r.role === 'variant' ? '  ' : '* ';
    const rate = s.set.startsWith('nocode') ? '-' : pct(r.readRate);
    console.log(`${(tag + r.name).padEnd(36)} ${r.medianMs.toFixed(1).padStart(9)} ${r.p90Ms.toFixed(1).padStart(7)} ${rate.padStart(9)} ${String(r.wrongReads).padStart(5)}`);
  }
  // The first contender's labels serve for the whole table, because measureSet builds byCode from
  // the same labels for each contender. Sets without codes have none and stop here.
  const labels = Object.keys(s.results[0].byCode);
  if (labels.length === 0) return;
  console.log(`read rate by code:${''.padEnd(18)} ${labels.map((l) => l.padStart(14)).join('')}`);
  for (const r of s.results.filter((x) => x.role !== 'variant')) {
    console.log(`${r.name.padEnd(36)} ${labels.map((l) => pct(r.byCode[l].readRate).padStart(14)).join('')}`);
  }
}

try {
  if (process.argv.includes('--calibrate')) {
    // Expects a JSON list such as [{"least":1,"spread":7,"module":1.5}]. Parsing it here makes a
    // typing mistake fail before a page is opened.
    const shakes = JSON.parse(arg('calibrate'));
    console.log(JSON.stringify(await inPage(`part=calibrate&shakes=${encodeURIComponent(JSON.stringify(shakes))}`), null, 1));
    process.exit(0);
  }
  console.log(`load average before: ${load()}`);
  const stills = await inPage(`passes=${passes}&sets=${sets}&variants=${variants}`);
  console.log(`${stills.passes} timed passes, ${stills.userAgent}; BarcodeDetector in this browser: ${stills.barcodeDetector ? 'yes' : 'no'}; load average after: ${load()}`);
  for (const s of stills.sets) printSet(s);
  const verdict = {};
  for (const s of stills.sets) {
    const ours = s.results.find((r) => r.role === 'ours');
    const others = s.results.filter((r) => r.role === 'baseline');
    // Without codes there is no read rate to compare, so time and wrong reads decide. With codes,
    // a tie with the best baseline still passes.
    verdict[s.set] = s.set.startsWith('nocode')
      ? { medianAtMost30: ours.medianMs <= NO_CODE_BUDGET_MS, noWrongReads: ours.wrongReads === 0 }
      : { medianAtMost25: ours.medianMs <= BUDGET_MS, readRateAtLeastEveryBaseline: others.every((o) => ours.readRate >= o.readRate), noWrongReads: ours.wrongReads === 0 };
  }
  if (stills.sets.length > 0) console.log(`\nours: ${stills.sets[0].results.find((r) => r.role === 'ours').note}`);
  let stream = null;
  if (withStream) {
    const cycle = arg('cycle');
    stream = (await inPage(`part=stream&trials=${trials}${cycle ? `&cycle=${encodeURIComponent(cycle)}` : ''}`)).stream;
    // A trial with ms 2500, the right text, 40 decoded and reads at 1200 and 2500 prints as "2.50
    // s (40 frames, read at 1.20/2.50 s)". The polyfill's trials carry no `reads`, so that part is
    // left out for them.
    const fmt = (t) => `${t.ms === null ? 'none' : `${(t.ms / 1000).toFixed(2)} s${t.text === stream.text ? '' : ` WRONG ${t.text}`}`} (${t.decoded} frames${t.reads ? `, read at ${t.reads.map((x) => (x / 1000).toFixed(2)).join('/')} s` : ''})`;
    // A trial without a read counts as infinitely slow instead of being dropped, which would
    // flatter a decoder that often fails. 2 s, 3 s and a miss give 3 s; once half or more miss,
    // the median is Infinity.
    const med = (ts) => {
      const xs = ts.map((t) => (t.ms === null ? Infinity : t.ms)).sort((a, b) => a - b);
      const m = xs.length >> 1;
      return xs.length % 2 ? xs[m] : (xs[m - 1] + xs[m]) / 2;
    };
    console.log(`\n--- marginal stream: ${stream.frames} frames looped at ${stream.fps} fps, ${stream.limitMs / 1000} s limit`);
    console.log(`frames read as stills (of ${stream.frames}): ${Object.entries(stream.stillReads).map(([k, v]) => `${k} ${v}`).join(', ')}`);
    console.log(`time to the first confirmed read, ours:     ${stream.trials.ours.map(fmt).join(', ')}; median ${(med(stream.trials.ours) / 1000).toFixed(2)} s`);
    console.log(`time to the first read, polyfill:           ${stream.trials.polyfill.map(fmt).join(', ')}; median ${(med(stream.trials.polyfill) / 1000).toFixed(2)} s`);
    if (stream.trials.variant) console.log(`ours with the cycle ${cycle}: ${stream.trials.variant.map(fmt).join(', ')}; median ${(med(stream.trials.variant) / 1000).toFixed(2)} s`);
    // Trials that ended without a read are not wrong ones; they weigh on the median instead.
    verdict.stream = { oursMedianAtMostPolyfill: med(stream.trials.ours) <= med(stream.trials.polyfill), oursWrong: stream.trials.ours.filter((t) => t.text !== null && t.text !== stream.text).length };
  }
  console.log(`\nverdict: ${JSON.stringify(verdict)}`);
  console.log(`load average at the end: ${load()}`);
  mkdirSync('bench/results', { recursive: true });
  // `stream` stays null in the file when --no-stream was given, and the verdict then has no stream
  // entry.
  writeFileSync('bench/results/decode.json', JSON.stringify({ ...stills, stream, verdict }, null, 2));
  console.log('written: bench/results/decode.json');
} finally {
  await browser.close();
  await server.close();
}
