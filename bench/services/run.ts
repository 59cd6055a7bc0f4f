/*
 * Measures two versions of the upload server against each other, each started as its own child
 * process on a fresh data folder, and hands the figures to `writeResult`. `baseline` lays out the
 * older server tree, and `serve` starts either version and yields its address and a `stop`. The
 * three measuring functions share one life cycle: make a data folder, serve, send requests, stop,
 * delete the folder. The block at the end picks measurements by `--only`, feeds both versions
 * through them and collects `results` (raw) and `figures` (readable). Photos and blobs are built
 * once and shared by the requests sent from this thread.
 */
import Database from 'better-sqlite3';
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { load1, writeResult, type Figure } from '../lib/results';
import { mean, median, round } from '../lib/stats';

// The services alone, this tree beside the baseline's (the services before they were made
// crash-safe, run from that commit's own files in the same run): record uploads per second from 8 clients; a 17-photo upload alone
// and under 32 parallel wrong-password sign-ins; a 17-photo gateway upload at a million photo rows
// beside a thousand.
//   npm run bench -- services            (BENCH_BASELINE=<commit> to compare with another)

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '8' }, only: { type: 'string', multiple: true } } });
/**
 * Divides the upload count in `throughput`, so it has to be a positive number.
 */
const SECONDS = Number(values.seconds);
/**
 * Repeat `--only` to pick several measurements; without it all three run. A name that no block
 * below asks for selects nothing.
 */
const only = new Set(values.only ?? ['throughput', 'logins', 'rows']);
const PHOTOS = 17;
const PHOTO_BYTES = 400 * 1024;
const CLIENTS = 8;
const KEY = 'benchKey0123456789abcdefghijklmnopqrstuv';
/**
 * The working directory, so the run has to start at the repository root: `node_modules`,
 * `server/app.ts` and `serve.ts` are looked up from here.
 */
const root = resolve('.');
/**
 * The baseline tree and each data folder lie under this one, so a single recursive delete at the
 * end clears them.
 */
const work = mkdtempSync(join(tmpdir(), 'tarvoli-bench-services-'));

/**
 * Random content does not compress and differs from photo to photo, so each has its own hash. Only
 * the ends are fixed, with the JPEG start and end markers; the last two bytes sit at 409598 and
 * 409599.
 */
function photo(): Buffer {
  const bytes = randomBytes(PHOTO_BYTES);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], PHOTO_BYTES - 2);
  return bytes;
}
const photos = Array.from({ length: PHOTOS }, photo);
/**
 * A Blob is immutable, so the same 17 can go into form after form, and making them costs no
 * measured time.
 */
const blobs = photos.map((p) => new Blob([new Uint8Array(p)]));
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** The services as they were before they were made crash-safe and hardened, where the figures to beat were measured. */
const BEFORE = 'fb7440e';

/** The baseline's server folder with this tree's packages, and the upload plugin it still used. */
function baseline(): { name: string; app: string } {
  // `trim` drops the newline git prints; left in, it would cut the shell commands below in two.
  const ref = execSync(`git rev-parse ${process.env.BENCH_BASELINE ?? BEFORE}`, { encoding: 'utf8' }).trim();
  const dir = join(work, 'baseline');
  mkdirSync(join(dir, 'node_modules', '@fastify'), { recursive: true });
  // The archive keeps the `server/` prefix, so imports from there climb to the `node_modules` made
  // beside it.
  execSync(`git archive ${ref} server | tar -x -C ${dir}`);
  // Packages are linked one by one into a real folder, so that a package can be added for the
  // baseline without touching this tree's own `node_modules`.
  for (const e of readdirSync(join(root, 'node_modules'))) {
    if (e === '@fastify' || e === '.bin') continue;
    symlinkSync(join(root, 'node_modules', e), join(dir, 'node_modules', e));
  }
  for (const e of readdirSync(join(root, 'node_modules', '@fastify'))) symlinkSync(join(root, 'node_modules', '@fastify', e), join(dir, 'node_modules', '@fastify', e));
  const used = JSON.parse(execSync(`git show ${ref}:package.json`, { encoding: 'utf8' })) as { dependencies: Record<string, string> };
  // The version range the baseline itself declared; a baseline without this dependency skips the
  // install.
  const multipart = used.dependencies['@fastify/multipart'];
  if (multipart) {
    // With its own dependencies, which this tree no longer has; found from where it really lies.
    const own = join(work, 'multipart');
    mkdirSync(own);
    // `JSON.stringify` puts the range in quotes, because characters such as `>` or a space in it
    // would mean something to the shell.
    execSync(`npm install --prefix ${own} --no-save --no-package-lock --prefer-offline --silent --no-audit --no-fund @fastify/multipart@${JSON.stringify(multipart)}`, { stdio: 'inherit' });
    symlinkSync(join(own, 'node_modules', '@fastify', 'multipart'), join(dir, 'node_modules', '@fastify', 'multipart'));
  }
  // The name is also the key for this version's runs in the results, so it must differ from `this
  // tree`.
  return { name: `baseline ${ref.slice(0, 7)}`, app: join(dir, 'server', 'app.ts') };
}

