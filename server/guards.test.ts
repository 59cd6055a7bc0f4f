import { request } from 'node:https';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { terminalJson, terminalText } from './admin_commands';
import { openDatabase } from './db';
import { LoginGuard } from './login_guard';
import { Slots } from './passwords';
import { checkPredictRequest } from './rules/predict';
import { Store } from './store';
import { gatewayForm, rawRequest, recordFields, recordForm, startTest, tempDir, testDatabase, TEST_KEY, type TestServices } from './test_support';

// Who may send what: the Origin check, the sign-in throttle and its bound on password work, the
// headers of every reply.

const draws = vi.hoisted(() => ({ count: 0 }));
vi.mock('bwip-js/node', async (importOriginal) => {
  const real = await importOriginal<typeof import('bwip-js/node')>();
  const toSVG: typeof real.toSVG = (opts) => {
    draws.count++;
    return real.toSVG(opts);
  };
  return { ...real, default: { ...(real as unknown as { default: object }).default, toSVG }, toSVG };
});

let s: TestServices;
beforeAll(async () => {
  s = await startTest({ appOrigin: ['https://inspect.example'], loginFailuresPerAccount: 3, loginFailuresPerAddress: 6 });
});
afterAll(async () => {
  await s.stop();
});

const multipartOf = async (form: FormData) => {
  const r = new Request('http://x/', { method: 'POST', body: form });
  return { type: r.headers.get('content-type')!, body: Buffer.from(await r.arrayBuffer()) };
};

describe('the Origin of a state-changing request', () => {
  const own = () => new URL(s.url).origin;
  const cases: [name: string, origin: () => string | undefined, status: number][] = [
    ['none (not sent by a page)', () => undefined, 200],
    ["the app's own address", own, 200],
    ['the same host by its other name', () => own().replace('127.0.0.1', 'localhost'), 200],
    ['an origin named in APP_ORIGIN', () => 'https://inspect.example', 200],
    ['a front admitted while running', () => 'http://front.test:9', 200],
    ['another site', () => 'http://evil.example', 403],
    ['another port of the same host', () => own().replace(/:\d+$/, ':1'), 403],
    ['the opaque origin "null"', () => 'null', 403],
    ['the own address over another scheme', () => own().replace('http:', 'https:'), 403],
  ];
  const gatewayName = (origin: string | undefined, status: number) => `${status}-${origin ?? 'none'}.jpg`.replace(/[/:]/g, '_');
  beforeAll(async () => {
    s.allowOrigin('http://front.test:9');
    // An inspection of the gateway's warehouse number waits for every photo below, so only the Origin decides.
    const fields = recordFields({ lagerNumber: '200100009', Remarks: 'wartet auf die Herkunftsfälle' });
    await s.postForm('/add_product_description', recordForm(fields, cases.map(([, origin, status]) => gatewayName(origin(), status))));
  });

  it.each(cases)('%s: the record upload answers %i', async (_n, origin, status) => {
    const remarks = `Herkunft ${origin() ?? 'keine'}`;
    const { type, body } = await multipartOf(recordForm(recordFields({ Remarks: remarks }), ['0.jpg']));
    const o = origin();
    const r = await rawRequest(s.url, { path: '/add_product_description', headers: { 'content-type': type, ...(o ? { origin: o } : {}) }, body });
    expect(r.status).toBe(status);
    const reply = JSON.parse(r.text) as { success: boolean; message: string };
    expect(reply.success).toBe(status === 200);
    if (status === 403) expect(reply).toEqual({ success: false, message: 'Anfrage einer fremden Seite abgelehnt' });
  });

  it.each(cases)('%s: the gateway upload answers %i', async (_n, origin, status) => {
    const { type, body } = await multipartOf(gatewayForm([gatewayName(origin(), status)]));
    const o = origin();
    const r = await rawRequest(s.url, { path: '/app_upload?lager=200100009', headers: { 'content-type': type, 'x-api-key': TEST_KEY, ...(o ? { origin: o } : {}) }, body });
    expect(r.status).toBe(status);
  });

  it.each(cases)('%s: the sign-in answers %i', async (_n, origin, status) => {
    const o = origin();
    const r = await rawRequest(s.url, {
      path: '/login',
      headers: { 'content-type': 'text/plain', ...(o ? { origin: o } : {}) },
      body: JSON.stringify({ usr_name: 'pruefer', usr_pwd: 'Pruefer123' }),
    });
    expect(r.status).toBe(status);
  });

  it('a page of another site still reads what any page may read', async () => {
    const r = await rawRequest(s.url, { method: 'GET', path: '/get_all_suppliers', headers: { origin: 'http://evil.example' } });
    expect(r.status).toBe(200);
  });

  it('nothing is stored by a refused request', async () => {
    const remarks = 'von fremder Seite';
    const { type, body } = await multipartOf(recordForm(recordFields({ Remarks: remarks }), ['0.jpg']));
    await rawRequest(s.url, { path: '/add_product_description', headers: { 'content-type': type, origin: 'http://evil.example' }, body });
    expect((await s.store.inspections()).filter((i) => i.remarks === remarks)).toEqual([]);
  });
});

