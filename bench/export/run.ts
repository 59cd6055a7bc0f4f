/**
 * The app's light exchanges (supplier list, article lookup, moving condition, image check) from 4
 * load clients, each one request after another: their p50 and p99 while the review console exports
 * a CSV of 60,000 inspections (17 photos each), beside the same exchanges without the export, and
 * beside the former export (every row read and the whole file made at once, in the services'
 * process) in the same run. SQLite, and PostgreSQL with TEST_DATABASE_URL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startServices, type RunningServices } from '../../server/app';
import { inspectionsCsv } from '../../server/review/export';
import { boundsOf } from '../../server/review/filters';
import { ReviewQueries } from '../../server/review/queries';
import { freshPostgresSchema, testServerUrl } from '../../server/test_db';
import { load1, writeResult, type Figure } from '../lib/results';
import { mean, percentile as pct } from '../lib/stats';
import { fillInspections } from '../review/fixture';

const N = Number(process.env.BENCH_INSPECTIONS ?? 60000);
const CLIENTS = 4;
const EXPORTS = Number(process.env.BENCH_EXPORTS ?? 3);
/**
 * Only the phase without an export has a fixed length; the others last as long as their exports
 * take. Compare percentiles between phases, not numbers of requests.
 */
const BASELINE_MS = Number(process.env.BENCH_BASELINE_MS ?? 5000);
const TZ = 'Europe/Berlin';
const KEY = 'BenchKey0123456789abcdefghijklmnopqrstuv';

/**
 * Signs in to the console and returns the cookie for the export requests. Redirects are not
 * followed, because the 303 reply itself carries the cookie and shows that the sign-in worked.
 */
