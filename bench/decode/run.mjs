// Decoding benchmark in the system Chromium: our scanner beside zxing-wasm's defaults, its
// one-option form, @zxing/library and the barcode-detector polyfill, on the same frames (the
// first set, the harder set, a freshly seeded harder set, frames without a code, real photos
// fitted into the aim region and into the whole frame), then the marginal camera stream on two
// seeds, then the browser's memory over 120 scanner openings beside a bare video element.
// Prints tables, writes bench/results/decode.json (the figures) and every per-frame result to
// --out (.tmp/bench-decode.json); --merge a.json,b.json writes the figures of earlier runs' --out files.
//   node --import tsx bench/decode/run.mjs [--sets first,harder,...] [--seed N] [--hold N] [--photo-every K] [--photo-only upca-4/7,qrcode-2/]
//     [--variants 0] [--trials N] [--stream-seeds 9090,N] [--no-stream] [--no-memory] [--openings N]
//     [--arms bare,scanner,grab,bitmap+kept,scanner@gpu,...] (memory.tsx names them)
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadavg } from 'node:os';
import { findChromium } from '../../scripts/chromium-path.mjs';
import { PHOTO_DIR, photoList, servePhotos } from './photos/fetch.mjs';
import { writeResult } from '../lib/results.ts';
import { decodeFigures } from './figures.mjs';

const BUDGET_MS = 25;
const NO_CODE_BUDGET_MS = 30;
function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}
const sets = arg('sets', 'first,harder,fresh,nocode,photos-aim,photos-frame').split(',').filter((s) => s !== '' && s !== 'none');
const seed = Number(arg('seed', 0)) || 1 + Math.floor(Math.random() * 1e9);
const hold = Number(arg('hold', 45));
const photoEvery = Number(arg('photo-every', 1));
const photoOnly = encodeURIComponent(arg('photo-only', ''));
const variants = arg('variants', '1');
const streamVariants = arg('stream-variants', variants);
const trials = Number(arg('trials', 10));
const streamSeeds = arg('stream-seeds', `9090,${1 + (seed % 100000)}`).split(',').map(Number);
const openings = Number(arg('openings', 120));
const withStream = !process.argv.includes('--no-stream');
const withMemory = !process.argv.includes('--no-memory');
const fullOut = arg('out', '.tmp/bench-decode.json');

if (arg('merge')) {
  const parts = arg('merge').split(',').map((f) => JSON.parse(readFileSync(f, 'utf8')));
  const merged = { seed: parts.find((p) => p.sets?.length)?.seed, holdFrames: parts[0].holdFrames, sets: parts.flatMap((p) => p.sets ?? []), streams: parts.flatMap((p) => p.streams ?? []), memory: parts.flatMap((p) => p.memory ?? []), runs: parts.map((p) => ({ load: p.loadAtEnd, sets: (p.sets ?? []).map((s) => s.set), streams: (p.streams ?? []).map((s) => s.seed) })) };
  const { figures, details } = decodeFigures(merged);
  writeResult('decode', figures, details);
  process.exit(0);
}

