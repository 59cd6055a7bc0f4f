/*
 * Runs admin commands on a new data folder for each test and checks exit codes, output and what
 * the services make of the result. The folder is first filled with the demo data, since the
 * commands themselves open the database without it. Many tests then start the services on the same
 * folder, so that a change is proven by a sign-in or a request and not only by the command's own
 * answer. Exit code 2 stands for a command line to be corrected, 1 for one that the stored data
 * does not allow.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { setReviewer } from './review/test_fixtures';
import { adminOn, startTest, recordFields, recordForm, gatewayForm, tempDir, testDatabase, TEST_KEY } from './test_support';

let dataDir: string;
beforeEach(async () => {
  dataDir = await tempDir('tarvoli-admin-');
});

/** The data folder as a first start in demo mode leaves it: the demo accounts, suppliers and articles. */
async function demoFolder(): Promise<void> {
  // Seeding has to come before the first command: `runAdmin` opens with `demo: false` and would
  // leave a new database empty.
  const { db, seeded } = await openDatabase({ dataDir, ...(await testDatabase(dataDir)), demo: true });
  await db.close();
  // The tests below count on demo accounts such as 12 (pruefer) and 21 (gast), so an unseeded
  // folder fails here and not in some later check.
  expect(seeded).toBe(true);
}
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * `dataDir` is read at each call, not when this function is made, so a command gets the folder of
 * the test that is running.
 */
const admin = (args: string[], stdin = '') => adminOn(dataDir, args, stdin);

