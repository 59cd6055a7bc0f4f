/*
 * Drives the console's HTTP routes end to end: a fresh service is started for each test, requests
 * are sent to it, and the answers are checked for status, headers and text, then the database rows
 * they left behind. The shared s and db must be filled by a start before go, post, signIn and
 * upload can work, since these read the service's address from s. signIn gives the cookie that
 * later requests pass on, and upload sends an inspection the way the app does and gives back its
 * id. Time comes from the shared clock, which tests move forward instead of waiting.
 */
import { parse } from 'csv-parse/sync';
import { stat } from 'node:fs/promises';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db';
import { recordFields, startTest, TEST_KEY, type TestServices } from '../test_support';
import { ReviewQueries } from './queries';
import { SESSION_IDLE_MS } from './sessions';
import { jpeg, setReviewer } from './test_fixtures';

/**
 * Replaced before each test by the describe block's own setup. The helpers read it when they are
 * called, so they reach the service of the running test.
 */
let s: TestServices;
let db: Db;
/**
 * The service gets a function that reads clock.now, not the date itself. Assigning a new date here
 * therefore moves the time of a service that is already running.
 */
const clock = { now: new Date('2026-12-23T09:00:00Z') };

/**
 * The options are spread after now, so a describe block can ask for HTTPS or a front origin and
 * keep the test clock. Both accounts get the reviewer flag before a sign-in is tried.
 */
async function start(options: { https?: boolean; appOrigin?: string[] } = {}) {
  s = await startTest({ now: () => clock.now, ...options });
  db = s.store.db;
  await setReviewer(db, 'pruefer');
  // This account has the flag and is still refused with 403 in the sign-in table below, so the
  // flag alone does not let an account in.
  await setReviewer(db, 'inaktiv');
}

// Tests move the clock, so it goes back to 09:00 UTC first. This outer hook runs before the hooks
// inside the describe blocks, so the service and its first sign-in see the reset time.
beforeEach(async () => {
  clock.now = new Date('2026-12-23T09:00:00Z');
});
// The optional call covers a first start that failed before s was assigned. Without it the cleanup
// would throw as well and clutter the report of the real failure.
afterEach(async () => {
  await s?.stop();
});

/**
 * The answer's body is kept twice: as bytes for images and the CSV's leading mark, and as UTF-8
 * text for matching pages.
 */
interface Res {
  status: number;
  headers: Headers;
  body: Buffer;
  text: string;
}

/**
 * With redirect set to manual, fetch hands back the 303 itself. If it followed redirects, the
 * tests would see the target page's status and lose the location header they check.
 */
async function go(path: string, init: RequestInit & { cookie?: string } = {}): Promise<Res> {
  // A new Headers object copies what the caller passed, so adding the cookie does not change the
  // caller's own object.
  const headers = new Headers(init.headers);
  if (init.cookie) headers.set('cookie', init.cookie);
  const r = await fetch(s.url + path, { ...init, headers, redirect: 'manual' });
  // A response body can be read just once, so it is taken as bytes and the text is decoded from
  // those.
  const body = Buffer.from(await r.arrayBuffer());
  return { status: r.status, headers: r.headers, body, text: body.toString('utf8') };
}

/**
 * Sends a form as a browser on the console's own page would. The default origin is worked out at
 * call time, after s is set. Passing null leaves the Origin header out, which is different from
 * sending a foreign one. To give an origin without a cookie, pass undefined in the cookie's place.
 */
function post(path: string, fields: Record<string, string>, cookie?: string, origin: string | null = s.url): Promise<Res> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (origin !== null) headers.origin = origin;
  return go(path, { method: 'POST', body: new URLSearchParams(fields).toString(), headers, cookie });
}

/**
 * Signs in and returns the session cookie as name=value, ready for a Cookie header. The answer
 * sets two cookies, which get joins into one string with the session first. Cutting at the first
 * semicolon turns "review_session=abc; Path=/review; ..." into "review_session=abc".
 */
async function signIn(user = 'pruefer', password = 'Pruefer123'): Promise<string> {
  const r = await post('/review/login', { user, password });
  expect(r.status).toBe(303);
  return r.headers.get('set-cookie')!.split(';')[0];
}

/** An inspection through the app's own upload, and the named photos through the gateway. */
async function upload(fields: Record<string, string>, photos: string[], atGateway: string[] = []): Promise<number> {
  // The same picture is sent under every name, to the app's upload and to the gateway. A later
  // test makes it again with the same size and compares the bytes.
  const body = await jpeg(800, 600);
  const form = new FormData();
  for (const [k, v] of Object.entries(recordFields(fields))) form.append(k, v);
  for (const name of photos) form.append('Images', new Blob([new Uint8Array(body)], { type: 'image/jpeg' }), name);
  const r = await s.postForm('/add_product_description', form);
  // The id is read from the answer's text: "Prüfung 17" gives 17. Without a match
  // Number(undefined) is NaN, which is not greater than 0, so the next line fails and shows the
  // answer's text.
  const id = Number(/Prüfung (\d+)/.exec(r.text)?.[1]);
  expect(id, r.text).toBeGreaterThan(0);
  // The gateway gets its photos in a request of its own. Names given in photos but not in
  // atGateway count as missing there, which the release and badge tests build on.
  if (atGateway.length) {
    const g = new FormData();
    for (const name of atGateway) g.append('image', new Blob([new Uint8Array(body)], { type: 'image/jpeg' }), name);
    // Must be the storage number the inspection was sent with, because the gateway request carries
    // no inspection id. Without one in fields, the default of recordFields applies to both
    // requests.
    const lager = fields.lagerNumber ?? recordFields().lagerNumber;
    expect((await s.postForm(`/app_upload?lager=${lager}`, g, { 'x-api-key': TEST_KEY })).json()).toMatchObject({ success: true });
  }
  return id;
}

