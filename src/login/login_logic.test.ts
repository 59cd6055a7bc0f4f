/*
 * Pins down the sign-in rules without a network: the form checks, the body that is sent, and the
 * outcome each status and body leads to. Most reply cases run through one helper, which lets the
 * provider's reader interpret the raw text and headers before loginOutcome judges the result, so a
 * change in either half can break them. The cases without a reply hand loginOutcome a failed read
 * directly. The throttling cases pass a fixed clock, because their messages hold a time computed
 * from it. Expected messages are spelled out, so a changed wording in the texts module shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { readLoginReply } from '../provider/login_provider';
import { failed, type FailureReason } from '../services/http';
import { readStatusReply } from '../wrapper/reply_reader';
import { clockTime, loginOutcome, loginRequestBody, retryAt, validateLogin } from './login_logic';

/** A reply with this status and body, read as its provider reads it, and what it means. */
function handleLoginReply(status: number, body: string, retryAfter: string | null = null, now: Date = new Date()) {
  // For null the header is left out altogether, so the reader meets a missing Retry-After, not an
  // empty one.
  const headers = new Headers(retryAfter === null ? {} : { 'retry-after': retryAfter });
  return loginOutcome(readStatusReply({ kind: 'reply', status, body, headers }, readLoginReply), now);
}

describe('validateLogin', () => {
  // Lengths 6 to 14 pass, hence the pairs 5/6 and 14/15. Three emoji are 6 units and just pass;
  // two are 4 and do not. The first row needs the check for both fields to run before the check
  // for either one.
  it.each([
    ['', '', 'Bitte geben Sie die Benutzer-ID und das Passwort ein'],
    ['', 'secret1', 'Bitte geben Sie die Benutzer-ID ein'],
    ['anna', '', 'Bitte Passwort eingeben'],
    ['anna', '12345', 'das Passwort ist zu kurz'],
    ['anna', '123456', null],
    ['anna', '12345678901234', null],
    ['anna', '123456789012345', 'Passwort ist zu lang'],
    ['anna', '      ', null],
    // Code units, not characters: five emoji are ten units.
    ['anna', '😀😀😀', null],
    ['anna', '😀😀', 'das Passwort ist zu kurz'],
  ])('user %j, password %j -> %j', (user, password, message) => {
    expect(validateLogin(user, password)).toBe(message);
  });
});

describe('loginRequestBody', () => {
  it('sends the texts as typed, user name first', () => {
    // Compared as text, not as a parsed object, so key order counts and trimming either field
    // would fail the test.
    expect(loginRequestBody(' Anna ', '      ')).toBe('{"usr_name":" Anna ","usr_pwd":"      "}');
    // The password here is "ü" and one backslash: JSON doubles the backslash and leaves the umlaut
    // unescaped.
    expect(loginRequestBody('a"b', 'ü\\')).toBe('{"usr_name":"a\\"b","usr_pwd":"ü\\\\"}');
  });
});

describe('handleLoginReply', () => {
  // JSON.stringify writes these non-numeric keys in the order of the literal, so the order in each
  // case is the position the reader sees.
  const ok = (body: unknown) => handleLoginReply(200, JSON.stringify(body));

  it('signs in an active admin, reading values by position, not by name', () => {
    expect(ok([{ id: 12, role: 'admin', active: true, warehouse: 3 }])).toEqual({
      kind: 'signedIn',
      message: 'Anmeldung erfolgreich',
      userId: 12,
      wareHouseId: 3,
    });
    expect(ok([{ z: 7, y: 'admin', x: true, w: 2 }])).toMatchObject({ userId: 7, wareHouseId: 2 });
    // As the members stand in the text, even where a decoded object would reorder them.
    expect(handleLoginReply(200, '[{"id":12,"9":"admin","1":true,"0":3}]')).toMatchObject({ kind: 'signedIn', userId: 12, wareHouseId: 3 });
  });

  // Only an object whose single value is false gets the text about an invalid user; false beside
  // other values does not. An account that fails on role or flag and a layout that cannot be read
  // share one text, so these rows do not tell the two apart.
  it.each([
    ['the single value false', [{ id: false }], 'Kein gültiger Benutzer'],
    ['a wrong role', [{ id: 12, role: 'user', active: true, warehouse: 3 }], 'Benutzerauthentifizierung fehlgeschlagen'],
    ['an inactive account', [{ id: 12, role: 'admin', active: false, warehouse: 3 }], 'Benutzerauthentifizierung fehlgeschlagen'],
    ['"true" as text', [{ id: 12, role: 'admin', active: 'true', warehouse: 3 }], 'Benutzerauthentifizierung fehlgeschlagen'],
    ['"Admin" in another case', [{ id: 12, role: 'Admin', active: true, warehouse: 3 }], 'Benutzerauthentifizierung fehlgeschlagen'],
    ['too few values', [{ id: 12, role: 'admin', active: true }], 'Benutzerauthentifizierung fehlgeschlagen'],
    ['an object, not an array', { id: 12, role: 'admin', active: true, warehouse: 3 }, 'Benutzerauthentifizierung fehlgeschlagen'],
    ['an empty array', [], 'Benutzerauthentifizierung fehlgeschlagen'],
    ['a first element that is no object', [false], 'Benutzerauthentifizierung fehlgeschlagen'],
    ['a first element that is an array', [[12, 'admin', true, 3]], 'Benutzerauthentifizierung fehlgeschlagen'],
    ['false beside other values', [{ id: false, role: 'admin' }], 'Benutzerauthentifizierung fehlgeschlagen'],
    ['an id that is not an integer', [{ id: '12', role: 'admin', active: true, warehouse: 3 }], 'Benutzerauthentifizierung fehlgeschlagen'],
  ])('refuses %s', (_, body, message) => {
    // The exact match also shows that no user or warehouse id travels with a refusal.
    expect(ok(body)).toEqual({ kind: 'refused', message });
  });

  it('refuses a status-200 body that is not JSON', () => {
    expect(handleLoginReply(200, '<html>')).toEqual({ kind: 'refused', message: 'Benutzerauthentifizierung fehlgeschlagen' });
  });

  it.each([
    [400, { kind: 'noConnection', message: 'Prüfe deine Internetverbindung' }],
    [500, { kind: 'serverError', message: 'Anmeldung fehlgeschlagen: der Server antwortet mit Status 500. Bitte erneut versuchen.' }],
    [401, { kind: 'serverError', message: 'Anmeldung fehlgeschlagen: der Server antwortet mit Status 401. Bitte erneut versuchen.' }],
    [302, { kind: 'serverError', message: 'Anmeldung fehlgeschlagen: der Server antwortet mit Status 302. Bitte erneut versuchen.' }],
  ])('status %i', (status, outcome) => {
    // The body is a valid admin account for each status, which proves that a status other than 200
    // wins over what the body says.
    expect(handleLoginReply(status, '[{"id":12,"role":"admin","active":true,"warehouse":3}]')).toEqual(outcome);
  });
});

