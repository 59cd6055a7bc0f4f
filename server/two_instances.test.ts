import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_ENGINE } from './test_db';
import { gatewayForm, recordFields, recordForm, startTest, TEST_KEY, type TestServices } from './test_support';

// Two instances of the services on ports of their own, sharing one database and one data folder,
// as behind a load balancer. Uploads are held where they move their files in until all expected
// have arrived, then go on together: both transactions run at once and the database decides.
const gate = vi.hoisted(() => ({ expected: 0, arrived: 0, open: () => {}, opened: Promise.resolve() }));

vi.mock('./uploads', async (importOriginal) => {
  const real = await importOriginal<typeof import('./uploads')>();
  return {
    ...real,
    keepFiles: async (...args: Parameters<typeof real.keepFiles>) => {
      if (gate.expected > 0) {
        if (++gate.arrived === gate.expected) gate.open();
        await gate.opened;
      }
      return real.keepFiles(...args);
    },
  };
});

function holdUntil(expected: number): void {
  gate.arrived = 0;
  gate.expected = expected;
  gate.opened = new Promise<void>((r) => (gate.open = r));
}

let a: TestServices;
let b: TestServices;
beforeEach(async () => {
  a = await startTest();
  b = await startTest({ dataDir: a.dataDir });
});
afterEach(async () => {
  gate.expected = 0;
  await b.stop();
  await a.stop();
});

const files = (dir: string) => readdirSync(join(a.dataDir, dir), { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).length;
const record = (s: TestServices, remarks: string, key: string, seed = 1) =>
  s.postForm('/add_product_description', recordForm(recordFields({ Remarks: remarks }), ['0.jpg', '3.jpg'], seed), { 'idempotency-key': key });

// One SQLite connection per instance in one process would wait for the other's lock on the very
// thread that must finish it; the form with processes of their own below takes both engines.
describe.skipIf(TEST_ENGINE === 'sqlite')('two instances on one PostgreSQL and one data folder', () => {
  it('take the same inspection with one Idempotency-Key through both at once and store it once', async () => {
    expect(a.url).not.toBe(b.url);
    holdUntil(2);
    const [viaA, viaB] = await Promise.all([record(a, 'zweimal zugleich', 'key-1'), record(b, 'zweimal zugleich', 'key-1')]);
    expect(JSON.parse(viaA.text)).toEqual({ success: true, message: expect.stringMatching(/^Prüfung \d+ gespeichert \(2 Bilder\)$/) });
    expect(viaB.text).toBe(viaA.text);
    expect(await a.count('inspections')).toBe(1);
    expect(await a.count('inspection_images')).toBe(2);
    expect(await a.count('record_keys')).toBe(2);
    // The loser removed the copies it had moved in.
    expect(files('inspections')).toBe(2);
    expect(files('tmp')).toBe(0);
  });

  it('store one of two different records sent with one key at once and refuse the other', async () => {
    holdUntil(2);
    const replies = await Promise.all([record(a, 'erste Fassung', 'key-2', 1), record(b, 'zweite Fassung', 'key-2', 7)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422]);
    const stored = await a.query<{ remarks: string }>('SELECT remarks FROM inspections');
    expect(stored).toHaveLength(1);
    const winner = replies.findIndex((r) => r.status === 200);
    expect(stored[0].remarks).toBe(winner === 0 ? 'erste Fassung' : 'zweite Fassung');
    expect(files('inspections')).toBe(2);
  });

  it('record one gateway file when the same one comes through both at once', async () => {
    expect((await record(a, 'wartet auf Fotos', 'key-3')).status).toBe(200);
    holdUntil(2);
    const send = (s: TestServices) => s.postForm('/app_upload?lager=200100001', gatewayForm(['3.jpg'], 2), { 'x-api-key': TEST_KEY });
    const [viaA, viaB] = await Promise.all([send(a), send(b)]);
    expect(viaA.text).toBe('{"success":true,"message":"1 Bilder gespeichert"}');
    expect(viaB.text).toBe(viaA.text);
    expect(await a.count('gateway_files')).toBe(1);
    expect(await a.count('inspection_images WHERE gateway_file_id IS NOT NULL')).toBe(1);
    expect(files('gateway')).toBe(1);
  });

  it('store many records sent through both at once, each once', async () => {
    holdUntil(16);
    const sends = Array.from({ length: 8 }, (_, i) => [record(a, `Paar ${i}`, `pair-${i}`, i + 1), record(b, `Paar ${i}`, `pair-${i}`, i + 1)]).flat();
    const replies = await Promise.all(sends);
    for (let i = 0; i < 8; i++) expect(replies[2 * i + 1].text).toBe(replies[2 * i].text);
    expect(new Set(replies.map((r) => r.text)).size).toBe(8);
    expect(await a.count('inspections')).toBe(8);
    expect(files('inspections')).toBe(16);
  });
});
