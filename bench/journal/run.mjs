// Tap on "JA" to the next question painted, at a 4x CPU slowdown in the system Chromium, with the
// draft journal writing each answer to IndexedDB, beside the same questionnaire without it:
// `node bench/journal/run.mjs` (TAPS=n sets the taps per variant). Uses the page of
// bench/questionnaire. Prints a table and writes bench/results/journal.json.
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { launchChromium } from '../lib/browser.ts';
import { writeResult } from '../lib/results.ts';
import { percentile, round } from '../lib/stats.ts';

/**
 * Measured taps per variant; the warm-up taps come on top of these. Profile times are divided by
 * this number too.
 */
const TAPS = Number(process.env.TAPS ?? 100);
/**
 * Taps per variant before round 0. tapOnce drops their timings, but with the journal on they still
 * write records, so the record check adds this number back.
 */
const WARMUP = 5;
const SLOWDOWN = Number(process.env.SLOWDOWN ?? 4);
const BUDGET_P95_MS = 50;
// PROFILE=1: a sampling CPU profile of each variant's taps, summed by function, to tell where the
// journal's time goes (the taps then run variant by variant, not alternating).
const PROFILE = process.env.PROFILE === '1';
/**
 * The name is handed to the page's arm() and keys the samples and profiles. Order matters: the
 * first entry becomes rows[0], which is held to the budget, so journal-on has to stay first.
 */
const VARIANTS = [
  ['journal-on', 'journal on: each answer written to IndexedDB, scheduled by nextFrame'],
  ['journal-off', 'the same stack and questionnaire, no journal'],
];

const root = resolve(import.meta.dirname, '../..');
/**
 * The build empties this folder and the preview server then serves it, so both calls must name the
 * same one.
 */
const outDir = join(root, '.tmp/bench-journal');
// Production build: what the inspector's phone runs.
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, sourcemap: false, rolldownOptions: { input: join(root, 'bench/questionnaire/index.html') } },
});
/**
 * Port 0 lets the system choose a free port, so the real one has to be read back from the bound
 * socket.
 */
