/*
 * Sends record and gateway uploads to a test server, often more than once, and checks which are
 * taken as repeats, from the reply text, the row counts and the files on disk. A stored record's
 * reply carries its inspection number, so equal text means the same inspection and different text
 * a new one. Before each test a seeded database is copied into a fresh data directory and a server
 * started on it, so counts begin at zero. The server's time comes from a shared variable that
 * tests move forward to cross the repeat window. Photo content depends on a seed alone, not on the
 * name.
 */
import { existsSync, readdirSync } from 'node:fs';
import { copyFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RECORD_FIELDS } from './rules/record';
import { REPEAT_WINDOW_MS } from './store';
import { recordFields, startTest, tempDir, TEST_KEY, type RecordFields, type Reply, type TestServices } from './test_support';

const T0 = Date.parse('2025-03-03T08:00:00.000Z');
const HOUR = 60 * 60 * 1000;

/**
 * The server's `now` reads this on each call, so assigning to it moves the server's time without a
 * restart.
 */
let clock: number;
let s: TestServices;
// Seeding hashes the demo passwords; each test starts from a copy of one seeded database instead.
let seeded: string;
beforeAll(async () => {
  seeded = await tempDir();
  // Closed before any test copies the files, so that no copy is taken from a database still in
  // use.
  await (await startTest({ dataDir: seeded })).close();
});
afterAll(async () => {
  await rm(seeded, { recursive: true, force: true });
});
beforeEach(async () => {
  clock = T0;
  const dataDir = await tempDir();
  // The prefix also matches files SQLite may keep beside the database, such as a write-ahead log,
  // which belong to its content.
  for (const f of readdirSync(seeded).filter((n) => n.startsWith('services.sqlite'))) await copyFile(join(seeded, f), join(dataDir, f));
  s = await startTest({ dataDir, now: () => new Date(clock) });
});
afterEach(async () => {
  // The server stops before its directory is removed, as it may still hold files open there.
  await s.stop();
  await rm(s.dataDir, { recursive: true, force: true });
});

interface Photo {
  name: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/**
 * Byte i is (i * seed + 3) modulo 256: seed 1 gives 3, 4, 5 and seed 2 gives 3, 5, 7. The first
 * byte is 3 for every seed, so photos of different seeds differ from the second byte on.
 */
const img = (name: string, seed: number): Photo => ({ name, bytes: new Uint8Array(64).map((_, i) => (i * seed + 3) & 0xff) });
const withByteFlipped = (p: Photo, at: number): Photo => {
  // Works on a copy, because the photos are shared between tests. XOR with 1 changes just the
  // lowest bit, so a 3 becomes a 2 and the length stays the same.
  const bytes = p.bytes.slice();
  bytes[at] ^= 1;
  return { ...p, bytes };
};

/**
 * Text fields go in first, in the object's own order, then the photos, all under one field name.
 * The test with reversed fields relies on that order being kept.
 */
function form(field: string, photos: readonly Photo[], fields: RecordFields = {}): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  for (const p of photos) f.append(field, new Blob([p.bytes]), p.name);
  return f;
}

const postRecord = (fields: RecordFields, photos: readonly Photo[] = []) =>
  s.postForm('/add_product_description', form('Images', photos, fields));
/**
 * The warehouse number travels in the query string and the form holds nothing but files, since
 * this route refuses text fields.
 */
const postGateway = (lager: string, photos: readonly Photo[]) =>
  s.postForm(`/app_upload?lager=${lager}`, form('image', photos), { 'x-api-key': TEST_KEY });
const check = async (usrID: string) => (await s.postText('/image_check', { usrID }, 'application/json')).json();

const query = <T>(sql: string) => s.query<T>(sql);
const count = (table: string) => s.count(table);

/**
 * Sorted, because the order of a directory listing is not guaranteed and the results are compared
 * as whole arrays.
 */
