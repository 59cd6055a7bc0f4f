import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photo, recordFields, startTest, tempDir, type TestServices } from './test_support';

// PostgreSQL stopped and started again, 20 times, while 6 clients upload records with photos: the
// services answer 503 with Retry-After meanwhile, heal by themselves, and keep every acknowledged
// upload whole. The cluster is this test's own, so stopping it disturbs no other test.

const run = promisify(execFile);
const SCRIPT = join(import.meta.dirname, '..', 'scripts', 'pg-test-cluster.sh');
const installed = existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/pg_ctl`));
if (!installed) console.warn('db_outage.test.ts skipped: PostgreSQL is not installed (apt-get install postgresql)');

const CLIENTS = 6;
const OUTAGES = 20;
const PHOTOS = ['0.jpg', '1.jpg', '2.jpg'];

/** A promise with its resolve handle, for the clients to wait on the database coming back. */
function signal(): { promise: Promise<void>; fire: () => void } {
  let fire!: () => void;
  const promise = new Promise<void>((r) => (fire = r));
  return { promise, fire };
}

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe.skipIf(!installed)('a database outage while clients upload (PostgreSQL, a cluster of its own; skipped when PostgreSQL is not installed)', () => {
  let cluster: string;
  let dataDir: string;
  let s: TestServices;

  beforeAll(async () => {
    cluster = await mkdtemp(join(tmpdir(), 'pg-outage-'));
    const { stdout } = await run(SCRIPT, ['start', cluster]);
    const url = /TEST_DATABASE_URL='([^']+)'/.exec(stdout)![1];
    dataDir = await tempDir('tarvoli-outage-');
    s = await startTest({ dataDir, databaseUrl: url, log: () => undefined });
  }, 120_000);

  afterAll(async () => {
    await s?.close();
    await run(SCRIPT, ['stop', cluster]).catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('20 stops and starts: 503 with Retry-After meanwhile, never another error, every acknowledged upload stored whole, tmp empty a sweep later', async () => {
    const acknowledged: { remarks: string; photos: Uint8Array[] }[] = [];
    const unexpected: string[] = [];
    const outageReplies: { status: number; retryAfter: string | null; body: unknown }[] = [];
    let up = signal();
    // Odd while the database is stopped or being started.
    let epoch = 0;
    let done = false;
    // Wakes the controller when enough has happened: an acknowledgement, or a client waiting out the outage.
    let wake = signal();
    const waiting = new Set<number>();
    let acksThisRound = 0;

    const upload = async (c: number) => {
      for (let n = 0; !done; n++) {
        const remarks = `Kunde ${c}, Gerät ${n}`;
        const photos = await Promise.all(PHOTOS.map(async (_, i) => new Uint8Array(await photo(48 * 1024, c * 7 + n * 3 + i).arrayBuffer())));
        for (;;) {
          const form = new FormData();
          for (const [k, v] of Object.entries(recordFields({ Remarks: remarks }))) form.append(k, v);
          photos.forEach((p, i) => form.append('Images', new Blob([p]), PHOTOS[i]));
          let r;
          const before = epoch;
          try {
            r = await s.postForm('/add_product_description', form);
          } catch (err) {
            unexpected.push(`${remarks}: ${(err as Error).message}`);
            return;
          }
          if (r.status === 200 && (r.json() as { success: boolean }).success) {
            acknowledged.push({ remarks, photos });
            acksThisRound++;
            wake.fire();
            break;
          }
          if (r.status !== 503) {
            unexpected.push(`${remarks}: ${r.status} ${r.text}`);
            return;
          }
          outageReplies.push({ status: r.status, retryAfter: r.headers.get('retry-after'), body: r.json() });
          if (before % 2 === 0 && epoch === before) {
            // A 503 while the database was up would be a fault.
            unexpected.push(`${remarks}: 503 while the database was up`);
            return;
          }
          waiting.add(c);
          wake.fire();
          const back = up.promise;
          await back;
          waiting.delete(c);
        }
      }
    };

    const clients = Array.from({ length: CLIENTS }, (_, c) => upload(c));
    for (let round = 0; round < OUTAGES && unexpected.length === 0; round++) {
      // Uploads go through before each outage.
      acksThisRound = 0;
      while (acksThisRound < CLIENTS && unexpected.length === 0) {
        wake = signal();
        await wake.promise;
      }
      epoch++;
      await run(SCRIPT, ['halt', cluster]);
      // Every client has met the outage, and reads meet it too.
      while (waiting.size < CLIENTS && unexpected.length === 0) {
        wake = signal();
        await Promise.race([wake.promise, Promise.all(clients)]);
      }
      const read = await s.get('/get_all_suppliers');
      outageReplies.push({ status: read.status, retryAfter: read.headers.get('retry-after'), body: read.json() });
      await run(SCRIPT, ['start', cluster]);
      epoch++;
      const was = up;
      up = signal();
      was.fire();
    }
    done = true;
    up.fire();
    wake.fire();
    await Promise.all(clients);

    expect(unexpected).toEqual([]);
    expect(outageReplies.length).toBeGreaterThanOrEqual(OUTAGES * (CLIENTS + 1));
    const shapes = new Set(outageReplies.map((o) => JSON.stringify([o.status, o.retryAfter, o.body])));
    expect([...shapes]).toEqual([JSON.stringify([503, '5', { success: false, message: 'Die Datenbank ist gerade nicht erreichbar, bitte gleich erneut versuchen' }])]);

    // Each acknowledged upload once, with every photo whole on disk.
    expect(acknowledged.length).toBeGreaterThanOrEqual(OUTAGES * CLIENTS);
    const rows = await s.query<{ id: number; remarks: string }>('SELECT id, remarks FROM inspections');
    for (const a of acknowledged) {
      const mine = rows.filter((r) => r.remarks === a.remarks);
      expect(mine, a.remarks).toHaveLength(1);
      const images = await s.query<{ stored_path: string; sha256: string; size: number }>(
        'SELECT stored_path, sha256, size FROM inspection_images WHERE inspection_id = ? ORDER BY position',
        [mine[0].id],
      );
      expect(images.map((i) => [i.sha256, Number(i.size)]), a.remarks).toEqual(a.photos.map((p) => [sha256(p), p.length]));
      for (const i of images) expect(sha256(readFileSync(join(dataDir, i.stored_path))), a.remarks).toBe(i.sha256);
    }
    // Nothing half-stored: every record has all its photos, and every photo file on disk is a record's once the doubts are settled.
    const counts = await s.query<{ n: string | number }>(
      'SELECT count(*) AS n FROM inspections i WHERE (SELECT count(*) FROM inspection_images ii WHERE ii.inspection_id = i.id) <> 3',
    );
    expect(Number(counts[0].n)).toBe(0);
    await s.sweep(0);
    const files = (dir: string) => (existsSync(join(dataDir, dir)) ? readdirSync(join(dataDir, dir), { recursive: true, withFileTypes: true }).filter((d) => d.isFile()) : []);
    expect(files('tmp')).toEqual([]);
    const recorded = (await s.query<{ stored_path: string }>('SELECT stored_path FROM inspection_images')).map((r) => r.stored_path).sort();
    expect(files('inspections').map((d) => join('inspections', d.name)).sort()).toEqual(recorded);
    // And the services go on as before.
    expect((await s.get('/get_all_suppliers')).status).toBe(200);
  }, 900_000);
});