const root = resolve('bench/decode');
// One folder per run, so that two runs at once do not serve each other's build.
const outDir = resolve(`.tmp/bench-decode-${process.pid}`);
const configFile = resolve('vite.config.ts');
await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
const server = await preview({ root, configFile, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH');
// The memory arms may run without --disable-gpu (an arm named `...@gpu`), to see whether it changes what is held.
const launch = (gpu = false) => chromium.launch({ executablePath, args: [...(gpu ? [] : ['--disable-gpu']), '--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc'] });
let browser = await launch();
const pct = (x) => `${(x * 100).toFixed(1)}%`;
const load = () => loadavg().map((x) => x.toFixed(1)).join(' ');

const photosHere = existsSync(PHOTO_DIR) && photoList().every((p) => existsSync(join(PHOTO_DIR, p.file)));
const photoNames = photosHere ? photoList() : [];

async function inPage(query, onPage) {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
  if (photosHere) {
    await servePhotos(page, photoNames);
  }
  const progress = setInterval(() => {
    page.textContent('#out').then((t) => process.stderr.write(`  [${t}; load ${load()}]\n`), () => undefined);
  }, 60_000);
  try {
    await page.goto(`${server.resolvedUrls.local[0]}?${query}`);
    if (onPage) await onPage(page);
    await page.waitForFunction(() => window.benchResult || window.benchError, null, { timeout: 3_600_000, polling: 1000 });
    const error = await page.evaluate(() => window.benchError);
    if (error) throw new Error(error);
    return await page.evaluate(() => window.benchResult);
  } finally {
    clearInterval(progress);
    await page.close();
  }
}

function printSet(s, loadText) {
  console.log(`\n--- ${s.set}: ${s.frames} stills ${s.frameSize}${s.seed ? `, seed ${s.seed}` : ''}; load average ${loadText}`);
  const nocode = s.results[0].withCode === 0;
  console.log(`${'decoder'.padEnd(40)} ${'median ms'.padStart(9)} ${'p90 ms'.padStart(7)} ${'confirmed'.padStart(10)} ${'wrong'.padStart(5)} ${'any frame'.padStart(10)} ${'any wrong'.padStart(9)} ${'read, unconf.'.padStart(13)}`);
  for (const r of s.results) {
    const tag = r.role === 'variant' ? '  ' : '* ';
    const rate = (n) => (nocode ? '-' : pct(n / r.withCode));
    console.log(`${(tag + r.name).padEnd(40)} ${r.medianMs.toFixed(1).padStart(9)} ${r.p90Ms.toFixed(1).padStart(7)} ${rate(r.accepted).padStart(10)} ${String(r.acceptedWrong).padStart(5)} ${rate(r.anyRead).padStart(10)} ${String(r.anyWrong).padStart(9)} ${String(r.readNotConfirmed).padStart(13)}`);
  }
  const labels = Object.keys(s.results[0].byFormat).filter((l) => l !== 'no code');
  if (labels.length === 0) return;
  console.log(`confirmed (baselines: read) by format, of ${labels.map((l) => `${l} ${s.results[0].byFormat[l].stills}`).join(', ')}`);
  console.log(`${''.padEnd(40)} ${labels.map((l) => l.slice(0, 11).padStart(12)).join('')}`);
  for (const r of s.results) {
    console.log(`${r.name.padEnd(40)} ${labels.map((l) => `${r.byFormat[l].accepted}${r.byFormat[l].wrong ? `/${r.byFormat[l].wrong}w` : ''}`.padStart(12)).join('')}`);
  }
}

/** Proportional memory of every Chromium process below this one, in MB. */
function browserPssMb() {
  const parent = new Map();
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(Number(pid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone */
    }
  }
  const mine = (pid) => {
    for (let p = pid; p > 1; p = parent.get(p) ?? 0) if (p === process.pid) return true;
    return false;
  };
  let kb = 0;
  const byType = {};
  for (const pid of parent.keys()) {
    if (pid === process.pid || !mine(pid)) continue;
    try {
      const m = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      const type = /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? 'browser';
      if (m) {
        kb += Number(m[1]);
        byType[type] = Math.round((byType[type] ?? 0) + Number(m[1]) / 1024);
      }
    } catch {
      /* gone */
    }
  }
  return { mb: kb / 1024, byType };
}

async function memoryArm(arm) {
  const [name, where] = arm.split('@');
  await browser.close();
  browser = await launch(where === 'gpu');
  const samples = [];
  let renderer = null;
  const { memory } = await inPage(`part=memory&arm=${encodeURIComponent(name)}&openings=${openings}&frames=${arg('frames', 20)}`, async (page) => {
    renderer = await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl');
      const info = gl?.getExtension('WEBGL_debug_renderer_info');
      return gl ? String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER)) : 'no WebGL';
    });
    for (let n = 0; n <= openings; n += 30) {
      await page.waitForFunction((k) => window.memoryAt === k || window.benchError, n, { timeout: 600_000, polling: 100 });
      await new Promise((r) => setTimeout(r, 500));
      const { mb, byType } = browserPssMb();
      samples.push({ openings: n, mb: Math.round(mb), byType, load: load() });
      await page.evaluate((k) => (window.memoryAck = k), n);
    }
  });
  // Back to the launch the other parts use.
  await browser.close();
  browser = await launch();
  return { arm, gpu: where === 'gpu', webglRenderer: renderer, readMedianMs: memory.readMedianMs, samples, growthMb: samples.at(-1).mb - samples[0].mb, peakGrowthMb: Math.max(...samples.map((x) => x.mb)) - samples[0].mb };
}

/** bench/results/scanner-memory.json through bench/lib's writer (TypeScript, loaded through tsx). */
async function writeMemoryResult(memory) {
  const { register } = await import('tsx/esm/api');
  register();
  const { writeResult } = await import('../lib/results.ts');
  const growth = (arm) => {
    const runs = memory.filter((m) => m.arm === arm);
    return runs.length ? Math.max(...runs.map((m) => m.growthMb)) : null;
  };
  const bare = growth('bare');
  const scanner = growth('scanner');
  if (bare === null || scanner === null) return;
  const baseline = `a bare video element on a route, new each opening: +${bare} MB`;
  const figures = [
    {
      figure: `browser memory after ${openings} scanner openings and closings (PSS of every process, after a GC)`,
      value: `+${scanner} MB (${scanner - bare >= 0 ? '+' : ''}${scanner - bare} MB against the bare video; load ${memory.find((m) => m.arm === 'scanner').samples.at(-1).load})`,
      budget: 'within 100 MB of a bare video element',
      met: scanner - bare <= 100,
      baseline,
    },
  ];
  // The other arms are choices tried beside the scanner: kept in the details and the page's prose.
  writeResult('scanner-memory', figures, { openings, framesShown: Number(arg('frames', 20)), arms: memory });
}

