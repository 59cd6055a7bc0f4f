/*
 * Measures how the app's pages cope with faulty replies and exits 0, 1 or 2 by the outcome. It
 * builds the app with Vite, starts the services on a temporary data folder, puts a fault server in
 * front of them and opens several browsers. Fault-free passes run first, and the generated cases
 * follow only if those succeed. Each case becomes a CaseResult whose cells name the ways it
 * failed; these feed the printed table, the examples and a JSON file. The services must be up
 * before the front, and the front before any case, since each needs the address of the one before.
 */
import { chromium, type Browser } from '@playwright/test';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { startServices } from '../server/app';
import { E2E_GATEWAY_KEY } from '../e2e/env';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium-path.mjs';
import { EXCHANGES, EXCHANGE_INFO, generateCases, type ExchangeName, type FaultCase } from './faults';
import { startFaultServer } from './fault_server';
import { CELLS, describeResult, passCase, runCase, type CaseResult, type Cell } from './harness';

// npm run fuzz [-- --cases N] [--seed S] [--exchange NAME ...] [--case I] [--workers N]

const { values } = parseArgs({
  options: {
    cases: { type: 'string', default: '300' },
    seed: { type: 'string' },
    exchange: { type: 'string', multiple: true },
    case: { type: 'string' },
    workers: { type: 'string' },
    verbose: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

// Help is answered before the other options are checked, so a wrong value beside --help still
// prints the usage instead of throwing.
if (values.help) {
  console.log(`npm run fuzz -- [--cases N] [--seed S] [--exchange NAME]... [--case I] [--workers N]
  exchanges: ${EXCHANGES.join(', ')}
  --case I runs only case I (of the exchanges given), to see one failure again.
  --verbose prints every case as it ends.`);
  process.exit(0);
}

const count = Number(values.cases);
/**
 * Without --seed the run draws one from 0 to 2147483647. It is printed and written to the results,
 * as the same seed is needed to repeat a case.
 */
const seed = values.seed !== undefined ? Number(values.seed) : Math.floor(Math.random() * 2 ** 31);
/**
 * Null means every case. Case 0 is a valid choice, so later code compares with null instead of
 * testing for truth.
 */
const only = values.case !== undefined ? Number(values.case) : null;
/**
 * Two processors are left free, within 2 to 12 workers: 8 processors give 6, 2 give 2 and 32 give
 * 12.
 */
const workers = Number(values.workers ?? Math.max(2, Math.min(12, cpus().length - 2)));
/**
 * Names may be repeated or joined by commas: --exchange a,b --exchange c gives three. The cast
 * proves nothing by itself; the next check does.
 */
const exchanges = (values.exchange ?? [...EXCHANGES]).flatMap((e) => e.split(',')) as ExchangeName[];
for (const e of exchanges) if (!(EXCHANGES as readonly string[]).includes(e)) throw new Error(`unknown exchange ${e}; known: ${EXCHANGES.join(', ')}`);
// Written as !(workers >= 1) so that NaN, from a value that is no number, is refused as well;
// workers < 1 would let it through.
if (!Number.isSafeInteger(count) || count < 1 || !Number.isSafeInteger(seed) || !(workers >= 1)) throw new Error('--cases, --seed and --workers take whole numbers');

/**
 * The build empties this folder, so FUZZ_DIST or E2E_DIST must not point at anything worth
 * keeping.
 */
const dist = resolve(process.env.FUZZ_DIST ?? process.env.E2E_DIST ?? '.tmp/fuzz-dist');

/**
 * Runs work over the items with at most size in flight and hands each result to the callback as it
 * ends. The results come back in order of finishing, not of the items, so callers must filter or
 * sort by the case itself. A rejection from work rejects the whole pool.
 */
async function pool<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>, each: (r: R) => void): Promise<R[]> {
  const out: R[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(size, items.length) }, async () => {
      // The loops share next. No await stands between the test and the increment, so two loops
      // cannot take the same item.
      while (next < items.length) {
        const item = items[next++];
        const r = await work(item);
        out.push(r);
        each(r);
      }
    }),
  );
  return out;
}

