import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { accountKey } from './login_guard';

/**
 * Device marks: after a right password the device gets a signed mark of the name it signed in as, in
 * a cookie only the sign-in reads. A later sign-in of that name with the mark is judged by that
 * device's own wrong passwords, not by the name's or the address's, so guessing by strangers cannot
 * lock a real inspector out of a device that signed in before. A mark holds no secret and no name:
 * a nonce, when it was issued, and a MAC over both with the name and the sign-in it belongs to.
 */

/** A mark lets its device past the strangers' limits for this long after its sign-in. */
export const DEVICE_MARK_MAX_AGE_S = 365 * 24 * 60 * 60;
/** Marks of this many names are kept per device: a handheld shared by a shift's inspectors. */
const MAX_MARKS = 5;
const MARK = /^([A-Za-z0-9_-]{16})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;
const SEPARATOR = '~';

export class DeviceMarks {
  constructor(
    private readonly key: Buffer,
    /** Which sign-in a mark is for: one of the app's is worth nothing at the console. */
    private readonly scope: string,
  ) {}

  private mac(name: string, nonce: string, issuedS: string): Buffer {
    return createHmac('sha256', this.key).update(`${this.scope}\n${accountKey(name)}\n${nonce}\n${issuedS}`).digest();
  }

  private genuine(mark: string, name: string, nowMs: number): string | undefined {
    const m = MARK.exec(mark);
    if (!m) return undefined;
    const [, nonce, issuedS, macText] = m;
    const age = nowMs / 1000 - Number(issuedS);
    if (age < -60 || age > DEVICE_MARK_MAX_AGE_S) return undefined;
    // Compared as text: a decoder would ignore the last character's spare bits.
    const given = Buffer.from(macText);
    const expected = Buffer.from(this.mac(name, nonce, issuedS).toString('base64url'));
    return given.length === expected.length && timingSafeEqual(given, expected) ? nonce : undefined;
  }

  private marksOf(cookie: string | undefined): string[] {
    return cookie === undefined || cookie.length > 1000 ? [] : cookie.split(SEPARATOR).slice(0, MAX_MARKS);
  }

  /** The id (nonce) of this device's genuine, unexpired mark for `name`, if its cookie holds one. */
  find(cookie: string | undefined, name: string, nowMs: number): string | undefined {
    for (const mark of this.marksOf(cookie)) {
      const id = this.genuine(mark, name, nowMs);
      if (id !== undefined) return id;
    }
    return undefined;
  }

  /** The cookie after a right password for `name`: a new mark for it first, the marks of other names kept. */
  after(cookie: string | undefined, name: string, nowMs: number): string {
    const nonce = randomBytes(12).toString('base64url');
    const issuedS = String(Math.floor(nowMs / 1000));
    const fresh = `${nonce}.${issuedS}.${this.mac(name, nonce, issuedS).toString('base64url')}`;
    const others = this.marksOf(cookie).filter((m) => MARK.test(m) && this.genuine(m, name, nowMs) === undefined);
    return [fresh, ...others].slice(0, MAX_MARKS).join(SEPARATOR);
  }
}

const KEY_FILE = 'device-marks.key';

/**
 * The marks' key, made on the first start and kept in the data folder, so that every instance on the
 * folder and every restart honours the marks given before. Made whole or not at all: written aside,
 * then linked into place, which fails when another instance was first.
 */
export async function deviceMarksKey(dataDir: string): Promise<Buffer> {
  const path = join(dataDir, KEY_FILE);
  const read = async () => {
    const key = Buffer.from((await readFile(path, 'utf8')).trim(), 'base64url');
    if (key.length < 32) throw new Error(`${path} holds no key of 32 bytes; remove it to make a new one (devices then sign in as new ones)`);
    return key;
  };
  try {
    return await read();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const aside = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  await writeFile(aside, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    await link(aside, path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    await rm(aside, { force: true });
  }
  return read();
}
