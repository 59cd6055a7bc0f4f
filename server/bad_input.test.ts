/*
 * Sends malformed, out-of-range and oversized requests to one running set of services and checks
 * that each is refused with the expected status and reply, and that nothing partial stays behind.
 * The cases sit in tables of requests and replies, which it.each runs against the shared `s`. All
 * tests use the same database and data folder, so order matters: beforeAll stores one record with
 * one photo, later tests count rows and files against that state, and the last block checks the
 * totals. A test that stores a photo or gateway file earlier on would change the numbers expected
 * further down.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_FIELDS } from './rules/record';
import { gatewayForm, photo, rawRequest, recordFields, recordForm, startTest, TEST_KEY, type TestServices } from './test_support';

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and functions called from
 * them. The case tables are built while the file loads, when it is still undefined.
 */
let s: TestServices;
beforeAll(async () => {
  // The 4096-byte limit is small on purpose: two photos of 3000 bytes or one of 5000 are enough to
  // pass it in the tests of oversized uploads.
  s = await startTest({ maxUploadBytes: 4096 });
  // The one photo the gateway is awaited for, of another warehouse number than the records below.
  await s.postForm('/add_product_description', recordForm(recordFields({ lagerNumber: '200100009', Remarks: 'wartet' }), ['0.jpg']));
});
afterAll(async () => {
  await s.stop();
});

/**
 * Lists the bare names of regular files at any depth below a folder of the data folder. A folder
 * that does not exist counts as empty, since a refused request need not have created it.
 */
function filesUnder(dir: string): string[] {
  const full = join(s.dataDir, dir);
  return existsSync(full) ? readdirSync(full, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name) : [];
}

const rowCount = (table: string) => s.count(table);

const TEXT = 'text/plain; charset=utf-8';

/**
 * The reply is compared with toMatchObject, so it names only the keys that matter. A case with
 * just `success: false` leaves the wording of the message open.
 */
type JsonCase = [name: string, path: string, body: string, contentType: string, status: number, reply: object];

/**
 * Broken or wrongly typed input gets 400, while a well-formed id that matches nothing gets 404:
 * supplier "77" is unknown, but "2 OR 1=1" is no id at all. /image_check is the exception and
 * answers 200 with `success: false` even to broken JSON. The NUL cases send the JSON escape, so
 * the character appears only once the body is parsed. The range cases sit on either side of
 * 2147483647: that value is looked up and not found (404), 2147483648 is refused as an id (400).
 */