describe('signing in', () => {
  beforeEach(() => start());

  // A wrong password and an unknown name share one status and one text, so the answer does not
  // tell whether the name exists. The two 403 rows give another text, since there the name and
  // password are not what is refused.
  it.each([
    ['a wrong password', 'pruefer', 'falsch123', 401, 'Benutzername oder Passwort ist falsch.'],
    ['an unknown name', 'niemand', 'Pruefer123', 401, 'Benutzername oder Passwort ist falsch.'],
    ['an account without the reviewer flag', 'gast', 'Gast12345', 403, 'kein Prüfrecht'],
    ['an inactive reviewer', 'inaktiv', 'Inaktiv123', 403, 'kein Prüfrecht'],
  ])('refuses %s and starts no session', async (_name, user, password, status, text) => {
    const r = await post('/review/login', { user, password });
    expect(r.status).toBe(status);
    expect(r.text).toContain(text);
    // A refusal must leave nothing on either side: no cookie in the browser and no row in the
    // table.
    expect(r.headers.get('set-cookie')).toBeNull();
    expect(await s.count('review_sessions')).toBe(0);
  });

  // Name and password are right in both rows, so the 403 can come only from the Origin.
  it.each([
    ['no Origin', null],
    ['another Origin', 'https://elsewhere.example'],
  ])('refuses a sign-in with %s', async (_name, origin) => {
    const r = await post('/review/login', { user: 'pruefer', password: 'Pruefer123' }, undefined, origin);
    expect(r.status).toBe(403);
    expect(r.headers.get('set-cookie')).toBeNull();
  });

  it('sets an HttpOnly, SameSite=Strict session cookie on /review, keeps only its hash, and lets the list in', async () => {
    const r = await post('/review/login', { user: 'pruefer', password: 'Pruefer123' });
    expect(r.headers.get('location')).toBe('/review/inspections');
    // getSetCookie keeps the two cookies apart, where get would join them. The order matters here
    // and in signIn: the session comes first, the device's mark second.
    const [setCookie, deviceMark] = r.headers.getSetCookie();
    // The pattern is anchored at both ends, so an extra attribute fails it too. Over plain HTTP
    // with no front configured, that includes Secure, which a browser could refuse to store.
    expect(setCookie).toMatch(/^review_session=[A-Za-z0-9_-]{43}; Path=\/review; HttpOnly; SameSite=Strict$/);
    // Beside it the device's mark, sent back only to the sign-in.
    expect(deviceMark).toMatch(/^review_device=[A-Za-z0-9_-]{16}\.\d+\.[A-Za-z0-9_-]{43}; Max-Age=31536000; Path=\/review\/login; HttpOnly; SameSite=Strict$/);
    // The token's alphabet has no equals sign, so splitting at it gives the whole token as the
    // second piece.
    const token = setCookie.split(';')[0].split('=')[1];
    const rows = await s.query<{ token_hash: string }>('SELECT token_hash FROM review_sessions');
    expect(rows).toHaveLength(1);
    // Whoever reads the table must not find a usable cookie value in it.
    expect(rows[0].token_hash).not.toContain(token);
    const list = await go('/review/inspections', { cookie: setCookie.split(';')[0] });
    expect(list.status).toBe(200);
    expect(list.text).toContain('Angemeldet als <strong>pruefer</strong>');
  });

  it('ends the session on sign-out, and the old cookie opens nothing', async () => {
    const cookie = await signIn();
    const out = await post('/review/logout', {}, cookie);
    expect(out.status).toBe(303);
    // An empty value with Max-Age=0 makes the browser drop the cookie. The Path has to equal the
    // one it was set with, or the browser would keep the old cookie.
    expect(out.headers.get('set-cookie')).toMatch(/^review_session=; Max-Age=0; Path=\/review; Expires=.*; HttpOnly; SameSite=Strict$/);
    expect(await s.count('review_sessions')).toBe(0);
    // Sends the old cookie again, as a client that ignored the deletion would. The redirect shows
    // that the session ended on the server as well.
    expect((await go('/review/inspections', { cookie })).status).toBe(303);
  });

  it('ends a session left idle, and one whose account lost the flag', async () => {
    const idle = await signIn();
    // One second past the idle limit, reached by moving the clock.
    clock.now = new Date(clock.now.getTime() + SESSION_IDLE_MS + 1000);
    const r = await go('/review/inspections', { cookie: idle });
    expect([r.status, r.headers.get('location')]).toEqual([303, '/review/login']);
    const busy = await signIn();
    expect((await go('/review/inspections', { cookie: busy })).status).toBe(200);
    // The flag is taken away while the session is in use, and the next request is turned away. The
    // right is thus checked after the sign-in too, not just during it.
    await setReviewer(db, 'pruefer', false);
    expect((await go('/review/inspections', { cookie: busy })).status).toBe(303);
    // Zero rows means that both ended sessions were deleted: the idle one and the one whose
    // account lost the flag.
    expect(await s.count('review_sessions')).toBe(0);
  });

  it('keeps a session alive while it is used', async () => {
    const cookie = await signIn();
    for (let i = 0; i < 3; i++) {
      // Each step stays a minute under the limit, but the steps add up. Were the limit 30 minutes,
      // the requests would come after 29, 58 and 87 minutes, and the later ones pass only if each
      // use starts the idle time afresh.
      clock.now = new Date(clock.now.getTime() + SESSION_IDLE_MS - 60_000);
      expect((await go('/review/inspections', { cookie })).status).toBe(200);
    }
  });
});

