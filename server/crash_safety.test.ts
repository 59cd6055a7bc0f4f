/*
 * Runs the services on a temporary data folder and checks what a second start on that folder
 * leaves on disk, and which permission bits the folder and its files get. The first test uploads,
 * stops the services, plants stray files by hand and starts again; the stored paths read straight
 * from SQLite before the restart are the yardstick for the files found after it. Both tests put
 * their folder in `dirs`, which the hook after each test empties.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabaseToRead } from './db';
import { gatewayForm, recordFields, recordForm, startTest, tempDir, TEST_KEY } from './test_support';

// What a process killed in the middle of uploads leaves: received files in tmp, and files moved in
// whose record was never committed. A start removes both and keeps every file a record names.

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * Gives paths relative to the data folder, in the form and order `recordedPaths` returns, so the
 * two lists compare directly. With dataDir /tmp/d, seven characters are cut from
 * /tmp/d/inspections/a.jpg, leaving inspections/a.jpg. A folder that does not exist counts as
 * empty.
 */
function filesUnder(dataDir: string, dir: string): string[] {
  const full = join(dataDir, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name).slice(dataDir.length + 1))
    .sort();
}

async function recordedPaths(dataDir: string): Promise<string[]> {
  const db = openDatabaseToRead(dataDir);
  try {
    // UNION ALL keeps duplicates: a path named by two rows would come back twice and no longer
    // match the list of files on disk.
    const rows = await db.all<{ p: string }>('SELECT stored_path AS p FROM inspection_images UNION ALL SELECT stored_path FROM gateway_files');
    return rows.map((r) => r.p).sort();
  } finally {
    await db.close();
  }
}

describe('a start after a crash', () => {
  it('removes temp files and files no record names, and keeps every recorded photo', async () => {
    const dataDir = await tempDir();
    dirs.push(dataDir);
    const first = await startTest({ dataDir });
    expect((await first.postForm('/add_product_description', recordForm(recordFields({ Remarks: 'vor dem Absturz' }), ['0.jpg', '1.jpg']))).json()).toMatchObject({ success: true });
    expect((await first.postForm('/app_upload?lager=200100001', gatewayForm(['0.jpg']), { 'x-api-key': TEST_KEY })).json()).toMatchObject({ success: true });
    await first.stop();
    const recorded = await recordedPaths(dataDir);
    // Two photos of the record plus one gateway file.
    expect(recorded).toHaveLength(3);

    // As an upload cut short at each step would leave them.
    await writeFile(join(dataDir, 'tmp', 'half-received'), 'x');
    await writeFile(join(dataDir, 'inspections', 'moved-not-recorded.jpg'), 'x');
    // No record uses this warehouse folder, so the sweep has to look beyond the folders the
    // database knows.
    await mkdir(join(dataDir, 'gateway', '200100002'), { recursive: true });
    await writeFile(join(dataDir, 'gateway', '200100002', 'moved-not-recorded.jpg'), 'x');
    await writeFile(join(dataDir, 'gateway', '200100001', 'moved-not-recorded.jpg'), 'x');

    const log: string[] = [];
    const second = await startTest({ dataDir, log: (line) => log.push(line) });
    try {
      expect(log).toEqual([
        expect.stringMatching(/^Swept the data folder: 1 temp files, 3 files no record names: /),
        expect.stringContaining('Demo mode: the demo accounts sign in with the passwords the README prints'),
      ]);
      for (const path of ['tmp/half-received', 'inspections/moved-not-recorded.jpg', 'gateway/200100002/moved-not-recorded.jpg']) expect(log[0]).toContain(path);
      expect(filesUnder(dataDir, 'tmp')).toEqual([]);
      expect([...filesUnder(dataDir, 'inspections'), ...filesUnder(dataDir, 'gateway')].sort()).toEqual(recorded);
      // Of the record's two photos 0.jpg alone reached the gateway; the same count after the
      // restart shows that the link between the rows survived too.
      expect((await second.postText('/image_check', { usrID: '12' }, 'application/json')).json()).toMatchObject({ message: expect.stringContaining('1 von 2') });
    } finally {
      await second.stop();
    }
  });

  it('keeps the data folder, the database and the photos private to the services', async () => {
    const dataDir = await tempDir();
    dirs.push(dataDir);
    const s = await startTest({ dataDir });
    try {
      await s.postForm('/add_product_description', recordForm(recordFields({ Remarks: 'privat' }), ['0.jpg']));
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      const mode = (path: string) => statSync(join(dataDir, path)).mode & 0o777;
      const [photo] = filesUnder(dataDir, 'inspections');
      expect([mode('.'), mode('services.sqlite'), mode('inspections'), mode(photo)]).toEqual([0o700, 0o600, 0o700, 0o600]);
    } finally {
      await s.stop();
    }
  });
});
