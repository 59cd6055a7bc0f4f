/*
 * Posts multipart forms to the two upload routes of one running server and compares the exact
 * reply text and the number of files left under its data directory. Each table of refusals pairs a
 * form with the literal reply it must get. The tests share that server and directory, and the file
 * counts are absolute, so order matters: record refusals run before any photo is stored, and the
 * accepted gateway upload comes after the gateway refusals, which expect an empty directory.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gatewayForm, photo, recordFields, recordForm, startTest, TEST_KEY, type TestServices } from './test_support';

// Both upload routes receive their images through one step: the refusals below are its, word for
// word, and a refused upload leaves no received file behind.

let s: TestServices;
beforeAll(async () => {
  s = await startTest();
});
afterAll(async () => {
  await s.stop();
});

/**
 * A directory that does not exist yet counts as empty. The recursive listing returns
 * subdirectories too, so they are filtered out before counting.
 */
function filesUnder(dir: string): number {
  const full = join(s.dataDir, dir);
  return existsSync(full) ? readdirSync(full, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).length : 0;
}

/**
 * The form is a function, so each test builds a fresh one when it runs.
 */
type Case = [name: string, form: () => FormData, reply: string];

/**
 * Appends to the form it was given, so the stray file follows the parts already there.
 */
const withFile = (form: FormData, field: string, name: string) => {
  form.append(field, photo(), name);
  return form;
};

const recordCases: Case[] = [
  ['a file in another field', () => withFile(recordForm(recordFields(), ['0.jpg']), 'image', '1.jpg'), '{"success":false,"message":"Unerwartetes Dateifeld: \\"image\\""}'],
  // The field is checked before the names.
  ['a file in another field and a name with path parts', () => withFile(recordForm(recordFields(), ['../0.jpg']), 'image', '1.jpg'), '{"success":false,"message":"Unerwartetes Dateifeld: \\"image\\""}'],
  ['a name with path parts', () => recordForm(recordFields(), ['0.jpg', 'a/1.jpg']), '{"success":false,"message":"Ungültiger Dateiname: \\"a/1.jpg\\""}'],
  ['a name of 256 characters', () => recordForm(recordFields(), ['x'.repeat(256)]), '{"success":false,"message":"Ein Dateiname ist zu lang"}'],
  // The images are checked before the record's fields.
  ['a bad name and an unknown user', () => recordForm(recordFields({ usrID: '404' }), ['..']), '{"success":false,"message":"Ungültiger Dateiname: \\"..\\""}'],
  ['good images of an unknown user', () => recordForm(recordFields({ usrID: '404' }), ['0.jpg', '1.jpg']), '{"success":false,"message":"Unbekannter Benutzer: 404"}'],
];

/**
 * In the backslash case, the one backslash of the name becomes two when quoted in the message,
 * four in the JSON reply and eight in this literal.
 */
const gatewayCases: Case[] = [
  ['no file', () => new FormData(), '{"success":false,"message":"Keine Bilder (\\"image\\") erhalten"}'],
  ['a text field only', () => {
    const form = new FormData();
    form.append('lager', '200100001');
    return form;
  }, '{"success":false,"message":"Unerwartetes Feld: \\"lager\\""}'],
  ['a file in another field', () => withFile(gatewayForm(['0.jpg']), 'Images', '1.jpg'), '{"success":false,"message":"Unerwartetes Dateifeld: \\"Images\\""}'],
  ['a name with a backslash', () => gatewayForm(['0.jpg', 'a\\1.jpg']), '{"success":false,"message":"Ungültiger Dateiname: \\"a\\\\\\\\1.jpg\\""}'],
];

describe('receiving the images of a record', () => {
  it.each(recordCases)('%s: refused, nothing kept', async (_n, form, reply) => {
    const r = await s.postForm('/add_product_description', form());
    // A refusal still has status 200; the outcome is in the body's success flag.
    expect([r.status, r.headers.get('content-type'), r.text]).toEqual([200, 'application/json; charset=utf-8', reply]);
    expect([filesUnder('tmp'), filesUnder('inspections')]).toEqual([0, 0]);
  });

  it('a record without photos needs none', async () => {
    const r = await s.postForm('/add_product_description', recordForm(recordFields({ Remarks: 'ohne Fotos' })));
    expect(r.json()).toEqual({ success: true, message: expect.stringMatching(/^Prüfung \d+ gespeichert \(0 Bilder\)$/) });
  });
});

describe('receiving the images at the gateway', () => {
  // Runs after the record tests, whose zero count for inspections these two photos would break.
  beforeAll(async () => {
    // An inspection of another warehouse number waits for the gateway's photos.
    await s.postForm('/add_product_description', recordForm(recordFields({ lagerNumber: '200100009', Remarks: 'wartet' }), ['0.jpg', '1.jpg']));
  });

  it.each(gatewayCases)('%s: refused, nothing kept', async (_n, form, reply) => {
    const r = await s.postForm('/app_upload?lager=200100009', form(), { 'x-api-key': TEST_KEY });
    expect([r.status, r.headers.get('content-type'), r.text]).toEqual([200, 'application/json; charset=utf-8', reply]);
    // Leaves out inspections, where the waiting record's two photos lie.
    expect([filesUnder('tmp'), filesUnder('gateway')]).toEqual([0, 0]);
  });

  it('accepted images are kept and nothing waits in tmp', async () => {
    const r = await s.postForm('/app_upload?lager=200100009', gatewayForm(['0.jpg', '1.jpg']), { 'x-api-key': TEST_KEY });
    expect(r.text).toBe('{"success":true,"message":"2 Bilder gespeichert"}');
    expect([filesUnder('tmp'), filesUnder('gateway')]).toEqual([0, 2]);
  });
});
