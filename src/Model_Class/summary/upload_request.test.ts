/*
 * Checks both directions of an upload without a network: inspection state and photos become
 * fields, file parts and form data, and a status with a body becomes a read reply and then a
 * message for the user. Photos come through readers passed in by each test, so their content can
 * show which path they were read for. The inspection state is one shared object that the tests
 * write to directly, which is why it is restored before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../global';
import { restoreInitialState } from '../transitions/session';
import { DocumentsDirectory } from '../../platform/documents';
import { buildFormData } from '../../services/plain_client';
import { NOT_SUBMITTED, UPLOAD_CHECK_CONNECTION, UPLOADED } from '../../texts';
import {
  FILE_CONTENT_TYPE,
  fileParts,
  gatewayHeaders,
  gatewayRequest,
  gatewayUrl,
  readUploadReply,
  recordFields,
  recordRequest,
  recordUrl,
  uploadReply,
} from './upload_request';
import { gatewayMessage, recordMessage, type UploadReply } from './summary_logic';
import type { Failure } from '../../services/http';
import type { ReadUpload } from '../../wrapper/reply_reader';

// Without this, the values left by `fillInspection` would reach the test that expects the start
// values.
beforeEach(() => restoreInitialState());

/** A private file system that keeps what is written, enough for the documents directory. */
function memoryRoot(): Pick<FileSystemDirectoryHandle, 'getFileHandle'> {
  // One map serves every handle of this root, so a file written through one handle can be read
  // through another that was asked for by the same name.
  const files = new Map<string, Blob>();
  return {
    getFileHandle: async (name: string) =>
      ({
        // The new File is given no type, so its type is empty whatever type the written blob had.
        getFile: async () => new File([files.get(name)!], name),
        createWritable: async () => {
          let data: Blob | null = null;
          // Written data reaches the map only on `close`. A second `write` replaces the first
          // instead of appending to it, and `abort` leaves the stored file as it was.
          return { write: async (d: Blob) => void (data = d), close: async () => void files.set(name, data!), abort: async () => undefined };
        },
      }) as unknown as FileSystemFileHandle,
  };
}

/**
 * The text values all differ, so two swapped fields would show up in the expected list.
 * `imageNrList` has three entries for two photos because it also holds the label "P1".
 */
function fillInspection() {
  // `Object.assign` changes the shared object in place and announces nothing. It also accepts
  // unknown keys, so a misspelled field name here is not a type error.
  Object.assign(global, {
    userId: 12,
    suppyId: 'PL-778',
    articleNumber: '4711-2',
    lagerNumber: '123456789012',
    brandName: 'Norvik',
    productGroup: 'Backofen Set',
    description: 'Einbaubackofen',
    categories: '5_Backofen_Herd_Set',
    condition: 'Wenig gebraucht',
    suggestedGrade: 'B',
    grade: 'A',
    // Integer-like keys stored out of numeric order must stay as stored.
    questionAnswerList: new Map([
      ['0', 'Yes'],
      ['12', 'No'],
      ['3', 'Yes'],
    ]),
    queNrrateJson: new Map<string, number | null>([
      ['10', 4],
      ['2', null],
    ]),
    imageNrList: ['P1', 0, 3],
    imagelist: ['/documents/0.jpg', '/documents/3.jpg'],
  });
}

describe('record fields', () => {
  it('are the 16 fields in their order, with the maps and the label list as JSON text', () => {
    fillInspection();
    // An array of pairs is compared so that the order counts as well. A plain object would list
    // its integer-like keys in ascending order, giving 0, 3, 12 for the answers and 2 before 10
    // for the ratings. The user id 12 is a number in the state and goes out as the text "12".
    expect(recordFields(global, 'Kratzer links')).toEqual([
      ['lagerNumber', '123456789012'],
      ['productGroup', 'Backofen Set'],
      ['questionAnswerList', '{"0":"Yes","12":"No","3":"Yes"}'],
      ['scalingList', '{"10":4,"2":null}'],
      ['finalGrade', 'A'],
      ['articleNumber', '4711-2'],
      ['description', 'Einbaubackofen'],
      ['brandName', 'Norvik'],
      ['usrID', '12'],
      ['isActive', 'True'],
      ['SupplyID', 'PL-778'],
      ['Remarks', 'Kratzer links'],
      ['usage', 'Wenig gebraucht'],
      ['imageNumberList', '["P1",0,3]'],
      ['category', '5_Backofen_Herd_Set'],
      ['suggestedGrade', 'B'],
    ]);
  });

  it('send none as the empty text, "isActive" still "True", after the reset as at the start', () => {
    // Turning the pairs into an object drops their order, which the test above covers.
    // `toMatchObject` then checks just the listed fields; `description` and `brandName` are not
    // among them.
    const fields = Object.fromEntries(recordFields(global, ''));
    expect(fields).toMatchObject({
      lagerNumber: '',
      productGroup: '',
      questionAnswerList: '{}',
      scalingList: '{}',
      // The start value is the four-letter text, not none.
      finalGrade: 'null',
      articleNumber: '',
      usrID: '',
      isActive: 'True',
      SupplyID: '',
      Remarks: '',
      usage: 'Nicht gebraucht',
      imageNumberList: '[]',
      category: '',
      suggestedGrade: '',
    });
    // A grade that really is null takes the other path through the text conversion and goes out
    // empty. This is also the value `resetInspection` leaves behind, unlike the start value above.
    global.grade = null;
    expect(Object.fromEntries(recordFields(global, '')).finalGrade).toBe('');
  });
});

