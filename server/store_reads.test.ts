/*
 * Seeds a running service over HTTP with three inspections and two gateway uploads, then checks
 * what Store returns for them through a second, read-only connection. The seeding runs once and
 * the tests share its rows, so the expected counts and orders depend on it. Each read opens its
 * own connection on the same data folder and closes it before the result is checked.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabaseToRead } from './db';
import { Store } from './store';
import { gatewayForm, recordFields, recordForm, startTest, TEST_KEY, type TestServices } from './test_support';

// The reads the admin command line and the browser tests share, on a connection beside the
// running services.

let s: TestServices;
beforeAll(async () => {
  s = await startTest();
  await s.postForm('/add_product_description', recordForm(recordFields(), ['0.jpg', '3.jpg']));
  await s.postForm('/add_product_description', recordForm(recordFields({ usrID: '7', lagerNumber: '200100002' }), ['0.jpg'], 5));
  // Photos and gateway files pair up by content here: photo i of a form is built from seed + i, so
  // 3.jpg of the first record has seed 1 + 1 = 2, the same bytes as this upload. Its 0.jpg has
  // seed 1 and stays without a gateway file.
  await s.postForm('/app_upload?lager=200100001', gatewayForm(['3.jpg'], 2), { 'x-api-key': TEST_KEY });
  await s.postForm('/add_product_description', recordForm(recordFields({ usrID: '8', Remarks: 'zweite' }), ['9.jpg'], 9));
  await s.postForm('/app_upload?lager=200100001', gatewayForm(['9.jpg'], 9), { 'x-api-key': TEST_KEY });
});
afterAll(async () => {
  await s.stop();
});

async function read<T>(f: (store: Store) => Promise<T>): Promise<T> {
  const db = openDatabaseToRead(s.dataDir);
  try {
    // The await keeps the connection open until f settles; returning the bare promise would let
    // the finally block close the database under a query still in progress.
    return await f(new Store(db));
  } finally {
    await db.close();
  }
}

describe('Store reads', async () => {
  it('lists the inspections of one inspector, or of all, oldest first', async () => {
    expect((await read((st) => st.inspections(12))).map((i) => [i.usr_id, i.lager_number])).toEqual([[12, '200100001']]);
    expect((await read((st) => st.inspections(7))).map((i) => [i.usr_id, i.lager_number])).toEqual([[7, '200100002']]);
    expect((await read((st) => st.inspections())).map((i) => i.usr_id)).toEqual([12, 7, 8]);
    expect(await read((st) => st.inspections(99))).toEqual([]);
  });

  it('gives each photo in upload order with the gateway file that completed it', async () => {
    const [{ inspection, photos }] = await read((st) => st.inspectionsWithPhotos(12));
    expect(inspection).toMatchObject({ usr_id: 12, remarks: 'Kratzer links' });
    expect(photos.map((p) => [p.original_name, p.position, p.gateway?.original_name ?? null])).toEqual([
      ['0.jpg', 0, null],
      ['3.jpg', 1, '3.jpg'],
    ]);
    const reached = photos[1];
    expect(reached.gateway).toMatchObject({ id: reached.gateway_file_id, lager: '200100001', sha256: reached.sha256 });
    expect(existsSync(join(s.dataDir, reached.stored_path))).toBe(true);
    expect(existsSync(join(s.dataDir, reached.gateway!.stored_path))).toBe(true);
    expect(await read((st) => st.photosOf(inspection.id))).toEqual(photos);
  });

  it('lists the gateway files of one warehouse number, oldest first', async () => {
    expect((await read((st) => st.gatewayFiles('200100001'))).map((f) => f.original_name)).toEqual(['3.jpg', '9.jpg']);
    expect(await read((st) => st.gatewayFiles('200100002'))).toEqual([]);
    const [first] = await read((st) => st.gatewayFiles('200100001'));
    expect(await read((st) => st.gatewayFile(first.id))).toEqual(first);
    expect(await read((st) => st.gatewayFile(999))).toBeUndefined();
  });

  it('opens for reading only', async () => {
    // The delete has to fail on the connection itself, and the count afterwards shows that the
    // three seeded inspections are still there.
    await expect(read((st) => st.db.run('DELETE FROM inspections'))).rejects.toThrow(/readonly/);
    expect(await read((st) => st.inspections())).toHaveLength(3);
  });
});