function filesUnder(dir: string): string[] {
  const full = join(s.dataDir, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name))
    .sort();
}
/**
 * Full paths rather than counts, so a comparison before and after also notices a file that was
 * replaced by another of a different name.
 */
const disk = () => ({ inspections: filesUnder('inspections'), gateway: filesUnder('gateway'), tmp: filesUnder('tmp') });
const tables = async () => ({ inspections: await count('inspections'), images: await count('inspection_images'), gateway: await count('gateway_files') });

/**
 * Checks the shape of the reply, with the photo count filled in but any inspection number
 * accepted. Callers compare the texts of two replies to tell whether the number is the same.
 */
function expectStored(r: Reply, photos: number): void {
  expect(r.status).toBe(200);
  expect(r.json()).toEqual({ success: true, message: expect.stringMatching(new RegExp(`^Prüfung \\d+ gespeichert \\(${photos} Bilder\\)$`)) });
}

const BASE = recordFields();
const PHOTOS = [img('0.jpg', 1), img('3.jpg', 2), img('7.jpg', 5)];

describe('a record upload that repeats an accepted one', () => {
  it.each([
    ['with photos', BASE, PHOTOS],
    ['without photos', BASE, []],
    ['with the empty texts of values the app has none of', recordFields({ SupplyID: '', Remarks: '', brandName: '', finalGrade: '', suggestedGrade: 'null' }), PHOTOS.slice(0, 1)],
  ])('%s: gets the same reply, stores nothing and leaves the disk as it was', async (_n, fields, photos) => {
    const first = await postRecord(fields, photos);
    expectStored(first, photos.length);
    const before = { disk: disk(), tables: await tables() };
    // Makes sure the snapshot holds the photos, as comparing two empty directories later would
    // prove nothing.
    expect(before.disk.inspections).toHaveLength(photos.length);

    // Sent twice more, so that a repeat following a repeat is covered too.
    for (const _ of [1, 2]) {
      const again = await postRecord(fields, photos);
      expect(again.text).toBe(first.text);
    }
    expect(await tables()).toEqual(before.tables);
    expect(disk()).toEqual(before.disk);
    expect(before.disk.tmp).toEqual([]);
  });

  it('is recognised whatever order the text fields came in', async () => {
    const first = await postRecord(BASE, PHOTOS);
    // Reversing the entries changes the order in which the form sends them while names and values
    // stay equal.
    const reversed = Object.fromEntries(Object.entries(BASE).reverse());
    expect((await postRecord(reversed, PHOTOS)).text).toBe(first.text);
    expect(await count('inspections')).toBe(1);
  });
});

/**
 * Each value must differ from the one in BASE, otherwise its case would be a true repeat and fail.
 * User 8 has to exist, since an unknown user's record is refused.
 */
const otherValue: Record<(typeof RECORD_FIELDS)[number], string> = {
  lagerNumber: '200100002',
  productGroup: 'Toplader',
  questionAnswerList: JSON.stringify({ 0: 'Yes', 9: 'Yes', 12: 'No' }),
  scalingList: JSON.stringify({ 12: 3 }),
  finalGrade: 'C',
  articleNumber: '410002',
  description: 'Waschmaschine 7 kg',
  brandName: 'Andere',
  usrID: '8',
  isActive: 'False',
  SupplyID: 'PL-880012',
  Remarks: 'Kratzer rechts',
  usage: 'Wenig gebraucht',
  imageNumberList: JSON.stringify(['P1', 9]),
  category: '2_Trockner',
  suggestedGrade: 'A',
};

type NearCase = [name: string, fields: RecordFields, photos: Photo[]];
/**
 * Fields count as the text that was sent, not as what it means: 012 for user 12, or the same JSON
 * with line breaks, makes a new record. For photos, content, name, order and number all matter.
 * The flipped bytes are at positions 0 and 63, the two ends of a 64-byte photo, so a comparison
 * that stopped short of either end would be noticed.
 */