const jsonCases: JsonCase[] = [
  ['login: not JSON', '/login', '{"usr_name": "pruefer"', TEXT, 400, { success: false, message: 'Die Anfrage ist kein gültiges JSON' }],
  ['login: empty body', '/login', '', TEXT, 400, { success: false }],
  ['login: an array', '/login', '["pruefer","Pruefer123"]', TEXT, 400, { success: false, message: 'Die Anfrage muss ein JSON-Objekt sein' }],
  ['login: password missing', '/login', '{"usr_name":"pruefer"}', TEXT, 400, { success: false }],
  ['login: password a number', '/login', '{"usr_name":"pruefer","usr_pwd":123456}', TEXT, 400, { success: false }],
  ['login: other content type', '/login', 'usr_name=pruefer', 'application/x-www-form-urlencoded', 415, { success: false }],
  ['scan: not JSON', '/scan_product', 'id=410001', TEXT, 400, { success: false, Product: [] }],
  ['scan: id a number', '/scan_product', '{"id":410001,"supplier_id":"2"}', TEXT, 400, { success: false, Product: [] }],
  ['scan: id empty', '/scan_product', '{"id":"","supplier_id":"2"}', TEXT, 400, { success: false }],
  ['scan: supplier missing', '/scan_product', '{"id":"410001"}', TEXT, 400, { success: false }],
  ['scan: supplier unknown', '/scan_product', '{"id":"410001","supplier_id":"77"}', TEXT, 404, { success: false }],
  ['scan: SQL in the id', '/scan_product', `{"id":"410001' OR '1'='1","supplier_id":"2"}`, TEXT, 404, { success: false }],
  ['scan: SQL in the supplier', '/scan_product', `{"id":"410001","supplier_id":"2 OR 1=1"}`, TEXT, 400, { success: false }],
  ['image check: not JSON', '/image_check', '{', 'application/json; charset=utf-8', 200, { success: false, dslr_image: null }],
  ['image check: SQL in the id', '/image_check', `{"usrID":"12; DROP TABLE users"}`, 'application/json', 200, { success: false }],
  ['predict: not JSON', '/Predict', 'A', TEXT, 400, { 'Predicted Grade': null, success: false }],
  ['predict: unknown category', '/Predict', '{"category":"11_X","usage":"gebraucht","question_answer_list":{},"Scaling_list":{}}', TEXT, 400, { success: false }],
  ['predict: unknown usage', '/Predict', '{"category":"1_WM","usage":"neu","question_answer_list":{},"Scaling_list":{}}', TEXT, 400, { success: false }],
  ['predict: answers an array', '/Predict', '{"category":"1_WM","usage":"gebraucht","question_answer_list":["Yes"],"Scaling_list":{}}', TEXT, 400, { success: false }],
  ['predict: answer not Yes/No', '/Predict', '{"category":"1_WM","usage":"gebraucht","question_answer_list":{"0":"JA"},"Scaling_list":{}}', TEXT, 400, { success: false }],
  ['predict: rating 6', '/Predict', '{"category":"1_WM","usage":"gebraucht","question_answer_list":{},"Scaling_list":{"3":6}}', TEXT, 400, { success: false }],
  ['predict: rating text', '/Predict', '{"category":"1_WM","usage":"gebraucht","question_answer_list":{},"Scaling_list":{"3":"4"}}', TEXT, 400, { success: false }],
  ['predict: ratings missing', '/Predict', '{"category":"1_WM","usage":"gebraucht","question_answer_list":{}}', TEXT, 400, { success: false }],
  ['moving: not JSON', '/moving_product', '"410001"', TEXT, 400, { 'Moving Condition': null, success: false }],
  ['moving: id a number', '/moving_product', '{"id":410001}', TEXT, 400, { success: false }],
  ['moving: SQL in the id', '/moving_product', `{"id":"410001' --"}`, TEXT, 404, { success: false }],
  ...(
    [
      ['login', '/login', '{"usr_name":"pru\\u0000efer","usr_pwd":"Pruefer123"}', 400, {}],
      ['scan', '/scan_product', '{"id":"410001\\u0000","supplier_id":"2"}', 400, { Product: [] }],
      ['moving', '/moving_product', '{"id":"\\u0000"}', 400, { 'Moving Condition': null }],
      ['image check', '/image_check', '{"usrID":"12\\u0000"}', 200, { dslr_image: null }],
    ] as const
  ).map(([n, path, body, status, extra]): JsonCase => [`${n}: a NUL character in a text`, path, body, TEXT, status, { success: false, message: 'Ein Text enthält ein NUL-Zeichen', ...extra }]),
  // Past the 32-bit INTEGER columns of PostgreSQL: no id, never a query that fails.
  ['scan: a supplier id past the range', '/scan_product', '{"id":"410001","supplier_id":"999999999999999"}', TEXT, 400, { success: false, Product: [] }],
  ['scan: a supplier id just past the range', '/scan_product', '{"id":"410001","supplier_id":2147483648}', TEXT, 400, { success: false, Product: [] }],
  ['scan: the largest supplier id', '/scan_product', '{"id":"410001","supplier_id":"2147483647"}', TEXT, 404, { success: false, message: 'Unbekannter Lieferant: 2147483647' }],
  ['image check: a user id past the range', '/image_check', '{"usrID":"999999999999999"}', TEXT, 200, { success: false, message: '"usrID" muss eine Benutzer-ID sein' }],
  ['any: body over the JSON limit', '/login', JSON.stringify({ usr_name: 'x'.repeat(1024 * 1024 + 10), usr_pwd: 'y' }), TEXT, 413, { success: false, message: 'Die Anfrage ist zu groß' }],
];

