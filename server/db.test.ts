/*
 * Checks how the database layer carries old data forward and how it settles equal or competing
 * uploads. The migration tests build a SQLite folder at schema version 1, then open it through the
 * services or `openDatabase` and look at rows and replies. The connection tests skip the services:
 * `Store` objects on two connections to one database write in turn, and the rows show whose write
 * counted. Connections and services go into `open`, folders into `dirs`, and the hook after each
 * test closes the former before deleting the latter.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, SCHEMA_VERSION, type Db } from './db';
import { sqliteDb } from './sql';
import { GatewayPhotosTaken, Store, type InspectionInput } from './store';
import { TEST_ENGINE } from './test_db';
import { gatewayForm, recordFields, recordForm, startTest, tempDir, testDatabase, TEST_KEY, type TestServices } from './test_support';

const dirs: string[] = [];
const open: Array<Db | TestServices> = [];
afterEach(async () => {
  // Closing comes before the folders go, since SQLite files lie in them. A `stop` member tells
  // running services from a plain connection.
  for (const o of open.splice(0)) {
    if ('stop' in o) await o.stop();
    else await o.close();
  }
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function freshDir(): Promise<string> {
  const dir = await tempDir('tarvoli-db-');
  dirs.push(dir);
  return dir;
}

const rows = (db: Db, sql: string) => db.all(sql);

/** A data folder as the version before content keys left it, with photos it recorded twice. */
async function oldDataFolder(): Promise<string> {
  const dir = await freshDir();
  const db = sqliteDb(join(dir, 'services.sqlite'));
  // Applies the first migration alone. As the version was 0 and `demo` defaults to true, the demo
  // data is seeded as well, which supplies user 12 for the inspection's foreign key; the seed
  // therefore has to work with the tables of version 1.
  await migrate(db, 1);
  const r = recordFields();
  await db.run(
    `INSERT INTO inspections (id, received_at, usr_id, lager_number, product_group, question_answer_list, scaling_list,
       final_grade, article_number, description, brand_name, is_active, supply_id, remarks, usage, image_number_list,
       category, suggested_grade)
     VALUES (1, '2025-01-02T10:00:00.000Z', 12, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [r.lagerNumber, r.productGroup, r.questionAnswerList, r.scalingList, r.finalGrade, r.articleNumber, r.description,
      r.brandName, r.isActive, r.SupplyID, r.Remarks, r.usage, r.imageNumberList, r.category, r.suggestedGrade],
  );
  // Both files share warehouse, name and size. The unique index added later can be built over them
  // because their hashes are then NULL.
  const gateway = (id: number, path: string) =>
    db.run("INSERT INTO gateway_files (id, received_at, lager, original_name, stored_path, size) VALUES (?, '2025-01-02T10:01:00.000Z', '200100001', '0.jpg', ?, 64)", [id, path]);
  await gateway(1, 'gateway/200100001/a.jpg');
  await gateway(2, 'gateway/200100001/b.jpg');
  const image = (position: number, name: string, path: string, fileId: number | null) =>
    db.run('INSERT INTO inspection_images (inspection_id, position, original_name, stored_path, size, gateway_file_id) VALUES (1, ?, ?, ?, 64, ?)', [position, name, path, fileId]);
  // Photo 0 is linked to gateway file 1 and photo 1 to none, which the image check later reports
  // as 1 von 2.
  await image(0, '0.jpg', 'inspections/a.jpg', 1);
  await image(1, '1.jpg', 'inspections/b.jpg', null);
  expect(await db.schemaVersion(db)).toBe(1);
  await db.close();
  return dir;
}

// Data folders of earlier versions are SQLite files.
describe.skipIf(TEST_ENGINE === 'postgres')('a data folder of the previous version', () => {
  it('is migrated on start, keeps its rows and their state, and then recognises repeats', async () => {
    const dataDir = await oldDataFolder();
    // The day the old record was received, so its photos are still awaited at the gateway.
    const s = await startTest({ dataDir, now: () => new Date('2025-01-02T12:00:00.000Z') });
    open.push(s);
    const check = async () => (await s.postText('/image_check', { usrID: '12' }, 'application/json')).json();
    const db = sqliteDb(join(dataDir, 'services.sqlite'), { readonly: true });
    open.push(db);

    expect(await db.schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(await rows(db, 'SELECT id, sha256 FROM gateway_files ORDER BY id')).toEqual([{ id: 1, sha256: null }, { id: 2, sha256: null }]);
    expect(await rows(db, 'SELECT position, gateway_file_id, sha256 FROM inspection_images ORDER BY position')).toEqual([
      { position: 0, gateway_file_id: 1, sha256: null },
      { position: 1, gateway_file_id: null, sha256: null },
    ]);
    expect(await check()).toMatchObject({ success: false, message: expect.stringContaining('1 von 2') });

    // An old photo without a hash is still completed by name.
    const gateway = () => s.postForm('/app_upload?lager=200100001', gatewayForm(['1.jpg']), { 'x-api-key': TEST_KEY });
    expect((await gateway()).json()).toMatchObject({ success: true });
    expect(await check()).toMatchObject({ success: true });
    // The row stored a moment ago has a hash, so the same upload is now recognised as a repeat:
    // two old rows plus one new make 3, not 4.
    expect((await gateway()).json()).toMatchObject({ success: true });
    expect(await rows(db, 'SELECT count(*) AS n FROM gateway_files')).toEqual([{ n: 3 }]);

    const record = () => s.postForm('/add_product_description', recordForm(recordFields({ Remarks: 'nach dem Update' }), ['0.jpg']));
    const first = await record();
    // An equal reply alone could hide a second row, so the ids are checked too: 1 is the migrated
    // inspection, 2 the new one.
    expect((await record()).text).toBe(first.text);
    expect(await rows(db, 'SELECT id FROM inspections ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);

    // Old gateway rows have no content to compare: a file like them is stored for the new inspection.
    await s.postForm('/app_upload?lager=200100001', gatewayForm(['0.jpg']), { 'x-api-key': TEST_KEY });
    expect(await rows(db, 'SELECT count(*) AS n FROM gateway_files')).toEqual([{ n: 4 }]);
  });

  it('is migrated once: a restart finds the new schema and runs nothing again', async () => {
    const dataDir = await oldDataFolder();
    // This open moves the schema from version 1 to the newest; the next finds the current version
    // equal to the target, so the migration loop has no step to run. Repeating a step would fail,
    // for instance on adding a column that already exists.
    await (await openDatabase({ dataDir })).db.close();
    const { db, seeded } = await openDatabase({ dataDir });
    open.push(db);
    expect(seeded).toBe(false);
    expect(await db.schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(await rows(db, 'SELECT count(*) AS n FROM inspections')).toEqual([{ n: 1 }]);
  });
});

/**
 * The cast switches off type checking for the form fields. User 12 is a demo account that
 * `openDatabase` seeds by default, and the inspection's foreign key needs it.
 */
const input: InspectionInput = { ...(recordFields() as unknown as InspectionInput), usrID: 12 };
/**
 * Name, size and hash are the same on each call, so two results differ in path alone and count as
 * equal content.
 */
const file = (storedPath: string) => ({ originalName: '0.jpg', storedPath, size: 64, sha256: 'ab'.repeat(32) });

describe('two connections to one database', () => {
  it('the content key decides between two equal records neither saw before storing', async () => {
    const dir = await freshDir();
    const { db: a } = await openDatabase({ dataDir: dir, ...(await testDatabase(dir)) });
    const { db: b } = await openDatabase({ dataDir: dir, ...(await testDatabase(dir)) });
    open.push(a, b);
    const [first, second] = [new Store(a), new Store(b)];
    const key = 'cd'.repeat(32);
    // Both look before either has stored, so neither lookup can prevent the duplicate; the
    // decision has to fall inside `addInspection`.
    expect([await first.acceptedRecord(key), await second.acceptedRecord(key)]).toEqual([undefined, undefined]);

    const stored = await first.addInspection(input, [file('inspections/a.jpg')], key);
    expect(stored.repeat).toBe(false);
    expect(await second.addInspection(input, [file('inspections/b.jpg')], key)).toEqual({ id: stored.id, repeat: true });
    expect(await rows(a, 'SELECT inspection_id, stored_path FROM inspection_images')).toEqual([{ inspection_id: stored.id, stored_path: 'inspections/a.jpg' }]);
    expect(await rows(a, 'SELECT id FROM inspections')).toEqual([{ id: stored.id }]);
  });

  it('the gateway records a file once when both connections bring it', async () => {
    const dir = await freshDir();
    const { db: a } = await openDatabase({ dataDir: dir, ...(await testDatabase(dir)) });
    const { db: b } = await openDatabase({ dataDir: dir, ...(await testDatabase(dir)) });
    open.push(a, b);
    // An inspection waits for the photo.
    await new Store(a).addInspection(input, [file('inspections/a.jpg')], 'ef'.repeat(32));
    const [first] = await new Store(a).addGatewayFiles('200100001', [file('gateway/200100001/a.jpg')]);
    const [second] = await new Store(b).addGatewayFiles('200100001', [file('gateway/200100001/b.jpg')]);
    expect(first.repeat).toBe(false);
    // Warehouse, name and hash match the first file, so the second caller gets the existing row's
    // id and its own path is not recorded.
    expect(second).toEqual({ fileId: first.fileId, repeat: true });
    expect(await rows(a, 'SELECT stored_path FROM gateway_files')).toEqual([{ stored_path: 'gateway/200100001/a.jpg' }]);
  });

  it('the gateway takes no other file of a name once every photo of it has one, whichever connection brings it', async () => {
    const dir = await freshDir();
    const { db: a } = await openDatabase({ dataDir: dir, ...(await testDatabase(dir)) });
    const { db: b } = await openDatabase({ dataDir: dir, ...(await testDatabase(dir)) });
    open.push(a, b);
    await new Store(a).addInspection(input, [file('inspections/a.jpg')], 'ef'.repeat(32));
    await new Store(a).addGatewayFiles('200100001', [file('gateway/200100001/a.jpg')]);
    // Another hash makes this a different file rather than a repeat. The one photo named 0.jpg
    // already has its file, so no photo is left to take it.
    const other = { ...file('gateway/200100001/c.jpg'), sha256: 'cd'.repeat(32) };
    await expect(new Store(b).addGatewayFiles('200100001', [other])).rejects.toThrow(GatewayPhotosTaken);
    expect(await rows(a, 'SELECT stored_path FROM gateway_files')).toEqual([{ stored_path: 'gateway/200100001/a.jpg' }]);
  });
});
