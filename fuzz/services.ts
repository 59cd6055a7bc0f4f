/*
 * Drives a real start of the services over HTTP and judges them by their replies and by what they
 * leave behind. main starts them in this process on a temporary data folder and opens its own
 * database connection. Around each request it counts rows and files, so a refusal that stored
 * something shows as a difference. Findings gather as text in one list while counters fill a table
 * per exchange. After the last request the kept files are compared with the records, the services
 * are closed and the folders are searched for stray files.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { startServices } from '../server/app';
import { isPostgresUrl, postgresDb, sqliteDb, type SqlDb } from '../server/sql';
import { badRequests, ESCAPE_MARK, SERVICE_EXCHANGES, type BadRequest, type ServiceExchange } from './bad_requests';
import { filesUnder } from './data_folder';

// npm run fuzz:services [-- --cases N] [--seed S] [--exchange NAME ...] [--verbose]
// Sends each exchange N generated bad requests, one at a time, and checks every reply: never a
// 500, never a hang, a refusal in {"success":false,"message"} with nothing stored, and at the end
// the database intact and no file outside the data folder. On PostgreSQL when DATABASE_URL names
// a database (best an empty one of its own: the run fills it with the demo data).

const { values } = parseArgs({
  options: {
    cases: { type: 'string', default: '1000' },
    seed: { type: 'string', default: '20261224' },
    exchange: { type: 'string', multiple: true },
    verbose: { type: 'boolean', default: false },
  },
});
const count = Number(values.cases);
const seed = Number(values.seed);
/**
 * The option may be repeated or hold a comma list: --exchange one,two --exchange three gives three
 * names. Without it every known exchange runs.
 */
const exchanges = (values.exchange ?? [...SERVICE_EXCHANGES]).flatMap((e) => e.split(',')) as ServiceExchange[];
for (const e of exchanges) if (!(SERVICE_EXCHANGES as readonly string[]).includes(e)) throw new Error(`unknown exchange ${e}; known: ${SERVICE_EXCHANGES.join(', ')}`);

const KEY = 'fuzzKey0123456789abcdefghijklmnopqrstuvw';
const HANG_MS = 15_000;

interface Outcome {
  status: number | 'hang' | 'closed';
  body: string;
  ms: number;
}

/**
 * Each request opens a connection of its own, so one that a bad request has broken can't spoil the
 * next case.
 */
const agent = new Agent({ keepAlive: false });

/**
 * A timeout or a broken connection resolves as 'hang' or 'closed' instead of rejecting, so the
 * loop in main goes on to the next case.
 */
function send(base: URL, req: BadRequest): Promise<Outcome> {
  const started = performance.now();
  return new Promise((done) => {
    let settled = false;
    // Timer, reply and error events can all fire for one request; the first caller wins and later
    // calls do nothing.
    const finish = (o: Omit<Outcome, 'ms'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done({ ...o, ms: performance.now() - started });
    };
    // Settles before destroying the request, so an error event raised by the destroy finds the
    // outcome already set and can't turn the hang into 'closed'.
    const timer = setTimeout(() => {
      finish({ status: 'hang', body: '' });
      r.destroy();
    }, HANG_MS);
    const headers = { ...req.headers, 'content-length': String(req.body.length) };
    const r = request({ agent, host: base.hostname, port: base.port, method: req.method, path: req.path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c.length < 100_000 ? c : c.slice(0, 100_000)));
      res.on('end', () => finish({ status: res.statusCode ?? 0, body }));
      // A reply that breaks off part way still counts, with its status and the text received so
      // far.
      res.on('error', () => finish({ status: res.statusCode ?? 0, body }));
    });
    // A refusal that closes the connection before the body is sent: the reply usually comes first.
    r.on('error', () => setTimeout(() => finish({ status: 'closed', body: '' }), 50));
    r.end(req.body);
  });
}

interface Stored {
  rows: number[];
  files: number;
  temp: number;
}

async function stored(db: SqlDb, dataDir: string): Promise<Stored> {
  const rows: number[] = [];
  // The order of the tables fixes the order of rows, which same compares by position. Number() is
  // needed because a count can arrive as a string.
  for (const t of ['inspections', 'inspection_images', 'gateway_files', 'record_keys', 'users', 'suppliers', 'articles']) {
    rows.push(Number((await db.get<{ n: number | string }>(`SELECT count(*) AS n FROM ${t}`))!.n));
  }
  return { rows, files: filesUnder(dataDir, 'inspections').length + filesUnder(dataDir, 'gateway').length, temp: filesUnder(dataDir, 'tmp').length };
}

/**
 * Compares counts, not contents. temp is left out because main judges it separately, for accepted
 * requests as well.
 */
const same = (a: Stored, b: Stored) => a.files === b.files && a.rows.every((n, i) => n === b.rows[i]);

