/*
 * Fills a temporary folder with files of set ages, runs `sweepDataFolder` on it and compares both
 * the reported counts and what is left on disk. Each case passes a different grace, and the
 * callback decides which file counts as recorded.
 */
import { existsSync } from 'node:fs';
import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SHARED_SWEEP_GRACE_MS, sweepDataFolder } from './uploads';
import { tempDir } from './test_support';

// Instances sharing one data folder: the start-up sweep of one must not take files another instance
// is between moving in and recording.

let dir: string;
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Sets the file's time back by hand, because a file just written would otherwise count as new.
 */
async function fileAged(path: string, ageMs: number): Promise<void> {
  await mkdir(join(dir, path, '..'), { recursive: true });
  await writeFile(join(dir, path), 'x');
  const at = new Date(Date.now() - ageMs);
  await utimes(join(dir, path), at, at);
}

describe('the start-up sweep of a shared data folder', () => {
  it.each([
    ['alone (SQLite): every leftover goes', 0, { temp: 2, orphans: 4 }, []],
    [
      'shared (PostgreSQL): leftovers younger than the grace stay',
      SHARED_SWEEP_GRACE_MS,
      { temp: 1, orphans: 2 },
      ['tmp/young.part', 'inspections/young.jpg', 'gateway/200100001/young.jpg'],
    ],
  ])('%s', async (_n, grace, swept, kept) => {
    dir = await tempDir('tarvoli-shared-');
    // One minute past the grace, so the old files are due in both cases.
    const old = SHARED_SWEEP_GRACE_MS + 60_000;
    await fileAged('tmp/old.part', old);
    await fileAged('tmp/young.part', 1000);
    await fileAged('inspections/old.jpg', old);
    await fileAged('inspections/young.jpg', 1000);
    await fileAged('inspections/recorded.jpg', old);
    await fileAged('gateway/200100001/old.jpg', old);
    await fileAged('gateway/200100001/young.jpg', 1000);
    const result = await sweepDataFolder(dir, async (p) => p === join('inspections', 'recorded.jpg'), grace);
    // With grace 0, both temporary files and all four unrecorded photos go. With the shared grace,
    // the files aged one second stay, leaving 1 and 2. `recorded.jpg` is old but known to the
    // callback, so neither count includes it.
    expect(result).toEqual(swept);
    const all = ['tmp/old.part', 'tmp/young.part', 'inspections/old.jpg', 'inspections/young.jpg', 'gateway/200100001/old.jpg', 'gateway/200100001/young.jpg'];
    expect(all.filter((p) => existsSync(join(dir, p)))).toEqual(kept);
    expect(existsSync(join(dir, 'inspections/recorded.jpg'))).toBe(true);
  });
});
