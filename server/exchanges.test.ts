/*
 * Sends requests to running services and pins down their answers, as raw text where the order of
 * members or the exact form counts and as parsed JSON elsewhere. All groups share the one instance
 * in `s`, started before the first test and stopped after the last, and nothing resets it in
 * between. Tests that store records therefore leave them behind for later ones. Expected values
 * come partly from the `DEMO` seed and partly from literals that have to agree with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { gatewayForm, recordFields, recordForm, startTest, TEST_KEY, type TestServices } from './test_support';

/**
 * Set only once `beforeAll` has run. The `it.each` tables are built earlier, while tests are
 * collected, so they may use `DEMO` but not `s`.
 */
let s: TestServices;
beforeAll(async () => {
  s = await startTest();
});
afterAll(async () => {
  await s.stop();
});

describe('/login', () => {
  it.each(DEMO.accounts.map((a) => [a.userName, a] as const))('%s gets its values in the order id, role, active, warehouse', async (_n, a) => {
    const r = await s.postText('/login', { usr_name: a.userName, usr_pwd: a.password });
    expect(r.status).toBe(200);
    // Compared as text because a parsed object would not show the order of its members. Only the
    // role is in quotes; id, active and warehouse must come as bare JSON values.
    expect(r.text).toBe(`[{"id":${a.id},"role":"${a.role}","active":${a.active},"warehouse":${a.warehouse}}]`);
  });

  it.each([
    ['wrong password', { usr_name: 'pruefer', usr_pwd: 'Pruefer124' }],
    ['unknown user', { usr_name: 'niemand', usr_pwd: 'Pruefer123' }],
    ['user name in another case', { usr_name: 'PRUEFER', usr_pwd: 'Pruefer123' }],
    ['SQL in the user name', { usr_name: "pruefer' OR '1'='1", usr_pwd: 'Pruefer123' }],
    ['SQL in the password', { usr_name: 'pruefer', usr_pwd: "' OR 1=1 --" }],
    ['password with spaces around', { usr_name: 'pruefer', usr_pwd: ' Pruefer123 ' }],
  ])('%s: the single value false', async (_n, body) => {
    const r = await s.postText('/login', body);
    // A refused login is still status 200; the caller can tell it only by the id being false
    // instead of a number.
    expect(r.status).toBe(200);
    expect(r.text).toBe('[{"id":false}]');
  });

  it('takes the body as application/json too', async () => {
    const r = await s.postText('/login', { usr_name: 'siegel', usr_pwd: 'Siegel2024' }, 'application/json; charset=utf-8');
    expect(r.text).toBe('[{"id":7,"role":"admin","active":true,"warehouse":2}]');
  });
});

describe('/get_all_suppliers', () => {
  it('lists every supplier with id, name, app_order, then message and success', async () => {
    const r = await s.get('/get_all_suppliers');
    expect(r.status).toBe(200);
    // The names go through `JSON.stringify` so that quotes or backslashes in them are escaped as
    // in the answer. The list keeps the order of the seed, so suppliers returned in another order
    // fail the test.
    const product = DEMO.suppliers.map((x) => `{"id":${x.id},"name":${JSON.stringify(x.name)},"app_order":${x.appOrder}}`).join(',');
    expect(r.text).toBe(`{"Product":[${product}],"message":"Lieferanten gefunden","success":true}`);
  });
});

