import type { DeviceMarks } from './device_marks';
import type { Attempt, LoginGuard } from './login_guard';
import { checkSignIn, PASSWORD_LANES, type PasswordLane } from './passwords';

/** One sign-in's throttle: its own counts, its own marks, its own lane for strangers. */
export interface SignInGate {
  guard: LoginGuard;
  marks: DeviceMarks;
  strangers: PasswordLane;
  /** The clock of the counts and of the marks' age. */
  now: () => number;
}

export const TOO_MANY_FAILURES = 'Zu viele fehlgeschlagene Anmeldungen.';
export const TOO_MANY_AT_ONCE = 'Zu viele Anmeldungen gleichzeitig.';

export type SignInOutcome<U> =
  /** Refused unchecked: too many wrong passwords, or too many checks waiting. */
  | { kind: 'throttled'; message: string; retryAfterS: number }
  | { kind: 'wrong' }
  /** `cookie`: the device's marks with a new one for this name. */
  | { kind: 'right'; user: U; cookie: string };

export interface SignInRequest {
  name: string;
  password: string;
  address: string;
  /** The device-mark cookie the request carried. */
  cookie: string | undefined;
}

/**
 * A sign-in through its throttle. A device with a mark for the name is held to its own wrong
 * passwords and checked first; anyone else to the name's and the address's limits, with a short
 * queue. Unknown names take as long as wrong passwords.
 */
export async function throttledSignIn<U extends { password_hash: string }>(
  gate: SignInGate,
  req: SignInRequest,
  lookup: (name: string) => Promise<U | undefined>,
): Promise<SignInOutcome<U>> {
  const now = gate.now();
  const markId = gate.marks.find(req.cookie, req.name, now);
  let attempt: Attempt | undefined = markId === undefined ? undefined : gate.guard.admitDevice(markId);
  let lane: PasswordLane = PASSWORD_LANES.knownDevice;
  if (attempt === undefined) {
    const admitted = gate.guard.admitStranger(req.name, req.address);
    if (!admitted.ok) return { kind: 'throttled', message: TOO_MANY_FAILURES, retryAfterS: Math.ceil(admitted.waitMs / 1000) };
    attempt = admitted.attempt;
    lane = gate.strangers;
  }
  let wrong = false;
  try {
    const user = await lookup(req.name);
    const ok = await checkSignIn(req.password, user?.password_hash, lane);
    if (ok === 'busy') return { kind: 'throttled', message: TOO_MANY_AT_ONCE, retryAfterS: 1 };
    if (!user || !ok) {
      wrong = true;
      return { kind: 'wrong' };
    }
    return { kind: 'right', user, cookie: gate.marks.after(req.cookie, req.name, now) };
  } finally {
    if (wrong) attempt.failed();
    else attempt.done();
  }
}

/** "Wieder möglich um 14:32.": the minute from which a refused sign-in may try again, never earlier. */
export function retryAtText(nowMs: number, retryAfterS: number, timeZone: string): string {
  const at = Math.ceil((nowMs + retryAfterS * 1000) / 60_000) * 60_000;
  const time = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(at);
  return `Wieder möglich um ${time}.`;
}