describe('file parts', () => {
  it('are one per photo in list order, named by the last path segment, read through the reader', async () => {
    const asked: (readonly string[])[] = [];
    // Each blob contains its own path, so the texts read back below prove that every part got the
    // file of its own photo. The path listed twice must give two parts, as nothing is merged.
    const parts = await fileParts(['/documents/3.jpg', '/documents/0.jpg', '/documents/3.jpg'], 'Images', async (paths) => {
      asked.push(paths);
      return paths.map((p) => new Blob([p]));
    });
    // One look-up for the whole list.
    expect(asked).toEqual([['/documents/3.jpg', '/documents/0.jpg', '/documents/3.jpg']]);
    expect(await Promise.all(parts.map((p) => p.blob.text()))).toEqual(['/documents/3.jpg', '/documents/0.jpg', '/documents/3.jpg']);
    // The blobs carry no type, so the content type seen here comes from the constant that
    // `fileParts` sets.
    expect(parts.map((p) => [p.field, p.filename, p.contentType])).toEqual([
      ['Images', '3.jpg', 'application/octet-stream'],
      ['Images', '0.jpg', 'application/octet-stream'],
      ['Images', '3.jpg', 'application/octet-stream'],
    ]);
  });

  it('go after the text fields in the record form, and alone in the gateway form', async () => {
    fillInspection();
    // The blobs are labelled as JPEG on purpose: the forms below must still carry the part's own
    // content type instead of the blob's.
    const read = async (paths: readonly string[]) => paths.map((p) => new Blob([`bytes of ${p}`], { type: 'image/jpeg' }));
    const record = buildFormData(recordRequest(global, 'r', await fileParts(global.imagelist, 'Images', read)));
    // `keys` gives one name per entry, repeats included, so 16 text fields and two photos make 18
    // names, with the photos at positions 16 and 17.
    const names = [...record.keys()];
    expect(names.slice(0, 16)).toEqual(recordFields(global, 'r').map(([n]) => n));
    expect(names.slice(16)).toEqual(['Images', 'Images']);
    const files = record.getAll('Images') as File[];
    // The text is plain ASCII, so its length in characters equals the size in bytes, 25 for each
    // photo.
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['0.jpg', 'application/octet-stream', 'bytes of /documents/0.jpg'.length],
      ['3.jpg', 'application/octet-stream', 'bytes of /documents/3.jpg'.length],
    ]);
    expect(await files[1].text()).toBe('bytes of /documents/3.jpg');

    const gateway = buildFormData(gatewayRequest('k', await fileParts(global.imagelist, 'image', read)));
    expect([...gateway.keys()]).toEqual(['image', 'image']);
    expect((gateway.getAll('image') as File[]).map((f) => f.name)).toEqual(['0.jpg', '3.jpg']);
  });

  it('are sent as the documents directory holds them, with no re-labelling per request', async () => {
    fillInspection();
    const docs = new DocumentsDirectory(async () => memoryRoot());
    for (const path of global.imagelist) await docs.writeFile(path, new Blob([`bytes of ${path}`], { type: 'image/jpeg' }));
    // The spy is set after the photos are written, so only slicing done while the requests are
    // built counts. `slice` can give a blob a new type, which makes it the call to watch for
    // re-labelling.
    const slice = vi.spyOn(Blob.prototype, 'slice');
    try {
      const record = buildFormData(recordRequest(global, 'r', await fileParts(global.imagelist, 'Images', (p) => docs.readFiles(p))));
      const gateway = buildFormData(gatewayRequest('k', await fileParts(global.imagelist, 'image', (p) => docs.readFiles(p))));
      expect(slice).not.toHaveBeenCalled();
      for (const [form, field] of [[record, 'Images'], [gateway, 'image']] as const) {
        const files = form.getAll(field) as File[];
        expect(files.map((f) => f.type)).toEqual([FILE_CONTENT_TYPE, FILE_CONTENT_TYPE]);
        expect(await files[1].text()).toBe('bytes of /documents/3.jpg');
      }
    } finally {
      // The spy sits on the shared Blob prototype and has to be removed even when an expectation
      // above fails.
      slice.mockRestore();
    }
  });

  it('fail when the reader hands back fewer files than photos', async () => {
    // One blob for two paths must reject; paired by index, the second photo would otherwise get a
    // part with no blob.
    await expect(fileParts(['/documents/0.jpg', '/documents/1.jpg'], 'Images', async () => [new Blob(['x'])])).rejects.toThrow('1 files read for 2 photos');
  });

  it('are none for an inspection without photos', async () => {
    // The reader rejects when called, so an empty result also proves that an empty list returns
    // before any reading.
    expect(await fileParts([], 'Images', () => Promise.reject(new Error('not read')))).toEqual([]);
  });
});