const verdict = {};
const out = { seed, holdFrames: hold, sets: [], skipped: [] };
try {
  console.log(`load average before: ${load()}; fresh seed ${seed}`);
  for (const set of sets) {
    if (set.startsWith('photos') && !photosHere) {
      const why = `${set}: skipped, the photos are not in ${PHOTO_DIR}; run node bench/decode/photos/fetch.mjs`;
      console.log(`\n${why}`);
      out.skipped.push(why);
      continue;
    }
    const r = await inPage(`sets=${set}&seed=${seed}&hold=${hold}&photoEvery=${photoEvery}&photoOnly=${photoOnly}&variants=${encodeURIComponent(variants)}`);
    const s = r.sets[0];
    s.load = load();
    printSet(s, s.load);
    out.sets.push(s);
    out.userAgent = r.userAgent;
    const ours = s.results.find((x) => x.role === 'ours');
    const others = s.results.filter((x) => x.role === 'baseline');
    verdict[s.set] = ours.withCode === 0
      ? { medianAtMost30: ours.medianMs <= NO_CODE_BUDGET_MS, noWrong: ours.acceptedWrong === 0 }
      : {
          medianAtMost25: ours.medianMs <= BUDGET_MS,
          confirmedAtLeastEveryBaseline: others.every((o) => ours.accepted >= o.accepted),
          everyFormatAtLeastEveryBaseline: Object.keys(ours.byFormat).every((f) => others.every((o) => ours.byFormat[f].accepted >= o.byFormat[f].accepted)),
          noWrong: ours.acceptedWrong === 0,
          noReadUnconfirmed: ours.readNotConfirmed === 0,
        };
  }
  if (out.sets.length > 0) console.log(`\nours: ${out.sets[0].results.find((r) => r.role === 'ours').note}`);
  if (withStream) {
    out.streams = [];
    const med = (ts) => {
      const xs = ts.map((t) => (t.ms === null ? Infinity : t.ms)).sort((a, b) => a - b);
      const m = xs.length >> 1;
      return xs.length % 2 ? xs[m] : (xs[m - 1] + xs[m]) / 2;
    };
    for (const streamSeed of streamSeeds) {
      const { stream } = await inPage(`part=stream&trials=${trials}&streamSeed=${streamSeed}&variants=${encodeURIComponent(streamVariants)}`);
      stream.load = load();
      out.streams.push(stream);
      const fmt = (t) => `${t.ms === null ? 'none' : `${(t.ms / 1000).toFixed(2)}${t.text === stream.text ? '' : ` WRONG ${t.text}`}`}`;
      const wrong = (ts) => ts.filter((t) => t.text !== null && t.text !== stream.text).length;
      const line = (name, ts) => console.log(`${name.padEnd(70)} median ${(med(ts) / 1000).toFixed(2)} s, wrong ${wrong(ts)}: ${ts.map(fmt).join(' ')}`);
      console.log(`\n--- marginal stream, seed ${streamSeed}: ${stream.frames} frames looped at ${stream.fps} fps, ${trials} trials; load average ${stream.load}`);
      console.log(`frames read as stills (of ${stream.frames}): ${Object.entries(stream.stillReads).map(([k, v]) => `${k} ${v}`).join(', ')}`);
      line('ours, first confirmed read', stream.trials.ours);
      line('barcode-detector polyfill, first read', stream.trials.polyfill);
      for (const [name, ts] of Object.entries(stream.variants)) line(`  ours, ${name}`, ts);
      verdict[`stream-${streamSeed}`] = { oursMedianAtMostPolyfill: med(stream.trials.ours) <= med(stream.trials.polyfill), oursWrong: wrong(stream.trials.ours) };
    }
  }
  if (withMemory) {
    console.log(`\n--- memory of every browser process (PSS, after a GC of the page), ${openings} openings`);
    out.memory = [];
    for (const arm of arg('arms', 'bare,scanner,grab,grab+kept').split(',')) {
      const m = await memoryArm(arm);
      out.memory.push(m);
      console.log(`${arm.padEnd(14)} ${m.samples.map((s) => `${s.openings}: ${s.mb} MB`).join(', ')}; growth ${m.growthMb} MB (at the end ${JSON.stringify(m.samples.at(-1).byType)})${m.readMedianMs === null ? '' : `; a copy out of the video ${m.readMedianMs.toFixed(1)} ms median`}; load average ${m.samples.at(-1).load}`);
    }
    const growth = (arm) => Math.max(...out.memory.filter((m) => m.arm === arm).map((m) => m.growthMb));
    verdict.memory = { scannerGrowthMb: growth('scanner'), bareGrowthMb: growth('bare'), within100Mb: growth('scanner') - growth('bare') <= 100 };
    await writeMemoryResult(out.memory);
  }
  console.log(`\nverdict: ${JSON.stringify(verdict)}`);
  console.log(`load average at the end: ${load()}`);
  out.loadAtEnd = load();
  mkdirSync('.tmp', { recursive: true });
  writeFileSync(fullOut, JSON.stringify({ ...out, verdict }, null, 2));
  console.log(`written: ${fullOut}`);
  const { figures, details } = decodeFigures(out);
  writeResult('decode', figures, details);
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