const nearRepeats: NearCase[] = [
  ...RECORD_FIELDS.map((f): NearCase => [`${f} different`, { ...BASE, [f]: otherValue[f] }, PHOTOS]),
  ['Remarks with a trailing space', { ...BASE, Remarks: `${BASE.Remarks} ` }, PHOTOS],
  ['questionAnswerList the same JSON in other spacing', { ...BASE, questionAnswerList: JSON.stringify(JSON.parse(BASE.questionAnswerList), null, 1) }, PHOTOS],
  ['usrID the same number written with a leading zero', { ...BASE, usrID: `0${BASE.usrID}` }, PHOTOS],
  ['the first byte of the second photo different', BASE, [PHOTOS[0], withByteFlipped(PHOTOS[1], 0), PHOTOS[2]]],
  ['the last byte of the last photo different', BASE, [PHOTOS[0], PHOTOS[1], withByteFlipped(PHOTOS[2], 63)]],
  ['two photos in swapped order', BASE, [PHOTOS[1], PHOTOS[0], PHOTOS[2]]],
  ['a photo under another name', BASE, [PHOTOS[0], { ...PHOTOS[1], name: '4.jpg' }, PHOTOS[2]]],
  ['a photo fewer', BASE, PHOTOS.slice(0, 2)],
  ['a photo more', BASE, [...PHOTOS, img('9.jpg', 9)]],
  ['no photos', BASE, []],
];

describe('a record upload that differs from an accepted one', () => {
  it.each(nearRepeats)('%s: stored as a new inspection', async (_n, fields, photos) => {
    const first = await postRecord(BASE, PHOTOS);
    const second = await postRecord(fields, photos);
    expectStored(first, PHOTOS.length);
    expectStored(second, photos.length);
    expect(second.text).not.toBe(first.text);
    // Both uploads add up: with a photo fewer that is 3 + 2 = 5 image rows, and as many files on
    // disk.
    expect(await tables()).toMatchObject({ inspections: 2, images: PHOTOS.length + photos.length });
    expect(disk().inspections).toHaveLength(PHOTOS.length + photos.length);
  });

  it('another user sending the same content gets an inspection of its own', async () => {
    await postRecord(BASE, PHOTOS);
    await postRecord({ ...BASE, usrID: '8' }, PHOTOS);
    expect(await query<{ usr_id: number }>('SELECT usr_id FROM inspections ORDER BY id')).toEqual([{ usr_id: 12 }, { usr_id: 8 }]);
  });
});

// The window is open at its end: one millisecond before REPEAT_WINDOW_MS has passed the upload is
// still a repeat, at exactly that age it is stored anew.
describe('the repeat window', () => {
  it.each([
    ['a minute later', 60 * 1000, false],
    ['23 hours later', 23 * HOUR, false],
    ['a millisecond before the day is over', REPEAT_WINDOW_MS - 1, false],
    ['exactly a day later', REPEAT_WINDOW_MS, true],
    ['a month later', 30 * 24 * HOUR, true],
  ])('the same upload %s (%i ms later): stored anew %s', async (_n, later, anew) => {
    const first = await postRecord(BASE, PHOTOS);
    // Moved between the two uploads, so the first is received at T0 and the second `later`
    // milliseconds after it.
    clock = T0 + later;
    const second = await postRecord(BASE, PHOTOS);
    expect(second.text === first.text).toBe(!anew);
    expect(await count('inspections')).toBe(anew ? 2 : 1);
    expect(disk().inspections).toHaveLength((anew ? 2 : 1) * PHOTOS.length);
    expect(disk().tmp).toEqual([]);
  });

  // Stored at hour 0 and repeated at hour 23. If the repeat had restarted the window, the upload
  // at hour 24 would be only one hour old and get the first reply; instead it is stored. At hour
  // 47 the first record is long past, but the second is 23 hours old, so its reply comes back.
  it('runs from the accepted upload, not from its repeats; the one stored anew is the original from then on', async () => {
    const first = await postRecord(BASE, PHOTOS);
    clock = T0 + 23 * HOUR;
    expect((await postRecord(BASE, PHOTOS)).text).toBe(first.text);
    clock = T0 + 24 * HOUR;
    const second = await postRecord(BASE, PHOTOS);
    expectStored(second, PHOTOS.length);
    expect(second.text).not.toBe(first.text);
    clock = T0 + 47 * HOUR;
    expect((await postRecord(BASE, PHOTOS)).text).toBe(second.text);
    expect(await query<{ received_at: string }>('SELECT received_at FROM inspections ORDER BY id')).toEqual([
      { received_at: '2025-03-03T08:00:00.000Z' },
      { received_at: '2025-03-04T08:00:00.000Z' },
    ]);
  });

  // The second record has other remarks, so it does not replace the first one's key by matching
  // it. One row left after 25 hours means that storing a record also clears expired keys.
  it('keeps no key of a day ago once a record is stored after it', async () => {
    await postRecord(BASE, PHOTOS);
    clock = T0 + 25 * HOUR;
    await postRecord({ ...BASE, Remarks: 'andere' }, PHOTOS);
    expect(await count('record_keys')).toBe(1);
  });
});