describe('bad JSON bodies', () => {
  // In the title the two %s take the case name and the path, and %# the index of the case.
  it.each(jsonCases)('%s: %s answers %#', async (_n, path, body, contentType, status, reply) => {
    const r = await s.postText(path, body, contentType);
    expect(r.status).toBe(status);
    expect(r.json()).toMatchObject(reply);
  });
});

/**
 * The form is a function, so each FormData is built when its test runs and not while the table is
 * put together.
 */
type FormCase = [name: string, form: () => FormData, reply: object];

/**
 * Removes the key instead of blanking it, because the two get different replies: an empty
 * lagerNumber is told which characters are allowed, a missing field is listed under "Fehlende
 * Felder".
 */
const without = (name: string) => {
  const fields = recordFields();
  delete fields[name];
  return fields;
};

/**
 * Every form here is meant to be wrong in one respect, so that the reply can be tied to it. The
 * grade block crosses 11 values with two fields, giving 22 cases; they show that case, surrounding
 * spaces and look-alikes of null such as "NULL" or "None" are not forgiven. In the lagerNumber
 * block the 65 x's are one character past the longest number allowed.
 */
const formCases: FormCase[] = [
  ...RECORD_FIELDS.map((f): FormCase => [`field ${f} missing`, () => recordForm(without(f), ['0.jpg']), { success: false, message: `Fehlende Felder: ${f}` }]),
  ['questionAnswerList not JSON', () => recordForm(recordFields({ questionAnswerList: '{0:"Yes"}' }), ['0.jpg']), { success: false }],
  ['questionAnswerList an array', () => recordForm(recordFields({ questionAnswerList: '["Yes"]' })), { success: false }],
  ['questionAnswerList with a number', () => recordForm(recordFields({ questionAnswerList: '{"0":1}' })), { success: false }],
  ['scalingList with text', () => recordForm(recordFields({ scalingList: '{"3":"vier"}' })), { success: false }],
  ['imageNumberList an object', () => recordForm(recordFields({ imageNumberList: '{"0":1}' })), { success: false }],
  ['imageNumberList with a fraction', () => recordForm(recordFields({ imageNumberList: '[1.5]' })), { success: false }],
  ...(['finalGrade', 'suggestedGrade'] as const).flatMap((field) =>
    ['D', 'a', 'c', ' A', 'A ', 'AB', 'NULL', 'None', 'undefined', '1', 'Ä'].map(
      (value): FormCase => [
        `${field} ${JSON.stringify(value)}`,
        () => recordForm(recordFields({ [field]: value }), ['0.jpg']),
        { success: false, message: `"${field}" muss "A", "B", "C", "" oder "null" sein` },
      ],
    ),
  ),
  // The gateway's rule: a record it would refuse the photos of is refused itself.
  ...['', '2001.0001', '200100001 ', ' 200100001', '2001/0001', '..', 'x'.repeat(65), 'ä200100001', `'); DROP TABLE inspections; --`].map(
    (value): FormCase => [
      `lagerNumber ${JSON.stringify(value)}`,
      () => recordForm(recordFields({ lagerNumber: value }), ['0.jpg']),
      { success: false, message: '"lagerNumber" muss 1 bis 64 Zeichen aus A-Z, a-z, 0-9, _ und - sein' },
    ],
  ),
  ['an unknown text field', () => {
    const f = recordForm(recordFields(), ['0.jpg']);
    f.append('note', 'x');
    return f;
  }, { success: false, message: 'Unerwartetes Feld: "note"' }],
  ['usrID not a number', () => recordForm(recordFields({ usrID: '12 OR 1=1' })), { success: false }],
  ['usrID past the range', () => recordForm(recordFields({ usrID: '999999999999999' }), ['0.jpg']), { success: false, message: '"usrID" muss eine Benutzer-ID sein' }],
  ['usrID unknown', () => recordForm(recordFields({ usrID: '404' }), ['0.jpg']), { success: false, message: 'Unbekannter Benutzer: 404' }],
  ['a field sent twice', () => {
    const f = recordForm(recordFields(), ['0.jpg']);
    // append keeps the grade already in the form and adds a second one; set would replace it and
    // leave a valid form.
    f.append('finalGrade', 'A');
    return f;
  }, { success: false }],
  ['a file name with path parts', () => recordForm(recordFields(), ['../../etc/passwd']), { success: false, message: expect.stringContaining('Ungültiger Dateiname') }],
  ['a file name with a backslash', () => recordForm(recordFields(), ['..\\x.jpg']), { success: false }],
  ['a file in another field', () => {
    const f = recordForm(recordFields());
    // `image` is the field the gateway takes its photos from. Records carry theirs in `Images`, so
    // this file arrives under a name that is wrong for this path.
    f.append('image', photo(), '0.jpg');
    return f;
  }, { success: false }],
];

