import {
  ENTER_PASSWORD,
  ENTER_USER,
  ENTER_USER_AND_PASSWORD,
  EXCHANGE_CHECK_CONNECTION,
  NO_VALID_USER,
  PASSWORD_TOO_LONG,
  PASSWORD_TOO_SHORT,
  SIGN_IN_REFUSED,
  SIGN_IN_THROTTLED,
  SIGNED_IN,
  signInAgainAt,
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
  /** 429: the server's reason, and when to try again where it said. */
  | { kind: 'throttled'; message: string }
  /** Any other status: the server failed; the inspector is told which status, and may retry. */
  | { kind: 'serverError'; message: string };

const FAILED = { kind: 'refused', message: SIGN_IN_REFUSED } as const;

/**
 * Reads the reply by the position of the values of its first object; the member names are
 * not read. A status-200 reply of another layout is refused rather than half-stored.
 */
export function handleLoginReply(status: number, body: string, retryAfter: string | null = null, now: Date = new Date()): LoginOutcome {
  if (status === 400) return { kind: 'noConnection', message: EXCHANGE_CHECK_CONNECTION };
  if (status === 429) return { kind: 'throttled', message: throttledMessage(body, retryAfter, now) };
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

/** The reason a 429 names in its JSON "message", else the usual one; a reason of any length is cut short. */
function reasonOf(body: string): string {
  try {
    const decoded: unknown = JSON.parse(body);
    const message = typeof decoded === 'object' && decoded !== null ? (decoded as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message.trim() !== '') return message.trim().slice(0, 200);
  } catch {
    // Not JSON: the usual reason.
  }
  return SIGN_IN_THROTTLED;
}

/** The moment `Retry-After` names, in seconds or as an HTTP date; null when it names none. */
export function retryAt(retryAfter: string | null, now: Date): Date | null {
  if (retryAfter === null) return null;
  const text = retryAfter.trim();
  if (/^\d{1,9}$/.test(text)) return new Date(now.getTime() + Number(text) * 1000);
  // The HTTP date form senders use ("Sat, 02 Jan 2027 14:32:00 GMT"); Date.parse alone takes far more.
  if (!/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : new Date(at);
}

/** "14:32": the device's local time, rounded up to the minute, so it is never too early. */
export function clockTime(at: Date): string {
  const minute = new Date(Math.ceil(at.getTime() / 60_000) * 60_000);
  return `${String(minute.getHours()).padStart(2, '0')}:${String(minute.getMinutes()).padStart(2, '0')}`;
}

export function throttledMessage(body: string, retryAfter: string | null, now: Date): string {
  const reason = reasonOf(body);
  const at = retryAt(retryAfter, now);
  return at === null ? reason : `${reason} ${signInAgainAt(clockTime(at))}`;
}
