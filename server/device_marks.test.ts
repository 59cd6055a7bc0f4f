/*
 * Checks the signed marks a sign-in leaves in a device's cookie, and the key file behind them. The
 * cookie tests pass strings from `after` to `find` under a fixed key and clock, so only the random
 * nonces differ between runs. The key test uses a real temporary folder.
 */
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEVICE_MARK_MAX_AGE_S, DeviceMarks, deviceMarksKey } from './device_marks';
import { tempDir } from './test_support';

const KEY = Buffer.alloc(32, 7);
/**
 * A whole second: issue times are floored to seconds, so the exact one-year limit can be tested.
 */
const NOW = Date.parse('2027-01-02T14:00:00Z');
const app = new DeviceMarks(KEY, 'app');
/**
 * In base64url order, so an index is the character's 6-bit value. 43 characters carry 258 bits for
 * a 256-bit MAC; `^ 1` flips one of the last character's two spare bits, which decoding would
 * ignore.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

describe('device marks', () => {
  const anna = app.after(undefined, 'anna', NOW);

  it.each([
    ['the same name', anna, 'anna', NOW, true],
    ['the name in another case, with spaces', anna, ' ANNA ', NOW, true],
    ['another name', anna, 'bert', NOW, false],
    ['a year on', anna, 'anna', NOW + DEVICE_MARK_MAX_AGE_S * 1000, true],
    ['past a year', anna, 'anna', NOW + DEVICE_MARK_MAX_AGE_S * 1000 + 1000, false],
    ['no cookie', undefined, 'anna', NOW, false],
    ['a cookie of another shape', 'abc', 'anna', NOW, false],
    ['another issue time', anna.replace(/\.\d+\./, `.${NOW / 1000 - 5}.`), 'anna', NOW, false],
    ['a changed nonce', (anna[0] === 'A' ? 'B' : 'A') + anna.slice(1), 'anna', NOW, false],
    ['a last character with other spare bits', anna.slice(0, -1) + B64[B64.indexOf(anna.at(-1)!) ^ 1], 'anna', NOW, false],
    ['an over-long cookie', `${anna}~${'x'.repeat(1000)}`, 'anna', NOW, false],
  ])('%s: %s', (_n, cookie, name, now, found) => {
    expect(app.find(cookie, name, now) !== undefined).toBe(found);
  });

  it("are worth nothing at another sign-in, or under another key", () => {
    expect(new DeviceMarks(KEY, 'console').find(anna, 'anna', NOW)).toBeUndefined();
    expect(new DeviceMarks(Buffer.alloc(32, 8), 'app').find(anna, 'anna', NOW)).toBeUndefined();
  });

  it('keep the marks of the last five names of a device, the newest first, one per name', () => {
    let cookie: string | undefined;
    // After `f` the cookie holds f, e, d, c, b, as `a` fell off the end; the second `b` replaces
    // its older mark and moves to the front.
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f', 'b']) cookie = app.after(cookie, name, NOW);
    expect(cookie!.split('~')).toHaveLength(5);
    expect(['b', 'f', 'e', 'd', 'c'].map((n) => app.find(cookie, n, NOW) !== undefined)).toEqual([true, true, true, true, true]);
    expect(app.find(cookie, 'a', NOW)).toBeUndefined();
    // A new sign-in of a name gives it a new mark: the old one's id is gone.
    const before = app.find(cookie, 'c', NOW);
    expect(app.find(app.after(cookie, 'c', NOW), 'c', NOW)).not.toBe(before);
  });
});

describe("the marks' key", () => {
  it('is made once per data folder, whole, private, and the same for instances starting at once', async () => {
    const dir = await tempDir();
    // All eight may find no file and write their own key aside; one link succeeds, and the others
    // read the winner's key.
    const keys = await Promise.all(Array.from({ length: 8 }, () => deviceMarksKey(dir)));
    expect(keys[0]).toHaveLength(32);
    for (const k of keys) expect(k.equals(keys[0])).toBe(true);
    expect((await deviceMarksKey(dir)).equals(keys[0])).toBe(true);
    // The mask drops the file type bits from `mode`, leaving the permissions.
    expect((await stat(join(dir, 'device-marks.key'))).mode & 0o777).toBe(0o600);
    await rm(dir, { recursive: true, force: true });
  });
});