describe('addresses and headers', () => {
  it('sends the record to the main API', () => {
    expect(recordUrl('http://api.example:8080')).toBe('http://api.example:8080/add_product_description');
  });

  // Letters, digits, "-", "_" and "." pass unchanged, while "&", "=", "/", "?", "#" and the space
  // are escaped. For "1&lager=2" the address holds "1%26lager%3D2", so it still has a single
  // `lager` parameter. A number of null leaves the parameter in place with an empty value.
  it.each([
    ['123456789012', 'https://gw.example/app_upload?lager=123456789012'],
    ['A-12_3', 'https://gw.example/app_upload?lager=A-12_3'],
    ['1&lager=2', 'https://gw.example/app_upload?lager=1%26lager%3D2'],
    ['../x?y#z', 'https://gw.example/app_upload?lager=..%2Fx%3Fy%23z'],
    ['12 34', 'https://gw.example/app_upload?lager=12%2034'],
    [null, 'https://gw.example/app_upload?lager='],
  ])('gateway address for the warehouse number %j', (lager, url) => {
    expect(gatewayUrl('https://gw.example', lager)).toBe(url);
    // The gateway reads back exactly the number that was scanned.
    expect(new URL(url).searchParams.getAll('lager')).toEqual([lager ?? '']);
  });

  it('gives the gateway "Accept" and the key, and no "Connection"', () => {
    // `toEqual` also fails on an extra header, which is how the absence of "Connection" is
    // checked.
    expect(gatewayHeaders('K3y')).toEqual({ Accept: '*/*', 'x-api-key': 'K3y' });
    expect(gatewayRequest('K3y', []).fields).toEqual([]);
  });
});

describe('reading an upload reply', () => {
  // Only the boolean true counts as success, so "true" and 1 read as false. In the row with
  // several lines, "\\n" is the JSON escape; once parsed, the line break and the two spaces after
  // it become one space. The status is carried along without being judged, so a 400 can still say
  // success true.
  it.each<[string, number, string, UploadReply]>([
    ['success true with a message', 200, '{"success":true,"message":"ok"}', { status: 200, success: true, reason: 'ok' }],
    ['success false with the reason over lines', 422, '{"success":false,"message":"Feld fehlt:\\n  category"}', { status: 422, success: false, reason: 'Feld fehlt: category' }],
    ['a body that is no JSON', 200, '<html>', { status: 200, success: false, reason: null }],
    ['an empty body', 500, '', { status: 500, success: false, reason: null }],
    ['a JSON array', 200, '[{"success":true}]', { status: 200, success: false, reason: null }],
    ['JSON null', 200, 'null', { status: 200, success: false, reason: null }],
    ['"success" as text', 200, '{"success":"true","message":"?"}', { status: 200, success: false, reason: '?' }],
    ['"success" as a number', 200, '{"success":1}', { status: 200, success: false, reason: null }],
    ['a reason that is no text', 200, '{"success":false,"message":404}', { status: 200, success: false, reason: null }],
    ['a blank reason', 200, '{"success":false,"message":"  "}', { status: 200, success: false, reason: null }],
    ['a reason of null', 400, '{"success":true,"message":null}', { status: 400, success: true, reason: null }],
  ])('%s', (_, status, body, read) => {
    expect(uploadReply(status, body)).toEqual(read);
    // Whatever its status, a reply comes out as "read", even a 500 with an empty body.
    expect(readUploadReply({ kind: 'reply', status, body })).toEqual({ kind: 'read', value: read });
  });

  it.each<Failure>([
    { kind: 'failed', reason: 'network', detail: 'Failed to fetch' },
    { kind: 'failed', reason: 'stalled', detail: 'no byte sent or received for 60000 ms' },
    { kind: 'failed', reason: 'timeout', detail: 'no whole reply within 30000 ms' },
  ])('passes a failure ($reason) through as it is', (failure) => {
    // `toBe` asks for the same object, so the reason and detail cannot have been rebuilt or
    // changed on the way.
    expect(readUploadReply(failure)).toBe(failure);
  });
});

