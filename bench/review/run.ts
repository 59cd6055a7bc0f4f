/**
 * The review console's reads on a warehouse's worth of inspections (N of them, 17 photos each, a
 * third of the photos not at the gateway, some marked): a list page unfiltered and filtered, one
 * detail, the CSV export of everything; beside the plain read of 50 newest inspection rows as the
 * baseline, on SQLite and (with TEST_DATABASE_URL) on PostgreSQL. Then one thumbnail made from a
 * 12-megapixel JPEG beside serving the kept one.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { openDatabase, type Db } from '../../server/db';
import { inspectionsCsv } from '../../server/review/export';
import { boundsOf, PAGE_SIZE } from '../../server/review/filters';
import { overviewOf } from '../../server/review/overview';
import { thumbnail } from '../../server/review/photos';
import { ReviewQueries } from '../../server/review/queries';
import { freshPostgresSchema, testServerUrl } from '../../server/test_db';
import { load1, writeResult, type Figure } from '../lib/results';
import { median } from '../lib/stats';
import { fillInspections, PHOTOS } from './fixture';

/**
 * The fixture sets inspections one minute apart, so 20000 of them cover almost 14 days from 1
 * January, and the week filtered below lies wholly inside.
 */
const N = Number(process.env.BENCH_INSPECTIONS ?? 20000);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const TZ = 'Europe/Berlin';

/**
 * The first call is not timed, so one-off costs such as cold caches stay out of the median. Calls
 * run one after another, and an error in any of them ends the benchmark.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * Expects an empty database, because it fills it with fixed ids. The figures are returned under
 * their labels, and the code at the end looks some of them up by the same text, so a label must be
 * changed in both places.
 */
