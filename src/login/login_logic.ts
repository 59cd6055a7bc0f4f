import { signInFailed } from '../util/failure_messages';
import { firstObjectValuesInTextOrder } from './ordered_values';

/** The local checks of the sign-in form; lengths count UTF-16 code units, spaces included. */
export function validateLogin(userName: string, password: string): string | null {
  if (userName.length === 0 && password.length === 0) return 'Bitte geben Sie die Benutzer-ID und das Passwort ein';
  if (userName.length === 0) return 'Bitte geben Sie die Benutzer-ID ein';
  if (password.length === 0) return 'Bitte Passwort eingeben';
  if (password.length < 6) return 'das Passwort ist zu kurz';
  if (password.length > 14) return 'Passwort ist zu lang';
  return null;
}

/** The request body: keys in this order, the fields' texts exactly as typed. */
export function loginRequestBody(userName: string, password: string): string {
  return JSON.stringify({ usr_name: userName, usr_pwd: password });
}

export type LoginOutcome =
  | { kind: 'signedIn'; message: 'Anmeldung erfolgreich'; userId: number; wareHouseId: number }
  | { kind: 'refused'; message: 'Kein gültiger Benutzer' | 'Benutzerauthentifizierung fehlgeschlagen' }
  | { kind: 'noConnection'; message: 'Prüfe deine Internetverbindung' }
  /** Any other status: the server failed; the inspector is told which status, and may retry. */
  | { kind: 'serverError'; message: string };

export const NO_CONNECTION = 'Prüfe deine Internetverbindung';

const FAILED = { kind: 'refused', message: 'Benutzerauthentifizierung fehlgeschlagen' } as const;

/**
 * Reads the reply by the position of the values of its first object; the member names are
 * not read. A status-200 reply of another layout is refused rather than half-stored.
 */
export function handleLoginReply(status: number, body: string): LoginOutcome {
  if (status === 400) return { kind: 'noConnection', message: 'Prüfe deine Internetverbindung' };
  if (status !== 200) return { kind: 'serverError', message: signInFailed(status) };
  const values = firstObjectValuesInTextOrder(body);
  if (values === null) return FAILED;
  if (values.length === 1 && values[0] === false) return { kind: 'refused', message: 'Kein gültiger Benutzer' };
  if (values.length >= 4 && values[1] === 'admin' && values[2] === true) {
    const [userId, , , wareHouseId] = values;
    // Ids are integers; anything else would break every later request that names the user.
    if (Number.isInteger(userId) && Number.isInteger(wareHouseId)) {
      return { kind: 'signedIn', message: 'Anmeldung erfolgreich', userId: userId as number, wareHouseId: wareHouseId as number };
    }
  }
  return FAILED;
}
