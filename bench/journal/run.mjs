// Tap on "JA" to the next question painted, at a 4x CPU slowdown in the system Chromium, with the
// draft journal writing each answer to IndexedDB, beside the same questionnaire without it:
// `node bench/journal/run.mjs` (TAPS=n sets the taps per variant). Uses the page of
// bench/questionnaire. Prints a table and writes bench/results/journal.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/chromium-path.mjs';

const TAPS = Number(process.env.TAPS ?? 100);
const WARMUP = 5;
const SLOWDOWN = Number(process.env.SLOWDOWN ?? 4);
const BUDGET_P95_MS = 50;
const VARIANTS = [
  ['journal-on', 'journal on: the answer written to IndexedDB in the frame after it'],
  ['journal-off', 'the same stack and questionnaire, no journal'],
];

const root = resolve(import.meta.dirname, '../..');
const outDir = join(root, '.tmp/bench-journal');
// Production build: what the inspector's phone runs.
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, sourcemap: false, rolldownOptions: { input: join(root, 'bench/questionnaire/index.html') } },
});
const server = await preview({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
const { port } = server.httpServer.address();

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const round1 = (x) => Math.round(x * 10) / 10;

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  // A fresh context: an empty IndexedDB, no service worker.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/bench/questionnaire/index.html`);
  await page.waitForFunction(() => 'questionnaireBench' in window);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  const samples = new Map(VARIANTS.map(([v]) => [v, []]));
  // Both variants in every round, the order turned each round, so that drift hits them alike.
  for (let round = -WARMUP; round < TAPS; round++) {
    const order = round % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
    for (const [variant] of order) {
      const { x, y } = await page.evaluate((v) => window.questionnaireBench.arm(v), variant);
      await page.touchscreen.tap(x, y);
      const r = await page.evaluate(() => window.questionnaireBench.result());
      if (round >= 0) samples.get(variant).push(r);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The journal wrote a record per answer, never deleted one, and the last one is this answer's.
  const check = await page.evaluate(() => window.questionnaireBench.journalCheck());
  const record = check.record;
  const journalTaps = samples.get('journal-on').length + WARMUP;
  if (check.deletes !== 0) throw new Error(`the journal deleted the draft ${check.deletes} times`);
  if (check.puts < journalTaps) throw new Error(`${check.puts} records written for ${journalTaps} answers`);
  if (!record || record.state.anslist.join() !== 'Yes' || record.stack.map((r) => r.name).join() !== 'LoginPage,SupplierListScreen,Barcode,Lagar_Barcode,WashMachine') {
    throw new Error(`the stored draft is not the last answer's: ${JSON.stringify(record)}`);
  }
  const recordBytes = JSON.stringify(record).length;

  const rows = VARIANTS.map(([variant, what]) => {
    const all = samples.get(variant);
    const s = all.map((r) => r.paintedMs);
    const handler = all.map((r) => r.handlerMs).filter((x) => x !== null);
    const stored = all.map((r) => r.storedMs).filter((x) => x !== null);
    return {
      variant,
      what,
      taps: s.length,
      p50Ms: round1(percentile(s, 50)),
      p95Ms: round1(percentile(s, 95)),
      maxMs: round1(Math.max(...s)),
      handlerP95Ms: handler.length ? round1(percentile(handler, 95)) : null,
      storedP50Ms: stored.length ? round1(percentile(stored, 50)) : null,
      storedP95Ms: stored.length ? round1(percentile(stored, 95)) : null,
    };
  });
  const ours = rows[0];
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
      'nextFrame as its schedule; "stored" is from the tap to that record committed. Variants alternate, order turned each round.',
    budget: { p95Ms: BUDGET_P95_MS },
    withinBudget: ours.p95Ms <= BUDGET_P95_MS,
    recordsWritten: check.puts,
    recordJsonBytes: recordBytes,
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
      'stored p50 ms': r.storedP50Ms,
      'stored p95 ms': r.storedP95Ms,
      taps: r.taps,
    })),
  );
  for (const r of rows) console.log(`  ${r.variant}: ${r.what}`);
  console.log(`${check.puts} records written (${recordBytes} bytes as JSON each), none deleted.`);
  console.log(`Budget: next question painted within ${BUDGET_P95_MS} ms at the 95th percentile with the journal on: ${result.withinBudget ? 'within' : 'OVER'}.`);
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(join(root, 'bench/results/journal.json'), JSON.stringify(result, null, 2) + '\n');
} finally {
  await browser.close();
  await new Promise((r) => server.httpServer.close(r));
}