describe('without a session', () => {
  beforeEach(() => start());

  it('sends pages to the sign-in and refuses files, the export and marks', async () => {
    const id = await upload({ Remarks: 'ohne Sitzung' }, ['1.jpg']);
    const [{ id: imageId }] = await s.query<{ id: number }>('SELECT id FROM inspection_images WHERE inspection_id = ?', [id]);
    // Three ways to have no session: no cookie, a value of the right form that belongs to no
    // session, and a value that breaks the form. The answers have to be the same for all three.
    for (const cookie of [undefined, 'review_session=' + 'A'.repeat(43), 'review_session=../../x']) {
      for (const path of ['/review/inspections', `/review/inspections/${id}`, `/review/inspections/${id}/photos/1`, '/review/overview']) {
        const r = await go(path, { cookie });
        // The path is put into both sides of the comparison so that a failure inside the loops
        // names the request it came from.
        expect([path, r.status, r.headers.get('location')]).toEqual([path, 303, '/review/login']);
      }
      // These are fetched as images or a download, so they answer with a plain 401 where the pages
      // above redirect to the sign-in.
      for (const path of ['/review/inspections.csv', `/review/photos/${imageId}`, `/review/photos/${imageId}/thumb`]) {
        const r = await go(path, { cookie });
        expect([path, r.status]).toEqual([path, 401]);
      }
      // post sends the service's own Origin by default, so the missing session is the one thing
      // wrong with these two requests.
      expect((await post(`/review/inspections/${id}/review`, { state: 'geprueft', comment: '' }, cookie)).status).toBe(303);
      expect((await post('/review/inspections/mark', { id: String(id), state: 'geprueft', comment: '' }, cookie)).status).toBe(303);
    }
    // Six marks were tried, two for each of the three cookies. The redirects alone would not prove
    // that none was stored.
    expect(await s.count('review_marks')).toBe(0);
  });

  it('shows the sign-in page under a strict policy, without script', async () => {
    const r = await go('/review/login');
    expect(r.status).toBe(200);
    // Script only as a served file of the console's own (the photo viewer's keys), never inline.
    expect(r.headers.get('content-security-policy')).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    expect(r.headers.get('cache-control')).toBe('no-store');
    // A form's POST carries its Origin only under a policy that lets same-origin referrers through.
    expect(r.headers.get('referrer-policy')).toBe('same-origin');
    expect(r.text).not.toContain('<script');
    expect(r.text).toContain('<html lang="de">');
  });
});

