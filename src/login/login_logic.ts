import {
  ENTER_PASSWORD,
  ENTER_USER,
  ENTER_USER_AND_PASSWORD,
  EXCHANGE_CHECK_CONNECTION,
  NO_VALID_USER,
  PASSWORD_TOO_LONG,
  PASSWORD_TOO_SHORT,
  SIGN_IN_REFUSED,
  SIGNED_IN,
  signInFailed,
} from '../texts';
import { firstObjectValuesInTextOrder } from './ordered_values';

/** The local checks of the sign-in form; lengths count UTF-16 code units, spaces included. */
export function validateLogin(userName: string, password: string): string | null {
  if (userName.length === 0 && password.length === 0) return ENTER_USER_AND_PASSWORD;
  if (userName.length === 0) return ENTER_USER;
  if (password.length === 0) return ENTER_PASSWORD;
  if (password.length < 6) return PASSWORD_TOO_SHORT;
  if (password.length > 14) return PASSWORD_TOO_LONG;
  return null;
}

/** The request body: keys in this order, the fields' texts exactly as typed. */
export function loginRequestBody(userName: string, password: string): string {
  return JSON.stringify({ usr_name: userName, usr_pwd: password });
}

export type LoginOutcome =
  | { kind: 'signedIn'; message: typeof SIGNED_IN; userId: number; wareHouseId: number }
  | { kind: 'refused'; message: typeof NO_VALID_USER | typeof SIGN_IN_REFUSED }
  | { kind: 'noConnection'; message: typeof EXCHANGE_CHECK_CONNECTION }
  /** Any other status: the server failed; the inspector is told which status, and may retry. */
  | { kind: 'serverError'; message: string };

const FAILED = { kind: 'refused', message: SIGN_IN_REFUSED } as const;

/**
 * Reads the reply by the position of the values of its first object; the member names are
 * not read. A status-200 reply of another layout is refused rather than half-stored.
 */
export function handleLoginReply(status: number, body: string): LoginOutcome {
  if (status === 400) return { kind: 'noConnection', message: EXCHANGE_CHECK_CONNECTION };
  if (status !== 200) return { kind: 'serverError', message: signInFailed(status) };
  const values = firstObjectValuesInTextOrder(body);
  if (values === null) return FAILED;
  if (values.length === 1 && values[0] === false) return { kind: 'refused', message: NO_VALID_USER };
  if (values.length >= 4 && values[1] === 'admin' && values[2] === true) {
    const [userId, , , wareHouseId] = values;
    // Ids are integers; anything else would break every later request that names the user.
    if (Number.isInteger(userId) && Number.isInteger(wareHouseId)) {
      return { kind: 'signedIn', message: SIGNED_IN, userId: userId as number, wareHouseId: wareHouseId as number };
    }
  }
  return FAILED;
}