describe('equal uploads at the same time', () => {
  it.each([2, 4])('%i identical record uploads started together: one inspection, one reply for all', async (n) => {
    // All requests are started before any reply is awaited, so they can overlap in the server.
    const replies = await Promise.all(Array.from({ length: n }, () => postRecord(BASE, PHOTOS)));
    expectStored(replies[0], PHOTOS.length);
    for (const r of replies) expect(r.text).toBe(replies[0].text);
    expect(await tables()).toEqual({ inspections: 1, images: PHOTOS.length, gateway: 0 });
    // The uploads that lost the race must have removed their received files as well.
    expect(disk()).toMatchObject({ tmp: [] });
    expect(disk().inspections).toHaveLength(PHOTOS.length);
    // The photo rows point at the files that stayed.
    const paths = await query<{ stored_path: string }>('SELECT stored_path FROM inspection_images ORDER BY position');
    // Stored paths are relative to the data directory and come in photo order, so they are joined
    // to it and sorted to match the listing from disk.
    expect(paths.map((p) => join(s.dataDir, p.stored_path)).sort()).toEqual(disk().inspections);
  });

  it.each([2, 4])('%i identical gateway uploads started together: each file recorded once', async (n) => {
    // Gives the gateway uploads an inspection whose photos have the same names and content.
    await postRecord(recordFields({ Remarks: 'wartet auf die Fotos' }), PHOTOS);
    const replies = await Promise.all(Array.from({ length: n }, () => postGateway('200100001', PHOTOS)));
    // The reply counts the files in the request, not the new rows, so every sender is told 3
    // although only three rows exist in total.
    for (const r of replies) expect(r.text).toBe('{"success":true,"message":"3 Bilder gespeichert"}');
    expect(await count('gateway_files')).toBe(PHOTOS.length);
    expect(disk()).toMatchObject({ tmp: [] });
    expect(disk().gateway).toHaveLength(PHOTOS.length);
  });
});

type GatewayCase = [name: string, recorded: number, uploads: Array<[lager: string, photos: Photo[]]>];
const A = img('0.jpg', 1);
/**
 * A file is known when warehouse number, name and content all match; a change in one of them makes
 * a second row. The last case sends one known and one new file together, so the request adds one
 * row to the one already there, giving 2.
 */
const gatewayCases: GatewayCase[] = [
  ['the same lager, name and content twice', 1, [['200100001', [A]], ['200100001', [A]]]],
  ['the same file twice in one request', 1, [['200100001', [A, A]]]],
  ['the same name with other content', 2, [['200100001', [A]], ['200100001', [withByteFlipped(A, 10)]]]],
  ['the same content under another name', 2, [['200100001', [A]], ['200100001', [{ ...A, name: '1.jpg' }]]]],
  ['the same name and content for another lager', 2, [['200100001', [A]], ['200100002', [A]]]],
  ['a request of one known and one new file', 2, [['200100001', [A]], ['200100001', [A, img('1.jpg', 2)]]]],
];