async function signIn(url: string): Promise<string> {
  const r = await fetch(`${url}/review/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url },
    body: 'user=pruefer&password=Pruefer123',
  });
  const cookie = r.headers.get('set-cookie');
  if (r.status !== 303 || !cookie) throw new Error(`console sign-in answered ${r.status}`);
  // Keeps only name=value; the attributes after the first semicolon do not belong in a Cookie
  // request header.
  return cookie.split(';')[0];
}

/**
 * from and to are ms since 1970, the scale on which the clients stamp their requests from their
 * own threads. exportMs holds durations, one per export.
 */
type Phase = { name: string; from: number; to: number; exportMs: number[] };

/**
 * Fills the store, starts the clients and keeps them running through all three phases. The samples
 * come back only at the end and are then sorted into phases by their times.
 */
async function engine(label: string, running: RunningServices): Promise<Record<string, Record<string, number>>> {
  const { url, store } = running;
  const t0 = performance.now();
  await fillInspections(store.db, N);
  await store.db.run("UPDATE users SET reviewer = 1 WHERE user_name = 'pruefer'");
  console.log(`\n${label}: ${N} inspections stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const cookie = await signIn(url);
  const queries = new ReviewQueries(store.db);

  // The id is also the client's starting place in the list of exchanges, so the four begin with
  // different ones instead of in step.
  const workers = Array.from({ length: CLIENTS }, (_, id) => new Worker(new URL('./client.mjs', import.meta.url), { workerData: { url, id } }));
  // Each client posts a single message, its samples, after it is told to stop, so once is enough.
  // A client that throws rejects its promise and fails the run.
  const results = workers.map(
    (w) =>
      new Promise<[number, number, string][]>((resolve, reject) => {
        w.once('message', resolve);
        w.once('error', reject);
      }),
  );
  const phases: Phase[] = [];
  // Stamps the start and end around run, then waits 500 ms outside the phase so that requests
  // still under way finish before the next one begins.
  const phase = async (name: string, run: (p: Phase) => Promise<void>) => {
    const p: Phase = { name, from: Date.now(), to: 0, exportMs: [] };
    await run(p);
    p.to = Date.now();
    phases.push(p);
    await new Promise((r) => setTimeout(r, 500));
  };
  // Warm-up: connections open, statements prepared.
  await new Promise((r) => setTimeout(r, 1000));
  let bytes = 0;
  await phase('no export', async () => {
    await new Promise((r) => setTimeout(r, BASELINE_MS));
  });
  await phase('streamed export (now)', async (p) => {
    for (let i = 0; i < EXPORTS; i++) {
      const t = performance.now();
      const r = await fetch(`${url}/review/inspections.csv`, { headers: { cookie } });
      // Reading the body to its end makes the time cover the whole streamed file, not just the
      // arrival of the headers.
      bytes = (await r.arrayBuffer()).byteLength;
      if (r.status !== 200) throw new Error(`export answered ${r.status}`);
      p.exportMs.push(performance.now() - t);
    }
  });
  await phase('former export (all at once)', async (p) => {
    for (let i = 0; i < EXPORTS; i++) {
      const t = performance.now();
      // Runs in this process, which also hosts the services, so building the text holds up their
      // event loop. No HTTP request is made, so the time leaves out sending the file.
      inspectionsCsv(await queries.listAll(boundsOf({}, TZ)), TZ);
      p.exportMs.push(performance.now() - t);
      // The former route then sent the text; leave the loop a turn as it would.
      await new Promise((r) => setImmediate(r));
    }
  });
  for (const w of workers) w.postMessage('stop');
  // The samples must be in before the workers are terminated, as a client holds them in memory
  // until its last exchange is done.
  const samples = (await Promise.all(results)).flat();
  await Promise.all(workers.map((w) => w.terminate()));

  const figures: Record<string, Record<string, number>> = {};
  console.log(`  CSV: ${(bytes / 1e6).toFixed(1)} MB; ${CLIENTS} clients; ms`);
  console.log(`  ${'phase'.padEnd(30)} ${'requests'.padStart(8)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'max'.padStart(7)} ${'>50ms'.padStart(6)} ${'export'.padStart(8)}`);
  for (const p of phases) {
    // A request counts for the phase it began and ended in; the pause between phases lets each one end.
    const ms = samples.filter(([at, d]) => at >= p.from && at + d <= p.to).map(([, d]) => d);
    // The phase without an export has no times to average; the table below prints a dash for the
    // resulting NaN.
    const exportMs = mean(p.exportMs);
    // With BENCH_SLOWEST set, prints the five slowest requests of the phase: 'scan_product +812
    // 95' is one begun 812 ms into it that took 95 ms.
    if (process.env.BENCH_SLOWEST) {
      const slow = samples.filter(([at, d]) => at >= p.from && at + d <= p.to).sort((a, b) => b[1] - a[1]).slice(0, 5);
      console.log(slow.map(([at, d, n]) => `${n} +${(at - p.from).toFixed(0)} ${d.toFixed(0)}`).join('; '));
    }
    const over = ms.filter((d) => d > 50).length;
    // Needs at least one request in the phase, since Math.max of nothing is -Infinity.
    figures[p.name] = { requests: ms.length, p50: pct(ms, 50), p99: pct(ms, 99), max: Math.max(...ms), over50ms: over, exportMs, load: load1() };
    console.log(
      `  ${p.name.padEnd(30)} ${String(ms.length).padStart(8)} ${pct(ms, 50).toFixed(1).padStart(7)} ${pct(ms, 99).toFixed(1).padStart(7)} ${Math.max(...ms).toFixed(1).padStart(7)} ${String(over).padStart(6)} ${Number.isNaN(exportMs) ? '       -' : exportMs.toFixed(0).padStart(8)}`,
    );
  }
  return figures;
}

const work = mkdtempSync(join(tmpdir(), 'tarvoli-bench-export-'));
const results: Record<string, Record<string, Record<string, number>>> = {};
/**
 * Port 0 lets the system pick a free port, and engine reads the address from the running services.
 * Each engine gets a data directory of its own under the temporary one.
 */
const start = (dir: string, databaseUrl?: string) =>
  startServices({ port: 0, host: '127.0.0.1', gatewayKey: KEY, dataDir: join(work, dir), staticDir: join(work, 'no-app'), databaseUrl, demo: true });
try {
  const sqlite = await start('sqlite');
  try {
    results.sqlite = await engine('SQLite', sqlite);
  } finally {
    // Closed even when the measurement fails, and before the outer finally deletes the directory
    // the services work in.
    await sqlite.close();
  }
  if (testServerUrl()) {
    const schema = await freshPostgresSchema();
    const pg = await start('pg', schema.url);
    try {
      results.postgres = await engine('PostgreSQL', pg);
    } finally {
      await pg.close();
      // The schema goes only after the services that use it have closed.
      await schema.drop();
    }
  } else console.log('\n(PostgreSQL skipped: TEST_DATABASE_URL is not set)');
} finally {
  rmSync(work, { recursive: true, force: true });
}
// The exchanges' p99 while the console exports, beside the same exchanges without an export and
// with the former export, in the same run.
const figures: Figure[] = [];
const ms = (x: number) => `${x.toFixed(1)} ms`;
for (const [engineName, key] of [['SQLite', 'sqlite'], ['PostgreSQL', 'postgres']] as const) {
  const f = results[key];
  if (!f) continue;
  // These strings must equal the names given to phase() in engine. A phase renamed there alone
  // would be undefined here, and reading its p99 would throw.
  const [none, now, former] = ['no export', 'streamed export (now)', 'former export (all at once)'].map((n) => f[n]);
  figures.push({
    figure: `the app's light exchanges from ${CLIENTS} clients while the console exports the CSV of ${N} inspections, ${engineName}: p99 (max; one export)`,
    value: `${ms(now.p99)} (max ${ms(now.max)}; ${(now.exportMs / 1000).toFixed(1)} s)`,
    baseline: `no export ${ms(none.p99)} (max ${ms(none.max)}); the former export ${ms(former.p99)} (max ${ms(former.max)}; ${(former.exportMs / 1000).toFixed(1)} s)`,
    load: now.load,
  });
}
// Besides the formatted figures, the result keeps the numbers of every phase for each engine that
// ran.
writeResult('export', figures, { inspections: N, clients: CLIENTS, exports: EXPORTS, ms: results });