function table(rows: { exchange: string; cases: number; counts: Record<Cell, number> }[]): string {
  const head = ['exchange', 'cases', ...CELLS];
  const body = rows.map((r) => [r.exchange, String(r.cases), ...CELLS.map((c) => String(r.counts[c]))]);
  // Each column is as wide as its longest cell, header included: 'cases' over '300' gives 5.
  const width = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  // The first two columns are aligned left, the counts right.
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i < 2 ? c.padEnd(width[i]) : c.padStart(width[i]))).join(' | ')} |`;
  return [line(head), `| ${width.map((w) => '-'.repeat(w)).join(' | ')} |`, ...body.map(line)].join('\n');
}

async function main(): Promise<void> {
  console.log(`fault run: seed ${seed}, ${only !== null ? `case ${only}` : `${count} cases`} per exchange, ${workers} at once; app built in ${dist}`);
  // Must be set before the build, because Vite writes VITE_ variables into the bundle. The
  // services get the same key below, so the app and its gateway agree.
  process.env.VITE_IMAGE_GATEWAY_KEY = E2E_GATEWAY_KEY;
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, sourcemap: false } });
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvoli-fuzz-'));
  // Port 0 lets the system pick a free port, so the address is known only from services.url after
  // the start.
  const services = await startServices({ port: 0, host: '127.0.0.1', dataDir, staticDir: dist, gatewayKey: E2E_GATEWAY_KEY });
  const front = await startFaultServer(services.url);
  // Pages loaded through the front have its origin, which differs from the services' own by its
  // port, and that port is known only now.
  services.allowOrigin(front.url);
  const executablePath: string | undefined = (findChromium() as string | null) ?? undefined;
  // One browser process for two cases at once: a single one for all of them is the bottleneck.
  const browsers: Browser[] = [];
  // Rounded up, so 7 workers get 4 browsers.
  for (let i = 0; i < Math.ceil(workers / 2); i++) {
    browsers.push(
      await chromium.launch({
        executablePath,
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      }),
    );
  }
  let turn = 0;
  // Hands the browsers out in turn as cases start; it does not look at which one is least busy.
  const browser = () => browsers[turn++ % browsers.length];
  try {
    // Without a fault every moment must end where the good reply leads, or the run measures nothing.
    const passes = exchanges.flatMap((e) => (e === 'image_check' ? [passCase(e, 'article'), passCase(e, 'summary')] : [passCase(e)]));
    // A pass counts as broken if it did not succeed or if any failure cell was set, even on
    // success.
    const broken = (await pool(passes, workers, (c) => runCase(browser(), front, c), () => undefined)).filter((r) => !r.observation.success || r.cells.length > 0);
    if (broken.length > 0) {
      console.error('The harness cannot reach these moments without a fault; nothing was measured:');
      for (const r of broken) console.error(describeResult(r));
      // Sets the exit code and returns, since process.exit here would skip the closing and
      // deleting in the finally block.
      process.exitCode = 2;
      return;
    }

    const cases: FaultCase[] = exchanges.flatMap((e) => {
      // To reach case 7 it generates 8 and drops the first 7. This relies on a case depending on
      // exchange, seed and index, not on how many are asked for.
      const all = generateCases(e, only !== null ? only + 1 : count, seed);
      return only !== null ? all.slice(only) : all;
    });
    const neverEnding = cases.filter((c) => c.neverEnds).length;
    console.log(`${cases.length} cases, ${neverEnding} of them never-ending (each waits out its limit: 35 s, uploads 65 s)`);
    let done = 0;
    const started = Date.now();
    const results = await pool(
      // The long ones first, so they do not make the tail.
      [...cases].sort((a, b) => Number(b.neverEnds) - Number(a.neverEnds)),
      workers,
      (c) => runCase(browser(), front, c),
      (r) => {
        done++;
        // With --case a failure is shown at once; in a full run failures wait for the grouped list
        // unless --verbose is given.
        if (values.verbose || (r.cells.length > 0 && only !== null)) console.log(describeResult(r));
        if (done % 50 === 0 || done === cases.length) console.log(`  ${done}/${cases.length} cases, ${Math.round((Date.now() - started) / 1000)} s`);
      },
    );

    const rows = exchanges.map((exchange) => {
      const mine = results.filter((r) => r.case.exchange === exchange);
      // A case may fall into several cells, so the counts of a row can add up to more than its
      // failing cases.
      const counts = Object.fromEntries(CELLS.map((cell) => [cell, mine.filter((r) => r.cells.includes(cell)).length])) as Record<Cell, number>;
      return { exchange, cases: mine.length, counts, neverEnding: mine.filter((r) => r.case.neverEnds).length };
    });
    // These cases never got to the moment under test or broke in the harness, so they say nothing
    // about the app and are listed apart.
    const unreached = results.filter((r) => !r.observation.reached || r.observation.harnessError);
    console.log(`\nseed ${seed}\n${table(rows)}`);

    // Results arrive in order of finishing; sorting by exchange and index gives the list the same
    // order from run to run.
    const failing = results.filter((r) => r.cells.length > 0).sort((a, b) => a.case.exchange.localeCompare(b.case.exchange) || a.case.index - b.case.index);
    if (failing.length > 0) {
      console.log('\nFailing cases, a few of each cell (run one again with --exchange NAME --case I --seed S):');
      for (const exchange of exchanges) {
        for (const cell of CELLS) {
          const some = failing.filter((r) => r.case.exchange === exchange && r.cells.includes(cell));
          if (some.length === 0) continue;
          console.log(`\n${exchange} / ${cell}: ${some.length}`);
          for (const r of spread(some, 3)) console.log(describeResult(r));
        }
      }
    }
    if (unreached.length > 0) {
      console.log(`\n${unreached.length} cases could not be observed:`);
      for (const r of unreached.slice(0, 10)) console.log(describeResult(r));
    }

    const byClass = new Map<string, number[]>();
    for (const r of results) byClass.set(r.case.cls, [...(byClass.get(r.case.cls) ?? []), r.durationMs]);
    console.log(`\nmean time of a case by class: ${[...byClass].map(([cls, ms]) => `${cls} ${(ms.reduce((a, b) => a + b, 0) / ms.length / 1000).toFixed(1)} s`).join(', ')}`);

    // Colons and dots become dashes, so 12:30:05.123Z ends as 12-30-05-123Z, which is valid in a
    // file name on every system.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const out = resolve('fuzz/results', `${stamp}.json`);
    await mkdir(resolve('fuzz/results'), { recursive: true });
    await writeFile(
      out,
      `${JSON.stringify(
        {
          date: new Date().toISOString(),
          seed,
          casesPerExchange: only !== null ? 1 : count,
          limitsMs: Object.fromEntries(exchanges.map((e) => [e, EXCHANGE_INFO[e].limitMs])),
          table: rows,
          unobserved: unreached.map(summary),
          failing: failing.map(summary),
        },
        null,
        2,
      )}\n`,
    );
    console.log(`\n${Math.round((Date.now() - started) / 1000)} s; written to ${out}`);
    // A case that could not be observed fails the run too, as it leaves a gap in the measurement.
    // Code 2 stays for a harness that cannot measure at all.
    if (failing.length > 0 || unreached.length > 0) process.exitCode = 1;
  } finally {
    // Closed from the outside in: browsers, then the front they talk to, then the services behind
    // it, and last the folder those write to.
    await Promise.all(browsers.map((b) => b.close()));
    await front.close();
    await services.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Cases of different classes first, so the examples are not all alike. */
function spread(list: CaseResult[], n: number): CaseResult[] {
  const out: CaseResult[] = [];
  const classes = new Set<string>();
  for (const r of list) {
    if (classes.has(r.case.cls) || out.length >= n) continue;
    classes.add(r.case.cls);
    out.push(r);
  }
  // Fills up with repeated classes when there are too few different ones: classes A, A, A, B with
  // n = 3 give A, B, A.
  for (const r of list) if (!out.includes(r) && out.length < n) out.push(r);
  return out;
}

/**
 * Flattens a result into what the JSON file keeps; id and seed identify the case for another run,
 * and page errors are cut to three.
 */
function summary(r: CaseResult) {
  const o = r.observation;
  return {
    id: r.case.id,
    seed: r.case.seed,
    moment: r.case.moment,
    class: r.case.cls,
    fault: r.case.label,
    cells: r.cells,
    success: o.success,
    screen: o.screen,
    messages: o.messages,
    marker: o.marker,
    pageErrors: o.pageErrors.slice(0, 3),
    harnessError: o.harnessError,
    reached: o.reached,
    waitedMs: o.waitedMs,
  };
}

await main();
