import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gatewayForm, recordFields, recordForm, startTest, TEST_KEY, type TestServices } from './test_support';

// Holds the first upload that gets as far as moving its files in, so that an equal one can be
// recorded in between: the case the content key's UNIQUE constraint decides.
const hold = vi.hoisted(() => ({ next: undefined as undefined | { reached: () => void; release: Promise<void> } }));

vi.mock('./uploads', async (importOriginal) => {
  const real = await importOriginal<typeof import('./uploads')>();
  return {
    ...real,
    keepFiles: async (...args: Parameters<typeof real.keepFiles>) => {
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
