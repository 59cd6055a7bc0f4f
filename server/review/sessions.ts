import { createHash, randomBytes } from 'node:crypto';

/** A session ends after this long without a request... */
export const SESSION_IDLE_MS = 30 * 60 * 1000;
/** ...and this long after sign-in, however busy. */
export const SESSION_MAX_MS = 10 * 60 * 60 * 1000;

export const SESSION_COOKIE = 'review_session';

export interface SessionTimes {
  createdAt: number;
  lastSeenAt: number;
}

/** A new session's secret: the cookie carries it, the database only its hash. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A cookie value that could be one of ours; anything else is not looked up. */
export function isTokenShaped(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value);
}

export function sessionAlive(s: SessionTimes, now: number): boolean {
  return now - s.lastSeenAt < SESSION_IDLE_MS && now - s.createdAt < SESSION_MAX_MS && now >= s.createdAt;
}

/** Seen-at writes are spared while the last one is recent; idle time is kept to this precision. */
export const TOUCH_EVERY_MS = 60 * 1000;

export function needsTouch(s: SessionTimes, now: number): boolean {
  return now - s.lastSeenAt >= TOUCH_EVERY_MS;
}

export interface CookieOptions {
  httpOnly: true;
  sameSite: 'strict';
  secure: boolean;
  path: string;
  maxAge?: number;
}

/** The session cookie: never readable by script, never sent from another site, Secure under HTTPS. */
export function sessionCookieOptions(secure: boolean): CookieOptions {
  // No Max-Age: the browser drops it when it closes; the server ends it on its own clock anyway.
  return { httpOnly: true, sameSite: 'strict', secure, path: '/review' };
}

/** Who may sign in to the console: an active account with the reviewer flag. */
export function mayReview(user: { active: number; reviewer: number } | undefined): boolean {
  return user !== undefined && user.active === 1 && user.reviewer === 1;
}
