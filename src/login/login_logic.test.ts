/*
 * Checks the sign-in path from form to outcome: the local validation of the two fields, the body
 * that is sent, and the reading of the reply. A reply is judged by its status first and by its
 * content only at 200, where the values are taken by position. The functions keep no state, so the
 * cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { handleLoginReply, loginRequestBody, validateLogin } from './login_logic';

describe('validateLogin', () => {
  // Empty fields are tested before lengths, so a missing password is never called too short. Both
  // limits are inclusive: 6 and 14 units pass, 5 and 15 do not. Nothing is trimmed, so six spaces
  // pass, and three emoji pass as 6 units where two make only 4.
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
    // The exact string is compared because parsing it back would hide a changed key order.
    expect(loginRequestBody(' Anna ', '      ')).toBe('{"usr_name":" Anna ","usr_pwd":"      "}');
    expect(loginRequestBody('a"b', 'ü\\')).toBe('{"usr_name":"a\\"b","usr_pwd":"ü\\\\"}');
  });
});

describe('handleLoginReply', () => {
  const ok = (body: unknown) => handleLoginReply(200, JSON.stringify(body));

  it('signs in an active admin, reading values by position, not by name', () => {
    // Position 0 is the user id, 1 the role, 2 the active flag and 3 the warehouse.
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

  // Only a lone `false` gets its own message; with a second value beside it the reply falls
  // through to the general refusal. Role and flag are compared strictly, so the text "true" does
  // not count as `true`.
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
    // The body would sign in at status 200, so these rows prove that the status is decided before
    // the body is read.
    expect(handleLoginReply(status, '[{"id":12,"role":"admin","active":true,"warehouse":3}]')).toEqual(outcome);
  });
});
