import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIMIT_DEFAULTS, optionsFromEnv, resolveOptions } from './options';
import { freshPostgresSchema, TEST_ENGINE } from './test_db';
import { gatewayForm, recordFields, recordForm, startTest, TEST_KEY, type TestServices } from './test_support';

const TOKEN = 'metrics-token-0123456789abcdef';
const bearer = { authorization: `Bearer ${TOKEN}` };
let running: TestServices[] = [];
afterEach(async () => {
  await Promise.allSettled(running.map((s) => s.stop()));
  running = [];
});
async function start(options: Parameters<typeof startTest>[0] = {}): Promise<TestServices> {
  const s = await startTest(options);
  running.push(s);
  return s;
}

/** The value of one sample of the metrics text, by name and the labels it must carry. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3]);
  }
  return undefined;
}

const inProgress = async (s: TestServices) => (await s.metrics.uploadsInProgress.get()).values[0]?.value ?? 0;

/** An upload that sends its head and the start of a photo, then nothing: it holds its slot until closed. */
async function stalledUpload(url: string): Promise<Socket> {
  const u = new URL(url);
  const socket = connect(Number(u.port), u.hostname);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  socket.on('error', () => undefined);
  const B = 'st4ll';
  socket.write(
    `POST /add_product_description HTTP/1.1\r\nhost: ${u.host}\r\ncontent-type: multipart/form-data; boundary=${B}\r\ncontent-length: 100000\r\n\r\n` +
      `--${B}\r\nContent-Disposition: form-data; name="Images"; filename="1.jpg"\r\n\r\n${'x'.repeat(500)}`,
  );
  return socket;
}

// Several starts of the services in one test: slow on a loaded machine.
describe('/healthz, /readyz and /metrics', { timeout: 30_000 }, () => {
  it('serves /metrics only to the holder of the token', async () => {
    const without = await start();
    const unknown = await without.get('/no-such-path');
    for (const r of [await without.get('/metrics'), await without.get('/metrics', bearer)]) {
      expect(r.status).toBe(404);
      expect(r.text).toBe(unknown.text);
    }
    const s = await start({ metricsToken: TOKEN });
    for (const headers of [{} as Record<string, string>, { authorization: 'Bearer wrong' }, { authorization: `Basic ${TOKEN}` }, { authorization: `Bearer ${TOKEN}x` }]) {
      const r = await s.get('/metrics', headers);
      expect(r.status, JSON.stringify(headers)).toBe(401);
      expect(r.text).not.toContain('tarvoli_');
    }
    const r = await s.get('/metrics', bearer);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('counts requests by exchange and status, their durations, upload bytes, uploads, the pool, free disk and sweeps', async () => {
    const s = await start({ metricsToken: TOKEN });
    for (let i = 0; i < 3; i++) expect((await s.get('/get_all_suppliers')).status).toBe(200);
    expect((await s.postText('/scan_product', { id: 'nope', supplier_id: '1' })).status).toBeLessThan(500);
    await s.get('/no/such/path');
    const form = recordForm(recordFields(), ['1.jpg', '2.jpg']);
    const upload = await s.postForm('/add_product_description', form);
    expect(upload.json()).toMatchObject({ success: true });
    const gw = await s.postForm('/app_upload?lager=200100001', gatewayForm(['1.jpg']), { 'x-api-key': TEST_KEY });
    expect(gw.status).toBe(200);

    const text = (await s.get('/metrics', bearer)).text;
    expect(sample(text, 'tarvoli_http_requests_total', { route: '/get_all_suppliers', method: 'GET', status: '200' })).toBe(3);
    expect(sample(text, 'tarvoli_http_requests_total', { route: '/add_product_description', method: 'POST', status: '200' })).toBe(1);
    // Unknown paths are one series, whatever was asked for.
    expect(sample(text, 'tarvoli_http_requests_total', { route: 'unmatched', status: '404' })).toBe(1);
    expect(text).not.toContain('/no/such/path');
    expect(sample(text, 'tarvoli_http_request_duration_seconds_count', { route: '/get_all_suppliers' })).toBe(3);
    // Both multipart bodies, every byte of them.
    expect(sample(text, 'tarvoli_upload_bytes_total')).toBeGreaterThan(3 * 64);
    expect(sample(text, 'tarvoli_uploads_in_progress')).toBe(0);
    expect(sample(text, 'tarvoli_sweeps_total', { sweep: 'start' })).toBe(1);
    expect(sample(text, 'tarvoli_db_pool_connections', { state: 'total' })).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'tarvoli_db_pool_connections', { state: 'waiting' })).toBe(0);
    expect(sample(text, 'tarvoli_data_folder_free_bytes')).toBeGreaterThan(0);
    // What the process itself reports, event-loop lag among it.
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeDefined();
  });

  it('is healthy and ready, and not ready without room on the disk or without the data folder', async () => {
    const s = await start();
    expect((await s.get('/healthz')).json()).toEqual({ status: 'ok' });
    const ready = await s.get('/readyz');
    expect(ready.status).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready', checks: { database: 'ok', dataFolder: 'ok', freeSpace: 'ok' } });

    const full = await start({ minFreeBytes: Number.MAX_SAFE_INTEGER });
    const r = await full.get('/readyz');
    expect(r.status).toBe(503);
    expect(r.json()).toEqual({ status: 'not ready', checks: { database: 'ok', dataFolder: 'ok', freeSpace: 'below the minimum' } });

    // The folder gone under the running services (a volume unmounted): uploads could not be stored.
    await rm(s.dataDir, { recursive: true, force: true });
    const gone = await s.get('/readyz');
    expect(gone.status).toBe(503);
    expect(gone.json()).toMatchObject({ status: 'not ready', checks: { dataFolder: 'not writable' } });
    // The process itself still answers.
    expect((await s.get('/healthz')).status).toBe(200);
  });

  it.runIf(TEST_ENGINE === 'sqlite' && process.getuid?.() !== 0)('is not ready when the data folder takes no file', async () => {
    const s = await start();
    execFileSync('chmod', ['500', s.dataDir]);
    try {
      expect((await s.get('/readyz')).json()).toMatchObject({ status: 'not ready', checks: { dataFolder: 'not writable' } });
    } finally {
      execFileSync('chmod', ['700', s.dataDir]);
    }
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'is not ready once the database server stops, and the process lives on',
    async () => {
      // A cluster of this test's own, since stopping the shared one would fail every other test.
      const dir = mkdtempSync(join(tmpdir(), 'pg-readyz-'));
      rmSync(dir, { recursive: true });
      const script = join(import.meta.dirname, '..', 'scripts', 'pg-test-cluster.sh');
      const out = execFileSync(script, ['start', dir], { encoding: 'utf8' });
      const server = /TEST_DATABASE_URL='([^']+)'/.exec(out)![1];
      let stopped = false;
      try {
        const saved = process.env.TEST_DATABASE_URL;
        process.env.TEST_DATABASE_URL = server;
        const schema = await freshPostgresSchema().finally(() => (process.env.TEST_DATABASE_URL = saved));
        const s = await start({ databaseUrl: schema.url });
        expect((await s.get('/readyz')).status).toBe(200);
        execFileSync(script, ['stop', dir]);
        stopped = true;
        const r = await s.get('/readyz');
        expect(r.status).toBe(503);
        expect(r.json()).toEqual({ status: 'not ready', checks: { database: 'unreachable', dataFolder: 'ok', freeSpace: 'ok' } });
        expect((await s.get('/healthz')).status).toBe(200);
      } finally {
        if (!stopped) execFileSync(script, ['stop', dir]);
      }
    },
    60_000,
  );
});