async function engine(name: string, db: Db): Promise<Record<string, number>> {
  await fillInspections(db, N);
  const q = new ReviewQueries(db);
  // Called inside the timed functions, so working out the bounds is part of each figure.
  const b = (f: Parameters<typeof boundsOf>[0]) => boundsOf(f, TZ);
  // The awaits in this literal run in the order written, so no two reads overlap.
  const figures: Record<string, number> = {
    'baseline: 50 newest inspection rows': await timed(() => db.all('SELECT * FROM inspections ORDER BY received_at DESC, id DESC LIMIT 50')),
    'list page 1, no filter': await timed(() => q.listPage(b({}), 1, PAGE_SIZE)),
    'list page 100, no filter': await timed(() => q.listPage(b({}), 100, PAGE_SIZE)),
    'list, photos missing + grade C': await timed(() => q.listPage(b({ photos: 'missing', grade: 'C' }), 1, PAGE_SIZE)),
    'list, one week': await timed(() => q.listPage(b({ from: '2026-01-05', to: '2026-01-11' }), 1, PAGE_SIZE)),
    'list, article text': await timed(() => q.listPage(b({ article: '410017' }), 1, PAGE_SIZE)),
    'list, state rueckfrage': await timed(() => q.listPage(b({ state: 'rueckfrage' }), 1, PAGE_SIZE)),
    'detail of one': await timed(() => q.detail(Math.floor(N / 2))),
    [`CSV export of all ${N}`]: await timed(async () => inspectionsCsv(await q.listAll(b({})), TZ)),
    'list page 1, sorted by grade': await timed(() => q.listPage(b({ sort: 'note', dir: 'asc' }), 1, PAGE_SIZE)),
    'list page 1, sorted by photos missing': await timed(() => q.listPage(b({ sort: 'fotos', dir: 'desc' }), 1, PAGE_SIZE)),
    'list page 1, sorted by inspector': await timed(() => q.listPage(b({ sort: 'pruefer', dir: 'asc' }), 1, PAGE_SIZE)),
    'next open one, from the newest': await timed(() => q.nextOpen(b({}), N)),
    'next open one, from the oldest': await timed(() => q.nextOpen(b({}), 1)),
    'overview of one week': await timed(async () => overviewOf(await q.listAll(b({ from: '2026-01-05', to: '2026-01-11' })), '2026-01-05', '2026-01-11', TZ)),
    [`overview of all ${N} (its longest range)`]: await timed(async () => overviewOf(await q.listAll(b({ from: '2026-01-01', to: '2026-12-31' })), '2026-01-01', '2026-12-31', TZ)),
  };
  // Last: it adds marks, which the reads above must not see.
  const fifty = Array.from({ length: 50 }, (_, k) => k * 7 + 2);
  // The ids are 2, 9, 16 and so on up to 345. Each run marks the same fifty, so after the untimed
  // first call the timed ones meet inspections that already carry a mark.
  figures['50 marked at once'] = await timed(() => q.markMany(fifty, 'geprueft', 'Stichprobe', { id: 12, user_name: 'pruefer' }, new Date()));
  // Id 3 is not among the fifty above, and the fixture leaves it unmarked too.
  figures['one marked, the baseline of 50 at once'] = await timed(() => q.mark(3, 'geprueft', 'ok', { id: 12, user_name: 'pruefer' }, new Date()));
  console.log(`\n${name}, ${N} inspections, ${N * PHOTOS} photos (median of ${RUNS}, ms)`);
  for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(40)} ${v.toFixed(2)}`);
  return figures;
}

const work = mkdtempSync(join(tmpdir(), 'tarvoli-bench-review-'));
const results: Record<string, Record<string, number>> = {};
// The load average at the end of each engine's reads.
const loads: Record<string, number> = {};
try {
  const sqlite = await openDatabase({ dataDir: join(work, 'sqlite'), demo: true });
  results.sqlite = await engine('SQLite', sqlite.db);
  // Taken straight after the reads, before the other engine's work can change it.
  loads.sqlite = load1();
  await sqlite.db.close();
  if (testServerUrl()) {
    const schema = await freshPostgresSchema();
    const pg = await openDatabase({ dataDir: join(work, 'pg'), databaseUrl: schema.url, demo: true });
    try {
      results.postgres = await engine('PostgreSQL', pg.db);
      loads.postgres = load1();
    } finally {
      // The connection is closed before its schema is dropped, and both happen even if a read
      // failed.
      await pg.db.close();
      await schema.drop();
    }
  } else console.log('\n(PostgreSQL skipped: TEST_DATABASE_URL is not set)');

  // One thumbnail from a 12-megapixel photo, beside reading the kept one back.
  const dir = join(work, 'thumbs');
  mkdirSync(join(dir, 'inspections'), { recursive: true });
  const source = join(dir, 'inspections', 'big.jpg');
  // 4000 x 3000 is 12 million pixels. The noise gives the JPEG real detail to decode; a flat grey
  // would compress to very little.
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 80 })
    .toFile(source);
  const made: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    // A new id for each run, so that each one has to make its thumbnail. timed() would not do
    // here, as its repeated calls share one id and would find the kept file.
    await thumbnail(dir, 1000 + i, source);
    made.push(performance.now() - t);
  }
  // Id 1000 was made in the first round above, so these calls measure finding the kept file and
  // reading it.
  const kept = await timed(async () => readFile((await thumbnail(dir, 1000, source))!));
  results.thumbnail = { 'made from a 12 MP JPEG': median(made), 'kept one served': kept };
  console.log(`\nThumbnail (median of ${RUNS}, ms)\n  made from a 12 MP JPEG                   ${median(made).toFixed(1)}\n  kept one read again                      ${kept.toFixed(2)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
// The reads a reviewer waits for, beside the plain read of 50 rows on the same database.
const ms = (x: number) => `${x < 10 ? x.toFixed(1) : x.toFixed(0)} ms`;
const figures: Figure[] = [];
for (const [engineName, key] of [['SQLite', 'sqlite'], ['PostgreSQL', 'postgres']] as const) {
  const f = results[key];
  // No results exist for PostgreSQL when it was skipped, and it then gets no figures.
  if (!f) continue;
  const baseline = `plain read of the 50 newest rows ${ms(f['baseline: 50 newest inspection rows'])}`;
  // The values are joined in the order in which the figure's text names them, so the two lists
  // must be changed together.
  figures.push(
    {
      figure: `console at ${N} inspections, ${engineName}: list page 1 / sorted by grade / sorted by photos missing / next open one (median of ${RUNS})`,
      value: [f['list page 1, no filter'], f['list page 1, sorted by grade'], f['list page 1, sorted by photos missing'], f['next open one, from the newest']].map(ms).join(' / '),
      baseline,
      load: loads[key],
    },
    {
      figure: `console at ${N} inspections, ${engineName}: CSV of all / overview of one week / of all (median of ${RUNS})`,
      value: [f[`CSV export of all ${N}`], f['overview of one week'], f[`overview of all ${N} (its longest range)`]].map(ms).join(' / '),
      baseline,
      load: loads[key],
    },
  );
}
// The figures pick out a few reads; the full set of medians, with the thumbnail's, goes along
// under medianMs.
writeResult('review', figures, { inspections: N, photosEach: PHOTOS, runs: RUNS, medianMs: results });
