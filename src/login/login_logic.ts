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
import type { Read } from '../wrapper/reply_reader';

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

/** The sign-in reply as its provider read it; a status-200 reply of another layout is unreadable. */
export type LoginReply =
  /** 200: the first object's only value is false. */
  | { kind: 'noUser' }
  /** 200: the first object's values by position: id, role, active flag, warehouse. */
  | { kind: 'account'; userId: number; role: string; active: boolean; wareHouseId: number }
  /** 400. */
  | { kind: 'badRequest' }
  /** 429: the reason the reply names in its JSON "message", and its Retry-After, each as sent. */
  | { kind: 'throttled'; reason: string | null; retryAfter: string | null }
  /** Any other status. */
  | { kind: 'status'; status: number };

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
 * What the sign-in's reply means for the inspector. A reply of another layout is refused rather
 * than half-stored; no reply at all (no network, no answer in time, a server that cannot serve
 * now) is a connection to check.
 */
export function loginOutcome(result: Read<LoginReply>, now: Date = new Date()): LoginOutcome {
  if (result.kind === 'failed') return result.reason === 'unreadable' ? FAILED : { kind: 'noConnection', message: EXCHANGE_CHECK_CONNECTION };
  const reply = result.value;
  switch (reply.kind) {
    case 'noUser':
      return { kind: 'refused', message: NO_VALID_USER };
    case 'account':
      return reply.role === 'admin' && reply.active ? { kind: 'signedIn', message: SIGNED_IN, userId: reply.userId, wareHouseId: reply.wareHouseId } : FAILED;
    case 'badRequest':
      return { kind: 'noConnection', message: EXCHANGE_CHECK_CONNECTION };
    case 'throttled':
      return { kind: 'throttled', message: throttledMessage(reply.reason, reply.retryAfter, now) };
    case 'status':
      return { kind: 'serverError', message: signInFailed(reply.status) };
  }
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

/** The server's reason, else the usual one, and the time to try again where it named one. */
export function throttledMessage(reason: string | null, retryAfter: string | null, now: Date): string {
  const at = retryAt(retryAfter, now);
  const why = reason ?? SIGN_IN_THROTTLED;
  return at === null ? why : `${why} ${signInAgainAt(clockTime(at))}`;
}
