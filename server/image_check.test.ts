/*
 * Checks what `/image_check` answers about a user's latest inspection: whether its photos have all
 * reached the gateway, and which article it concerns. `submit` records an inspection with its
 * photo names, `toGateway` delivers files for it, and `check` reads the reply. An inspection has
 * to be submitted before its photos are delivered, as the gateway refuses files that nothing waits
 * for. Each test starts its own server, so no inspection carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gatewayForm, recordFields, recordForm, startTest, TEST_KEY, type TestServices } from './test_support';

let s: TestServices;
beforeEach(async () => {
  s = await startTest();
});
afterEach(async () => {
  await s.stop();
});

const check = async (usrID: string | number) => (await s.postText('/image_check', { usrID }, 'application/json; charset=utf-8')).json();
/**
 * Fields not given come from `recordFields`; several tests below rely on its article 410001 and
 * warehouse number 200100001. The expectation inside stops a test at a failed setup instead of at
 * a misleading later check.
 */
const submit = async (fields: Parameters<typeof recordFields>[0], photos: string[] = [], seed = 1) => {
  const r = await s.postForm('/add_product_description', recordForm(recordFields(fields), photos, seed));
  expect(r.json()).toMatchObject({ success: true });
};
/**
 * Expects the upload to succeed, so a test of a refusal has to post the form itself.
 */
const toGateway = async (lager: string, photos: string[], seed = 1) => {
  const r = await s.postForm(`/app_upload?lager=${lager}`, gatewayForm(photos, seed), { 'x-api-key': TEST_KEY });
  expect(r.json()).toMatchObject({ success: true });
};

