// Record uploads per second: 17-photo inspection records from 8 concurrent clients, against the
// services on SQLite (one instance: the baseline), on PostgreSQL with one instance, and with two
// instances sharing one PostgreSQL and one data folder (the clients take turns between them, as
// behind a load balancer). Every instance is a process of its own, started as in production
// (server/main.ts). All three run in one go on one machine.
//
// PostgreSQL: BENCH_DATABASE_URL names a server to make databases on; else a cluster of this run is
// started with scripts/pg-test-cluster.sh, durable like a real one (fsync and synchronous commit on).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import Database from 'better-sqlite3';
import { recordFields } from '../../server/test_support';
import { writeResult } from '../lib/results';
import { mean, percentile } from '../lib/stats';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 8);
const RECORDS_PER_CLIENT = Number(process.env.BENCH_RECORDS ?? 8);
const PHOTOS = 17;
const PHOTO_BYTES = 400 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);

const work = mkdtempSync(join(tmpdir(), 'tarvoli-bench-instances-'));
const gatewayKey = randomBytes(30).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 40);

/** Incompressible bytes between JPEG start and end markers, as a photo would be on the wire. */
function photo(i: number): Buffer {
  const bytes = randomBytes(PHOTO_BYTES);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], PHOTO_BYTES - 2);
  bytes[100] = i;
  return bytes;
}
const photos = Array.from({ length: PHOTOS }, (_, i) => ({ name: `${i}.jpg`, bytes: photo(i) }));

/** The multipart body the app sends, built once per record (the photos are shared buffers). */
function recordBody(remarks: string): { body: Buffer; type: string } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(recordFields({ Remarks: remarks, imageNumberList: JSON.stringify(photos.map((_, i) => i)) }))) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const p of photos) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="Images"; filename="${p.name}"\r\nContent-Type: image/jpeg\r\n\r\n`));
    parts.push(p.bytes, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function post(url: string, body: Buffer, type: string): Promise<{ status: number; text: string }> {
  return new Promise((ok, fail) => {
    const req = http.request(`${url}/add_product_description`, { method: 'POST', agent, headers: { 'content-type': type, 'content-length': body.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

interface Instance {
  url: string;
  child: ChildProcess;
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', IMAGE_GATEWAY_KEY: gatewayKey, STATIC_DIR: join(work, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /App and services: (\S+)/.exec(out);
      if (m) ok({ url: m[1], child });
    });
    child.stderr!.on('data', (c: Buffer) => process.stderr.write(c));
    child.on('exit', (code) => fail(new Error(`instance ended with ${code}: ${out}`)));
  });
}

async function stop(instances: Instance[]): Promise<void> {
  await Promise.all(
    instances.map((i) => new Promise<void>((ok) => {
      i.child.removeAllListeners('exit');
      i.child.once('exit', () => ok());
      i.child.kill('SIGTERM');
    })),
  );
}

/** CPU seconds a process has used so far (Linux: /proc, 100 ticks a second). */
function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

interface Variant {
  name: string;
  instances: number;
  databaseUrl?: () => Promise<string>;
}

interface Result {
  round?: number;
  variant: string;
  instances: number;
  records: number;
  seconds: number;
  recordsPerSecond: number;
  megabytesPerSecond: number;
  p50ms: number;
  p95ms: number;
  /** CPU time of the service processes per record (the machine's disk and other load take the rest). */
  cpuMsPerRecord: number;
  /** CPU seconds of this load generator per second of the run: near 1, it is what limits the rate. */
  clientCpuShare: number;
  stored: number;
}

async function runVariant(v: Variant, round: number): Promise<Result> {
  const dataDir = join(work, `${v.name.replace(/\W+/g, '-')}-${round}`);
  mkdirSync(dataDir, { recursive: true });
  const databaseUrl = v.databaseUrl ? await v.databaseUrl() : undefined;
  const env: Record<string, string> = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  const instances: Instance[] = [];
  try {
    // One after another: the first makes and seeds the database.
    for (let i = 0; i < v.instances; i++) instances.push(await startInstance(env));
    const send = async (client: number, k: number) => {
      const { body, type } = recordBody(`${v.name} Kunde ${client} Nr. ${k}`);
      const started = performance.now();
      // The clients take turns between the instances (k is -1 for the warm-up).
      const r = await post(instances[(client + k + 1) % instances.length].url, body, type);
      if (r.status !== 200 || !(JSON.parse(r.text) as { success: boolean }).success) throw new Error(`${v.name}: ${r.status} ${r.text}`);
      return performance.now() - started;
    };
    // Warm-up: one record per client, not counted.
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => send(c, -1)));
    const latencies: number[] = [];
    const cpu0 = instances.reduce((t, i) => t + cpuSeconds(i.child.pid), 0);
    const client0 = process.cpuUsage();
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, c) => {
        for (let k = 0; k < RECORDS_PER_CLIENT; k++) latencies.push(await send(c, k));
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    const cpu = instances.reduce((t, i) => t + cpuSeconds(i.child.pid), 0) - cpu0;
    const client = process.cpuUsage(client0);
    const records = CLIENTS * RECORDS_PER_CLIENT;
    const bytes = records * PHOTOS * PHOTO_BYTES;
    const stored = await storedCount(dataDir, databaseUrl);
    return {
      variant: v.name,
      instances: v.instances,
      records,
      seconds: Number(seconds.toFixed(2)),
      recordsPerSecond: Number((records / seconds).toFixed(1)),
      megabytesPerSecond: Number((bytes / seconds / 1e6).toFixed(0)),
      p50ms: Math.round(percentile(latencies, 50)),
      p95ms: Math.round(percentile(latencies, 95)),
      cpuMsPerRecord: Math.round((cpu * 1000) / records),
      clientCpuShare: Number(((client.user + client.system) / 1e6 / seconds).toFixed(2)),
      stored,
    };
  } finally {
    await stop(instances);
  }
}

async function storedCount(dataDir: string, databaseUrl: string | undefined): Promise<number> {
  if (!databaseUrl) {
    const db = new Database(join(dataDir, 'services.sqlite'), { readonly: true });
    try {
      return (db.prepare('SELECT count(*) AS n FROM inspections').get() as { n: number }).n;
    } finally {
      db.close();
    }
  }
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    return Number((await c.query<{ n: string }>('SELECT count(*) AS n FROM inspections')).rows[0].n);
  } finally {
    await c.end();
  }
}

// The PostgreSQL server: the one named, or a durable cluster of this run.
let server = process.env.BENCH_DATABASE_URL;
// Outside the run's own folder, which only this user may enter.
const clusterDir = join(tmpdir(), `tarvoli-bench-pg-${process.pid}`);
if (!server) {
  const r = spawnSync('scripts/pg-test-cluster.sh', ['start', clusterDir], { env: { ...process.env, PG_DURABLE: '1' }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`no PostgreSQL cluster: ${r.stderr}`);
  server = /TEST_DATABASE_URL='([^']+)'/.exec(r.stdout)![1];
}
let made = 0;
const newDatabase = async () => {
  const name = `bench_${process.pid}_${made++}`;
  const c = new pg.Client({ connectionString: server });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE ${name}`);
  } finally {
    await c.end();
  }
  const url = new URL(server!);
  url.pathname = `/${name}`;
  return url.toString();
};