describe('headers', () => {
  type HeaderCase = [name: string, get: () => Promise<Response>, expected: Record<string, string | null>];
  const api = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cache-control': 'no-store', 'strict-transport-security': null };
  const cases: HeaderCase[] = [
    ['a JSON exchange', () => fetch(`${s.url}/get_all_suppliers`), api],
    ['a refused sign-in body', () => fetch(`${s.url}/login`, { method: 'POST', body: '[', headers: { 'content-type': 'text/plain' } }), api],
    ['an unknown path', () => fetch(`${s.url}/nope`), api],
    ['a wrong content type', () => fetch(`${s.url}/login`, { method: 'POST', body: 'a=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } }), api],
    ['the demo page', () => fetch(`${s.url}/demo`), { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cache-control': 'no-cache' }],
  ];
  it.each(cases)('%s', async (_n, get, expected) => {
    const r = await get();
    for (const [name, value] of Object.entries(expected)) expect(r.headers.get(name), name).toBe(value);
  });

  it('the demo page may be framed by no page', async () => {
    const r = await fetch(`${s.url}/demo`);
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('HSTS only under HTTPS', async () => {
    const dataDir = await tempDir();
    const t = await startTest({ dataDir, https: true });
    try {
      const hsts = await new Promise<string | undefined>((resolve, reject) => {
        const req = request(`${t.url}/get_all_suppliers`, { rejectUnauthorized: false }, (res) => {
          res.resume();
          resolve(res.headers['strict-transport-security'] as string | undefined);
        });
        req.on('error', reject);
        req.end();
      });
      expect(hsts).toBe('max-age=31536000');
    } finally {
      await t.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the demo page', () => {
  it('is drawn once, and again only when what it shows changed', async () => {
    const t = await startTest();
    try {
      const first = await t.get('/demo');
      const drawn = draws.count;
      expect(drawn).toBeGreaterThan(0);
      expect((await t.get('/demo')).text).toBe(first.text);
      expect(draws.count).toBe(drawn);
      // Another connection to the same database, as the admin tool has.
      const { db } = await openDatabase({ dataDir: t.dataDir, ...(await testDatabase(t.dataDir)) });
      await new Store(db).addSupplier({ name: 'Neuer Lieferant', app_order: 99 });
      await db.close();
      expect((await t.get('/demo')).text).toContain('Neuer Lieferant');
      expect(draws.count).toBeGreaterThan(drawn);
    } finally {
      await t.stop();
    }
  });

  it('is not served without the demo data', async () => {
    const t = await startTest({ demo: false });
    try {
      const r = await t.get('/demo');
      expect(r.status).toBe(404);
      expect(r.json()).toEqual({ success: false, message: 'Nicht gefunden' });
    } finally {
      await t.stop();
    }
  });
});

describe('the sign-in throttle', () => {
  const login = (name: string, password: string) => s.postText('/login', { usr_name: name, usr_pwd: password });

  it('counts wrong passwords per name, then refuses the right one too until the window ends; other names go on', async () => {
    for (let i = 0; i < 3; i++) expect((await login('lager2', 'falsch')).text).toBe('[{"id":false}]');
    const refused = await login('lager2', 'Lager2pass');
    expect(refused.status).toBe(429);
    expect(refused.json()).toEqual({ success: false, message: 'Zu viele fehlgeschlagene Anmeldungen.' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await login(' LAGER2 ', 'falsch')).status).toBe(429);
    expect((await login('pruefer', 'Pruefer123')).text).toBe('[{"id":12,"role":"admin","active":true,"warehouse":3}]');
  });

  it('counts wrong passwords per address over all names', async () => {
    // Three failures so far from this address (above); three more of made-up names fill its window.
    for (const name of ['a1', 'a2', 'a3']) expect((await login(name, 'x')).status).toBe(200);
    expect((await login('pruefer', 'Pruefer123')).status).toBe(429);
  });

  type Step = [at: number, action: 'fail' | 'check', name: string, address: string, blocked?: boolean];
  const steps: Step[] = [
    [0, 'fail', 'anna', '10.0.0.1'],
    [1, 'fail', 'anna', '10.0.0.2'],
    [2, 'check', 'anna', '10.0.0.3', false],
    [3, 'fail', 'Anna', '10.0.0.3'],
    [4, 'check', 'anna', '10.0.0.9', true],
    [4, 'check', 'bert', '10.0.0.9', false],
    [999, 'check', 'anna', '10.0.0.9', true],
    [1000, 'check', 'anna', '10.0.0.9', false],
    [1001, 'fail', 'bert', '10.0.0.5'],
    [1002, 'fail', 'carl', '10.0.0.5'],
    [1003, 'fail', 'dora', '10.0.0.5'],
    [1004, 'fail', 'emil', '10.0.0.5'],
    [1005, 'check', 'fritz', '10.0.0.5', true],
    [1005, 'check', 'fritz', '10.0.0.6', false],
  ];
  it('in a window of its own: a table of failures and checks', () => {
    let now = 0;
    const guard = new LoginGuard({ perAccount: 3, perAddress: 4, windowMs: 1000 }, () => now);
    for (const [at, action, name, address, blocked] of steps) {
      now = at;
      const admitted = guard.admitStranger(name, address);
      if (action === 'fail') {
        expect(admitted.ok, `${at} ${name} ${address}`).toBe(true);
        if (admitted.ok) admitted.attempt.failed();
      } else {
        expect(!admitted.ok, `${at} ${name} ${address}`).toBe(blocked);
        if (admitted.ok) admitted.attempt.done();
      }
    }
  });

  it('counts guesses still running: of many sent at once only the limit are admitted', () => {
    const guard = new LoginGuard({ perAccount: 3, perAddress: 100, windowMs: 1000 }, () => 0);
    const admitted = Array.from({ length: 90 }, (_, i) => guard.admitStranger('anna', `10.0.1.${i}`));
    expect(admitted.filter((a) => a.ok)).toHaveLength(3);
    // Held back only by running guesses: told to come back soon, not at the window's end.
    expect(admitted.at(-1)).toEqual({ ok: false, waitMs: 1000 });
    // Two of the three turn out right: their places are free again.
    const [first, second, third] = admitted.flatMap((a) => (a.ok ? [a.attempt] : []));
    first.done();
    second.done();
    third.failed();
    third.failed(); // ending twice counts once
    expect([guard.admitStranger('anna', 'x').ok, guard.admitStranger('anna', 'y').ok, guard.admitStranger('anna', 'z').ok]).toEqual([true, true, false]);
  });

  it("holds a device's mark to its own wrong passwords, apart from the name's and the address's", () => {
    let now = 0;
    const guard = new LoginGuard({ perAccount: 2, perAddress: 2, windowMs: 1000 }, () => now);
    for (const address of ['10.0.0.1', '10.0.0.2']) {
      const a = guard.admitStranger('anna', address);
      if (a.ok) a.attempt.failed();
    }
    expect(guard.admitStranger('anna', '10.0.0.3').ok).toBe(false);
    // The name is locked for strangers; a device with its mark goes on, until its own two wrong ones.
    guard.admitDevice('mark-1')!.done();
    guard.admitDevice('mark-1')!.failed();
    guard.admitDevice('mark-1')!.failed();
    expect(guard.admitDevice('mark-1')).toBeUndefined();
    expect(guard.admitDevice('mark-2')).toBeDefined();
    now = 1000;
    expect(guard.admitDevice('mark-1')).toBeDefined();
  });
});

describe('password work', () => {
  it('runs one at a time, and refuses beyond its queue', async () => {
    const slots = new Slots(1, 2);
    let running = 0;
    let most = 0;
    const task = async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return true;
    };
    const results = await Promise.all([slots.run(task), slots.run(task), slots.run(task), slots.run(task)]);
    expect(results).toEqual([true, true, true, undefined]);
    expect(most).toBe(1);
    expect(await slots.run(task)).toBe(true);
  });
});

describe('a deeply nested prediction member', () => {
  const deep = (n: number) => JSON.parse('['.repeat(n) + ']'.repeat(n)) as unknown;
  it.each([
    ['category', { category: deep(6000), usage: 'gebraucht', question_answer_list: {}, Scaling_list: {} }, 'Unbekannte Kategorie: eine Liste'],
    ['usage', { category: '1_WM', usage: { a: deep(6000) }, question_answer_list: {}, Scaling_list: {} }, 'Unbekannter Zustand ("usage"): ein Objekt'],
  ])('%s is named by its kind', (_n, body, message) => {
    expect(checkPredictRequest(body)).toEqual({ ok: false, message });
  });

  it('answers 400 over the wire', async () => {
    const body = `{"category":${'['.repeat(6000)}${']'.repeat(6000)},"usage":"gebraucht","question_answer_list":{},"Scaling_list":{}}`;
    const r = await s.postText('/Predict', body);
    expect([r.status, r.json()]).toEqual([400, { 'Predicted Grade': null, success: false, message: 'Unbekannte Kategorie: eine Liste' }]);
  });
});

describe('stored texts on the admin terminal', () => {
  it.each([
    ['an escape sequence', '\u001b[2J\u001b]0;x\u0007', '\\u001b[2J\\u001b]0;x\\u0007'],
    ['a C1 control', 'a\u009bb', 'a\\u009bb'],
    ['a line end', 'a\r\nb', 'a\\u000d\\u000ab'],
    ['a reordering mark', 'abc\u202edef', 'abc\\u202edef'],
    ['plain text with umlauts', 'Kühlgerät', 'Kühlgerät'],
  ])('%s', (_n, text, shown) => {
    expect(terminalText(text)).toBe(shown);
    const json = terminalJson({ t: text });
    expect(JSON.parse(json)).toEqual({ t: text });
    // eslint-disable-next-line no-control-regex
    expect(json.replace(/\n/g, '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
  });
});
