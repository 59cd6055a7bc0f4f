import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GATEWAY_WAIT_MS } from './store';
import { gatewayForm, recordFields, recordForm, startTest, TEST_KEY, type TestServices } from './test_support';

// The gateway key ships in the app, so the key alone must not let anyone fill the gateway: files
// are taken only for a warehouse number with a recorded inspection still waiting for photos of
// those names, received within the last day, or as repeats of files taken before.

const T0 = Date.parse('2025-06-02T08:00:00.000Z');
/**
 * The server reads this through the `now` closure, so assigning it moves the time of the running
 * server without a restart.
 */
let clock: number;
let s: TestServices;
beforeEach(async () => {
  clock = T0;
  s = await startTest({ now: () => new Date(clock) });
});
afterEach(async () => {
  await s.stop();
});

/**
 * Counts files at any depth and leaves out folders; a folder that does not exist counts as 0.
 */
const files = (dir: string) => {
  const full = join(s.dataDir, dir);
  return existsSync(full) ? readdirSync(full, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).length : 0;
};
const awaiting = (photos: string[], lagerNumber = '200100001', seed = 1) =>
  s.postForm('/add_product_description', recordForm(recordFields({ lagerNumber, Remarks: `wartet ${photos.join()} ${seed}` }), photos, seed));
const send = (photos: string[], lager = '200100001', seed = 1) =>
  s.postForm(`/app_upload?lager=${lager}`, gatewayForm(photos, seed), { 'x-api-key': TEST_KEY });

describe('the gateway with the right key', () => {
  // The inspections are posted from functions because `s` is not yet set when this table is built.
  it.each([
    ['no inspection at all', async () => {}, ['0.jpg'], '200100001'],
    ['an inspection of another warehouse number', () => awaiting(['0.jpg'], '200100002'), ['0.jpg'], '200100001'],
    ['an inspection waiting for other names', () => awaiting(['0.jpg']), ['5.jpg'], '200100001'],
    ['one awaited and one other file in one request', () => awaiting(['0.jpg']), ['0.jpg', '5.jpg'], '200100001'],
  ])('refuses files with %s, and keeps none of them', async (_n, before, photos, lager) => {
    await before();
    const r = await send(photos, lager);
    expect(r.status).toBe(403);
    expect(r.json()).toMatchObject({ success: false, message: expect.stringContaining('wartet') });
    expect(await s.count('gateway_files')).toBe(0);
    // The row with 0.jpg and 5.jpg shows that one unexpected file refuses the whole request: the
    // awaited 0.jpg is not kept either.
    expect([files('gateway'), files('tmp')]).toEqual([0, 0]);
  });

  it('names the files no inspection waits for', async () => {
    await awaiting(['0.jpg']);
    expect((await send(['0.jpg', '5.jpg', '6.jpg'])).json()).toMatchObject({ message: expect.stringMatching(/: 5\.jpg, 6\.jpg$/) });
  });

  it('takes awaited files, then answers their repeat as before, and refuses new content once none waits', async () => {
    await awaiting(['0.jpg', '3.jpg']);
    const first = await send(['0.jpg', '3.jpg']);
    expect(first.text).toBe('{"success":true,"message":"2 Bilder gespeichert"}');
    expect((await send(['0.jpg', '3.jpg'])).text).toBe(first.text);
    // Another file of a name taken already: refused as a conflict, not as a name nothing waits for.
    expect((await send(['0.jpg'], '200100001', 9)).status).toBe(409);
    expect(await s.count('gateway_files')).toBe(2);
  });

  it('awaits the photos of an inspection for a day', async () => {
    await awaiting(['0.jpg']);
    await awaiting(['1.jpg'], '200100001', 2);
    // Both inspections were received at T0, so these two times lie 1 ms either side of the limit.
    // Each needs its own photo, since a 0.jpg already taken would pass as a repeat.
    clock = T0 + GATEWAY_WAIT_MS - 1;
    expect((await send(['0.jpg'])).status).toBe(200);
    clock = T0 + GATEWAY_WAIT_MS + 1;
    expect((await send(['1.jpg'], '200100001', 2)).status).toBe(403);
    // A repeat of a file taken before still gets its reply.
    expect((await send(['0.jpg'])).status).toBe(200);
  });
});