describe('npm run admin', () => {
  // Outer `beforeEach` hooks run before inner ones, so `dataDir` is set when the folder is filled.
  beforeEach(demoFolder);

  it('adds a user who can then sign in, password from standard input', async () => {
    const added = await admin(['users', 'add', '--id', '30', '--name', 'neu', '--warehouse', '4', '--active', 'yes', '--json'], 'Geheim123');
    expect(added.code).toBe(0);
    // Neither --role nor --reviewer was given: the defaults are admin and no.
    expect(JSON.parse(added.out)).toEqual({ id: 30, userName: 'neu', role: 'admin', active: true, reviewer: false, warehouse: 4 });
    const list = JSON.parse((await admin(['users', 'list', '--json'])).out) as { id: number }[];
    expect(list.map((u) => u.id)).toContain(30);
    // The listing picks its fields one by one, and the password hash is not among them.
    expect((await admin(['users', 'list', '--json'])).out).not.toContain('scrypt');

    const s = await startTest({ dataDir });
    try {
      const r = await s.postText('/login', { usr_name: 'neu', usr_pwd: 'Geheim123' });
      // Compared as text, so the order of the keys counts here as well as the values.
      expect(r.text).toBe('[{"id":30,"role":"admin","active":true,"warehouse":4}]');
    } finally {
      await s.close();
    }
  });

  it('changes a password read from standard input: the new one signs in, the old one no longer', async () => {
    expect((await admin(['users', 'passwd', '--name', 'pruefer'], 'Neues123')).code).toBe(0);
    const s = await startTest({ dataDir });
    try {
      // A failed sign-in is answered with an id of false, not with an empty list.
      expect((await s.postText('/login', { usr_name: 'pruefer', usr_pwd: 'Pruefer123' })).text).toBe('[{"id":false}]');
      expect((await s.postText('/login', { usr_name: 'pruefer', usr_pwd: 'Neues123' })).json()).toEqual([{ id: 12, role: 'admin', active: true, warehouse: 3 }]);
    } finally {
      await s.close();
    }
    // Seven characters, one below the minimum.
    expect((await admin(['users', 'passwd', '--id', '12'], 'Kurz123')).code).toBe(2);
    // Ten spaces are long enough and fail only on the white space check.
    expect((await admin(['users', 'passwd', '--id', '12'], '          ')).code).toBe(2);
    // The unknown id is refused before the password is read at all.
    expect((await admin(['users', 'passwd', '--id', '99'], 'Neues123')).code).toBe(2);
  });

  it('sets the active and reviewer flags, each alone or both, and lists them', async () => {
    const set = async (...args: string[]) => JSON.parse((await admin(['users', 'set', ...args, '--json'])).out) as unknown;
    expect(await set('--id', '21', '--reviewer', 'yes')).toEqual({ id: 21, userName: 'gast', active: true, reviewer: true });
    // `reviewer` is still true from the call before: a flag that is not given keeps its value.
    expect(await set('--name', 'gast', '--active', 'no')).toEqual({ id: 21, userName: 'gast', active: false, reviewer: true });
    expect(await set('--id', '21', '--active', 'yes', '--reviewer', 'no')).toEqual({ id: 21, userName: 'gast', active: true, reviewer: false });
    await set('--id', '15', '--reviewer', 'yes');
    const list = JSON.parse((await admin(['users', 'list', '--json'])).out) as { id: number; reviewer: boolean }[];
    // User 21 lost the flag again above, so 15 is the only reviewer left.
    expect(list.filter((u) => u.reviewer).map((u) => u.id)).toEqual([15]);
    // Naming a user without giving a flag is an error, not a change that does nothing.
    expect((await admin(['users', 'set', '--id', '21'])).code).toBe(2);
    expect((await admin(['users', 'set', '--id', '21', '--reviewer', 'vielleicht'])).code).toBe(2);
  });

  it('removes a user without inspections and keeps one with inspections', async () => {
    const s = await startTest({ dataDir });
    try {
      // This record belongs to user 12 and is what blocks the removal below.
      expect((await s.postForm('/add_product_description', recordForm(recordFields({ Remarks: 'vom Prüfer' })))).json()).toMatchObject({ success: true });
    } finally {
      await s.close();
    }
    const kept = await admin(['users', 'remove', '--id', '12']);
    // 1 and not 2: the command is well formed, but the stored inspection stands against it.
    expect(kept.code).toBe(1);
    expect(kept.err).toContain('1 inspections');
    const removed = await admin(['users', 'remove', '--name', 'gast', '--json']);
    expect(removed.code).toBe(0);
    expect(JSON.parse(removed.out)).toEqual({ id: 21, userName: 'gast', removed: true });
    const ids = (JSON.parse((await admin(['users', 'list', '--json'])).out) as { id: number }[]).map((u) => u.id);
    expect(ids).toContain(12);
    expect(ids).not.toContain(21);
    // The name no longer leads to a user, so a second removal is refused like any unknown name.
    expect((await admin(['users', 'remove', '--name', 'gast'])).code).toBe(2);
  });

  it('adds users without an id after the highest one', async () => {
    const a = JSON.parse((await admin(['users', 'add', '--name', 'a', '--warehouse', '3', '--password', 'Geheim123', '--reviewer', 'yes', '--json'])).out) as { id: number; reviewer: boolean };
    const b = JSON.parse((await admin(['users', 'add', '--name', 'b', '--warehouse', '3', '--password', 'Geheim123', '--json'])).out) as { id: number };
    // The highest demo id is 21, so the two get 22 and 23.
    expect([a.id, a.reviewer, b.id]).toEqual([22, true, 23]);
  });

  it('adds a supplier and an article with moving condition and DSLR flag', async () => {
    // An order of 0 is a value of its own and must not be taken for a missing option.
    expect((await admin(['suppliers', 'add', '--id', '9', '--name', 'Neu GmbH', '--app-order', '0'])).code).toBe(0);
    // The supplier has to be added first, because `articles add` looks up --supplier and refuses
    // one it cannot find.
    const article = await admin([
      'articles', 'add', '--number', '777001', '--lager', '300000001', '--group', 'Waschmaschine',
      '--description', 'Test', '--category', '1_WM', '--moving', 'Slow mover', '--dslr', 'yes', '--supplier', '9', '--json',
    ]);
    expect(article.code).toBe(0);
    // --brand was left out and comes back as null, not as an empty text.
    expect(JSON.parse(article.out)).toMatchObject({ articleNumber: '777001', dslr: true, movingCondition: 'Slow mover', supplierId: 9, brand: null });
    const s = await startTest({ dataDir });
    try {
      expect((await s.postText('/moving_product', { id: '777001' })).json()).toMatchObject({ success: true });
      expect((await s.postText('/scan_product', { id: '777001', supplier_id: '9' })).json()).toMatchObject({ success: true });
      expect((await s.get('/get_all_suppliers')).text).toContain('"name":"Neu GmbH","app_order":0');
    } finally {
      await s.close();
    }
  });

  it('lists inspections with their photos and whether they reached the gateway', async () => {
    const s = await startTest({ dataDir });
    try {
      await s.postForm('/add_product_description', recordForm(recordFields(), ['0.jpg', '3.jpg']));
      // Only one of the two photos goes to the gateway, so the list has to tell them apart.
      await s.postForm('/app_upload?lager=200100001', gatewayForm(['3.jpg']), { 'x-api-key': TEST_KEY });
    } finally {
      await s.close();
    }
    const r = await admin(['inspections', 'list', '--json']);
    const [inspection] = JSON.parse(r.out) as { articleNumber: string; photos: { name: string; file: string; atGateway: boolean }[] }[];
    expect(inspection.articleNumber).toBe('410001');
    expect(inspection.photos.map((p) => [p.name, p.atGateway])).toEqual([['0.jpg', false], ['3.jpg', true]]);
    // The stored file has a generated name; the name the photo was sent under stays in `name`.
    expect(inspection.photos[0].file).toMatch(/^inspections\/[0-9a-f]{12}-[0-9a-f-]{36}\.jpg$/);
    const text = await admin(['inspections', 'list']);
    expect(text.out).toContain('0.jpg (not at gateway), 3.jpg');

    // A range of days received, as the review console counts them (Europe/Berlin).
    const day = (at: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(at);
    // The day is taken from the record, not from the clock, so the test also holds when it runs
    // across midnight. The `en-CA` format gives YYYY-MM-DD, the form that --from and --to take.
    const received = day(new Date(JSON.parse(r.out)[0].receivedAt as string));
    // Noon UTC falls on the same day in Berlin, at 13:00 or 14:00, so one day back is the day
    // before there too, even across a clock change.
    const before = new Date(`${received}T12:00:00Z`);
    before.setUTCDate(before.getUTCDate() - 1);
    const ranged = async (...range: string[]) => (JSON.parse((await admin(['inspections', 'list', '--json', ...range])).out) as unknown[]).length;
    expect(await ranged('--from', received, '--to', received)).toBe(1);
    expect(await ranged('--from', received)).toBe(1);
    expect(await ranged('--to', day(before))).toBe(0);
    expect(await ranged('--from', '2099-01-01')).toBe(0);
  });

  // The white space case has ten characters, among them a no-break and an ideographic space, which
  // `trim` also removes, so the length check is not what stops it. The long password is one
  // character over the maximum of 1024. A 30 February has the right form and fails because there
  // is no such day.
  it.each([
    ['a password too short', ['users', 'add', '--name', 'x', '--warehouse', '3', '--password', 'Kurz123']],
    ['a password of spaces', ['users', 'add', '--name', 'x', '--warehouse', '3', '--password', '        ']],
    ['a password of white space', ['users', 'add', '--name', 'x', '--warehouse', '3', '--password', ' \t \u00a0 \t  \u3000 ']],
    ['a password too long', ['users', 'add', '--name', 'x', '--warehouse', '3', '--password', 'x'.repeat(1025)]],
    ['a role other than admin or user', ['users', 'add', '--name', 'x', '--warehouse', '3', '--password', 'Geheim123', '--role', 'root']],
    ['a warehouse that is no number', ['users', 'add', '--name', 'x', '--warehouse', 'drei', '--password', 'Geheim123']],
    ['an unknown category', ['articles', 'add', '--number', '1', '--lager', '123456789', '--group', 'g', '--description', 'd', '--category', '11_X']],
    ['an unknown moving condition', ['articles', 'add', '--number', '1', '--lager', '123456789', '--group', 'g', '--description', 'd', '--category', '1_WM', '--moving', 'fast']],
    ['a warehouse number of 8 characters', ['articles', 'add', '--number', '1', '--lager', '12345678', '--group', 'g', '--description', 'd', '--category', '1_WM']],
    ['an unknown command', ['users', 'delete']],
    ['a user given by neither id nor name', ['users', 'remove']],
    ['a user given by both id and name', ['users', 'set', '--id', '12', '--name', 'pruefer', '--active', 'no']],
    ['an unknown option', ['users', 'list', '--colour']],
    ['a day that does not exist', ['inspections', 'list', '--from', '2026-02-30']],
    ['a day in another form', ['inspections', 'list', '--to', '02.01.2027']],
  ])('refuses %s with exit code 2', async (_n, args) => {
    const r = await admin(args);
    expect(r.code).toBe(2);
    expect(r.err).not.toBe('');
  });

  it('takes a long password whole: 128 characters sign in, 127 of them do not', async () => {
    const long = 'Lang-und-sicher-'.repeat(8);
    expect(long).toHaveLength(128);
    const added = await admin(['users', 'add', '--name', 'lang', '--warehouse', '3'], long);
    expect(added.code).toBe(0);
    // Beyond 14 characters the password is still stored with exit code 0; the note goes to the
    // error output.
    expect(added.err).toContain('review console only');
    const s = await startTest({ dataDir });
    try {
      expect((await s.postText('/login', { usr_name: 'lang', usr_pwd: long })).json()).toMatchObject([{ id: 22 }]);
      // If only a leading part of the password were hashed or compared, this shortened one would
      // sign in. The next line tries the first 14 characters, the most the app's form takes.
      expect((await s.postText('/login', { usr_name: 'lang', usr_pwd: long.slice(0, 127) })).text).toBe('[{"id":false}]');
      expect((await s.postText('/login', { usr_name: 'lang', usr_pwd: long.slice(0, 14) })).text).toBe('[{"id":false}]');
    } finally {
      await s.close();
    }
  });

  it.each([['PRUEFER'], ['Pruefer'], ['pruefer']])('refuses a name that differs from one that exists only in case (%s) with exit code 1', async (name) => {
    const r = await admin(['users', 'add', '--name', name, '--warehouse', '3', '--password', 'Geheim123']);
    // The message gives the name as it is stored, whichever spelling was typed.
    expect([r.code, r.err]).toEqual([1, 'Not stored: A user named "pruefer" exists already (user names are told apart without regard to case)']);
    // Still the five demo accounts: the refused user was not added.
    expect((JSON.parse((await admin(['users', 'list', '--json'])).out) as unknown[]).length).toBe(5);
  });

  it.each([
    ['a new password', ['users', 'passwd', '--name', 'pruefer'], 'Neues-Passwort-1'],
    ['removal', ['users', 'remove', '--name', 'lager2'], ''],
  ])("%s ends the user's console sessions", async (_n, command, stdin) => {
    // In both commands the fourth word is the value of --name.
    const user = command[3];
    const s = await startTest({ dataDir });
    try {
      // No demo account is a reviewer to begin with, so the flag is set before the console
      // sign-in.
      await setReviewer(s.store.db, user);
      const password = user === 'pruefer' ? 'Pruefer123' : 'Lager2pass';
      // With `redirect: 'manual'` the 303 itself comes back with its cookie; otherwise fetch would
      // follow it and return the next page's headers.
      const signIn = await fetch(`${s.url}/review/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.url },
        body: new URLSearchParams({ user, password }).toString(),
        redirect: 'manual',
      });
      expect(signIn.status).toBe(303);
      // Only the name=value pair is sent back; the attributes after the first semicolon are meant
      // for the browser.
      const cookie = signIn.headers.get('set-cookie')!.split(';')[0];
      const list = () => fetch(`${s.url}/review/inspections`, { headers: { cookie }, redirect: 'manual' });
      // Shows that the session works at first, without which the later refusal would prove
      // nothing.
      expect((await list()).status).toBe(200);
      // The command runs while the services are up, so a session already open must end without a
      // restart.
      expect((await admin(command, stdin)).code).toBe(0);
      expect((await list()).status).not.toBe(200);
      // The session rows are gone from the database, not merely refused.
      expect(await s.count('review_sessions')).toBe(0);
    } finally {
      await s.close();
    }
  });

  it('refuses an id that exists with exit code 1', async () => {
    // The name is new, so the id 7, which a demo account has, is the only conflict.
    const r = await admin(['users', 'add', '--id', '7', '--name', 'zweiter', '--warehouse', '2', '--password', 'Geheim123']);
    expect(r.code).toBe(1);
    expect(r.err).toContain('Not stored');
  });
});
