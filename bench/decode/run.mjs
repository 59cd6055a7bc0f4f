// Decoding benchmark in the system Chromium: our scanner's path beside zxing-wasm's defaults and
// @zxing/library, on the same synthetic 1280x720 frames. Prints a table, writes
// bench/results/decode.json.   node bench/decode/run.mjs [--passes N]
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from '../../scripts/chromium-path.mjs';

const BUDGET_MS = 25;
const passesArg = process.argv.indexOf('--passes');
const passes = passesArg > 0 ? Number(process.argv[passesArg + 1]) : 3;

const root = resolve('bench/decode');
const outDir = resolve('.tmp/bench-decode');
const configFile = resolve('vite.config.ts');
await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
const server = await preview({ root, configFile, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
  await page.goto(`${server.resolvedUrls.local[0]}?passes=${passes}`);
  await page.waitForFunction(() => window.benchResult || window.benchError, null, { timeout: 900_000, polling: 500 });
  const error = await page.evaluate(() => window.benchError);
  if (error) throw new Error(error);
  const result = await page.evaluate(() => window.benchResult);
  const defaults = result.results.find((r) => r.name === 'zxing-wasm defaults');
  const ours = result.results.find((r) => r.role === 'ours');
  const verdict = {
    budgetMs: BUDGET_MS,
    withinBudget: ours.medianMs <= BUDGET_MS,
    readRateAtLeastDefaults: ours.readRate >= defaults.readRate,
  };
  const pct = (x) => `${(x * 100).toFixed(1)}%`;
  console.log(`${result.frames} frames ${result.frame}, ${result.passes} timed passes, ${result.userAgent}`);
  console.log(`BarcodeDetector in this browser: ${result.barcodeDetector ? 'yes' : 'no'}`);
  console.log('');
  console.log(`${'decoder'.padEnd(32)} ${'median ms'.padStart(9)} ${'p90 ms'.padStart(7)} ${'read rate'.padStart(9)} ${'wrong'.padStart(5)}`);
  for (const r of result.results) {
    const tag = r.role === 'variant' ? '  ' : '* ';
    console.log(`${(tag + r.name).padEnd(32)} ${r.medianMs.toFixed(1).padStart(9)} ${r.p90Ms.toFixed(1).padStart(7)} ${pct(r.readRate).padStart(9)} ${String(r.wrongReads).padStart(5)}`);
  }
  console.log('');
  console.log('read rate by code:');
  const labels = Object.keys(ours.byCode);
  console.log(`${''.padEnd(32)} ${labels.map((l) => l.padStart(14)).join('')}`);
  for (const r of result.results.filter((x) => x.role !== 'variant')) {
    console.log(`${r.name.padEnd(32)} ${labels.map((l) => pct(r.byCode[l].readRate).padStart(14)).join('')}`);
  }
  console.log('');
  console.log(`ours: ${ours.note}`);
  console.log(`budget: median <= ${BUDGET_MS} ms: ${verdict.withinBudget ? 'met' : 'NOT met'}; read rate >= zxing-wasm defaults: ${verdict.readRateAtLeastDefaults ? 'met' : 'NOT met'}`);
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/decode.json', JSON.stringify({ ...result, verdict }, null, 2));
  console.log('written: bench/results/decode.json');
} finally {
  await browser.close();
  await server.close();
}
