import Database from 'better-sqlite3';
import { cp, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { DB_FILE, type Db } from './db';

/** The folders of the data folder a backup carries: the photos, and the certificate phones were told to trust. */
const KEPT = ['inspections', 'gateway', 'tls'] as const;
/** The gateway key `npm start` keeps, which the built app carries: a restored site keeps it. */
const KEPT_FILES = ['gateway-key'] as const;
const THUMBS = 'review-thumbs';

/** A backup refused before anything was written (a folder not empty, say). */
export class BackupRefused extends Error {}

export interface BackupResult {
  dir: string;
  /** The SQLite file copied; false on PostgreSQL, whose database pg_dump saves. */
  database: boolean;
  files: number;
  bytes: number;
}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

async function filesUnder(dir: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  let entries;
  try {
    entries = await readdir(dir, { recursive: true, withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { files, bytes };
    throw err;
  }
  for (const e of entries) {
    if (!e.isFile()) continue;
    files++;
    bytes += (await stat(join(e.parentPath, e.name))).size;
  }
  return { files, bytes };
}

/**
 * Copies the data folder into `target`, an empty or new folder: on SQLite the database through
 * SQLite's online backup (a consistent copy while the services keep writing), then the photo
 * files. The database goes first, so every photo a copied record names is copied too (photos are
 * written before their record and never change); files newer than the copy are only extra.
 * Temporary uploads and thumbnails (made again on demand) stay behind. The copy is a data folder:
 * the services start on it as they are.
 */
export async function backupDataFolder(dataDir: string, target: string, engine: Db['engine']): Promise<BackupResult> {
  const dir = resolve(target);
  const inside = relative(resolve(dataDir), dir);
  if (inside === '' || (!inside.startsWith('..') && !isAbsolute(inside))) throw new BackupRefused('The backup folder must lie outside the data folder');
  if (!(await isEmptyOrMissing(dir))) throw new BackupRefused(`${dir} is not empty: a backup goes into a new or empty folder`);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  let database = false;
  if (engine === 'sqlite') {
    const source = new Database(join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
    try {
      await source.backup(join(dir, DB_FILE));
    } finally {
      source.close();
    }
    const copy = new Database(join(dir, DB_FILE), { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copied database fails its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    database = true;
  }
  for (const folder of KEPT) {
    const from = join(dataDir, folder);
    if (await isEmptyOrMissing(from)) continue;
    await cp(from, join(dir, folder), { recursive: true, preserveTimestamps: true, errorOnExist: true, force: false });
  }
  for (const name of KEPT_FILES) {
    await cp(join(dataDir, name), join(dir, name), { preserveTimestamps: true, errorOnExist: true, force: false }).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }
  let files = 0;
  let bytes = 0;
  for (const folder of KEPT) {
    const n = await filesUnder(join(dir, folder));
    files += n.files;
    bytes += n.bytes;
  }
  await writeFile(join(dir, 'backup.json'), JSON.stringify({ createdAt: new Date().toISOString(), database: database ? DB_FILE : 'pg_dump', files, bytes }, null, 2) + '\n', { mode: 0o600 });
  return { dir, database, files, bytes };
}

export interface PurgeResult {
  /** Received before this instant. */
  before: string;
  files: number;
  bytes: number;
  /** Photos of such inspections whose files were gone already (an earlier purge). */
  gone: number;
  dryRun: boolean;
}

/** A recorded path, if it lies inside the data folder's photo folders: never a file elsewhere. */
function photoPath(dataDir: string, storedPath: string): string | undefined {
  const file = resolve(dataDir, storedPath);
  for (const folder of ['inspections', 'gateway']) {
    const inside = relative(resolve(dataDir, folder), file);
    if (inside !== '' && !inside.startsWith('..') && !isAbsolute(inside)) return file;
  }
  return undefined;
}

/**
 * Removes the photo files of inspections, and the gateway's files, received more than `days` days
 * before `now`, with their thumbnails. The records stay (what was inspected, when, with which
 * grade); the console shows their photos as missing. A dry run only counts.
 */
export async function purgePhotos(db: Db, dataDir: string, days: number, now: Date, dryRun: boolean): Promise<PurgeResult> {
  const before = new Date(now.getTime() - days * 24 * 60 * 60 * 1000).toISOString();
  const images = await db.all<{ id: number; stored_path: string }>(
    'SELECT ii.id, ii.stored_path FROM inspection_images ii JOIN inspections i ON i.id = ii.inspection_id WHERE i.received_at < ?',
    [before],
  );
  const gateway = await db.all<{ stored_path: string }>('SELECT stored_path FROM gateway_files WHERE received_at < ?', [before]);
  const result: PurgeResult = { before, files: 0, bytes: 0, gone: 0, dryRun };
  const paths = [...images.map((r) => r.stored_path), ...gateway.map((r) => r.stored_path)];
  for (const storedPath of new Set(paths)) {
    const file = photoPath(dataDir, storedPath);
    const size = file === undefined ? undefined : await stat(file).then((s) => s.size, () => undefined);
    if (file === undefined || size === undefined) {
      result.gone++;
      continue;
    }
    result.files++;
    result.bytes += size;
    if (!dryRun) await rm(file, { force: true });
  }
  if (!dryRun) for (const { id } of images) await rm(join(dataDir, THUMBS, `${id}.webp`), { force: true });
  return result;
}