describe('a gateway file that repeats an accepted one', () => {
  it.each(gatewayCases)('%s: %i recorded', async (_n, recorded, uploads) => {
    // The index in the remarks keeps the second record from being a repeat of the first. Seeds
    // from 40 up give the waiting photos content unlike the files sent, so the two agree in name
    // alone.
    for (const [i, [lager, photos]] of uploads.entries()) {
      // Each upload has an inspection of its own waiting for photos of these names.
      await postRecord(recordFields({ lagerNumber: lager, Remarks: `wartet ${i}` }), photos.map((p) => img(p.name, 40 + i)));
      const r = await postGateway(lager, photos);
      expect(r.status).toBe(200);
      // A repeated file is reported as stored just like a new one, so the sender cannot tell the
      // difference.
      expect(r.text).toBe(`{"success":true,"message":"${photos.length} Bilder gespeichert"}`);
    }
    expect(await count('gateway_files')).toBe(recorded);
    expect(disk()).toMatchObject({ tmp: [] });
    expect(disk().gateway).toHaveLength(recorded);
  });
});

describe('the image check with repeats', () => {
  // The warehouse number of BASE; uploads under another one would not complete its photos.
  const L = '200100001';
  const own = (name: string, seed: number) => img(name, seed);

  // Had the repeated record been stored, its three photos would have no gateway file yet and the
  // last count would be 3 instead of 0.
  it('a repeated record after its photos reached the gateway leaves no inspection waiting', async () => {
    await postRecord(BASE, PHOTOS);
    await postGateway(L, PHOTOS);
    await postRecord(BASE, PHOTOS);
    expect(await check('12')).toMatchObject({ success: true, article_number: '410001' });
    expect(await count('inspection_images WHERE gateway_file_id IS NULL')).toBe(0);
  });

  it('a record repeated before its photos reached the gateway is one inspection, completed by one upload', async () => {
    await postRecord(BASE, PHOTOS);
    await postRecord(BASE, PHOTOS);
    // All three photos are still missing, counted once and not once per upload of the record.
    expect(await check('12')).toMatchObject({ success: false, message: expect.stringContaining('3 von 3') });
    await postGateway(L, PHOTOS);
    expect(await check('12')).toMatchObject({ success: true });
    expect(await count('inspections')).toBe(1);
  });

  // Both users wait for a 0.jpg, with seeds 11 and 12, and the file sent has seed 13, matching
  // neither. The first upload therefore goes by name and completes the later record, user 8's.
  // Sent again it is a known file, and user 12's photo must stay open because the content is not
  // its own.
  it('a repeated gateway file does not complete a photo of other content that is still waiting', async () => {
    await postRecord({ ...BASE, usrID: '12' }, [own('0.jpg', 11)]);
    await postRecord({ ...BASE, usrID: '8' }, [own('0.jpg', 12)]);
    const sent = own('0.jpg', 13);
    await postGateway(L, [sent]);
    expect(await check('8')).toMatchObject({ success: true });
    await postGateway(L, [sent]);
    expect(await check('12')).toMatchObject({ success: false, message: expect.stringContaining('1 von 1') });
    expect(await count('gateway_files')).toBe(1);
  });

  // By name alone the file would go to user 8's later record, as in the test above. Equal content
  // takes precedence, so user 12's earlier record gets it.
  it('a new gateway file completes the waiting photo of its own content first', async () => {
    await postRecord({ ...BASE, usrID: '12' }, [own('0.jpg', 11)]);
    await postRecord({ ...BASE, usrID: '8' }, [own('0.jpg', 12)]);
    await postGateway(L, [own('0.jpg', 11)]);
    expect(await check('12')).toMatchObject({ success: true });
    expect(await check('8')).toMatchObject({ success: false });
  });

  // Known gateway files do not complete a new inspection when it is stored; the photos have to be
  // sent again. That upload links the existing files, since their content matches, and the row and
  // file counts stay at 3.
  it('an inspection stored anew with the same photos is completed by their repeated upload, not stored twice', async () => {
    await postRecord(BASE, PHOTOS);
    await postGateway(L, PHOTOS);
    // Changed remarks, or the same record a day later: a new inspection whose photos are at the gateway already.
    await postRecord({ ...BASE, Remarks: 'nachgetragen' }, PHOTOS);
    expect(await check('12')).toMatchObject({ success: false, message: expect.stringContaining('3 von 3') });
    await postGateway(L, PHOTOS);
    expect(await check('12')).toMatchObject({ success: true });
    expect(await count('gateway_files')).toBe(PHOTOS.length);
    expect(disk().gateway).toHaveLength(PHOTOS.length);
  });
});

