/*
 * Builds a data folder as several starts sharing it would leave it, runs sweepDataFolder on it and
 * compares what was removed with what remains. Leases decide the outcome: the start id in a path
 * links a file to its lease, and an aged lease file stands for a start that died. The record
 * lookup is a small function passed in, so a test can also let it fail like a database that is
 * away. Each test sets the shared dir before making leases or files, and afterEach ends the leases
 * before deleting it.
 */
import { existsSync } from 'node:fs';
import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LEASE_TTL_MS, sweepDataFolder, UploadLease } from './leases';
import { tempDir } from './test_support';

// Instances sharing one data folder: the sweep of one must not take files another running start is
// receiving or between moving in and recording; what a start that ended left is anybody's.

let dir: string;
const leases: UploadLease[] = [];
afterEach(async () => {
  // The last test has already ended its lease when this runs, so end must tolerate a second call.
  for (const l of leases.splice(0)) await l.end();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Takes a path relative to dir and creates its parent folders first. The content is irrelevant, as
 * the checks look only at which paths exist.
 */
async function file(path: string, ageMs = 0): Promise<void> {
  await mkdir(join(dir, path, '..'), { recursive: true });
  await writeFile(join(dir, path), 'x');
  if (ageMs > 0) {
    const at = new Date(Date.now() - ageMs);
    await utimes(join(dir, path), at, at);
  }
}

async function lease(id: string, ageMs = 0): Promise<UploadLease> {
  const l = new UploadLease(dir, id);
  // The lease file has to exist before its times can be set back below.
  await l.ready();
  leases.push(l);
  if (ageMs > 0) {
    const at = new Date(Date.now() - ageMs);
    // Setting back the file's times makes the lease look unrenewed for that long, without the test
    // having to wait.
    await utimes(l.leaseFile, at, at);
  }
  return l;
}

/**
 * Each id serves as the name of a folder in tmp, as the name of a lease file and as the prefix of
 * files moved in.
 */
const OWN = 'aaaaaaaaaaaa';
const LIVE = 'bbbbbbbbbbbb';
const ENDED = 'cccccccccccc';
/**
 * Carries the ended start's id, so no lease protects it and only its record keeps it from being
 * removed.
 */
const recorded = join('inspections', `${ENDED}-recorded.jpg`);
const isRecorded = async (p: string) => p === recorded;
/**
 * Keeps the order of the given paths, so results can be compared with toEqual without sorting.
 */
const present = (paths: string[]) => paths.filter((p) => existsSync(join(dir, p)));

describe('the sweep of a shared data folder', () => {
  async function folder() {
    dir = await tempDir('tarvoli-shared-');
    const own = await lease(OWN);
    await lease(LIVE);
    // A start that died: its lease was last renewed longer ago than a lease lasts.
    await lease(ENDED, LEASE_TTL_MS + 60_000);
    // The lease itself hands out this path and so knows it is in use. The leftover written next to
    // it was never handed out, which is why the sweep may take it although its start is running.
    const receiving = own.newTempPath();
    await writeFile(receiving, 'x');
    await file(`tmp/${OWN}/left-by-a-failed-upload`);
    await file(`tmp/${LIVE}/being-received`);
    await file(`tmp/${ENDED}/half-received`);
    // An earlier version received straight into tmp.
    await file('tmp/old-layout.part');
    // No record names this file yet; only the live lease matching its prefix protects it.
    await file(`inspections/${LIVE}-moved-in-not-yet-recorded.jpg`);
    await file(`gateway/200100001/${ENDED}-never-recorded.jpg`);
    await file(`inspections/${ENDED}-never-recorded.jpg`);
    await file(recorded);
    // Has no id in its name, so no lease can speak for it and only a record could keep it.
    await file('inspections/of-an-earlier-version.jpg');
    // Cuts off dir and the separator, which makes the path relative like the others.
    return { own, receiving: receiving.slice(dir.length + 1) };
  }

  it('at start: leaves what running starts hold, removes the rest that no record names', async () => {
    const { own, receiving } = await folder();
    const result = await sweepDataFolder(dir, isRecorded, { keptFiles: true }, own);
    // The three temp entries are the failed upload, the ended start's whole folder counted once,
    // and the file lying directly in tmp.
    expect(result).toMatchObject({ temp: 3, orphans: 3, staleLeases: 1 });
    expect(result.removed.sort()).toEqual(
      [
        `tmp/${OWN}/left-by-a-failed-upload`,
        `tmp/${ENDED}`,
        'tmp/old-layout.part',
        `gateway/200100001/${ENDED}-never-recorded.jpg`,
        `inspections/${ENDED}-never-recorded.jpg`,
        'inspections/of-an-earlier-version.jpg',
      ].sort(),
    );
    // The ended start's lease is asked for as well but missing from the expected list, since the
    // sweep removes it too.
    expect(present([receiving, `tmp/${LIVE}/being-received`, `inspections/${LIVE}-moved-in-not-yet-recorded.jpg`, recorded, `leases/${ENDED}`])).toEqual([
      receiving,
      `tmp/${LIVE}/being-received`,
      `inspections/${LIVE}-moved-in-not-yet-recorded.jpg`,
      recorded,
    ]);
  });

  it('while running: temp files every time, kept files only once a start is found to have ended', async () => {
    const { own } = await folder();
    const first = await sweepDataFolder(dir, isRecorded, { keptFiles: false }, own);
    // Kept files were not requested, yet three orphans go: finding the ended lease is what makes
    // this sweep look at them.
    expect(first).toMatchObject({ temp: 3, orphans: 3, staleLeases: 1 });
    await file(`tmp/${OWN}/another-leftover`);
    await file('inspections/moved-in-by-a-start-that-died.jpg');
    const second = await sweepDataFolder(dir, isRecorded, { keptFiles: false }, own);
    // No lease is found ended this time, so the unrecorded file added above is not even looked at
    // and orphans stays 0.
    expect(second).toMatchObject({ temp: 1, orphans: 0, staleLeases: 0, removed: [`tmp/${OWN}/another-leftover`] });
    expect(present(['inspections/moved-in-by-a-start-that-died.jpg'])).toHaveLength(1);
  });

  it("this start's own kept files wait while their record is being committed, and after a cut-off commit until a record is asked", async () => {
    dir = await tempDir('tarvoli-shared-');
    const own = await lease(OWN);
    const committing = join('inspections', `${OWN}-committing.jpg`);
    const cutOff = join('inspections', `${OWN}-commit-cut-off.jpg`);
    const cutOffRecorded = join('inspections', `${OWN}-commit-cut-off-but-done.jpg`);
    for (const p of [committing, cutOff, cutOffRecorded]) await file(p);
    // Marks the file as waiting for its record. It must survive all the sweeps below, although db
    // knows no record for it.
    own.keeps([], [committing]);
    // Just now: the commit may still be on its way.
    own.doubt([cutOff, cutOffRecorded]);
    const db = async (p: string) => p === cutOffRecorded;
    // Kept files are requested and db would deny two of these three, but a commit in progress or
    // doubted just now still protects them.
    expect((await sweepDataFolder(dir, db, { keptFiles: true }, own)).removed).toEqual([]);
    // The same doubt dated two minutes back, long enough for the sweep to ask for a record instead
    // of waiting.
    own.doubt([cutOff, cutOffRecorded], Date.now() - 120_000);
    // The database still away: asked again next time.
    const away = async () => {
      throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    };
    // A failing lookup for doubted files does not fail the sweep; it removes nothing and the doubt
    // stays.
    expect((await sweepDataFolder(dir, away, { keptFiles: false }, own)).removed).toEqual([]);
    // Doubted files are settled even without keptFiles: the one without a record goes, the
    // recorded one stays.
    expect((await sweepDataFolder(dir, db, { keptFiles: false }, own)).removed).toEqual([cutOff]);
    expect(present([committing, cutOff, cutOffRecorded])).toEqual([committing, cutOffRecorded]);
  });

  it('a start that ended while the database is away: its kept files are looked at again once it is back', async () => {
    const { own } = await folder();
    const away = async () => {
      throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    };
    // Here the sweep rejects, unlike with doubted files, because the ended start's files cannot be
    // judged without the database.
    await expect(sweepDataFolder(dir, away, { keptFiles: false }, own)).rejects.toThrow('ECONNREFUSED');
    // The lease must outlast the failure. If it went first, the next sweep would find no ended
    // start and never look at these files.
    expect(present([`leases/${ENDED}`, `inspections/${ENDED}-never-recorded.jpg`])).toHaveLength(2);
    const back = await sweepDataFolder(dir, isRecorded, { keptFiles: false }, own);
    expect(back).toMatchObject({ staleLeases: 1, orphans: 3 });
    expect(present([`leases/${ENDED}`, `inspections/${ENDED}-never-recorded.jpg`])).toEqual([]);
  });

  it('a folder of one process (SQLite): a lease left by a start killed a moment ago is over at once', async () => {
    const { own, receiving } = await folder();
    const result = await sweepDataFolder(dir, isRecorded, { keptFiles: true, exclusive: true }, own);
    // With exclusive, the live lease counts as ended despite its age. Its temp folder, its
    // moved-in file and its lease each add one to the counts of the ordinary sweep: 3 to 4, 3 to 4
    // and 1 to 2.
    expect(result).toMatchObject({ temp: 4, orphans: 4, staleLeases: 2 });
    // Only the sweeping start's own upload and the recorded file are left.
    expect(present([receiving, `tmp/${LIVE}/being-received`, `inspections/${LIVE}-moved-in-not-yet-recorded.jpg`, recorded, `leases/${LIVE}`])).toEqual([receiving, recorded]);
  });

  it('a lease given up takes its empty temp folder with it', async () => {
    dir = await tempDir('tarvoli-shared-');
    const l = await lease(OWN);
    expect(existsSync(l.tmpDir) && existsSync(l.leaseFile)).toBe(true);
    await l.end();
    // Comparing two separate values shows in a failure which of folder and lease file was left
    // behind.
    expect([existsSync(l.tmpDir), existsSync(l.leaseFile)]).toEqual([false, false]);
  });
});