describe('with a session', () => {
  let cookie: string;
  // The order matters: signIn needs a running service and the reviewer account that start creates.
  // The cookie is good for this test's service alone, as its session lives in that database.
  beforeEach(async () => {
    await start();
    cookie = await signIn();
  });

  it('shows the answers beside their questions, the ratings, the grades and the remarks, escaped', async () => {
    // Answers and ratings are both keyed by question number. Questions 0 and 9 have no rating
    // entry, 12 is rated 3, and 13 has an entry that is null. The page must keep the last two
    // cases apart from the first.
    const id = await upload(
      {
        questionAnswerList: JSON.stringify({ 0: 'No', 9: 'Yes', 12: 'Yes', 13: 'No' }),
        scalingList: JSON.stringify({ 12: 3, 13: null }),
        Remarks: '<script>alert(1)</script> & Tür',
        finalGrade: 'C',
        suggestedGrade: 'B',
        usage: 'Sehr gebraucht',
      },
      [],
    );
    const r = await go(`/review/inspections/${id}`, { cookie });
    expect(r.status).toBe(200);
    expect(r.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Tür');
    expect(r.text).not.toContain('<script>alert(1)');
    // Builds a pattern for one table row and returns its question, answer and rating. Each capture
    // stops at the next tag, so a cell cannot run into its neighbour. slice(1) drops the full
    // match. A missing row gives undefined, which fails the comparison.
    const row = (key: string) => new RegExp(`<td data-label="Nr.">${key}</td>\\s*<td data-label="Frage">([^<]*)</td>\\s*<td data-label="Antwort">([^<]*)</td>\\s*<td data-label="Bewertung">([^<]*)</td>`).exec(r.text)?.slice(1);
    // No rating entry at all leaves the cell empty, while the null of question 13 below shows as
    // "keine Angabe".
    expect(row('0')).toEqual(['befindet sich die Ware in der Originalverpackung?', 'Nein', '']);
    expect(row('9')).toEqual(['Ist das Gerät benutzt?', 'Ja', '']);
    expect(row('12')).toEqual(['Waschmittel/Schmutz in der Schublade?', 'Ja', '3']);
    expect(row('13')).toEqual(['Riecht es nach Waschmittel?', 'Nein', 'keine Angabe']);
    expect(r.text).toMatch(/<dt>Zustand<\/dt><dd>Sehr gebraucht<\/dd>/);
    expect(r.text).toMatch(/<dt>Vorgeschlagene Note<\/dt><dd>B<\/dd>/);
    expect(r.text).toMatch(/<dt>Endnote<\/dt><dd><strong>C<\/strong><\/dd>/);
  });

  it('keeps marks with who and when, newest first; refuses a bad state and a foreign origin', async () => {
    const id = await upload({ Remarks: 'zu markieren' }, []);
    // This and the next three requests are each refused for a different reason: an unknown state,
    // a foreign origin, a comment of 2001 characters (one over the limit), and an inspection that
    // does not exist.
    expect((await post(`/review/inspections/${id}/review`, { state: 'erledigt', comment: '' }, cookie)).status).toBe(400);
    expect((await post(`/review/inspections/${id}/review`, { state: 'geprueft', comment: 'x' }, cookie, 'http://evil.example')).status).toBe(403);
    expect((await post(`/review/inspections/${id}/review`, { state: 'geprueft', comment: 'x'.repeat(2001) }, cookie)).status).toBe(400);
    expect((await post('/review/inspections/999999/review', { state: 'geprueft', comment: '' }, cookie)).status).toBe(404);
    const r = await post(`/review/inspections/${id}/review`, { state: 'rueckfrage', comment: '  Wo ist Foto 3?  ' }, cookie);
    expect([r.status, r.headers.get('location')]).toEqual([303, `/review/inspections/${id}?saved=1`]);
    // The query has no filter, so the single row also proves that the four refused requests stored
    // nothing. The comment's outer spaces are gone, and the time is that of the test clock.
    expect(await s.query('SELECT state, comment, reviewer_id, reviewer_name, marked_at FROM review_marks')).toEqual([
      { state: 'rueckfrage', comment: 'Wo ist Foto 3?', reviewer_id: 12, reviewer_name: 'pruefer', marked_at: '2026-12-23T09:00:00.000Z' },
    ]);
    const page = await go(`/review/inspections/${id}?saved=1`, { cookie });
    expect(page.text).toContain('Prüfstatus gespeichert.');
    expect(page.text).toContain('Wo ist Foto 3?');
    // The form comes back with the stored state selected, so saving again without a choice keeps
    // it.
    expect(page.text).toMatch(/value="rueckfrage" checked/);
  });

  it('marks several at once; refuses none chosen, too many, a bad state, a long comment and a foreign origin', async () => {
    const a = await upload({ Remarks: 'eins' }, []);
    const b = await upload({ Remarks: 'zwei' }, []);
    // Sends several id fields under one name, as ticked checkboxes do. post takes an object, which
    // can hold one value per name, so the body is built here and given to go. The query string
    // stands for the list's filter and page.
    const many = (ids: string[], fields: Record<string, string>) => {
      const body = new URLSearchParams(fields);
      for (const id of ids) body.append('id', id);
      return go('/review/inspections/mark?grade=B&page=2', {
        method: 'POST', body: body.toString(), cookie, headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.url },
      });
    };
    // Each entry holds a label, the ids, the other fields and the expected status. The one with
    // 501 ids goes one past the limit of 500 and is refused as a whole, not cut down to the first
    // 500.
    const refused: [string, string[], Record<string, string>, number][] = [
      ['none chosen', [], { state: 'geprueft' }, 400],
      ['only ids that are no numbers', ['x', '1;2'], { state: 'geprueft' }, 400],
      ['more than 500', Array.from({ length: 501 }, (_, k) => String(k + 1)), { state: 'geprueft' }, 400],
      ['no state', [String(a)], {}, 400],
      ['an unknown state', [String(a)], { state: 'erledigt' }, 400],
      ['a comment over 2000 characters', [String(a)], { state: 'geprueft', comment: 'x'.repeat(2001) }, 400],
    ];
    for (const [name, ids, fields, status] of refused) expect([name, (await many(ids, fields)).status]).toEqual([name, status]);
    expect((await post('/review/inspections/mark', { id: String(a), state: 'geprueft' }, cookie, 'http://evil.example')).status).toBe(403);
    expect(await s.count('review_marks')).toBe(0);

    // An id that does not exist is left out of the count; the list's filters and page are kept.
    const r = await many([String(a), String(b), '999999'], { state: 'rueckfrage', comment: ' Stichprobe ' });
    // Three ids were sent and two exist, hence marked=2. The unknown one does not stop the others
    // from being marked.
    expect([r.status, r.headers.get('location')]).toEqual([303, '/review/inspections?grade=B&page=2&marked=2']);
    // Sorting by inspection puts a before b, since a was uploaded first. Without an order the rows
    // could come back either way.
    expect(await s.query('SELECT inspection_id, state, comment FROM review_marks ORDER BY inspection_id')).toEqual([
      { inspection_id: a, state: 'rueckfrage', comment: 'Stichprobe' },
      { inspection_id: b, state: 'rueckfrage', comment: 'Stichprobe' },
    ]);
    expect((await go('/review/inspections?marked=2', { cookie })).text).toContain('2 Prüfungen markiert.');
  });

  it('"Speichern und nächste offene" goes to the next open one, or stays when none is left', async () => {
    const a = await upload({ Remarks: 'eins' }, []);
    // Five minutes apart, so the two inspections have different times and the newest-first order
    // does not rest on a tie.
    clock.now = new Date('2026-12-23T09:05:00Z');
    const b = await upload({ Remarks: 'zwei' }, []);
    // Newest first: b, then a.
    const first = await post(`/review/inspections/${b}/review?grade=B`, { state: 'geprueft', comment: '', next: 'open' }, cookie);
    // After b is marked, a is the next open one in the filtered list. saved=next tells the page
    // that it shows another inspection than the one just saved.
    expect([first.status, first.headers.get('location')]).toEqual([303, `/review/inspections/${a}?grade=B&saved=next`]);
    const last = await post(`/review/inspections/${a}/review?grade=B`, { state: 'geprueft', comment: '', next: 'open' }, cookie);
    // Marking a leaves nothing open, so the redirect stays on a, and saved=last brings up the
    // message checked below.
    expect([last.status, last.headers.get('location')]).toEqual([303, `/review/inspections/${a}?grade=B&saved=last`]);
    expect((await go(`/review/inspections/${a}?saved=last`, { cookie })).text).toContain('In dieser Liste ist keine Prüfung mehr offen.');
  });

  it('shows a photo in the viewer by its place, with the question that asked for it; refuses other places', async () => {
    const id = await upload({ Remarks: 'mit Fotos' }, ['9.jpg', '12.jpg']);
    // The 2 is the photo's place in the inspection, not its id. That place holds 12.jpg, and the
    // number in its name leads to question 12.
    const viewer = await go(`/review/inspections/${id}/photos/2?article=41`, { cookie });
    expect(viewer.status).toBe(200);
    expect(viewer.text).toContain('Foto 2 von 2');
    expect(viewer.text).toMatch(/<p class="viewer-question">Frage 12: [^<]+<\/p>/);
    // The link to the neighbouring photo keeps the list's filter, so leafing through photos does
    // not lose the way back to the filtered list.
    expect(viewer.text).toContain(`href="/review/inspections/${id}/photos/1?article=41" rel="prev"`);
    // Its script is a file of the console's own, never inline.
    expect(viewer.text).toContain('<script src="/review/assets/review.js" defer></script>');
    expect(viewer.text).not.toMatch(/<script>/);
    // Asked for without a cookie: the script is served without a session.
    const script = await go('/review/assets/review.js');
    expect([script.status, script.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    // With two photos the places are 1 and 2. Tried are the numbers just outside them, a letter, a
    // fraction and a large number, and each gives 404.
    for (const n of ['0', '3', 'x', '1.5', '99999']) expect([n, (await go(`/review/inspections/${id}/photos/${n}`, { cookie })).status]).toEqual([n, 404]);
    expect((await go('/review/inspections/999999/photos/1', { cookie })).status).toBe(404);
  });

  it('gives the overview of the last seven days by default, and of a range asked for', async () => {
    await upload({ Remarks: 'heute', finalGrade: 'C' }, ['1.jpg']);
    const week = await go('/review/overview', { cookie });
    expect(week.status).toBe(200);
    // Both end days count: from the 17th to the 23rd, the clock's today, makes seven.
    expect(week.text).toContain('17.12.2026 bis 23.12.2026');
    // One inspection takes the singular "Prüfung". The empty range below takes the plural with 0.
    expect(week.text).toMatch(/<strong>1<\/strong> Prüfung in diesem Zeitraum/);
    expect(week.text).not.toMatch(/<script/);
    const other = await go('/review/overview?from=2026-12-01&to=2026-12-02', { cookie });
    expect(other.text).toMatch(/<strong>0<\/strong> Prüfungen in diesem Zeitraum/);
    // A range longer than the overview draws by day is cut at its start, and says so.
    const long = await go('/review/overview?from=2020-01-01&to=2026-12-23', { cookie });
    // The end is kept and the start moves. 2025-12-23 lies 365 days before 2026-12-23, which makes
    // 366 days with both ends counted.
    expect(long.text).toContain('Der Überblick zeigt höchstens 366 Tage: ab 2025-12-23.');
  });

  it('releases an inspection whose photos never came, once, with who and when; its inspector may go on', async () => {
    const usrID = String(recordFields().usrID);
    // Asks the app's image check whether this inspector may go on. It is called before and after
    // the release to show that the release changes its answer.
    const check = async () => (await s.postText('/image_check', { usrID }, 'application/json; charset=utf-8')).json() as Promise<{ success: boolean; message: string }>;
    const complete = await upload({ Remarks: 'vollständig' }, ['0.jpg'], ['0.jpg']);
    let page = await go(`/review/inspections/${complete}`, { cookie });
    // Nothing missing: nothing to release.
    expect(page.text).not.toContain('Fotos fehlen endgültig, freigeben');

    // 3.jpg was named in the upload but did not reach the gateway. This one gap makes the check
    // fail and brings up the release form.
    const id = await upload({ Remarks: 'Fotos verloren' }, ['0.jpg', '3.jpg'], ['0.jpg']);
    expect(await check()).toMatchObject({ success: false });
    page = await go(`/review/inspections/${id}`, { cookie });
    expect(page.text).toContain(`<form method="post" action="/review/inspections/${id}/release">`);
    expect((await post(`/review/inspections/${id}/release`, {}, cookie, 'http://evil.example')).status).toBe(403);
    expect((await post('/review/inspections/999999/release', {}, cookie)).status).toBe(404);
    // Without a session: sent to the sign-in, nothing released.
    expect((await post(`/review/inspections/${id}/release`, {})).headers.get('location') ?? '').not.toContain('released');
    // The foreign origin, the unknown inspection and the request without a session have all been
    // tried by now, and none left a row.
    expect(await s.query('SELECT inspection_id FROM photo_releases')).toEqual([]);
    const r = await post(`/review/inspections/${id}/release`, {}, cookie);
    expect([r.status, r.headers.get('location')]).toEqual([303, `/review/inspections/${id}?released=1`]);
    // A second release a minute later keeps the first.
    clock.now = new Date('2026-12-23T09:01:00Z');
    await post(`/review/inspections/${id}/release`, {}, cookie);
    // One row with the time 09:00, although the second request came at 09:01: a repeated release
    // neither adds a row nor overwrites the first one's time.
    expect(await s.query('SELECT inspection_id, reviewer_id, reviewer_name, released_at FROM photo_releases')).toEqual([
      { inspection_id: id, reviewer_id: 12, reviewer_name: 'pruefer', released_at: '2026-12-23T09:00:00.000Z' },
    ]);
    page = await go(`/review/inspections/${id}?released=1`, { cookie });
    expect(page.text).toContain('Fehlende Fotos freigegeben.');
    expect(page.text).toMatch(/Fehlende Fotos freigegeben von <strong>pruefer<\/strong> am /);
    expect(page.text).not.toContain('Fotos fehlen endgültig, freigeben');
    // The photo is still missing at the gateway, but the check now succeeds, and its message names
    // who released it.
    expect(await check()).toMatchObject({ success: true, message: expect.stringContaining('freigegeben von pruefer') });
  });

  it('serves a photo full size and its thumbnail, made once and kept', async () => {
    const id = await upload({ Remarks: 'mit Fotos' }, ['1.jpg', '2.jpg'], ['1.jpg']);
    const detail = await go(`/review/inspections/${id}`, { cookie });
    // Collects the photo ids from the page's own thumbnail links, so the requests below use
    // addresses the page really offers.
    const imageIds = [...detail.text.matchAll(/<img src="\/review\/photos\/(\d+)\/thumb"/g)].map((m) => m[1]);
    expect(imageIds).toHaveLength(2);
    // Each photo after the question that asked for it (the camera names it after the question's number).
    expect(detail.text).toMatch(/1\.jpg<\/span>\s*<small>Frage 1: [^<]+<\/small>\s*<span class="badge geprueft">am Gateway/);
    expect(detail.text).toMatch(/2\.jpg<\/span>\s*<small>Frage 2: [^<]+<\/small>\s*<span class="badge warn">nicht am Gateway/);

    const full = await go(`/review/photos/${imageIds[0]}`, { cookie });
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('image/jpeg');
    // Byte for byte the uploaded picture: the full size is sent without being encoded again.
    expect(full.body.equals(await jpeg(800, 600))).toBe(true);

    const thumb = await go(`/review/photos/${imageIds[0]}/thumb`, { cookie });
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/webp']);
    // A WebP file starts with "RIFF" and a four-byte length. The letters "WEBP" follow at bytes 8
    // to 11, so this looks at the content and not just at the header's claim.
    expect(thumb.body.subarray(8, 12).toString()).toBe('WEBP');
    const kept = join(s.dataDir, 'review-thumbs', `${imageIds[0]}.webp`);
    const first = await stat(kept);
    const again = await go(`/review/photos/${imageIds[0]}/thumb`, { cookie });
    expect(again.body.equals(thumb.body)).toBe(true);
    // An equal body could also come from making the thumbnail twice. The unchanged file time shows
    // that the second request did not write it again.
    expect((await stat(kept)).mtimeMs).toBe(first.mtimeMs);
  });

  it('serves only image files inside the photo folder', async () => {
    const id = await upload({ Remarks: 'Pfade' }, ['1.jpg']);
    // The original path is kept so that the row can be put back after the loop for the content
    // check.
    const [image] = await s.query<{ id: number; stored_path: string }>('SELECT id, stored_path FROM inspection_images WHERE inspection_id = ?', [id]);
    // A real image outside the photo folder stays out of reach however the row names it.
    const { writeFile } = await import('node:fs/promises');
    // It has to be a real image. Otherwise the 404 could come from the check of the content, and
    // the test would say nothing about the folder.
    await writeFile(join(s.dataDir, 'outside.jpg'), await jpeg());
    // In turn: a file beside the photo folder, the same file by a path that climbs out of it, the
    // same by its absolute path, a file that is no image, and a folder.
    const cases = ['outside.jpg', 'inspections/../outside.jpg', join(s.dataDir, 'outside.jpg'), 'services.sqlite', 'inspections'];
    for (const path of cases) {
      // The path is written straight into the row because an upload would choose its own. Photo
      // and thumbnail are both asked for, as each has its own route.
      await db.run('UPDATE inspection_images SET stored_path = ? WHERE id = ?', [path, image.id]);
      for (const suffix of ['', '/thumb']) expect([path, (await go(`/review/photos/${image.id}${suffix}`, { cookie })).status]).toEqual([path, 404]);
    }
    // A stored file that is not an image is never sent, whatever its name says.
    await db.run('UPDATE inspection_images SET stored_path = ? WHERE id = ?', [image.stored_path, image.id]);
    // The path is the valid one again and the name still ends like a photo's, so the content alone
    // leads to the 404.
    await writeFile(join(s.dataDir, image.stored_path), '<html><script>alert(1)</script>');
    expect((await go(`/review/photos/${image.id}`, { cookie })).status).toBe(404);
    // 1e3 is tried because Number would read it as 1000. The last value is well formed but belongs
    // to no photo.
    for (const bad of ['abc', '1e3', '-1', '99999999']) expect((await go(`/review/photos/${bad}`, { cookie })).status).toBe(404);
  });

  it('exports the filtered list as CSV with a byte-order mark', async () => {
    await upload({ Remarks: '=SUMME(A1)', finalGrade: 'A', suggestedGrade: 'A' }, []);
    // Has grade C, so the filter on A must leave it out. Without this upload an export that
    // ignored the filter would pass.
    await upload({ Remarks: 'Note C', finalGrade: 'C', articleNumber: '410017', lagerNumber: '200100017', category: '7_GS', productGroup: 'Geschirrspüler' }, []);
    const r = await go('/review/inspections.csv?grade=A', { cookie });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // The file name carries the day of the export and the filter in force.
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="pruefungen-2026-12-23_note-A.csv"');
    expect([...r.body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark are cut off before parsing. Left in, they would become part of
    // the first column's name.
    const rows = parse(r.body.subarray(3).toString('utf8'), { delimiter: ';', columns: true }) as Record<string, string>[];
    expect(rows).toHaveLength(1);
    // The apostrophe in front of the equals sign keeps a spreadsheet from running the remark as a
    // formula. The time is in the console's zone: 09:00 UTC is 10:00 in Berlin in December.
    expect(rows[0]).toMatchObject({ Endnote: 'A', Bemerkungen: "'=SUMME(A1)", Prüfer: 'pruefer', Eingang: '23.12.2026 10:00', Prüfstatus: 'offen' });
  });

  it('while the database is away: a page saying so, 503 with Retry-After; other failures stay the services\' JSON 500', async () => {
    // Built with the code and syscall that Node puts on a refused connection, so the service meets
    // the error as it would come from a database that is down.
    const away = Object.assign(new Error('connect ECONNREFUSED /tmp/.s.PGSQL.5432'), { code: 'ECONNREFUSED', syscall: 'connect' });
    // The spy sits on the prototype, so it also reaches an instance the service made earlier. It
    // rejects one call, and later calls go to the real method again.
    const list = vi.spyOn(ReviewQueries.prototype, 'listPage').mockRejectedValueOnce(away);
    const r = await go('/review/inspections', { cookie });
    expect([r.status, r.headers.get('retry-after'), r.headers.get('content-type')]).toEqual([503, '5', 'text/html; charset=utf-8']);
    expect(r.text).toContain('Die Datenbank ist gerade nicht erreichbar.');
    // Has no connection code, so it must not be taken for an absent database: the answer is the
    // JSON 500 without the waiting page.
    list.mockRejectedValueOnce(new Error('a fault of our own'));
    const fault = await go('/review/inspections', { cookie });
    expect([fault.status, JSON.parse(fault.text)]).toEqual([500, { success: false, message: 'Interner Fehler' }]);
    // Both prepared rejections are used up, so this runs the real query and shows that the service
    // still works after the failures.
    expect((await go('/review/inspections', { cookie })).status).toBe(200);
  });

  it('takes dates up to 9999-12-31 and ids up to the columns\' range; anything past them is a 400 or a 404, never a 500', async () => {
    const id = await upload({ Remarks: 'bis ans Ende' }, []);
    // Picks the inspection ids out of the list's links in the order shown, so one comparison
    // covers both content and order.
    const shown = (text: string) => [...text.matchAll(/<td data-label="Nr."><a href="\/review\/inspections\/(\d+)[?"]/g)].map((m) => Number(m[1]));
    // The last day with a four-digit year is the edge here: the day after it would be 10000-01-01.
    // List and export are both tried, as each has its own route.
    for (const q of ['to=9999-12-31', 'from=1900-01-01&to=9999-12-31', 'from=2026-12-23&to=9999-12-31']) {
      const list = await go(`/review/inspections?${q}`, { cookie });
      expect([list.status, shown(list.text)], q).toEqual([200, [id]]);
      const csv = await go(`/review/inspections.csv?${q}`, { cookie });
      expect(csv.status, q).toBe(200);
      expect(csv.text).toContain('bis ans Ende');
    }
    // Well formed but far in the future, so the answer is an empty list and not an error.
    expect(shown((await go('/review/inspections?from=9999-12-31', { cookie })).text)).toEqual([]);
    // Each value is just past what is taken: a five-digit year, day 32, month and day zero,
    // numbers too large for the column, and a date followed by a NUL character. 2147483648 is one
    // more than a signed 32-bit integer holds.
    for (const q of ['to=10000-01-01', 'to=9999-12-32', 'from=0000-00-00', 'inspector=999999999999999', 'supplier=2147483648', 'to=2026-12-23%00']) {
      const list = await go(`/review/inspections?${q}`, { cookie });
      expect(list.status, q).toBe(400);
      expect(list.text, q).toContain('wurde nicht verstanden');
      expect((await go(`/review/inspections.csv?${q}`, { cookie })).status, q).toBe(400);
    }
    // In a path, a number past the column's range means that there is no such inspection or photo,
    // hence 404. The same number in a filter above is a 400.
    for (const path of ['/review/inspections/999999999999999', '/review/inspections/2147483648', '/review/photos/999999999999999', '/review/photos/2147483648/thumb']) {
      expect((await go(path, { cookie })).status, path).toBe(404);
    }
    const mark = await post('/review/inspections/999999999999999/review', { state: 'geprueft', comment: '' }, cookie);
    expect(mark.status).toBe(404);
  });

  it('lists newest first in pages of 50, the filters kept in the page links', async () => {
    const made: number[] = [];
    for (let i = 0; i < 52; i++) {
      // Month 11 is December, as months count from 0. Each upload gets a second of its own, so the
      // newest-first order has no ties.
      clock.now = new Date(Date.UTC(2026, 11, 23, 9, 0, i));
      made.push(await upload({ Remarks: `Seite ${i}` }, []));
    }
    const p1 = await go('/review/inspections?grade=B', { cookie });
    const shown = (text: string) => [...text.matchAll(/<td data-label="Nr."><a href="\/review\/inspections\/(\d+)[?"]/g)].map((m) => Number(m[1]));
    // With 52 made, the first page shows indexes 51 down to 2. The two oldest, 1 and 0, are left
    // for the second page.
    expect(shown(p1.text)).toEqual([...made].reverse().slice(0, 50));
    expect(p1.text).toContain('<strong>52</strong> Prüfungen');
    // The ampersand is written as an entity because the link is compared as it stands in the HTML
    // source.
    expect(p1.text).toContain('href="/review/inspections?grade=B&amp;page=2" rel="next"');
    const p2 = await go('/review/inspections?grade=B&page=2', { cookie });
    expect(shown(p2.text)).toEqual([made[1], made[0]]);
    expect(p2.text).toContain('Seite 2 von 2');
    // The detail leads back to the same page of the same filter, also after a mark.
    expect(p2.text).toContain(`href="/review/inspections/${made[0]}?grade=B&amp;page=2"`);
    const detail = await go(`/review/inspections/${made[0]}?grade=B&page=2`, { cookie });
    expect(detail.text).toContain('<a href="/review/inspections?grade=B&amp;page=2">« Zur Liste</a>');
    const marked = await post(`/review/inspections/${made[0]}/review?grade=B&page=2`, { state: 'geprueft', comment: '' }, cookie);
    // The filter and page survive the mark too, with saved=1 added behind them.
    expect(marked.headers.get('location')).toBe(`/review/inspections/${made[0]}?grade=B&page=2&saved=1`);
    // 52 uploads: seconds on a busy machine, not the 5 s a test gets by default.
  }, 60_000);
});

describe('wrong passwords', () => {
  beforeEach(async () => {
    // Starts its own service instead of calling start, because the limit has to be low: three
    // failures per account are quick to reach.
    s = await startTest({ now: () => clock.now, loginFailuresPerAccount: 3 });
    db = s.store.db;
    await setReviewer(db, 'pruefer');
  });

  it("are counted apart from the app sign-in's, and stop the console sign-in before any password check, saying until when", async () => {
    // Ten wrong guesses at the app's sign-in, well past the limit of three. The next line shows
    // that even the right password is then refused there.
    for (let i = 0; i < 10; i++) await s.postText('/login', { usr_name: 'pruefer', usr_pwd: `falsch${i}` });
    expect((await s.postText('/login', { usr_name: 'pruefer', usr_pwd: 'Pruefer123' })).status).toBe(429);
    // Guesses at the app lock no reviewer out of the console.
    const known = await post('/review/login', { user: 'pruefer', password: 'Pruefer123' });
    expect(known.status).toBe(303);
    // The mark is the second cookie of the answer, so it is looked up by name. Only its name=value
    // part is sent back.
    const mark = known.headers.getSetCookie().find((c) => c.startsWith('review_device='))!.split(';')[0];

    // These come without the device's mark. Each is still answered as a wrong password, and the
    // third one fills the limit.
    for (let i = 0; i < 3; i++) expect((await post('/review/login', { user: 'pruefer', password: `falsch${i}` })).status).toBe(401);
    // The password is right, so the 429 shows that the limit comes before the password is looked
    // at.
    const r = await post('/review/login', { user: 'pruefer', password: 'Pruefer123' });
    expect(r.status).toBe(429);
    // The clock has stood still since the failures, so the full window is left: 15 minutes, or 900
    // seconds.
    expect(Number(r.headers.get('retry-after'))).toBe(15 * 60);
    // 09:00 UTC plus the 15 minutes of the window, in the console's zone (Berlin, UTC+1 in December).
    expect(r.text).toContain('Zu viele fehlgeschlagene Anmeldungen. Wieder möglich um 10:15.');
    expect(r.headers.get('set-cookie')).toBeNull();
    // The device that signed in before is no stranger: it goes on signing in.
    expect((await post('/review/login', { user: 'pruefer', password: 'Pruefer123' }, mark)).status).toBe(303);
  });
});

describe('behind a front', () => {
  beforeEach(() => start({ appOrigin: ['https://pruefung.example'] }));

  it('takes POSTs from the front origin too, and sets the cookie Secure since browsers see HTTPS', async () => {
    // The form comes from the front's address while the request itself goes to s.url, as it does
    // when a front passes it on.
    const r = await post('/review/login', { user: 'pruefer', password: 'Pruefer123' }, undefined, 'https://pruefung.example');
    expect(r.status).toBe(303);
    // The service itself runs without the https option here. Secure follows from the front's https
    // origin in the configuration.
    expect(r.headers.get('set-cookie')).toMatch(/; HttpOnly; Secure; SameSite=Strict$/);
    // Naming a front adds one origin to those accepted. It does not open the sign-in to others.
    expect((await post('/review/login', { user: 'pruefer', password: 'Pruefer123' }, undefined, 'https://other.example')).status).toBe(403);
  });
});

describe('under HTTPS', () => {
  beforeEach(() => start({ https: true }));

  it('marks the session cookie Secure', async () => {
    const body = 'user=pruefer&password=Pruefer123';
    const setCookie = await new Promise<string>((resolve, reject) => {
      // Uses Node's own request because it can turn off the certificate check for a single call,
      // which fetch's standard options cannot. The Origin and form headers are the ones post would
      // send, and the length is counted in bytes.
      const req = request(
        s.url + '/review/login',
        {
          method: 'POST',
          rejectUnauthorized: false,
          headers: { origin: s.url, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          // Lets the unread body run off so that the connection can finish. Only the headers are
          // wanted here.
          res.resume();
          resolve(String(res.headers['set-cookie']));
        },
      );
      // Without this a failed connection would leave the promise open until the test's time ran
      // out, hiding the cause.
      req.on('error', reject);
      req.end(body);
    });
    expect(setCookie).toMatch(/; HttpOnly; Secure; SameSite=Strict$/);
  });
});