describe('no reply at all', () => {
  // 503 comes here as a network failure: a server that cannot serve now.
  it.each<FailureReason>(['network', 'timeout'])('%s: the connection is to be checked', (reason) => {
    // Any failure reason but "unreadable" ends in the connection text; an unreadable reply is
    // refused instead.
    expect(loginOutcome(failed(reason, 'lost'))).toEqual({ kind: 'noConnection', message: 'Prüfe deine Internetverbindung' });
  });
});

describe('a refused sign-in (429)', () => {
  // Local times, so the cases hold in any time zone.
  const now = new Date(2027, 0, 2, 14, 31, 20);
  const reply = (message: unknown) => JSON.stringify({ success: false, message });

  // Worked from 14:31:20: 30 s gives 14:31:50, shown as 14:32; 40 s gives exactly 14:32:00 and
  // stays; 900 s gives 14:46:20, shown as 14:47. Ten hours end at 00:31:20 the next day, shown as
  // 00:32 without a date.
  it.each([
    ['seconds', reply('Zu viele fehlgeschlagene Anmeldungen.'), '30', 'Zu viele fehlgeschlagene Anmeldungen. Wieder möglich um 14:32.'],
    ['a wait ending on the minute', reply('Zu viele fehlgeschlagene Anmeldungen.'), '40', 'Zu viele fehlgeschlagene Anmeldungen. Wieder möglich um 14:32.'],
    ['a quarter of an hour', reply('Zu viele fehlgeschlagene Anmeldungen.'), '900', 'Zu viele fehlgeschlagene Anmeldungen. Wieder möglich um 14:47.'],
    ["the server's other reason", reply('Zu viele Anmeldungen gleichzeitig.'), '1', 'Zu viele Anmeldungen gleichzeitig. Wieder möglich um 14:32.'],
    ['an HTTP date', reply('Gesperrt.'), new Date(2027, 0, 2, 16, 5, 0).toUTCString(), 'Gesperrt. Wieder möglich um 16:05.'],
    ['past midnight', reply('Gesperrt.'), String(10 * 3600), 'Gesperrt. Wieder möglich um 00:32.'],
    ['no Retry-After', reply('Zu viele fehlgeschlagene Anmeldungen.'), null, 'Zu viele fehlgeschlagene Anmeldungen.'],
    ['a Retry-After that is no time', reply('Zu viele fehlgeschlagene Anmeldungen.'), 'bald', 'Zu viele fehlgeschlagene Anmeldungen.'],
    ['no reason of its own', '<html>Too Many Requests</html>', '60', 'Zu viele fehlgeschlagene Anmeldungen. Wieder möglich um 14:33.'],
    ['a reason that is no text', reply(42), '60', 'Zu viele fehlgeschlagene Anmeldungen. Wieder möglich um 14:33.'],
    ['an empty reason', reply('  '), '60', 'Zu viele fehlgeschlagene Anmeldungen. Wieder möglich um 14:33.'],
  ])('%s: %j', (_n, body, retryAfter, message) => {
    // Reason and time are independent: "bald" is neither seconds nor a date, so the reason stands
    // alone, while a body without a usable message falls back to the usual reason and still gets
    // its time.
    expect(handleLoginReply(429, body, retryAfter, now)).toEqual({ kind: 'throttled', message });
  });

  it('never names a time before the one the server gave', () => {
    // A full minute is kept, but a single millisecond beyond it already moves the display to the
    // next one.
    expect(clockTime(new Date(2027, 0, 2, 14, 32, 0))).toBe('14:32');
    expect(clockTime(new Date(2027, 0, 2, 14, 32, 0, 1))).toBe('14:33');
    expect(retryAt(' 5 ', now)).toEqual(new Date(2027, 0, 2, 14, 31, 25));
    // Neither the digits pattern nor the date pattern admits a sign, so a negative wait yields no
    // time instead of one in the past.
    expect(retryAt('-5', now)).toBeNull();
  });
});