/** Whether a reply refuses: any status but 200, or a body with `success` false (a sign-in's `id` false is a refusal too). */
function refused(o: Outcome): boolean {
  if (o.status !== 200) return true;
  try {
    const v = JSON.parse(o.body) as unknown;
    if (Array.isArray(v)) return (v[0] as { id?: unknown })?.id === false;
    // Only success true is an acceptance: {} is a refusal, and so is null, whose property read
    // throws into the catch.
    return (v as { success?: unknown }).success !== true;
  } catch {
    // A 200 whose body isn't JSON becomes a refusal here, then fails refusalShaped and is
    // reported, unless its method or exchange is exempt there.
    return true;
  }
}

/** A refusal's body: {"success":false,"message"} (the exchanges that add members to it keep those). */
function refusalShaped(req: BadRequest, o: Outcome): boolean {
  if (o.status === 'closed' || o.status === 'hang') return true;
  if (req.method === 'HEAD' || (o.status as number) === 204 || (req.method === 'OPTIONS' && (o.status as number) < 300)) return true;
  // A refused sign-in may answer 200 with an array, so the object shape tested below doesn't apply
  // to it.
  if (o.status === 200 && req.exchange === 'login') return true;
  try {
    const v = JSON.parse(o.body) as { success?: unknown; message?: unknown };
    return v.success === false && typeof v.message === 'string';
  } catch {
    return false;
  }
}

/**
 * Collects into found the paths whose own name holds the escape mark. Depth 0 still reads its
 * folder, so a start depth of 3 covers the start folder and three levels below it. skip is matched
 * as an exact string, so it must be spelled the way join builds the paths.
 */