const server = await preview({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
const { port } = server.httpServer.address();

const round1 = (x) => round(x, 1);

/** Self time per function and tap, journal on beside journal off, the largest differences first. */
function printProfiles(profiles) {
  // Sample i names the node that was running and timeDeltas[i] is its time in microseconds, turned
  // here into milliseconds per tap: a delta of 100 with 100 taps adds 100 / 1000 / 100 = 0.001 ms.
  const perTap = (profile) => {
    const self = new Map();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    for (let i = 0; i < profile.samples.length; i++) {
      const n = byId.get(profile.samples[i]);
      const f = n.callFrame;
      // A function has a node for each call path leading to it, so times are summed by name and
      // position instead of node id. Profiler positions count from 0, hence the + 1. Entries
      // without a URL keep just their name after trim(), which is what lets the filters below
      // match '(idle)' exactly.
      const key = `${f.functionName || '(anonymous)'} ${f.url ? `${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`.trim();
      self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i] / 1000 / TAPS);
    }
    return self;
  };
  const on = perTap(profiles.get('journal-on'));
  const off = perTap(profiles.get('journal-off'));
  // The union of both key sets keeps functions seen in one variant only, with 0 for the other. The
  // sort is by signed difference, so functions that cost more without the journal sink to the end,
  // beyond the 20 rows printed.
  const rows = [...new Set([...on.keys(), ...off.keys()])]
    .filter((k) => k !== '(idle)')
    .map((k) => ({ function: k, 'on ms/tap': round2(on.get(k) ?? 0), 'off ms/tap': round2(off.get(k) ?? 0), 'difference': round2((on.get(k) ?? 0) - (off.get(k) ?? 0)) }))
    .sort((a, b) => b.difference - a.difference);
  const busy = (m) => [...m].filter(([k]) => k !== '(idle)').reduce((a, [, v]) => a + v, 0);
  console.log(`CPU profile, main thread busy per tap (arm, tap, result): journal on ${round2(busy(on))} ms, off ${round2(busy(off))} ms`);
  console.table(rows.slice(0, 20));
}
/**
 * Declared after printProfiles, which uses it; this works because that function is first called
 * further down, once this line has run.
 */
const round2 = (x) => Math.round(x * 100) / 100;

const browser = await launchChromium();
try {
  // A fresh context: an empty IndexedDB, no service worker.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/bench/questionnaire/index.html`);
  // The page's own script sets this object, and arm, result and journalCheck are all reached
  // through it, so no tap may come earlier.
  await page.waitForFunction(() => 'questionnaireBench' in window);
  const cdp = await context.newCDPSession(page);
  // Set after the page has loaded, so loading runs at full speed and the taps are slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  const samples = new Map(VARIANTS.map(([v]) => [v, []]));
  // One measurement, in fixed order: arm() prepares the variant and returns where to tap, the tap
  // goes through the browser's touch input, and result() returns that tap's timings. With keep
  // false the same steps run and the timings are dropped.
  const tapOnce = async (variant, keep) => {
    const { x, y } = await page.evaluate((v) => window.questionnaireBench.arm(v), variant);
    await page.touchscreen.tap(x, y);
    const r = await page.evaluate(() => window.questionnaireBench.result());
    if (keep) samples.get(variant).push(r);
  };
  const profiles = new Map();
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    // In microseconds, so a sample every 0.1 ms; it has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    for (const [variant] of VARIANTS) {
      // Warm-up stays outside the profile, because perTap divides by TAPS alone.
      for (let round = -WARMUP; round < 0; round++) await tapOnce(variant, false);
      await cdp.send('Profiler.start');
      for (let round = 0; round < TAPS; round++) await tapOnce(variant, true);
      profiles.set(variant, (await cdp.send('Profiler.stop')).profile);
    }
  } else {
    // Both variants in every round, the order turned each round, so that drift hits them alike.
    for (let round = -WARMUP; round < TAPS; round++) {
      // The copy matters: reverse() works in place and would change which variant comes first in
      // VARIANTS, and so in rows. Negative rounds alternate as well: -5 % 2 is -1, so round -5
      // runs reversed and round -4 in the listed order.
      const order = round % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
      for (const [variant] of order) await tapOnce(variant, round >= 0);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The journal wrote a record per answer, never deleted one, and the last one is this answer's.
  const check = await page.evaluate(() => window.questionnaireBench.journalCheck());
  const record = check.record;
  // With 100 taps and 5 warm-ups, 105 answers. The put count may be higher, since set-up writes
  // count too, so the check below only rejects fewer.
  const journalTaps = samples.get('journal-on').length + WARMUP;
  if (check.deletes !== 0) throw new Error(`the journal deleted the draft ${check.deletes} times`);
  if (check.puts < journalTaps) throw new Error(`${check.puts} records written for ${journalTaps} answers`);
  // Compares the stored answers and the whole route stack, in order, so a journal that saved too
  // little or a stale state ends the run before any result is written.
  if (!record || record.state.anslist.join() !== 'Yes' || record.stack.map((r) => r.name).join() !== 'LoginPage,SupplierListScreen,Barcode,Lagar_Barcode,WashMachine') {
    throw new Error(`the stored draft is not the last answer's: ${JSON.stringify(record)}`);
  }
  const recordBytes = JSON.stringify(record).length;
  // Every scheduled write, the set-up's as well as the answers'.
  const writes = { writes: check.writeMs.length, p50Ms: round1(percentile(check.writeMs, 50)), p95Ms: round1(percentile(check.writeMs, 95)), maxMs: round1(Math.max(...check.writeMs)) };

  const rows = VARIANTS.map(([variant, what]) => {
    const all = samples.get(variant);
    const s = all.map((r) => r.paintedMs);
    const handler = all.map((r) => r.handlerMs).filter((x) => x !== null);
    const stored = all.map((r) => r.storedMs).filter((x) => x !== null);
    // Fast taps have no Event Timing entry, so these percentiles cover the reported taps only and
    // lean towards the slow ones; eventDurationReported tells how many there were.
    const duration = all.map((r) => r.eventDurationMs).filter((x) => x !== null);
    // Keeps the whole sample, not just the number, because writeStartMs is compared with paintedMs
    // of the same tap below.
    const writeBegan = all.filter((r) => r.writeStartMs !== null);
    return {
      variant,
      what,
      taps: s.length,
      p50Ms: round1(percentile(s, 50)),
      p95Ms: round1(percentile(s, 95)),
      maxMs: round1(Math.max(...s)),
      handlerP95Ms: handler.length ? round1(percentile(handler, 95)) : null,
      // The browser's Event Timing duration of the click, tap to next paint, rounded to 8 ms.
      eventDurationP50Ms: duration.length ? round1(percentile(duration, 50)) : null,
      eventDurationP95Ms: duration.length ? round1(percentile(duration, 95)) : null,
      eventDurationReported: duration.length,
      // Taps whose write began before the end mark ran, so that the figure above includes it.
      writesBeforeEndMark: writeBegan.length ? writeBegan.filter((r) => r.writeStartMs < r.paintedMs).length : null,
      writeStartP50Ms: writeBegan.length ? round1(percentile(writeBegan.map((r) => r.writeStartMs), 50)) : null,
      storedP50Ms: stored.length ? round1(percentile(stored, 50)) : null,
      storedP95Ms: stored.length ? round1(percentile(stored, 95)) : null,
    };
  });
  // Relies on journal-on being first in VARIANTS. Its p95 is already rounded, so the budget
  // verdict agrees with the figure printed.
  const ours = rows[0];
  if (PROFILE) printProfiles(profiles);
  // Saved whole as the details of the result file. The text in measure is written by hand and has
  // to follow any change to the page, the route stack or the timing. A missed budget is recorded
  // and printed, but does not fail the run.
  const result = {
    date: new Date().toISOString(),
    browser: `Chromium ${browser.version()} (headless, --disable-gpu), 412x915 touch viewport`,
    cpuSlowdown: SLOWDOWN,
    measure:
      'From the timeStamp of the click that a touch tap on "JA" (first question of the front loader) produced to a message ' +
      'task queued in the requestAnimationFrame callback of the first frame after the next question was in the DOM, i.e. ' +
      'after that frame was painted. Production build of bench/questionnaire; the questionnaire is opened by name on a ' +
      'stack of five routes with kept state (the supplier list a 400-row page), the state holds the intake. "journal-on" ' +
      'runs the real DraftJournal (src/app/journal.ts) on the real IndexedDB store (src/platform/draftStore.ts) with ' +
      'nextFrame as its schedule; "stored" is from the tap to that record committed; scheduledWrite is the time each scheduled ' +
      'write ran (the draft made, the put issued). Beside it the Event Timing duration of the same click (tap to next ' +
      'paint as the browser reports it, rounded to 8 ms, entries of 16 ms or more). Variants alternate, order turned each round.',
    budget: { p95Ms: BUDGET_P95_MS },
    withinBudget: ours.p95Ms <= BUDGET_P95_MS,
    recordsWritten: check.puts,
    recordJsonBytes: recordBytes,
    scheduledWrite: writes,
    rows,
  };
  console.log(`Tap to next paint at ${SLOWDOWN}x CPU slowdown, ${TAPS} taps each, ${result.browser}`);
  console.table(
    rows.map((r) => ({
      variant: r.variant,
      'p50 ms': r.p50Ms,
      'p95 ms': r.p95Ms,
      'max ms': r.maxMs,
      'handler p95 ms': r.handlerP95Ms,
      'event p50 ms': r.eventDurationP50Ms,
      'event p95 ms': r.eventDurationP95Ms,
      'stored p50 ms': r.storedP50Ms,
      'stored p95 ms': r.storedP95Ms,
      taps: r.taps,
    })),
  );
  for (const r of rows) console.log(`  ${r.variant}: ${r.what}`);
  console.log(`${check.puts} records written (${recordBytes} bytes as JSON each), none deleted.`);
  console.log(`The answer's write began ${ours.writeStartP50Ms} ms after the tap at the median; in ${ours.writesBeforeEndMark} of ${ours.taps} taps before the end mark.`);
  console.log(`Each scheduled write (draft made, put issued) took ${writes.p50Ms} ms at the median, ${writes.p95Ms} ms at the 95th percentile, ${writes.maxMs} ms at most.`);
  console.log(`Budget: next question painted within ${BUDGET_P95_MS} ms at the 95th percentile with the journal on: ${result.withinBudget ? 'within' : 'OVER'}.`);
  const off = rows.find((r) => r.variant !== ours.variant);
  // A profiled run leaves the result file alone: sampling adds its own cost and the variants did
  // not alternate.
  if (!PROFILE) {
    writeResult('journal', [
      {
        figure: `tap on "JA" to the next question painted, ${SLOWDOWN}x CPU, journal on, p95`,
        value: `${ours.p95Ms} ms`,
        budget: `at most ${BUDGET_P95_MS} ms`,
        met: result.withinBudget,
        baseline: off ? `journal off ${off.p95Ms} ms` : undefined,
      },
    ], result);
  }
} finally {
  // The browser goes first, since close() on the server calls back only once open connections have
  // ended.
  await browser.close();
  await new Promise((r) => server.httpServer.close(r));
}