describe('/image_check', () => {
  it('passes a user without inspections, with all seven members in order', async () => {
    const r = await s.postText('/image_check', { usrID: '12' }, 'application/json; charset=utf-8');
    expect(r.status).toBe(200);
    // Compares the raw text because the order of the members counts, and comparing parsed objects
    // would not notice a change in it.
    expect(r.text).toBe(
      '{"OVP":null,"article_number":null,"brand_name":null,"lager_number":null,"message":"Keine offene Prüfung","success":true,"dslr_image":null}',
    );
  });

  it('holds the next scan until every photo of the latest inspection reached the gateway', async () => {
    await submit({ usrID: '12', articleNumber: '410001', lagerNumber: '200100001' }, ['0.jpg', '3.jpg']);
    const pending = await check('12');
    expect(pending).toEqual({
      OVP: 'no',
      article_number: '410001',
      brand_name: 'Kelvora',
      lager_number: '200100001',
      message: expect.stringContaining('Artikel 410001'),
      success: false,
      dslr_image: 'yes',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(pending as object)).toEqual(['OVP', 'article_number', 'brand_name', 'lager_number', 'message', 'success', 'dslr_image']);

    await toGateway('200100001', ['0.jpg']);
    // With 0.jpg delivered and 3.jpg outstanding, the message counts 1 of 2 and the scan stays
    // held.
    expect(await check('12')).toMatchObject({ success: false, message: expect.stringContaining('1 von 2') });

    await toGateway('200100001', ['3.jpg']);
    expect(await check('12')).toMatchObject({ success: true, article_number: '410001', dslr_image: 'yes' });
  });

  it('counts an inspection without photos as complete', async () => {
    await submit({ usrID: '12' }, []);
    expect(await check('12')).toMatchObject({ success: true, article_number: '410001' });
  });

  it('looks only at the latest inspection of that user', async () => {
    await submit({ usrID: '12' }, ['0.jpg']);
    await submit({ usrID: '8', articleNumber: '410017', lagerNumber: '200100017' }, ['1.jpg']);
    expect(await check('8')).toMatchObject({ success: false, article_number: '410017' });
    // A newer complete inspection of user 12 clears the older one.
    await submit({ usrID: '12', articleNumber: '410002', lagerNumber: '200100002' }, []);
    // The 0.jpg of user 12's first inspection was not delivered, yet the reply is a success,
    // because the newer inspection has no photos to wait for.
    expect(await check('12')).toMatchObject({ success: true, article_number: '410002' });
  });

  it('does not take photos of another warehouse number or another name', async () => {
    await submit({ usrID: '12' }, ['0.jpg']);
    // Another inspection waits for a 1.jpg of another warehouse number.
    await submit({ usrID: '8', lagerNumber: '200100002' }, ['1.jpg'], 4);
    const refused = async (lager: string, photos: string[]) =>
      (await s.postForm(`/app_upload?lager=${lager}`, gatewayForm(photos), { 'x-api-key': TEST_KEY })).status;
    // Both names and both warehouse numbers are awaited at this point, but 0.jpg only under
    // 200100001 and 1.jpg only under 200100002. The refusals therefore show that name and number
    // must match within one inspection.
    expect(await refused('200100002', ['0.jpg'])).toBe(403);
    expect(await refused('200100001', ['1.jpg'])).toBe(403);
    expect(await check('12')).toMatchObject({ success: false });
  });

  it('does not count photos that reached the gateway for an earlier inspection', async () => {
    await submit({ usrID: '12' }, ['0.jpg']);
    await toGateway('200100001', ['0.jpg']);
    // The next inspection of the article, with a photo of its own.
    await submit({ usrID: '12', Remarks: 'zweite Prüfung' }, ['0.jpg'], 7);
    // Warehouse number and photo name equal those of the first inspection, whose 0.jpg did arrive.
    // Matching by these two alone would wrongly report the second inspection as complete.
    expect(await check('12')).toMatchObject({ success: false });
    await toGateway('200100001', ['0.jpg'], 7);
    expect(await check('12')).toMatchObject({ success: true });
  });

  // The photo is submitted but not delivered, so each row expects `success` false. For 410014-2
  // the reply keeps the number with its suffix although `dslr_image` follows the base article, and
  // an unknown article gets 'yes'.
  it.each([
    ['an article without DSLR photos', { articleNumber: '410002', lagerNumber: '200100002' }, 'no'],
    ['a set part, by its base article', { articleNumber: '410014-2', lagerNumber: '200100014' }, 'yes'],
    ['a set part without DSLR photos', { articleNumber: '410013-1', lagerNumber: '200100013' }, 'no'],
    ['an article unknown here', { articleNumber: '123456', lagerNumber: '999999999' }, 'yes'],
  ])('dslr_image of %s', async (_n, fields, dslr) => {
    await submit({ usrID: '12', ...fields }, ['0.jpg']);
    expect(await check('12')).toMatchObject({ success: false, dslr_image: dslr, article_number: fields.articleNumber });
  });

  it('takes OVP from the answer to question 0', async () => {
    // The answers travel as JSON text inside a form field, and the 'Yes' under key 0 comes back in
    // lower case.
    await submit({ usrID: '12', questionAnswerList: JSON.stringify({ 0: 'Yes', 1: 'No' }) }, ['0.jpg']);
    expect(await check('12')).toMatchObject({ OVP: 'yes' });
  });

  it.each([
    ['an unknown user', { usrID: '999' }],
    ['a user id that is not a number', { usrID: 'zwölf' }],
    ['no user id', {}],
    ['a user id of the wrong type', { usrID: true }],
  ])('%s: success false with a message, no dslr_image', async (_n, body) => {
    const r = await s.postText('/image_check', body, 'application/json; charset=utf-8');
    // These failures still answer with status 200; only `success` and the message tell of them.
    // The null in `dslr_image` sets them apart from a waiting inspection, which has 'yes' or 'no'
    // there.
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ success: false, message: expect.any(String), dslr_image: null });
  });

  it('takes a JSON number as user id too', async () => {
    expect(await check(12)).toMatchObject({ success: true });
  });
});
