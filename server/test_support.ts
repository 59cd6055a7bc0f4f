import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from './admin_commands';
import { startServices, type RunningServices } from './app';
import type { ServiceOptions } from './options';
import type { Param } from './sql';
import { freshPostgresSchema, TEST_ENGINE, type TestDatabase } from './test_db';

export const TEST_KEY = 'TestKey0123456789abcdefghijklmnopqrstuvw';

export interface Reply {
  status: number;
  text: string;
  headers: Headers;
  json(): unknown;
}

export interface TestServices extends RunningServices {
  /** POSTs a JSON text the way the app's plain client does. */
  postText(path: string, body: unknown, contentType?: string): Promise<Reply>;
  get(path: string, headers?: Record<string, string>): Promise<Reply>;
  postForm(path: string, form: FormData, headers?: Record<string, string>): Promise<Reply>;
  /** Rows of a query on the services' own database, whichever engine it is. */
  query<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** The rows of a table. */
  count(table: string): Promise<number>;
  stop(): Promise<void>;
}

// On PostgreSQL each data folder gets a schema of its own, kept for a later start on the same folder.
const schemas = new Map<string, TestDatabase>();

/** The database settings of services on this data folder for the engine under test. */
export async function testDatabase(dataDir: string): Promise<Partial<ServiceOptions>> {
  if (TEST_ENGINE === 'sqlite') return {};
  let db = schemas.get(dataDir);
  if (!db) {
    db = await freshPostgresSchema();
    schemas.set(dataDir, db);
  }
  return { databaseUrl: db.url };
}

async function dropTestDatabase(dataDir: string): Promise<void> {
  const db = schemas.get(dataDir);
  schemas.delete(dataDir);
  await db?.drop();
}

async function toReply(r: Response): Promise<Reply> {
  const text = await r.text();
  return { status: r.status, text, headers: r.headers, json: () => JSON.parse(text) };
}

export async function tempDir(prefix = 'tarvoli-svc-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/** A tiny built app, so the file server has something to serve. */
export async function fakeApp(dir: string): Promise<string> {
  await mkdir(join(dir, 'assets'), { recursive: true });
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  await writeFile(join(dir, 'assets', 'index-abc123.js'), 'console.log(1);');
  return dir;
}

/** Services on a free port with a fresh data folder (or the given one). */
export async function startTest(options: Partial<ServiceOptions> = {}): Promise<TestServices> {
  const dataDir = options.dataDir ?? (await tempDir());
  const s = await startServices({
    port: 0,
    host: '127.0.0.1',
    gatewayKey: TEST_KEY,
    staticDir: join(dataDir, 'no-app'),
    // The services' own messages (sweeps, demo mode) and the request log would bury the test
    // output; a test that reads them gives its own.
    log: () => undefined,
    ...(options.logStream ? {} : { logLevel: 'silent' }),
    ...(options.databaseUrl === undefined ? await testDatabase(dataDir) : {}),
    ...options,
    dataDir,
  });
  const base = (path: string) => (/^https?:/.test(path) ? path : s.url + path);
  return {
    ...s,
    postText: async (path, body, contentType = 'text/plain; charset=utf-8') =>
      toReply(
        await fetch(base(path), {
          method: 'POST',
          headers: { 'content-type': contentType },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
    get: async (path, headers = {}) => toReply(await fetch(base(path), { headers })),
    postForm: async (path, form, headers = {}) => toReply(await fetch(base(path), { method: 'POST', body: form, headers })),
    query: <T>(sql: string, params: readonly Param[] = []) => s.store.db.all<T>(sql, params),
    count: async (table: string) => Number((await s.store.db.get<{ n: number | string }>(`SELECT count(*) AS n FROM ${table}`))!.n),
    stop: async () => {
      await s.close();
      if (!options.dataDir) {
        await rm(dataDir, { recursive: true, force: true });
        await dropTestDatabase(dataDir);
      }
    },
  };
}

export type RecordFields = Record<string, string>;

/** An inspection record as the app builds it. */
export function recordFields(overrides: Partial<RecordFields> = {}): RecordFields {
  return {
    lagerNumber: '200100001',
    productGroup: 'Waschmaschine',
    questionAnswerList: JSON.stringify({ 0: 'No', 9: 'Yes', 12: 'No' }),
    scalingList: JSON.stringify({ 12: 2 }),
    finalGrade: 'B',
    articleNumber: '410001',
    description: 'Waschmaschine 8 kg 1400 U/min',
    brandName: 'Kelvora',
    usrID: '12',
    isActive: 'True',
    SupplyID: '',
    Remarks: 'Kratzer links',
    usage: 'gebraucht',
    imageNumberList: JSON.stringify(['P1', 9, 12]),
    category: '1_WM',
    suggestedGrade: 'B',
    ...overrides,
  };
}

export function photo(bytes = 32, seed = 1): Blob {
  return new Blob([new Uint8Array(bytes).map((_, i) => (i * seed) & 0xff)], { type: 'application/octet-stream' });
}

/** Photo i of a form has the content `photo(64, seed + i)`: equal seeds, equal bytes. */
export function recordForm(fields: RecordFields, photos: readonly string[] = [], seed = 1): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  photos.forEach((name, i) => form.append('Images', photo(64, seed + i), name));
  return form;
}

export function gatewayForm(photos: readonly string[], seed = 1): FormData {
  const form = new FormData();
  photos.forEach((name, i) => form.append('image', photo(64, seed + i), name));
  return form;
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request with exactly these headers and bytes, which fetch would not send (a broken body, an Origin). */
export function rawRequest(
  base: string,
  req: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<RawReply> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const r = httpRequest({ host: u.hostname, port: u.port, path: req.path, method: req.method ?? 'POST', headers: req.headers ?? {} }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(req.body);
  });
}

/** The admin command line on a data folder (and its test database), with what it printed. */
export async function adminOn(dataDir: string, args: string[], stdin = ''): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin([...args, '--data-dir', dataDir], {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readLine: async () => stdin,
    env: { DATABASE_URL: (await testDatabase(dataDir)).databaseUrl },
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
