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

// Holds a gateway upload's transaction just before it links a photo, until the other one is there
// too or half a second has passed: where the per-warehouse lock works, the other is held at the lock
// and the first goes on alone; without it both would link from the same view of the waiting photos.
const linking = vi.hoisted(() => ({ on: false, waiting: undefined as undefined | (() => void) }));

vi.mock('./sql', async (importOriginal) => {
  const real = await importOriginal<typeof import('./sql')>();
  const meet = async () => {
    if (linking.waiting) {
      linking.waiting();
      linking.waiting = undefined;
      return;
    }
    await new Promise<void>((go) => {
      linking.waiting = go;
      setTimeout(go, 500);
    });
  };
  const postgresDb: typeof real.postgresDb = (...args) => {
    const db = real.postgresDb(...args);
    const transaction = db.transaction.bind(db);
    db.transaction = (fn) =>
      transaction((tx) =>
        fn({
          ...tx,
          run: async (sql, params) => {
            if (linking.on && sql.trimStart().startsWith('UPDATE inspection_images SET gateway_file_id')) await meet();
            return tx.run(sql, params);
          },
        }),
      );
    return db;
  };
  return { ...real, postgresDb };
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

  it('link two waiting photos of one name to the two files of it sent through both at once, one each', async () => {
    // Two inspections of the warehouse number wait for a 0.jpg each.
    expect((await record(a, 'erstes wartet', 'key-4', 3)).status).toBe(200);
    expect((await record(a, 'zweites wartet', 'key-5', 4)).status).toBe(200);
    linking.on = true;
    try {
      const send = (s: TestServices, seed: number) => s.postForm('/app_upload?lager=200100001', gatewayForm(['0.jpg'], seed), { 'x-api-key': TEST_KEY });
      const replies = await Promise.all([send(a, 21), send(b, 22)]);
      for (const r of replies) expect(r.status).toBe(200);
    } finally {
      linking.on = false;
    }
    const links = await a.query<{ gateway_file_id: number | null }>("SELECT gateway_file_id FROM inspection_images WHERE original_name = '0.jpg'");
    expect(links.every((l) => l.gateway_file_id !== null)).toBe(true);
    expect(new Set(links.map((l) => l.gateway_file_id)).size).toBe(2);
  });

  it('keep one file per awaited photo when the real photo and another one come through both at once, 20 times', async () => {
    const send = (s: TestServices, seed: number) => s.postForm('/app_upload?lager=200100001', gatewayForm(['0.jpg'], seed), { 'x-api-key': TEST_KEY });
    let realWon = 0;
    for (let round = 0; round < 20; round++) {
      const real = 100 + 2 * round;
      expect((await record(a, `Runde ${round}`, `round-${round}`, real)).status).toBe(200);
      holdUntil(2);
      // Each side sends the real photo in turn, so neither instance is always the one with it.
      const [viaA, viaB] = round % 2 === 0 ? await Promise.all([send(a, real), send(b, real + 1)]) : await Promise.all([send(a, real + 1), send(b, real)]);
      const realReply = round % 2 === 0 ? viaA : viaB;
      expect([viaA.status, viaB.status].sort()).toEqual([200, 409]);
      const [linked] = await a.query<{ sha256: string }>(
        `SELECT g.sha256 FROM inspection_images ii JOIN gateway_files g ON g.id = ii.gateway_file_id JOIN inspections i ON i.id = ii.inspection_id
         WHERE i.remarks = ?`,
        [`Runde ${round}`],
      );
      const [own] = await a.query<{ sha256: string }>(
        'SELECT ii.sha256 FROM inspection_images ii JOIN inspections i ON i.id = ii.inspection_id WHERE i.remarks = ? AND ii.original_name = ?',
        [`Runde ${round}`, '0.jpg'],
      );
      // The one that answered 200 is the one linked.
      expect(linked.sha256 === own.sha256).toBe(realReply.status === 200);
      if (realReply.status === 200) realWon++;
      expect(await a.count('gateway_files')).toBe(round + 1);
      expect(files('gateway')).toBe(round + 1);
    }
    expect(await a.count('inspection_images WHERE gateway_file_id IS NULL AND original_name = \'0.jpg\'')).toBe(0);
    expect(files('tmp')).toBe(0);
    console.log(`two instances, real photo against another one at once: 20 rounds, 20 kept one file each (real photo first ${realWon}, the other ${20 - realWon}), 20 refused with 409`);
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