describe('an Idempotency-Key beside the content', () => {
  // Hides the outer list of three photos within this block.
  const PHOTOS = [img('0.jpg', 1), img('3.jpg', 2)];
  // Only an undefined key leaves the header out. An empty string is still sent, which the test for
  // malformed keys needs.
  const send = (fields: RecordFields, key: string | undefined, photos: readonly Photo[] = PHOTOS) =>
    s.postForm('/add_product_description', form('Images', photos, recordFields(fields)), key === undefined ? {} : { 'idempotency-key': key });

  it('answers the same record sent again with its key as the repeat it is', async () => {
    const first = await send({ Remarks: 'mit Schlüssel' }, 'a7f3-01');
    expect((await send({ Remarks: 'mit Schlüssel' }, 'a7f3-01')).text).toBe(first.text);
    expect(await count('inspections')).toBe(1);
  });

  // The second upload differs in remarks and photo, so its content is no repeat, yet its key is
  // taken. Comparing the whole snapshot shows that the received photo was removed too, not just
  // that no row was added.
  it('refuses other content under a key already used, stores none of it, and keeps the first', async () => {
    expect((await send({ Remarks: 'erste' }, 'k-42')).status).toBe(200);
    const before = { disk: disk(), tables: await tables() };
    const other = await send({ Remarks: 'andere' }, 'k-42', [img('0.jpg', 9)]);
    expect(other.status).toBe(422);
    expect(other.json()).toMatchObject({ success: false });
    expect({ disk: disk(), tables: await tables() }).toEqual(before);
    expect(await query<{ remarks: string }>('SELECT remarks FROM inspections')).toEqual([{ remarks: 'erste' }]);
  });

  // Inspectors 12 and 8 use the same key for different records and both are stored. After the
  // window has passed, inspector 12 uses it for a third record, which would get a 422 if the key
  // were still held.
  it('keeps keys apart per inspector, and lets a key go with the repeat window', async () => {
    expect((await send({ Remarks: 'Lager 3', usrID: '12' }, 'same')).status).toBe(200);
    expect((await send({ Remarks: 'Lager 2', usrID: '8' }, 'same')).status).toBe(200);
    expect(await count('inspections')).toBe(2);
    clock = T0 + REPEAT_WINDOW_MS + 1;
    expect((await send({ Remarks: 'einen Tag später', usrID: '12' }, 'same')).status).toBe(200);
    expect(await count('inspections')).toBe(3);
  });

  it.each([
    ['empty', ''],
    ['too long', 'x'.repeat(256)],
    ['with a space', 'a b'],
  ])('refuses a key that is %s before reading the record', async (_n, key) => {
    const r = await send({ Remarks: `Schlüssel ${key.length}` }, key);
    // A malformed key gets 400, unlike the 422 for a key already used with other content.
    expect(r.status).toBe(400);
    expect(await count('inspections')).toBe(0);
  });
});