describe('bad inspection records', () => {
  it.each(formCases)('%s: status 200, success false', async (_n, form, reply) => {
    const r = await s.postForm('/add_product_description', form());
    // Faults in the content of a record are reported with status 200 and `success: false`. Only
    // bodies that cannot be read as multipart (400) or are too large (413) get an error status, as
    // the blocks below check.
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject(reply);
  });

  it('SQL metacharacters in every text are stored as text', async () => {
    const sql = `'); DROP TABLE inspections; --`;
    // The warehouse number has a rule of its own (below), so it is left out here.
    const fields = recordFields({ productGroup: sql, description: sql, brandName: sql, Remarks: sql, category: sql });
    // Sent without photos, so this stored record adds no row to inspection_images and the later
    // checks for exactly one image row still hold.
    const r = await s.postForm('/add_product_description', recordForm(fields));
    expect(r.json()).toMatchObject({ success: true });
    // The highest id is the record just posted, because the tests of this file run one after
    // another.
    const [row] = await s.query('SELECT remarks, product_group FROM inspections ORDER BY id DESC LIMIT 1');
    expect(row).toEqual({ remarks: sql, product_group: sql });
  });
});

// The bodies are put together by hand, since FormData cannot write some of these parts, such as a
// `name=` with nothing after it.
describe('multipart bodies that are not well-formed', () => {
  const boundary = 'grenze42';
  // Each part follows a line of two dashes and the boundary, and the last boundary has two more
  // dashes after it. latin1 writes one byte per character, so the NUL in the last case goes out as
  // a single zero byte.
  const body = (parts: string[]) => Buffer.from(`${parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('')}--${boundary}--\r\n`, 'latin1');
  const field = (disposition: string, value: string) => `Content-Disposition: form-data; ${disposition}\r\n\r\n${value}`;
  // A full set of record fields, to which a case adds its one bad part. The NUL case uses slice(1)
  // to leave out the first field and sends its own lagerNumber, so the order of keys in
  // recordFields() matters there.
  const good = Object.entries(recordFields({ Remarks: 'roh' })).map(([k, v]) => field(`name="${k}"`, v));
  it.each([
    ['a text part with an empty name', [...good, field('name=""', 'x')], 'Ungültiger mehrteiliger Inhalt: ein Teil ohne Namen (Content-Disposition)'],
    ['a text part with name= and nothing after it', [...good, field('name=', 'x')], 'Ungültiger mehrteiliger Inhalt: ein Teil ohne Namen (Content-Disposition)'],
    ['a file part with an empty name', [...good, `Content-Disposition: form-data; name=""; filename="0.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJPEG`], 'Ungültiger mehrteiliger Inhalt: ein Teil ohne Namen (Content-Disposition)'],
    ['a text with a NUL character', [...good.slice(1), field('name="lagerNumber"', '2001\u00000001')], 'Ein Textfeld enthält ein NUL-Zeichen'],
  ])('%s: 400, nothing stored', async (_n, parts, message) => {
    // Earlier tests have stored records of their own, so the count is compared with the one just
    // before the request and not with a fixed number.
    const before = await rowCount('inspections');
    const r = await rawRequest(s.url, {
      path: '/add_product_description',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: body(parts),
    });
    // Comparing status and body as one pair shows both when the test fails. toEqual also refuses
    // extra keys in the reply.
    expect([r.status, JSON.parse(r.text)]).toEqual([400, { success: false, message }]);
    expect(await rowCount('inspections')).toBe(before);
    expect(filesUnder('tmp')).toEqual([]);
  });
});