const current = { name: 'this tree', app: join(root, 'server', 'app.ts') };

/**
 * A separate process keeps the server's event loop and heap apart from those of the clients. The
 * address comes from the child's output because the port is not known beforehand.
 */
async function serve(app: string, options: Record<string, unknown>): Promise<{ child: ChildProcess; url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'services', 'serve.ts'), app, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((res, rej) => {
    let out = '';
    // The listener stays after the address is found, so the child's output goes on being drained
    // and cannot fill the pipe.
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening (\S+)/.exec(out);
      if (m) res(m[1]);
    });
    // Matters only before the address is known; once the promise has settled, the exit caused by
    // `stop` changes nothing here.
    child.on('exit', (code) => rej(new Error(`services exited with ${code}: ${out}`)));
  });
  // The exit listener is attached before the signal is sent, and the promise waits for the real
  // exit, so callers can delete the data folder afterwards.
  return { child, url, stop: () => new Promise<void>((r) => (child.once('exit', () => r()), child.kill('SIGTERM'))) };
}

/**
 * Makes each record's remarks differ, so that none equals an earlier one: process 4242 sends
 * `bench 4242 0`, then `bench 4242 1`.
 */
let uploads = 0;
function recordForm(): FormData {
  const form = new FormData();
  const fields: Record<string, string> = {
    lagerNumber: '200100001', productGroup: 'Waschmaschine', questionAnswerList: '{"0":"No","9":"Yes"}', scalingList: '{"12":2}',
    finalGrade: 'B', articleNumber: '410001', description: 'Waschmaschine 8 kg', brandName: 'Kelvora', usrID: '12', isActive: 'True',
    SupplyID: '', Remarks: `bench ${process.pid} ${uploads++}`, usage: 'gebraucht', imageNumberList: '["P1",9]', category: '1_WM', suggestedGrade: 'B',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  blobs.forEach((b, i) => form.append('Images', b, `${i}.jpg`));
  return form;
}

/**
 * The time includes building the form and reading the whole answer. Success is judged by the
 * body's flag, so a refused upload ends the run and never counts as a fast one.
 */
async function upload(url: string): Promise<number> {
  const t = performance.now();
  const r = await fetch(`${url}/add_product_description`, { method: 'POST', body: recordForm() });
  const body = (await r.json()) as { success?: boolean; message?: string };
  if (body.success !== true) throw new Error(`upload refused: ${JSON.stringify(body)}`);
  return performance.now() - t;
}

/**
 * Port 0 lets the system pick a free port. `extra` is spread last, so it can override any of the
 * defaults.
 */
const options = (dataDir: string, extra: Record<string, unknown> = {}) => ({ port: 0, host: '127.0.0.1', dataDir, staticDir: join(work, 'no-app'), gatewayKey: KEY, ...extra });

/** Record uploads per second from `CLIENTS` clients, each in a thread of its own, over `SECONDS`, after a second of warm-up. */
async function throughput(app: string): Promise<{ perSecond: number; p50: number }> {
  const dataDir = mkdtempSync(join(work, 'data-'));
  const s = await serve(app, options(dataDir));
  try {
    // Wall-clock times, because `performance.now()` counts from a different origin in each worker
    // thread. All clients get the same window: with 8 seconds, `end` is 9000 ms from now.
    const start = Date.now() + 1000;
    const end = start + SECONDS * 1000;
    const results = await Promise.all(
      Array.from({ length: CLIENTS }, (_, id) => {
        const w = new Worker(new URL('./client.mjs', import.meta.url), { workerData: { url: s.url, photos: PHOTOS, photoBytes: PHOTO_BYTES, start, end, id } });
        return new Promise<{ done: number; times: number[] }>((res, rej) => {
          w.once('message', res);
          w.once('error', rej);
        });
      }),
    );
    // The counts are added up before dividing: 8 clients with 20 uploads each in 8 s give 160 / 8
    // = 20 per second. The median is taken over all the clients' times pooled.
    const done = results.reduce((n, r) => n + r.done, 0);
    return { perSecond: done / SECONDS, p50: median(results.flatMap((r) => r.times)) };
  } finally {
    // The server has to be gone before its data folder is deleted under it.
    await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A 17-photo upload's median alone, and while 32 clients send wrong passwords as fast as they are answered. */
async function underLogins(app: string, extra: Record<string, unknown>, runs: number): Promise<{ alone: number; flooded: number; loginsPerSecond: number; statuses: Record<number, number> }> {
  const dataDir = mkdtempSync(join(work, 'data-'));
  const s = await serve(app, options(dataDir, extra));
  try {
    // Not timed: it takes the costs of a first request out of the medians.
    await upload(s.url);
    const alone: number[] = [];
    for (let i = 0; i < runs; i++) alone.push(await upload(s.url));
    let stop = false;
    let logins = 0;
    const statuses: Record<number, number> = {};
    // The callbacks start at once, and each waits for its answer before asking again, so at most
    // 32 sign-ins are under way at a time. They share the counters without locks, since all run on
    // this one thread.
    const flood = Array.from({ length: 32 }, async (_, i) => {
      while (!stop) {
        // Odd clients, 16 of them, all try the one account `pruefer`; the even ones each use a
        // name of their own, `gast0`, `gast2` and so on.
        const r = await fetch(`${s.url}/login`, { method: 'POST', body: JSON.stringify({ usr_name: i % 2 ? 'pruefer' : `gast${i}`, usr_pwd: `falsch${logins}` }), headers: { 'content-type': 'text/plain' } });
        // The body is read to its end so that the connection can be used again.
        await r.arrayBuffer();
        statuses[r.status] = (statuses[r.status] ?? 0) + 1;
        logins++;
      }
    });
    // Lets the flood build up before the timed uploads start.
    await new Promise((r) => setTimeout(r, 500));
    const t0 = performance.now();
    const l0 = logins;
    const flooded: number[] = [];
    for (let i = 0; i < runs; i++) flooded.push(await upload(s.url));
    // Only sign-ins answered during the timed uploads count: 900 more in 3000 ms give 300 per
    // second. `statuses` covers the whole flood, including the half second before.
    const loginsPerSecond = ((logins - l0) * 1000) / (performance.now() - t0);
    // A client sees this only after its current answer, so the flood is awaited before the server
    // stops; otherwise open requests would fail.
    stop = true;
    await Promise.all(flood);
    return { alone: median(alone), flooded: median(flooded), loginsPerSecond, statuses };
  } finally {
    await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A 17-photo gateway upload's median with `rows` photo rows of other inspections in the database. */
async function gatewayAt(app: string, rows: number, runs: number): Promise<number> {
  const dataDir = mkdtempSync(join(work, 'data-'));
  // A first start makes the schema (of this tree or of the baseline) and the demo data.
  await (await serve(app, options(dataDir))).stop();
  // Opened only after the first server has exited, so the rows are filled in with no other process
  // at the database.
  const db = new Database(join(dataDir, 'services.sqlite'));
  const inspection = db.prepare(
    `INSERT INTO inspections (received_at, usr_id, lager_number, product_group, question_answer_list, scaling_list, final_grade, article_number,
       description, brand_name, is_active, supply_id, remarks, usage, image_number_list, category, suggested_grade)
     VALUES (?, 12, ?, 'Waschmaschine', '{}', '{}', 'B', '410001', 'x', 'Kelvora', 'True', '', ?, 'gebraucht', '[]', '1_WM', 'B')`,
  );
  // Received now: the gateway takes photos only of inspections of the last day.
  const receivedAt = new Date().toISOString();
  const image = db.prepare('INSERT INTO inspection_images (inspection_id, position, original_name, stored_path, size, sha256) VALUES (?, ?, ?, ?, ?, ?)');
  // One transaction for all rows: a commit per insert would make filling a million rows very slow.
  const fill = db.transaction(() => {
    // Whole inspections are added until `rows` is reached, so the total rounds up to a multiple of
    // 17: 1000 asked gives 59 inspections with 1003 photos, and a million gives 58,824 with
    // 1,000,008.
    for (let i = 0; i * PHOTOS < rows; i++) {
      const id = Number(inspection.run(receivedAt, `2${String(i).padStart(8, '0')}`, `filler ${i}`).lastInsertRowid);
      // Filler photos carry no hash, so none can be matched to an uploaded photo by its content.
      for (let k = 0; k < PHOTOS; k++) image.run(id, k, `${k}.jpg`, `inspections/filler-${i}-${k}.jpg`, PHOTO_BYTES, null);
    }
    // The inspections the measured uploads complete, each with its photos waiting.
    for (let t = 0; t < runs + 1; t++) {
      // `T0`, `T1` and so on are the numbers the upload loop asks for, one inspection per upload,
      // because each upload links its inspection's photos.
      const id = Number(inspection.run(receivedAt, `T${t}`, `target ${t}`).lastInsertRowid);
      // The hashes are those of the very photos sent later, in the same order.
      for (let k = 0; k < PHOTOS; k++) image.run(id, k, `${k}.jpg`, `inspections/target-${t}-${k}.jpg`, PHOTO_BYTES, sha(photos[k]));
    }
  });
  fill();
  // Counts everything in the table, targets and demo data included, so the log shows more than was
  // asked for.
  const count = (db.prepare('SELECT count(*) AS n FROM inspection_images').get() as { n: number }).n;
  db.close();
  const s = await serve(app, options(dataDir));
  try {
    const times: number[] = [];
    // One round more than `runs`: the upload to `T0` warms the server up and its time is dropped.
    for (let t = 0; t < runs + 1; t++) {
      const form = new FormData();
      blobs.forEach((b, i) => form.append('image', b, `${i}.jpg`));
      // Started after the form is built, unlike in `upload`, so only the request and its answer
      // are timed.
      const began = performance.now();
      const r = await fetch(`${s.url}/app_upload?lager=T${t}`, { method: 'POST', body: form, headers: { 'x-api-key': KEY } });
      const body = (await r.json()) as { success?: boolean };
      if (body.success !== true) throw new Error(`gateway upload refused: ${JSON.stringify(body)}`);
      if (t > 0) times.push(performance.now() - began);
    }
    const linked = new Database(join(dataDir, 'services.sqlite'), { readonly: true });
    // A success answer alone does not prove the work was done: every target photo must have got
    // its file id. Filler numbers start with 2, so the pattern leaves them out.
    const waiting = (linked.prepare("SELECT count(*) AS n FROM inspection_images ii JOIN inspections i ON i.id = ii.inspection_id WHERE i.lager_number LIKE 'T%' AND ii.gateway_file_id IS NULL").get() as { n: number }).n;
    linked.close();
    if (waiting !== 0) throw new Error(`${waiting} photos were not linked`);
    console.log(`  ${rows} rows asked, ${count} photo rows: median ${median(times).toFixed(1)} ms`);
    return median(times);
  } finally {
    await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const base = baseline();
const results: Record<string, unknown> = { baseline: base.name, photos: PHOTOS, photoBytes: PHOTO_BYTES };
const figures: Figure[] = [];
try {
  if (only.has('throughput')) {
    console.log(`record uploads per second, ${CLIENTS} clients, ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB, ${SECONDS} s each, alternating:`);
    const runs: Record<string, { perSecond: number; p50: number }[]> = { [base.name]: [], [current.name]: [] };
    // Three runs each, in an order that spreads both versions over the whole time, so that a
    // machine slowly warming up or getting busier weighs on both about equally.
    for (const v of [base, current, current, base, base, current]) {
      const r = await throughput(v.app);
      runs[v.name].push(r);
      console.log(`  ${v.name}: ${r.perSecond.toFixed(1)}/s (p50 ${r.p50.toFixed(0)} ms)`);
    }
    const rate = (name: string) => mean(runs[name].map((r) => r.perSecond));
    // Above 1 means this tree takes more uploads per second than the baseline.
    const ratio = rate(current.name) / rate(base.name);
    results.throughput = { runs, ratio };
    console.log(`  mean of three: ${rate(current.name).toFixed(1)}/s against ${rate(base.name).toFixed(1)}/s: ${ratio.toFixed(2)}x`);
    figures.push({
      figure: `record uploads (${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB, every one flushed) per second, ${CLIENTS} clients, mean of three runs of ${SECONDS} s`,
      value: `${rate(current.name).toFixed(1)}/s (${ratio.toFixed(2)}x)`,
      baseline: `the services before the disk threads (${base.name}) ${rate(base.name).toFixed(1)}/s`,
      load: load1(),
    });
  }
  if (only.has('logins')) {
    console.log('a 17-photo upload alone and under 32 parallel wrong-password sign-ins (medians):');
    // The order matters, since the first and third entries are picked by position below. Limits of
    // a billion failures are out of reach in a run, which takes the throttle out of play.
    const variants: [string, string, Record<string, unknown>, number][] = [
      [current.name, current.app, {}, 9],
      [`${current.name}, throttle off (only scrypt bounded)`, current.app, { loginFailuresPerAccount: 1e9, loginFailuresPerAddress: 1e9 }, 9],
      [base.name, base.app, {}, 3],
    ];
    const out: Record<string, unknown> = {};
    for (const [name, app, extra, n] of variants) {
      const r = await underLogins(app, extra, n);
      out[name] = r;
      console.log(`  ${name}: alone ${r.alone.toFixed(0)} ms, flooded ${r.flooded.toFixed(0)} ms (${(r.flooded / r.alone).toFixed(2)}x), ${r.loginsPerSecond.toFixed(0)} sign-ins/s answered ${JSON.stringify(r.statuses)}`);
    }
    results.logins = out;
    // The middle variant is skipped here and appears only in the raw results.
    const [now, , before] = variants.map(([name]) => out[name] as { alone: number; flooded: number });
    figures.push({
      figure: 'a 17-photo upload alone / under 32 parallel wrong-password sign-ins (medians)',
      value: `${now.alone.toFixed(0)} ms / ${now.flooded.toFixed(0)} ms`,
      baseline: `${base.name} ${before.alone.toFixed(0)} ms / ${before.flooded.toFixed(0)} ms`,
      load: load1(),
    });
  }
  if (only.has('rows')) {
    console.log('a 17-photo gateway upload, median of 5, at a thousand and at a million photo rows:');
    const out: Record<string, { thousand: number; million: number; ratio: number }> = {};
    for (const v of [current, base]) {
      console.log(` ${v.name}:`);
      const thousand = await gatewayAt(v.app, 1000, 5);
      const million = await gatewayAt(v.app, 1_000_000, 5);
      // Near 1 means the upload time hardly depends on the table's size: 130 ms at a million over
      // 100 ms at a thousand gives 1.3.
      out[v.name] = { thousand, million, ratio: million / thousand };
      console.log(`  ${v.name}: ${(million / thousand).toFixed(2)}x`);
    }
    results.rows = out;
    const x = (v: { thousand: number; million: number; ratio: number }) => `${v.million.toFixed(0)} ms (${round(v.ratio, 2)}x)`;
    figures.push({
      figure: 'a 17-photo gateway upload at a million photo rows, over a thousand (median of 5)',
      value: x(out[current.name]),
      baseline: `${base.name} ${x(out[base.name])}`,
      load: load1(),
    });
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
// Reached only when every chosen measurement went through; an error above leaves no result written
// by this run.
writeResult('services', figures, results);