describe('/scan_product', () => {
  it('answers the product record with its members in order, SupplyID when the article has one', async () => {
    const r = await s.postText('/scan_product', { id: '410006', supplier_id: '2' });
    expect(r.status).toBe(200);
    expect(r.text).toBe(
      '{"success":true,"Product":[{"LagerNumber":"200100006","ArticleNumber":"410006","BrandName":"Kelvora",' +
        '"ProductGroup":"Toplader","Description":"Toplader 6 kg","Categories":"4_WM_Toplader","SupplyID":"PL-880012"}]}',
    );
  });

  it('leaves SupplyID out when the article has none and gives BrandName null when there is no brand', async () => {
    const r = await s.postText('/scan_product', { id: '410019', supplier_id: '1' });
    const [product] = (r.json() as { Product: Record<string, unknown>[] }).Product;
    // `Object.keys` gives these names in the order they were parsed, so this checks order and
    // absence together: a SupplyID sent as null would still appear as a key and fail.
    expect(Object.keys(product)).toEqual(['LagerNumber', 'ArticleNumber', 'BrandName', 'ProductGroup', 'Description', 'Categories']);
    expect(product.BrandName).toBeNull();
  });

  // The number has to match exactly and suit the supplier. 410014-2 is refused here although
  // /moving_product accepts such a suffix, and 410023 is refused for supplier 2 but found for
  // supplier 3 in the test below.
  it.each([
    ['unknown number', { id: '999999', supplier_id: '2' }],
    ['number with a set suffix', { id: '410014-2', supplier_id: '2' }],
    ['article of another supplier', { id: '410023', supplier_id: '2' }],
    ['number with surrounding spaces', { id: ' 410001', supplier_id: '2' }],
  ])('%s: success false, no product', async (_n, body) => {
    const r = await s.postText('/scan_product', body);
    // Unlike a failed login, a miss here is a 404, yet the body still carries `Product` as an
    // empty list.
    expect(r.status).toBe(404);
    expect(r.json()).toMatchObject({ success: false, Product: [] });
  });

  it('finds the supplier-bound article for its own supplier', async () => {
    const r = await s.postText('/scan_product', { id: '410023', supplier_id: '3' });
    expect(r.json()).toMatchObject({ success: true, Product: [{ ArticleNumber: '410023' }] });
  });
});

describe('/Predict', () => {
  it('answers "Predicted Grade" first, then success', async () => {
    // The numeric keys of the answers become strings in JSON, so the service receives "0" and "1".
    // `Scaling_list` is empty here, which must not prevent a grade.
    const r = await s.postText('/Predict', {
      category: '1_WM',
      usage: 'Nicht gebraucht',
      question_answer_list: { 0: 'Yes', 1: 'No' },
      Scaling_list: {},
    });
    expect(r.status).toBe(200);
    expect(r.text).toBe('{"Predicted Grade":"A","success":true}');
  });

  it('grades from the ratings and the usage, null ratings included', async () => {
    // Question 12 is sent with a null rating, which JSON keeps as a member, so the service has to
    // cope with a key that has no number behind it.
    const r = await s.postText('/Predict', {
      category: '7_GS',
      usage: 'Wenig gebraucht',
      question_answer_list: { 0: 'No', 8: 'Yes', 11: 'Yes' },
      Scaling_list: { 11: 5, 12: null },
    });
    expect(r.text).toBe('{"Predicted Grade":"C","success":true}');
  });
});

describe('/moving_product', () => {
  // Articles without a condition are filtered out, since they get a different answer, tested
  // further down. The filter does not narrow the type for the following `map`, hence the `!`.
  it.each(DEMO.articles.filter((a) => a.movingCondition).map((a) => [a.articleNumber, a.movingCondition!] as const))(
    '%s: the table with the condition in row 0, position 1',
    async (number, condition) => {
      const r = await s.postText('/moving_product', { id: number });
      expect(r.status).toBe(200);
      expect(r.text).toBe(
        `{"Moving Condition":{"columns":["article_number","moving_condition"],"data":[["${number}","${condition}"]],"index":[0]},"success":true}`,
      );
    },
  );

  it.each(['-1', '-2', '-3'])('a set part %s finds its base article', async (suffix) => {
    const r = await s.postText('/moving_product', { id: `410014${suffix}` });
    // The row names the base article, not the number asked for: 410014-1, 410014-2 and 410014-3
    // all answer with 410014.
    expect(r.json()).toEqual({
      'Moving Condition': { columns: ['article_number', 'moving_condition'], data: [['410014', 'Below Standard']], index: [0] },
      success: true,
    });
  });

  it('an article without data: success false', async () => {
    // A known article without a condition is a 200 with null in place of the table; the unknown
    // one in the next test is a 404, even with a set suffix.
    const r = await s.postText('/moving_product', { id: '410020' });
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ 'Moving Condition': null, success: false });
  });

  it('an unknown article: success false', async () => {
    const r = await s.postText('/moving_product', { id: '999999-2' });
    expect(r.status).toBe(404);
    expect(r.json()).toMatchObject({ success: false });
  });
});