const variants: Variant[] = [
  { name: 'SQLite, 1 instance', instances: 1 },
  { name: 'PostgreSQL, 1 instance', instances: 1, databaseUrl: newDatabase },
  { name: 'PostgreSQL, 2 instances', instances: 2, databaseUrl: newDatabase },
];

const results: Result[] = [];
try {
  // Rounds alternate the variants, so a change in the machine's load falls on all of them.
  for (let round = 1; round <= ROUNDS; round++) for (const v of variants) {
    const r = await runVariant({ ...v, name: v.name }, round);
    results.push({ ...r, round });
    console.log(
      `round ${round}  ${r.variant.padEnd(26)} ${String(r.recordsPerSecond).padStart(6)} records/s  ${String(r.megabytesPerSecond).padStart(4)} MB/s  ` +
        `p50 ${r.p50ms} ms  p95 ${r.p95ms} ms  services' CPU ${r.cpuMsPerRecord} ms/record, clients' ${r.clientCpuShare} s/s  (${r.records} records of ${PHOTOS} photos in ${r.seconds} s, ${r.stored} stored with warm-up)`,
    );
  }
} finally {
  agent.destroy();
  if (!process.env.BENCH_DATABASE_URL) spawnSync('scripts/pg-test-cluster.sh', ['stop', clusterDir], { stdio: 'inherit' });
  rmSync(work, { recursive: true, force: true });
}

const rate = (variant: string) => mean(results.filter((r) => r.variant === variant).map((r) => r.recordsPerSecond));
const [sqlite, ...postgres] = variants.map((v) => v.name);
writeResult(
  'instances',
  postgres.map((name) => ({
    figure: `${PHOTOS}-photo record uploads per second, ${CLIENTS} clients, ${name} (durable PostgreSQL), mean of ${ROUNDS} rounds`,
    value: `${rate(name).toFixed(1)}/s (${(rate(name) / rate(sqlite)).toFixed(2)}x)`,
    baseline: `${sqlite} ${rate(sqlite).toFixed(1)}/s`,
  })),
  { clients: CLIENTS, recordsPerClient: RECORDS_PER_CLIENT, photos: PHOTOS, photoBytes: PHOTO_BYTES, rounds: ROUNDS, results },
);