describe('oversized uploads', () => {
  it('a record whose photos exceed the limit: 413, nothing kept', async () => {
    const before = await rowCount('inspections');
    const form = recordForm(recordFields());
    // Each photo is below the limit of 4096 bytes, but together they come to 6000, so this passes
    // only if the limit covers the whole upload and not each file.
    form.append('Images', photo(3000, 1), '0.jpg');
    form.append('Images', photo(3000, 2), '1.jpg');
    const r = await s.postForm('/add_product_description', form);
    expect(r.status).toBe(413);
    expect(r.json()).toMatchObject({ success: false });
    expect(await rowCount('inspections')).toBe(before);
    // The one row is the photo stored in beforeAll.
    expect(await rowCount('inspection_images')).toBe(1);
  });

  it('one photo over the limit at the gateway: 413, nothing kept', async () => {
    const form = new FormData();
    form.append('image', photo(5000), '0.jpg');
    // 200100009 is the number whose photo the gateway awaits and the key is the right one, which
    // leaves the 5000 bytes as the reason for the refusal.
    const r = await s.postForm('/app_upload?lager=200100009', form, { 'x-api-key': TEST_KEY });
    expect(r.status).toBe(413);
    expect(await rowCount('gateway_files')).toBe(0);
  });
});

describe('bad gateway uploads', () => {
  // The valid key is sent in each case, so the refusal comes from the lager or the parts.
  // `..%2F..%2Fetc` decodes to ../../etc, and a lager given twice is refused, not settled by
  // picking one of the two.
  it.each([
    ['no lager', '/app_upload', gatewayForm(['0.jpg'])],
    ['lager with path parts', '/app_upload?lager=..%2F..%2Fetc', gatewayForm(['0.jpg'])],
    ['lager empty', '/app_upload?lager=', gatewayForm(['0.jpg'])],
    ['lager twice', '/app_upload?lager=1&lager=2', gatewayForm(['0.jpg'])],
    ['no image parts', '/app_upload?lager=200100009', new FormData()],
    ['a file name with path parts', '/app_upload?lager=200100009', gatewayForm(['a/0.jpg'])],
  ])('%s: success false', async (_n, path, form) => {
    const r = await s.postForm(path, form, { 'x-api-key': TEST_KEY });
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe('after all of that', () => {
  // Has to stay last: it sums up what the blocks above left behind, then sends one valid request
  // of each kind to show that the services still work after the refusals.
  it('nothing partial was kept and valid requests still work', async () => {
    expect(await rowCount('inspection_images')).toBe(1);
    expect(await rowCount('gateway_files')).toBe(0);
    expect(filesUnder('tmp')).toEqual([]);
    expect(filesUnder('inspections')).toHaveLength(1);
    expect(filesUnder('gateway')).toEqual([]);
    expect(existsSync(join(s.dataDir, 'etc'))).toBe(false);

    const login = await s.postText('/login', { usr_name: 'pruefer', usr_pwd: 'Pruefer123' });
    // Compares the raw text, so the order of the keys, the missing spaces and the array around the
    // single user are all part of what is checked.
    expect(login.text).toBe('[{"id":12,"role":"admin","active":true,"warehouse":3}]');
    const record = await s.postForm('/add_product_description', recordForm(recordFields(), ['0.jpg']));
    expect(record.json()).toMatchObject({ success: true });
    // Sent after the record, so that the gateway already has a record to match the photo with.
    const gateway = await s.postForm('/app_upload?lager=200100001', gatewayForm(['0.jpg']), { 'x-api-key': TEST_KEY });
    expect(gateway.json()).toMatchObject({ success: true });
    // One file from beforeAll and one from the record just sent.
    expect(filesUnder('inspections')).toHaveLength(2);
    expect(filesUnder('gateway')).toHaveLength(1);
    expect(filesUnder('tmp')).toEqual([]);
  });
});