describe('the request log', { timeout: 30_000 }, () => {
  it('is one JSON object a line with the request id, and never a password, the gateway key, a cookie or a session', async () => {
    const log = new PassThrough();
    let text = '';
    log.on('data', (c: Buffer) => (text += c.toString('utf8')));
    const s = await start({ logRequests: true, logStream: log });
    const login = await s.postText('/login', { usr_name: 'pruefer', usr_pwd: 'Pruefer123' });
    expect(login.status).toBe(200);
    await s.postText('/login', { usr_name: 'pruefer', usr_pwd: 'Falsch-geraten-77' });
    await s.postForm('/app_upload?lager=200100001', gatewayForm(['1.jpg']), { 'x-api-key': TEST_KEY });
    await s.store.db.run("UPDATE users SET reviewer = 1 WHERE user_name = 'pruefer'");
    const signIn = await fetch(`${s.url}/review/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.url },
      body: 'user=pruefer&password=Pruefer123',
    });
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0];
    const session = cookie.split('=')[1];
    expect(session.length).toBeGreaterThan(20);
    const list = await s.get('/review/inspections', { cookie });
    expect(list.status).toBe(200);
    const given = await s.get('/get_all_suppliers', { 'x-request-id': 'front-42.a' });
    expect(given.headers.get('x-request-id')).toBe('front-42.a');
    expect((await s.get('/healthz', { 'x-request-id': 'probe-1' })).status).toBe(200);
    const forged = await s.get('/get_all_suppliers', { 'x-request-id': 'x"}\t{"level":60' });
    const forgedId = forged.headers.get('x-request-id')!;
    expect(forgedId).toMatch(/^[0-9a-f-]{36}$/);

    const lines = text.trim().split('\n');
    const entries = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string; req?: { url: string } });
    const completed = entries.filter((e) => e.msg === 'request completed');
    expect(completed.length).toBeGreaterThanOrEqual(7);
    for (const e of completed) expect(e.reqId).toMatch(/./);
    expect(entries.some((e) => e.reqId === 'front-42.a' && e.req?.url === '/get_all_suppliers')).toBe(true);
    expect(entries.some((e) => e.reqId === forgedId)).toBe(true);
    // Probes leave no request lines.
    expect(entries.some((e) => e.reqId === 'probe-1')).toBe(false);
    expect(new Set(completed.map((e) => e.reqId)).size).toBe(completed.length);
    for (const secret of ['Pruefer123', 'Falsch-geraten-77', TEST_KEY, session]) expect(text).not.toContain(secret);
  });
});

describe('the limits of connections and uploads', { timeout: 30_000 }, () => {
  it('refuses an upload past the limit at once with 503 and Retry-After, and takes one again once a slot is free', async () => {
    const s = await start({ maxUploads: 2, metricsToken: TOKEN });
    const stalled = [await stalledUpload(s.url), await stalledUpload(s.url)];
    await vi.waitFor(async () => expect(await inProgress(s)).toBe(2));
    const refused = await s.postForm('/add_product_description', recordForm(recordFields(), ['1.jpg']));
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    expect(refused.json()).toMatchObject({ success: false });
    // Other exchanges are not held up by full upload slots.
    expect((await s.get('/get_all_suppliers')).status).toBe(200);
    stalled[0].destroy();
    await vi.waitFor(async () => expect(await inProgress(s)).toBe(1));
    const taken = await s.postForm('/add_product_description', recordForm(recordFields(), ['1.jpg']));
    expect(taken.json()).toMatchObject({ success: true });
    expect(await inProgress(s)).toBe(1);
    stalled[1].destroy();
    await vi.waitFor(async () => expect(await inProgress(s)).toBe(0));
    const text = (await s.get('/metrics', bearer)).text;
    expect(sample(text, 'tarvoli_uploads_refused_total')).toBe(1);
  });

  it('writes what a stalled upload has received to its temp file instead of holding it', async () => {
    const s = await start();
    const socket = await stalledUpload(s.url);
    const tmp = join(s.dataDir, 'tmp');
    // The temp files of every upload in progress, wherever under tmp its start keeps them.
    const tempFiles = async () => {
      const entries = await readdir(tmp, { recursive: true, withFileTypes: true });
      return Promise.all(entries.filter((e) => e.isFile()).map(async (e) => (await stat(join(e.parentPath, e.name))).size));
    };
    // The 500 bytes of the photo begun: on disk once the part has been silent a while.
    await vi.waitFor(async () => expect(await tempFiles()).toEqual([500]), { timeout: 10_000, interval: 100 });
    socket.destroy();
    await vi.waitFor(async () => expect(await tempFiles()).toEqual([]));
  });

  it('closes a connection past the limit as it comes, and takes one again once another has closed', async () => {
    const s = await start({ maxConnections: 2 });
    const u = new URL(s.url);
    const open = async () => {
      const socket = connect(Number(u.port), u.hostname);
      socket.on('error', () => undefined);
      await new Promise<void>((resolve) => socket.once('connect', resolve));
      return socket;
    };
    /** Sends one request on the socket: its status line, or undefined when the connection closes without an answer. */
    const ask = (socket: Socket) =>
      new Promise<string | undefined>((resolve) => {
        let got = '';
        socket.on('data', (c: Buffer) => {
          got += c.toString('latin1');
          if (got.includes('\r\n\r\n')) resolve(got.split('\r\n')[0]);
        });
        socket.once('close', () => resolve(undefined));
        socket.write(`GET /healthz HTTP/1.1\r\nhost: ${u.host}\r\n\r\n`);
      });
    const held = [await open(), await open()];
    for (const socket of held) expect(await ask(socket)).toBe('HTTP/1.1 200 OK');
    expect(await ask(await open())).toBeUndefined();
    held[0].destroy();
    await vi.waitFor(async () => expect(await ask(await open())).toBe('HTTP/1.1 200 OK'));
    held[1].destroy();
  });
});

describe('the settings of operations', () => {
  it('has sane defaults, and reads each from the environment', () => {
    expect(resolveOptions({})).toMatchObject({ maxConnections: 1024, maxUploads: 64, minFreeBytes: 1024 ** 3, metricsToken: undefined, logLevel: undefined });
    expect(LIMIT_DEFAULTS).toMatchObject({ maxConnections: 1024, maxUploads: 64 });
    expect(
      optionsFromEnv({ MAX_CONNECTIONS: '50', MAX_UPLOADS: '8', MIN_FREE_BYTES: '1000', LOG_LEVEL: 'debug', METRICS_TOKEN: TOKEN }),
    ).toEqual({ maxConnections: 50, maxUploads: 8, minFreeBytes: 1000, logLevel: 'debug', metricsToken: TOKEN });
  });

  it.each([
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    [{ MAX_UPLOADS: '2.5' }, /MAX_UPLOADS/],
    [{ MAX_UPLOADS: '-1' }, /MAX_UPLOADS/],
    [{ MIN_FREE_BYTES: '1e9' }, /MIN_FREE_BYTES/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    [{ METRICS_TOKEN: 'with white space in it' }, /METRICS_TOKEN/],
  ])('refuses %j', (env, message) => {
    expect(() => optionsFromEnv(env)).toThrow(message);
  });
});
