/*
 * Runs the admin commands `backup` and `photos purge` in-process against a data folder that
 * running test services have filled, then checks exit codes, printed output, database rows and the
 * files on disk. Each test gets a fresh work folder; services are started through `start`, which
 * lists them in `running` so that the clean-up can close them before the folder goes. The backup
 * suites depend on the database engine, one for SQLite and one for PostgreSQL, while the purge
 * suite runs on either.
 */
import { cp, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin_commands';
import { TEST_ENGINE } from './test_db';
import { gatewayForm, recordFields, recordForm, startTest, tempDir, testDatabase, TEST_KEY, type TestServices } from './test_support';

let dataDir: string;
let work: string;
/**
 * A test may close a service itself and leave it listed here.
 */
let running: TestServices[] = [];
beforeEach(async () => {
  work = await tempDir('tarvoli-backup-');
  dataDir = join(work, 'data');
});
afterEach(async () => {
  // Closing comes before the removal below, since the services work in that folder. `allSettled`
  // lets a failed or repeated close neither hide the others nor skip the removal.
  await Promise.allSettled(running.map((s) => s.close()));
  running = [];
  await rm(work, { recursive: true, force: true });
});

/**
 * Collects the command's lines instead of printing them, and appends `--data-dir` after the
 * caller's arguments. `dir` also picks the test database, so folder and database belong together.
 */
async function admin(args: string[], dir = dataDir): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin([...args, '--data-dir', dir], {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readLine: async () => '',
    env: { DATABASE_URL: (await testDatabase(dir)).databaseUrl },
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function start(dir: string, now?: () => Date): Promise<TestServices> {
  const s = await startTest({ dataDir: dir, ...(now ? { now } : {}) });
  running.push(s);
  return s;
}

/**
 * The check in here makes a refused upload fail at once, not later as a puzzling file count.
 */
async function upload(s: TestServices, remarks: string, photos: string[], seed: number): Promise<void> {
  const r = await s.postForm('/add_product_description', recordForm(recordFields({ Remarks: remarks }), photos, seed));
  expect(r.json()).toMatchObject({ success: true });
}

// Uploads with flushed photos, a backup and a second start: slow on a loaded machine.
const SLOW = 30_000;

/**
 * Any failure of `stat` counts as absent, not just a missing file.
 */
const exists = (file: string) => stat(file).then(() => true, () => false);

describe.runIf(TEST_ENGINE === 'sqlite')('admin backup DIR on SQLite', { timeout: SLOW }, () => {
  it('copies the database and the photos while the services run; services started on a copy of it have every record and photo', async () => {
    const s = await start(dataDir);
    // Put into the data folder by hand so that the backup has a key file to carry along; the
    // restored copy is read for it below.
    await writeFile(join(dataDir, 'gateway-key'), TEST_KEY, { mode: 0o600 });
    await upload(s, 'erste', ['1.jpg', '2.jpg'], 1);
    await upload(s, 'zweite', ['3.jpg'], 5);
    expect((await s.postForm('/app_upload?lager=200100001', gatewayForm(['1.jpg'], 1), { 'x-api-key': TEST_KEY })).status).toBe(200);
    const backup = join(work, 'backup');
    const made = await admin(['backup', backup, '--json']);
    // Checked before the exit code, so a failing command shows its error text in the test report.
    expect(made.err).toBe('');
    expect(made.code).toBe(0);
    // Three inspection photos and the gateway's copy of one.
    expect(JSON.parse(made.out)).toMatchObject({ database: true, files: 4 });
    // Stored after the backup: not in it.
    await upload(s, 'dritte', ['4.jpg'], 9);
    // Asked of the live database, which by now holds the later upload too; the condition leaves
    // that one out, as the backup cannot have it.
    const photos = await s.query<{ stored_path: string }>("SELECT ii.stored_path FROM inspection_images ii JOIN inspections i ON i.id = ii.inspection_id WHERE i.remarks <> 'dritte' ORDER BY ii.id");
    const gatewayFiles = await s.query<{ stored_path: string }>('SELECT stored_path FROM gateway_files');

    // Restored as the README says: the backup folder copied to where the data folder goes.
    const restored = join(work, 'restored');
    await cp(backup, restored, { recursive: true });
    expect(await readFile(join(restored, 'gateway-key'), 'utf8')).toBe(TEST_KEY);
    // Nothing of an upload under way, and no thumbnail (made again on demand).
    expect(await exists(join(restored, 'tmp'))).toBe(false);
    // Runs beside the first start, which is still up on its own folder.
    const r = await start(restored);
    expect((await r.query<{ remarks: string }>('SELECT remarks FROM inspections ORDER BY id')).map((x) => x.remarks)).toEqual(['erste', 'zweite']);
    expect(await r.count('gateway_files')).toBe(1);
    for (const { stored_path } of [...photos, ...gatewayFiles]) {
      // The same `stored_path` is joined to both folders: paths are kept relative to the data
      // folder, so they still hold after a move.
      expect(await readFile(join(restored, stored_path))).toEqual(await readFile(join(dataDir, stored_path)));
    }
    // Nothing the start-up sweep had to remove: the copy is whole.
    expect(r.swept).toMatchObject({ temp: 0, orphans: 0, removed: [] });
    expect((await r.get('/readyz')).status).toBe(200);
    const login = await r.postText('/login', { usr_name: 'pruefer', usr_pwd: 'Pruefer123' });
    expect(login.status).toBe(200);
  });

  it('goes only into a new or empty folder outside the data folder', async () => {
    await (await start(dataDir)).close();
    const full = join(work, 'full');
    await mkdir(full);
    await writeFile(join(full, 'x'), 'x');
    // The data folder itself is both non-empty and not outside, so the pattern below accepts
    // either message.
    for (const target of [full, join(dataDir, 'backup'), dataDir]) {
      const r = await admin(['backup', target]);
      expect(r.code, target).toBe(1);
      expect(r.err).toMatch(/not empty|outside the data folder/);
    }
    // A refusal must leave nothing behind: no folder created, and the existing file untouched.
    expect(await exists(join(dataDir, 'backup'))).toBe(false);
    expect(await readFile(join(full, 'x'), 'utf8')).toBe('x');
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('admin backup DIR on PostgreSQL', { timeout: SLOW }, () => {
  it('asks for pg_dump first, and with --photos-only copies the photos', async () => {
    const s = await start(dataDir);
    await upload(s, 'erste', ['1.jpg', '2.jpg'], 1);
    const refused = await admin(['backup', join(work, 'b1')]);
    // Refused arguments end with 2, whereas an unsuitable target folder ends with 1.
    expect(refused.code).toBe(2);
    expect(refused.err).toContain('pg_dump');
    const made = await admin(['backup', join(work, 'b2'), '--photos-only', '--json']);
    expect(made.code).toBe(0);
    expect(JSON.parse(made.out)).toMatchObject({ database: false, files: 2 });
    for (const { stored_path } of await s.query<{ stored_path: string }>('SELECT stored_path FROM inspection_images')) {
      expect(await readFile(join(work, 'b2', stored_path))).toEqual(await readFile(join(dataDir, stored_path)));
    }
  });
});

describe('admin photos purge --older-than DAYS', { timeout: SLOW }, () => {
  it('counts in a dry run, then removes the photo files (and thumbnails) of old inspections only, keeping the records', async () => {
    // An object, so that the function handed to `start` sees the later change of `now`. The
    // command gets no such clock: uploads dated 40 and 5 days back fall on either side of its
    // 30-day limit.
    const clock = { now: new Date(Date.now() - 40 * 86_400_000) };
    const s = await start(dataDir, () => clock.now);
    await upload(s, 'alt', ['1.jpg', '2.jpg'], 1);
    expect((await s.postForm('/app_upload?lager=200100001', gatewayForm(['1.jpg'], 1), { 'x-api-key': TEST_KEY })).status).toBe(200);
    clock.now = new Date(Date.now() - 5 * 86_400_000);
    await upload(s, 'neu', ['3.jpg'], 7);
    const files = async (remarks: string) =>
      s.query<{ id: number; stored_path: string }>(
        'SELECT ii.id, ii.stored_path FROM inspection_images ii JOIN inspections i ON i.id = ii.inspection_id WHERE i.remarks = ? ORDER BY ii.id',
        [remarks],
      );
    // The gateway's file counts as old because it was sent before the clock moved: two photos and
    // this one make three.
    const old = [...(await files('alt')), ...(await s.query<{ id: number; stored_path: string }>('SELECT id, stored_path FROM gateway_files'))];
    const young = await files('neu');
    await mkdir(join(dataDir, 'review-thumbs'), { recursive: true });
    // Thumbnails are named by image id; `old[0]` is an inspection photo, since those come first in
    // the list.
    const oldThumb = join(dataDir, 'review-thumbs', `${old[0].id}.webp`);
    const youngThumb = join(dataDir, 'review-thumbs', `${young[0].id}.webp`);
    await writeFile(oldThumb, 'webp');
    await writeFile(youngThumb, 'webp');
    const all = [...old, ...young].map((f) => join(dataDir, f.stored_path));
    for (const f of all) expect(await exists(f)).toBe(true);

    const dry = await admin(['photos', 'purge', '--older-than', '30', '--dry-run', '--json']);
    expect(dry.code).toBe(0);
    // Each test photo is 64 bytes long, so three make 192.
    expect(JSON.parse(dry.out)).toMatchObject({ files: 3, bytes: 3 * 64, gone: 0, dryRun: true });
    for (const f of all) expect(await exists(f)).toBe(true);

    const text = await admin(['photos', 'purge', '--older-than', '30']);
    expect(text.code).toBe(0);
    expect(text.out).toMatch(/^Removed 3 photo files/);
    for (const f of old) expect(await exists(join(dataDir, f.stored_path)), f.stored_path).toBe(false);
    for (const f of young) expect(await exists(join(dataDir, f.stored_path))).toBe(true);
    expect(await exists(oldThumb)).toBe(false);
    expect(await exists(youngThumb)).toBe(true);
    expect(await s.count('inspections')).toBe(2);
    // Two old rows and one young: the rows outlive their files.
    expect(await s.count('inspection_images')).toBe(3);

    const again = await admin(['photos', 'purge', '--older-than', '30', '--json']);
    // Because the records remain, a second run finds the same three again and counts them as gone,
    // not as removed.
    expect(JSON.parse(again.out)).toMatchObject({ files: 0, gone: 3 });
    // Everything older than a day: the young one too.
    expect(JSON.parse((await admin(['photos', 'purge', '--older-than', '1', '--dry-run', '--json'])).out)).toMatchObject({ files: 1 });
  });

  // Each row wraps its arguments in one more array, as `it.each` spreads a row into parameters.
  // The last row passes no option at all.
  it.each([[['--older-than', '0']], [['--older-than', 'x']], [['--older-than', '-3']], [[]]])('refuses %j', async (args) => {
    const r = await admin(['photos', 'purge', ...args]);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/older-than/);
  });
});
