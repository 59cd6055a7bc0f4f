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
 * Runs at most `limit` tasks at once; the others wait in turn, at most `queue` of them. scrypt runs
 * on the same few libuv threads as file I/O, so unbounded sign-ins would starve uploads.
 */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly queue: number,
  ) {}

  /** Runs `task` in a slot; undefined (without running it) when the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.queue) return undefined;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** One scrypt at a time leaves the other pool threads to the photos' writes. */
export const passwordSlots = new Slots(1, 64);

export class PasswordsBusy extends Error {}

/** Checks a password against a stored hash, off the event loop's thread, one check at a time. */
export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const ok = await passwordSlots.run(() => verifyNow(password, stored));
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
export async function checkSignIn(password: string, stored: string | undefined): Promise<boolean | 'busy'> {
  try {
    return await verifyPasswordAsync(password, stored ?? DUMMY_HASH);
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