describe('/app_upload key', () => {
  // Near misses of the right key: changed at the end, cut short, lengthened, or in capitals. Each
  // must be refused just like a missing key.
  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-api-key': TEST_KEY.slice(0, -1) + 'x' }],
    ['a prefix of the key', { 'x-api-key': TEST_KEY.slice(0, 20) }],
    ['the key and more', { 'x-api-key': TEST_KEY + 'a' }],
    ['the key in another case', { 'x-api-key': TEST_KEY.toUpperCase() }],
  ])('%s: 401', async (_n, headers: Record<string, string>) => {
    const r = await s.postForm('/app_upload?lager=200100001', gatewayForm(['0.jpg']), headers);
    expect(r.status).toBe(401);
    expect(r.json()).toMatchObject({ success: false });
  });

  it('the right key, without a Connection header of the client: stored', async () => {
    // The record goes in first, with the same two picture names that the upload then brings. The
    // message counts the pictures, so both lists need to stay alike.
    await s.postForm('/add_product_description', recordForm(recordFields({ Remarks: 'wartet auf zwei Fotos' }), ['0.jpg', '3.jpg']));
    const r = await s.postForm('/app_upload?lager=200100001', gatewayForm(['0.jpg', '3.jpg']), { 'x-api-key': TEST_KEY, accept: '*/*' });
    expect(r.status).toBe(200);
    expect(r.text).toBe('{"success":true,"message":"2 Bilder gespeichert"}');
  });
});

describe('/add_product_description', () => {
  it('stores a valid record: success true with a message', async () => {
    const r = await s.postForm('/add_product_description', recordForm(recordFields({ usrID: '8' }), ['0.jpg', '3.jpg']));
    expect(r.status).toBe(200);
    // `toEqual` allows no further members in the answer, while the message is only checked for the
    // number of pictures.
    expect(r.json()).toEqual({ success: true, message: expect.stringContaining('2 Bilder') });
  });

  // Two fields with five values each make ten cases. The value 'null' is the four-letter text,
  // which has to be stored as that text and not become an SQL NULL.
  it.each((['finalGrade', 'suggestedGrade'] as const).flatMap((field) => ['A', 'B', 'C', '', 'null'].map((value) => [field, value] as const)))(
    'takes %s %j and stores it as sent',
    async (field, value) => {
      // The remark differs from case to case and is how the query below finds the row of this case
      // among the records other tests have stored.
      const remarks = `Note ${field} ${value}`;
      const r = await s.postForm('/add_product_description', recordForm(recordFields({ usrID: '8', Remarks: remarks, [field]: value })));
      expect(r.json()).toMatchObject({ success: true });
      const [row] = await s.query('SELECT final_grade AS "finalGrade", suggested_grade AS "suggestedGrade" FROM inspections WHERE remarks = ?', [remarks]);
      // The computed key comes last and replaces one of the two defaults. For finalGrade 'A' the
      // row must be A and B, which also shows that the other grade was left alone and the two were
      // not swapped.
      expect(row).toEqual({ finalGrade: 'B', suggestedGrade: 'B', [field]: value });
    },
  );

  it('takes the empty text for values the app has none of', async () => {
    const r = await s.postForm(
      '/add_product_description',
      recordForm(recordFields({ usrID: '8', SupplyID: '', Remarks: '', brandName: '', finalGrade: '', suggestedGrade: '' })),
    );
    expect(r.json()).toMatchObject({ success: true });
  });
});