function walk(dir: string, depth: number, found: string[], skip: string): void {
  if (depth < 0 || !existsSync(dir) || dir === skip) return;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const full = join(dir, e.name);
    if (e.name.includes(ESCAPE_MARK)) found.push(full);
    if (e.isDirectory() && e.name !== 'node_modules' && e.name !== '.git') walk(full, depth - 1, found, skip);
  }
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tarvoli-fuzz-services-'));
  const dataDir = join(root, 'data');
  console.log(`services fuzz: seed ${seed}, ${count} bad requests per exchange, data folder ${dataDir}`);
  const databaseUrl = isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined;
  console.log(`engine: ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`);
  const services = await startServices({ port: 0, host: '127.0.0.1', dataDir, staticDir: join(root, 'no-app'), gatewayKey: KEY, databaseUrl });
  const base = new URL(services.url);
  // The SQLite connection is read-only, so the checks can't change what they count. It opens after
  // startServices because the folder is new and holds no database before that.
  const db = databaseUrl ? postgresDb(databaseUrl, 2) : sqliteDb(join(dataDir, 'services.sqlite'), { readonly: true });
  let uncaught = 0;
  // The services share this process, so their uncaught exceptions land here. The handler keeps
  // Node from ending the run, and the count becomes a finding at the end.
  process.on('uncaughtException', (err) => {
    uncaught++;
    console.error('uncaught exception in the services:', err);
  });

  type Row = { exchange: string; cases: number; ok: number; refused: number; s4xx: number; s5xx: number; hangs: number; closed: number; badShape: number; storedByRefusal: number; tempLeft: number; p99: number };
  const rows: Row[] = [];
  const failures: string[] = [];
  const started = performance.now();
  for (const exchange of exchanges) {
    const row: Row = { exchange, cases: 0, ok: 0, refused: 0, s4xx: 0, s5xx: 0, hangs: 0, closed: 0, badShape: 0, storedByRefusal: 0, tempLeft: 0, p99: 0 };
    const times: number[] = [];
    const reqs = badRequests(exchange, count, seed, KEY);
    for (const [i, req] of reqs.entries()) {
      const before = await stored(db, dataDir);
      const o = await send(base, req);
      const after = await stored(db, dataDir);
      times.push(o.ms);
      row.cases++;
      const label = `${exchange}#${i} (${req.fault}) -> ${o.status} ${o.body.slice(0, 200)}`;
      if (o.status === 'hang') {
        row.hangs++;
        failures.push(`hang: ${label}`);
        // A hang has no reply to classify, and its request could still be at work, so the storage
        // checks are skipped. It counts as neither accepted nor refused: cases = ok + refused +
        // hangs.
        continue;
      }
      // These counters overlap with refused: a closed connection or a 5xx is a refusal too, and
      // must have stored nothing.
      if (o.status === 'closed') row.closed++;
      else if (o.status >= 500) {
        row.s5xx++;
        failures.push(`5xx: ${label}`);
      } else if (o.status >= 400) row.s4xx++;
      const isRefusal = refused(o);
      if (isRefusal) row.refused++;
      else row.ok++;
      if (isRefusal && !refusalShaped(req, o)) {
        row.badShape++;
        failures.push(`reply shape: ${label}`);
      }
      if (isRefusal && !same(before, after)) {
        row.storedByRefusal++;
        failures.push(`stored by a refusal: ${label} rows ${before.rows} -> ${after.rows}, files ${before.files} -> ${after.files}`);
      }
      // Applies to accepted requests as well. The total is tested, not the difference, so a file
      // left by case 10 is reported again for each later case while it stays.
      if (after.temp > 0) {
        row.tempLeft++;
        failures.push(`temp files left: ${label}`);
      }
      if (values.verbose) console.log(label);
    }
    times.sort((a, b) => a - b);
    // With 1000 cases the index is 990, the 991st fastest; no cases at all give 0.
    row.p99 = Math.round(times[Math.floor(times.length * 0.99)] ?? 0);
    rows.push(row);
    console.log(`${exchange}: ${row.cases} cases, ${row.s5xx} x 5xx, ${row.hangs} hangs`);
  }
  const seconds = (performance.now() - started) / 1000;

  // PostgreSQL checks its pages and foreign keys itself, always.
  const integrity = databaseUrl ? 'ok' : (await db.get<{ integrity_check: string }>('PRAGMA integrity_check'))!.integrity_check;
  const foreign = databaseUrl ? [] : await db.all('PRAGMA foreign_key_check');
  const checked = databaseUrl ? 'PostgreSQL checks its pages and foreign keys itself' : `integrity_check: ${integrity}; foreign keys: ${foreign.length} broken`;
  // Every kept file is named by a record and every named file is there.
  const named = (await db.all<{ p: string }>('SELECT stored_path AS p FROM inspection_images UNION ALL SELECT stored_path FROM gateway_files')).map((r) => r.p);
  const kept = [...filesUnder(dataDir, 'inspections'), ...filesUnder(dataDir, 'gateway')];
  // Paths are matched as plain strings, so filesUnder and stored_path must spell them alike.
  const namedSet = new Set(named);
  const unnamed = kept.filter((f) => !namedSet.has(f));
  const missing = named.filter((p) => !existsSync(join(dataDir, p)));
  await db.close();
  await services.close();

  // Nothing outside the data folder: no name carrying the escape mark anywhere near it, and every
  // file inside where the services keep their files.
  const escaped: string[] = [];
  // Inside the data folder a marked name is only a warehouse folder of the gateway, checked below.
  walk(resolve(root, '..'), 3, escaped, dataDir);
  walk(process.cwd(), 4, escaped, dataDir);
  const inside = filesUnder(dataDir, '');
  // inspections/x.jpg and gateway/200100001/9.jpg pass; inspections/sub/x.jpg, a file still in tmp
  // or one directly in gateway is stray.
  const allowed = (p: string) => /^services\.sqlite(-wal|-shm)?$/.test(p) || p === 'device-marks.key' || /^inspections\/[^/]+$/.test(p) || /^gateway\/[A-Za-z0-9_-]{1,64}\/[^/]+$/.test(p.split(sep).join('/'));
  const stray = inside.filter((p) => !allowed(p));

  const head = ['exchange', 'cases', 'accepted', 'refused', '4xx', '5xx', 'hangs', 'closed early', 'bad reply shape', 'stored by a refusal', 'temp left', 'p99 ms'];
  console.log(`\n| ${head.join(' | ')} |\n|${head.map(() => ' --- ').join('|')}|`);
  for (const r of rows) console.log(`| ${[r.exchange, r.cases, r.ok, r.refused, r.s4xx, r.s5xx, r.hangs, r.closed, r.badShape, r.storedByRefusal, r.tempLeft, r.p99].join(' | ')} |`);
  console.log(`\n${rows.reduce((n, r) => n + r.cases, 0)} requests in ${seconds.toFixed(1)} s on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}; ${checked};`);
  console.log(`kept files ${kept.length}, named by no record ${unnamed.length}, named but missing ${missing.length}; outside the data folder: ${escaped.length}, unexpected files inside: ${stray.length}; uncaught exceptions: ${uncaught}`);

  // Request failures come first, so with more than 40 of them the end checks show only in the
  // summary above. The exit code counts the whole list, printed or not.
  const problems = [
    ...failures,
    ...(integrity === 'ok' ? [] : [`integrity_check: ${integrity}`]),
    ...(foreign.length ? [`foreign_key_check: ${foreign.length}`] : []),
    ...unnamed.map((f) => `kept but named by no record: ${f}`),
    ...missing.map((f) => `named but missing: ${f}`),
    ...escaped.map((f) => `outside the data folder: ${f}`),
    ...stray.map((f) => `unexpected file in the data folder: ${f}`),
    ...(uncaught ? [`${uncaught} uncaught exceptions`] : []),
  ];
  for (const p of problems.slice(0, 40)) console.error(p);
  if (problems.length > 40) console.error(`... and ${problems.length - 40} more`);
  await rm(root, { recursive: true, force: true });
  process.exit(problems.length === 0 ? 0 : 1);
}

// Exit code 2 marks a run that broke off, for example because the services didn't start; 1 comes
// from a finished run with findings.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(2);
});
