import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// N=2^14, r=8, p=1: the usual interactive-login cost; stored with the hash so it can be raised later.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function scryptAsync(password: string, salt: Buffer, len: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * Runs at most `limit` tasks at once; the others wait in their lane's queue, each of its own length.
 * A freed slot goes to the first lane with a task waiting: lane 0 waits only for tasks already running.
 * scrypt runs on the same few libuv threads as file I/O, so unbounded sign-ins would starve uploads.
 */
export class Slots {
  private running = 0;
  private readonly lanes: { waiting: (() => void)[]; max: number }[];
  /** Tasks started so far. */
  started = 0;

  constructor(
    private readonly limit: number,
    ...queues: number[]
  ) {
    this.lanes = queues.map((max) => ({ waiting: [], max }));
  }

  /** Runs `task` in a slot; undefined (without running it) when its lane's queue is full. */
  async run<T>(task: () => Promise<T>, lane = 0): Promise<T | undefined> {
    const queue = this.lanes[lane];
    if (this.running >= this.limit) {
      if (queue.waiting.length >= queue.max) return undefined;
      await new Promise<void>((resolve) => queue.waiting.push(resolve));
    } else {
      this.running++;
    }
    this.started++;
    try {
      return await task();
    } finally {
      const next = this.lanes.find((l) => l.waiting.length > 0)?.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** The password checks' lanes: devices that signed in before go first; strangers of each sign-in wait apart. */
export const PASSWORD_LANES = { knownDevice: 0, app: 1, console: 2 } as const;
export type PasswordLane = (typeof PASSWORD_LANES)[keyof typeof PASSWORD_LANES];

/**
 * One scrypt at a time leaves the other pool threads to the photos' writes. A stranger waits behind
 * at most a few others, beyond that it is told to come back; a known device waits longer.
 */
export const passwordSlots = new Slots(1, 64, 16, 16);

export class PasswordsBusy extends Error {}

/** Checks a password against a stored hash, off the event loop's thread, one check at a time. */
export async function verifyPasswordAsync(password: string, stored: string, lane: PasswordLane = PASSWORD_LANES.app): Promise<boolean> {
  const ok = await passwordSlots.run(() => verifyNow(password, stored), lane);
  if (ok === undefined) throw new PasswordsBusy('Too many sign-ins waiting');
  return ok;
}

async function verifyNow(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, 'base64');
  const actual = await scryptAsync(password.normalize('NFC'), Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

/** A hash of a random password: unknown user names cost as much time as wrong passwords. */
export const DUMMY_HASH = hashPassword(randomBytes(12).toString('base64'));

/**
 * A sign-in's password check: the user's stored hash, or none for an unknown name (checked against
 * the dummy hash, so it takes as long as a wrong password); 'busy' when too many checks wait.
 */
export async function checkSignIn(password: string, stored: string | undefined, lane: PasswordLane = PASSWORD_LANES.app): Promise<boolean | 'busy'> {
  try {
    return await verifyPasswordAsync(password, stored ?? DUMMY_HASH, lane);
  } catch (err) {
    if (err instanceof PasswordsBusy) return 'busy';
    throw err;
  }
}

/** Compares two secrets in time that does not depend on where they differ. */
export function secretsEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // Compare equal-length buffers so the length check does not short-circuit the comparison.
  const len = Math.max(x.length, y.length, 1);
  const px = Buffer.alloc(len);
  const py = Buffer.alloc(len);
  x.copy(px);
  y.copy(py);
  return timingSafeEqual(px, py) && x.length === y.length;
}