describe('messages', () => {
  // Rows built with this go through the real reader, so they cover the whole way from raw body to
  // message.
  const reply = (status: number, body: string): ReadUpload<UploadReply> => readUploadReply({ kind: 'reply', status, body });

  // The last two columns are the record's message and the gateway's. Null means `upload` shows no
  // message, while the gateway reports its success. In these rows success needs both status 200
  // and `success` true: a 201 is not submitted, and a 400 asks to check the connection even when
  // its body says success. The server's reason is added to the record's message only.
  it.each<[string, ReadUpload<UploadReply>, string | null, string]>([
    ['200, success true', reply(200, '{"success":true,"message":"ok"}'), null, UPLOADED],
    ['200, success false', reply(200, '{"success":false}'), NOT_SUBMITTED, NOT_SUBMITTED],
    ['200 without success', reply(200, '{"message":"?"}'), `${NOT_SUBMITTED}: ?`, NOT_SUBMITTED],
    ['200, success false with the reason', reply(200, '{"success":false,"message":"Unbekannter Benutzer: 404"}'), `${NOT_SUBMITTED}: Unbekannter Benutzer: 404`, NOT_SUBMITTED],
    ['200, success false with a blank reason', reply(200, '{"success":false,"message":"  "}'), NOT_SUBMITTED, NOT_SUBMITTED],
    ['200, success false with a reason that is no text', reply(200, '{"success":false,"message":404}'), NOT_SUBMITTED, NOT_SUBMITTED],
    ['200, success false with a reason over several lines', reply(200, '{"success":false,"message":"Feld fehlt:\\n  category"}'), `${NOT_SUBMITTED}: Feld fehlt: category`, NOT_SUBMITTED],
    ['422 with the reason', reply(422, '{"success":false,"message":"Feld fehlt: category"}'), `${NOT_SUBMITTED}: Feld fehlt: category`, NOT_SUBMITTED],
    ['200 with text that is no JSON', reply(200, '<html>'), NOT_SUBMITTED, NOT_SUBMITTED],
    ['200 with success "true" as text', reply(200, '{"success":"true"}'), NOT_SUBMITTED, NOT_SUBMITTED],
    ['400', reply(400, '{"success":true}'), UPLOAD_CHECK_CONNECTION, UPLOAD_CHECK_CONNECTION],
    ['400 with text that is no JSON', reply(400, '<html>Bad Request</html>'), UPLOAD_CHECK_CONNECTION, UPLOAD_CHECK_CONNECTION],
    ['401', reply(401, '{"success":false}'), NOT_SUBMITTED, NOT_SUBMITTED],
    ['500', reply(500, ''), NOT_SUBMITTED, NOT_SUBMITTED],
    ['201, success true', reply(201, '{"success":true}'), NOT_SUBMITTED, NOT_SUBMITTED],
    ['no reply at all', { kind: 'failed', reason: 'network', detail: 'Failed to fetch' }, UPLOAD_CHECK_CONNECTION, UPLOAD_CHECK_CONNECTION],
    ['an upload that stalled', { kind: 'failed', reason: 'stalled', detail: 'no byte sent or received for 60000 ms' }, UPLOAD_CHECK_CONNECTION, UPLOAD_CHECK_CONNECTION],
    ['a photo that cannot be read', { kind: 'failed', reason: 'unreadable-file', detail: 'NotFoundError' }, NOT_SUBMITTED, NOT_SUBMITTED],
  ])('%s', (_, outcome, record, gateway) => {
    expect(recordMessage(outcome)).toBe(record);
    expect(gatewayMessage(outcome)).toBe(gateway);
  });
});
