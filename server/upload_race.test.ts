import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gatewayForm, recordFields, recordForm, startTest, TEST_KEY, type TestServices } from './test_support';

// Holds the first upload that gets as far as moving its files in, so that an equal one can be
// recorded in between: the case the content key's UNIQUE constraint decides.
const hold = vi.hoisted(() => ({ next: undefined as undefined | { reached: () => void; release: Promise<void> } }));
// Or holds every upload there until `expected` have arrived, so that all of them go on at once.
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
      const h = hold.next;
      hold.next = undefined;
      if (h) {
        h.reached();
        await h.release;
      }
      return real.keepFiles(...args);
    },
  };
});

let s: TestServices;
beforeEach(async () => {
  s = await startTest();
});
afterEach(async () => {
  hold.next = undefined;
  gate.expected = 0;
  await s.stop();
});

const count = (table: string) => s.count(table);

function filesUnder(dir: string): number {
  const full = join(s.dataDir, dir);
  return existsSync(full) ? readdirSync(full, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).length : 0;
}

/** Sends `send()` twice: the first is held before it moves its files in until the second has its reply. */
async function overtaken(send: () => Promise<{ text: string }>): Promise<[first: string, second: string]> {
  let reached!: () => void;
  let release!: () => void;
  const atMove = new Promise<void>((r) => (reached = r));
  hold.next = { reached, release: new Promise<void>((r) => (release = r)) };
  const first = send();
  await atMove;
  const second = await send();
  release();
  return [(await first).text, second.text];
}

describe('an equal upload recorded while another one moves its files in', () => {
  it('record: the later one answers as a repeat of the earlier and removes the files it moved in', async () => {
    const [first, second] = await overtaken(() => s.postForm('/add_product_description', recordForm(recordFields(), ['0.jpg', '3.jpg'])));
    expect(JSON.parse(second)).toEqual({ success: true, message: expect.stringContaining('(2 Bilder)') });
    expect(first).toBe(second);
    expect(await count('inspections')).toBe(1);
    expect(await count('inspection_images')).toBe(2);
    expect(filesUnder('inspections')).toBe(2);
    expect(filesUnder('tmp')).toBe(0);
  });

  it('gateway: the later one records nothing and removes the copies it moved in', async () => {
    await s.postForm('/add_product_description', recordForm(recordFields({ Remarks: 'wartet' }), ['0.jpg', '3.jpg'], 9));
    const send = () => s.postForm('/app_upload?lager=200100001', gatewayForm(['0.jpg', '3.jpg']), { 'x-api-key': TEST_KEY });
    const [first, second] = await overtaken(send);
    expect(second).toBe('{"success":true,"message":"2 Bilder gespeichert"}');
    expect(first).toBe(second);
    expect(await count('gateway_files')).toBe(2);
    expect(filesUnder('gateway')).toBe(2);
    expect(filesUnder('tmp')).toBe(0);
  });

  it('gateway: the later one completes no other waiting photo', async () => {
    await s.postForm('/add_product_description', recordForm(recordFields({ usrID: '12' }), ['0.jpg'], 5));
    await s.postForm('/add_product_description', recordForm(recordFields({ usrID: '8' }), ['0.jpg'], 6));
    await overtaken(() => s.postForm('/app_upload?lager=200100001', gatewayForm(['0.jpg']), { 'x-api-key': TEST_KEY }));
    const check = async (usrID: string) => (await s.postText('/image_check', { usrID }, 'application/json')).json();
    expect(await check('8')).toMatchObject({ success: true });
    expect(await check('12')).toMatchObject({ success: false, message: expect.stringContaining('1 von 1') });
    expect(await count('gateway_files')).toBe(1);
  });
});

describe('different files sent at once for one awaited photo', () => {
  const N = 30;
  const send = (seed: number) => s.postForm('/app_upload?lager=200100001', gatewayForm(['0.jpg'], seed), { 'x-api-key': TEST_KEY });

  it.each([
    ['held where they move their files in until all have come', true],
    ['as they come', false],
  ])('%s: the first complete one is kept, every other one refused with 409, equal ones answered as repeats', async (_n, held) => {
    await s.postForm('/add_product_description', recordForm(recordFields({ Remarks: 'wartet auf 0.jpg' }), ['0.jpg'], 1));
    if (held) {
      gate.arrived = 0;
      gate.expected = N;
      gate.opened = new Promise<void>((r) => (gate.open = r));
    }
    // Seed 1 is the record's own photo; the others are other pictures of the same name.
    const replies = await Promise.all(Array.from({ length: N }, (_, i) => send(i + 1)));
    gate.expected = 0;
    const won = replies.flatMap((r, i) => (r.status === 200 ? [i + 1] : []));
    expect(won).toHaveLength(1);
    expect(replies[won[0] - 1].text).toBe('{"success":true,"message":"1 Bilder gespeichert"}');
    for (const r of replies.filter((r) => r.status !== 200)) {
      expect([r.status, r.json()]).toEqual([409, { success: false, message: 'Für diese Bilder wurde schon eine andere Datei angenommen: 0.jpg' }]);
    }
    const [kept] = await s.query<{ sha256: string }>('SELECT sha256 FROM gateway_files');
    expect(await count('gateway_files')).toBe(1);
    expect(await count('inspection_images WHERE gateway_file_id IS NOT NULL')).toBe(1);
    expect(filesUnder('gateway')).toBe(1);
    expect(filesUnder('tmp')).toBe(0);
    // The winner again is a repeat; any loser again is refused again.
    expect((await send(won[0])).text).toBe('{"success":true,"message":"1 Bilder gespeichert"}');
    expect((await send(won[0] === 1 ? 2 : 1)).status).toBe(409);
    expect((await s.query<{ sha256: string }>('SELECT sha256 FROM gateway_files'))[0]).toEqual(kept);
    console.log(`gateway race (${held ? 'held' : 'as they come'}): ${N} sent, ${won.length} answered 200 (seed ${won[0]}), ${replies.filter((r) => r.status === 409).length} answered 409, 1 file kept, 1 photo linked`);
  });

  it('an upload with one photo taken by another file keeps none of its photos', async () => {
    await s.postForm('/add_product_description', recordForm(recordFields({ Remarks: 'wartet auf zwei' }), ['0.jpg', '3.jpg'], 1));
    expect((await s.postForm('/app_upload?lager=200100001', gatewayForm(['0.jpg'], 50), { 'x-api-key': TEST_KEY })).status).toBe(200);
    // 0.jpg is the record's own now, 3.jpg still waits: the pre-check lets it through, the transaction refuses it.
    const r = await s.postForm('/app_upload?lager=200100001', gatewayForm(['3.jpg', '0.jpg'], 2), { 'x-api-key': TEST_KEY });
    expect([r.status, r.json()]).toEqual([409, { success: false, message: 'Für diese Bilder wurde schon eine andere Datei angenommen: 0.jpg' }]);
    expect(await count('gateway_files')).toBe(1);
    expect(filesUnder('gateway')).toBe(1);
    expect(filesUnder('tmp')).toBe(0);
  });
});
