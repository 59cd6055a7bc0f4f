/*
 * Builds a throwaway database, store and data folder for the review tests and fills them with
 * inspections, photos, gateway arrivals and reviewer flags. reviewFixture comes first and the
 * other helpers work on what it returns; reachGateway needs rows that addInspection has already
 * stored. One clock is shared by the store and the gateway rows. The test that opened a fixture
 * has to await its close.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { openDatabase, type Db } from '../db';
import { Store, type InspectionInput, type StoredFile } from '../store';
import { freshPostgresSchema, TEST_ENGINE } from '../test_db';
import { tempDir } from '../test_support';
import { ReviewQueries } from './queries';

export interface ReviewFixture {
  dir: string;
  db: Db;
  store: Store;
  queries: ReviewQueries;
  /** The clock the store stamps inspections with; tests move it. */
  clock: { now: Date };
  close(): Promise<void>;
}

export async function reviewFixture(): Promise<ReviewFixture> {
  const dir = await tempDir('tarvoli-review-');
  // The engine under test: a schema of its own on PostgreSQL, else the folder's SQLite file.
  const schema = TEST_ENGINE === 'postgres' ? await freshPostgresSchema() : undefined;
  const { db } = await openDatabase({ dataDir: dir, databaseUrl: schema?.url });
  const clock = { now: new Date('2026-12-20T09:00:00Z') };
  // The store reads clock.now at each call, so a test moves time by setting now on this object.
  // Putting a new object into the fixture's clock field would not reach the store.
  const store = new Store(db, () => clock.now);
  return {
    dir,
    db,
    store,
    queries: new ReviewQueries(db),
    clock,
    close: async () => {
      // The database closes first, because the schema and the folder with SQLite's file are still
      // in use until then.
      await db.close();
      await schema?.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The fields in over replace whole defaults and are not merged into them. The defaults fit
 * together: question 12 is answered Yes, has scaling 2 and is in the image list, so a test that
 * changes one list may need to change the others.
 */
export function record(over: Partial<InspectionInput> = {}): InspectionInput {
  return {
    lagerNumber: '200100001',
    productGroup: 'Waschmaschine',
    questionAnswerList: JSON.stringify({ 0: 'No', 9: 'Yes', 12: 'Yes', 13: 'No' }),
    scalingList: JSON.stringify({ 12: 2 }),
    finalGrade: 'B',
    articleNumber: '410001',
    description: 'Waschmaschine 8 kg 1400 U/min',
    brandName: 'Kelvora',
    usrID: 12,
    isActive: 'true',
    SupplyID: '',
    Remarks: 'Kratzer links',
    usage: 'Wenig gebraucht',
    imageNumberList: JSON.stringify([9, 12]),
    category: '1_WM',
    suggestedGrade: 'B',
    ...over,
  };
}

export async function jpeg(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .jpeg()
    .toBuffer();
}

/** Writes photo files the way the services keep them and gives their records. */
export async function keptPhotos(dir: string, names: readonly string[], bytes?: Buffer): Promise<StoredFile[]> {
  await mkdir(join(dir, 'inspections'), { recursive: true });
  const body = bytes ?? (await jpeg());
  return Promise.all(
    names.map(async (originalName) => {
      const storedPath = join('inspections', `${randomUUID()}.jpg`);
      await writeFile(join(dir, storedPath), body);
      // sha256 is a fresh UUID, not a digest of the body, so photos written from the same bytes
      // still get different values.
      return { originalName, storedPath, size: body.length, sha256: randomUUID() };
    }),
  );
}

/** Stores an inspection at the fixture's clock; photos are kept as files too. */
export async function addInspection(f: ReviewFixture, over: Partial<InspectionInput> = {}, photos: readonly string[] = []): Promise<number> {
  const files = await keptPhotos(f.dir, photos);
  return (await f.store.addInspection(record(over), files, randomUUID())).id;
}

/** Marks the named photos of an inspection as arrived at the gateway. */
export async function reachGateway(f: ReviewFixture, inspectionId: number, names: readonly string[]): Promise<void> {
  const { lager_number: lager } = (await f.db.get<{ lager_number: string }>('SELECT lager_number FROM inspections WHERE id = ?', [inspectionId]))!;
  for (const name of names) {
    const image = (await f.db.get<{ id: number; sha256: string }>(
      'SELECT id, sha256 FROM inspection_images WHERE inspection_id = ? AND original_name = ?',
      [inspectionId, name],
    ))!;
    // The gateway row repeats the image's sha256 and the inspection's lager number, but no file is
    // written for it: path and size are fixed texts and numbers, so only the database side can be
    // tested with it.
    const file = (await f.db.get<{ id: number }>(
      "INSERT INTO gateway_files (received_at, lager, original_name, stored_path, size, sha256) VALUES (?, ?, ?, 'gateway/x', 1, ?) RETURNING id",
      [f.clock.now.toISOString(), lager, name, image.sha256],
    ))!;
    await f.db.run('UPDATE inspection_images SET gateway_file_id = ? WHERE id = ?', [file.id, image.id]);
  }
}

/**
 * Stored as 1 or 0, since mayReview compares the flag with exactly 1. An unknown user name updates
 * no row and goes unnoticed here.
 */
export async function setReviewer(db: Db, userName: string, reviewer = true): Promise<void> {
  await db.run('UPDATE users SET reviewer = ? WHERE user_name = ?', [reviewer ? 1 : 0, userName]);
}
