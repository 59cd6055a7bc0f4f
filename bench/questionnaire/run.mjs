// Tap on "JA" to the next question painted, at a 4x CPU slowdown in the system Chromium, beside
// bare pages toggling one text: `node bench/questionnaire/run.mjs` (TAPS=n sets the taps per variant).
// Prints a table and writes bench/results/questionnaire.json.
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { launchChromium } from '../lib/browser.ts';
import { writeResult } from '../lib/results.ts';
import { percentile, round } from '../lib/stats.ts';

/**
 * Recorded taps per variant. The warm-up rounds come on top, so the default 100 means 105 taps on
 * each variant.
 */
const TAPS = Number(process.env.TAPS ?? 100);
const WARMUP = 5;
const SLOWDOWN = Number(process.env.SLOWDOWN ?? 4);
const BUDGET_P95_MS = 50;
/**
 * The names are passed to the page's arm(), which picks the screen by them, and the "baseline"
 * prefix decides below what is reported as a figure. The first entry is the one withinBudget is
 * judged by, so its place matters.
 */
const VARIANTS = [
  ['questionnaire', 'front loader, JA at question 0: next question painted'],
  ['questionnaire-camera', 'front loader, JA at question 1: message and camera screen painted'],
  ['baseline-react', 'bare React page toggling one text'],
  ['baseline-dom', 'bare page toggling one text, no framework'],
];

const root = resolve(import.meta.dirname, '../..');
const outDir = join(root, '.tmp/bench-questionnaire');
// Production build: what the inspector's phone runs.
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, sourcemap: false, rolldownOptions: { input: join(root, 'bench/questionnaire/index.html') } },
});
/**
 * Port 0 lets the system pick a free port, which is read back from the listening server. outDir
 * must be the folder the build above wrote.
 */
const server = await preview({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
const { port } = server.httpServer.address();

/**
 * Defined outside the tap loop, where the name round is the loop counter and hides the imported
 * function.
 */
const round1 = (x) => round(x, 1);

const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/questionnaire/index.html`);
  // The page's module assigns this object in its last statement, so once it is there the screens'
  // roots are created and arm() can be called.
  await page.waitForFunction(() => 'questionnaireBench' in window);
  const cdp = await context.newCDPSession(page);
  // Set after loading, so the slowdown covers the taps and their set-up but not the page's start.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  const samples = new Map(VARIANTS.map(([v]) => [v, []]));
  // Variants in turn, so that drift hits them alike.
  for (let round = -WARMUP; round < TAPS; round++) {
    for (const [variant] of VARIANTS) {
      // arm() opens a fresh screen, waits until it is painted and only then installs its click
      // listener and DOM observer. It must finish before the tap, or the tap would go unmeasured.
      // It returns the middle of the button in viewport pixels.
      const { x, y } = await page.evaluate((v) => window.questionnaireBench.arm(v), variant);
      await page.touchscreen.tap(x, y);
      // Waits for the paint that arm() is watching for, then clears it, so each arm() is paired
      // with one result().
      const r = await page.evaluate(() => window.questionnaireBench.result());
      // Rounds -5 to -1 are the warm-up and are dropped.
      if (round >= 0) samples.get(variant).push(r);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const rows = VARIANTS.map(([variant, what]) => {
    const all = samples.get(variant);
    const s = all.map((r) => r.paintedMs);
    // A tap for which the browser gave no timing entry has null here. Those are left out, so these
    // percentiles may rest on fewer taps than paintedMs does; "reported" tells how many.
    const handler = all.map((r) => r.handlerMs).filter((x) => x !== null);
    const duration = all.map((r) => r.eventDurationMs).filter((x) => x !== null);
    return {
      variant,
      what,
      taps: s.length,
      p50Ms: round1(percentile(s, 50)),
      p95Ms: round1(percentile(s, 95)),
      maxMs: round1(Math.max(...s)),
      // Event Timing reports only taps of 16 ms or more, rounded to 8 ms.
      eventTiming: {
        reported: duration.length,
        handlerP50Ms: handler.length ? round1(percentile(handler, 50)) : null,
        handlerP95Ms: handler.length ? round1(percentile(handler, 95)) : null,
        durationP95Ms: duration.length ? round1(percentile(duration, 95)) : null,
      },
    };
  });
  // The front loader at question 0. Its p95 is already rounded to one decimal when compared with
  // the budget, so 50.04 ms counts as 50 and is within.
  const ours = rows[0];
  const result = {
    date: new Date().toISOString(),
    browser: `Chromium ${browser.version()} (headless, --disable-gpu), 412x915 touch viewport`,
    cpuSlowdown: SLOWDOWN,
    measure:
      'From the timeStamp of the click that a touch tap on "JA" produced to a message task queued in the ' +
      'requestAnimationFrame callback of the first frame after the change was in the DOM, i.e. after that frame was painted. ' +
      'Production build; the questionnaire lies over a mounted page of 400 list rows. Beside it, from the ' +
      "browser's Event Timing entry of the same click: the time its handlers ran and its duration to the next paint.",
    budget: { p95Ms: BUDGET_P95_MS },
    withinBudget: ours.p95Ms <= BUDGET_P95_MS,
    rows,
  };
  console.log(`Tap to next paint at ${SLOWDOWN}x CPU slowdown, ${TAPS} taps each, ${result.browser}`);
  console.table(
    rows.map((r) => ({
      variant: r.variant,
      'p50 ms': r.p50Ms,
      'p95 ms': r.p95Ms,
      'max ms': r.maxMs,
      'handler p50 ms': r.eventTiming.handlerP50Ms,
      'handler p95 ms': r.eventTiming.handlerP95Ms,
      'event p95 ms': r.eventTiming.durationP95Ms,
      taps: r.taps,
    })),
  );
  for (const r of rows) console.log(`  ${r.variant}: ${r.what}`);
  console.log(`Budget: next question painted within ${BUDGET_P95_MS} ms at the 95th percentile: ${result.withinBudget ? 'within' : 'OVER'}.`);
  const bare = rows.find((r) => r.variant === 'baseline-react');
  // Here both questionnaire variants are held to the budget, each by its own p95, whereas
  // withinBudget above speaks for the first alone.
  const figures = rows
    .filter((r) => !r.variant.startsWith('baseline'))
    .map((r) => ({ figure: `${r.what}: tap on "JA" to the next paint, ${SLOWDOWN}x CPU, p95`, value: `${r.p95Ms} ms`, budget: `at most ${BUDGET_P95_MS} ms`, met: r.p95Ms <= BUDGET_P95_MS, baseline: bare ? `bare React page ${bare.p95Ms} ms` : undefined }));
  writeResult('questionnaire', figures, result);
} finally {
  await browser.close();
  // close() reports through a callback once open connections have ended, so the browser, which
  // holds them, is closed first.
  await new Promise((r) => server.httpServer.close(r));
}
