import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { seedDemo } from './seed';
import { isPostgresUrl, postgresDb, SQL_TYPES, sqliteDb, type SqlDb, type SqlTypes, type Tx } from './sql';

export type Db = SqlDb;

/**
 * Each entry moves the schema one version up, on SQLite and on PostgreSQL alike: plain SQL both
 * speak, with the column types that differ taken from `t`. A new table or column is a new entry
 * at the end; never edit one that has shipped.
 */
const MIGRATIONS: ReadonlyArray<(t: SqlTypes) => string> = [
  (t) => `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL,
        active INTEGER NOT NULL CHECK (active IN (0, 1)),
        warehouse INTEGER NOT NULL
      );
      CREATE TABLE suppliers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        app_order INTEGER NOT NULL
      );
      CREATE TABLE articles (
        article_number TEXT PRIMARY KEY,
        lager_number TEXT NOT NULL,
        brand_name TEXT,
        product_group TEXT NOT NULL,
        description TEXT NOT NULL,
        category TEXT NOT NULL,
        supply_id TEXT,
        dslr INTEGER NOT NULL CHECK (dslr IN (0, 1)),
        moving_condition TEXT,
        supplier_id INTEGER REFERENCES suppliers(id)
      );
      CREATE TABLE inspections (
        id ${t.serial},
        received_at TEXT NOT NULL,
        usr_id INTEGER NOT NULL REFERENCES users(id),
        lager_number TEXT NOT NULL,
        product_group TEXT NOT NULL,
        question_answer_list TEXT NOT NULL,
        scaling_list TEXT NOT NULL,
        final_grade TEXT NOT NULL,
        article_number TEXT NOT NULL,
        description TEXT NOT NULL,
        brand_name TEXT NOT NULL,
        is_active TEXT NOT NULL,
        supply_id TEXT NOT NULL,
        remarks TEXT NOT NULL,
        usage TEXT NOT NULL,
        image_number_list TEXT NOT NULL,
        category TEXT NOT NULL,
        suggested_grade TEXT NOT NULL
      );
      CREATE INDEX inspections_by_user ON inspections (usr_id, id);
      CREATE TABLE gateway_files (
        id ${t.serial},
        received_at TEXT NOT NULL,
        lager TEXT NOT NULL,
        original_name TEXT NOT NULL,
        stored_path TEXT NOT NULL,
        size INTEGER NOT NULL
      );
      CREATE TABLE inspection_images (
        id ${t.serial},
        inspection_id INTEGER NOT NULL REFERENCES inspections(id),
        position INTEGER NOT NULL,
        original_name TEXT NOT NULL,
        stored_path TEXT NOT NULL,
        size INTEGER NOT NULL,
        gateway_file_id INTEGER REFERENCES gateway_files(id)
      );
      CREATE INDEX inspection_images_by_inspection ON inspection_images (inspection_id);
    `,
  // Repeated uploads. A record's content key is kept for a day; the gateway keeps each file's content
  // hash for good. Rows from before have no hash: NULLs never collide in a UNIQUE index, so files the
  // previous version recorded twice stay as they are.
  (t) => `
      CREATE TABLE record_keys (
        key TEXT NOT NULL PRIMARY KEY,
        inspection_id INTEGER NOT NULL REFERENCES inspections(id),
        expires_at ${t.bigint} NOT NULL
      );
      CREATE INDEX record_keys_by_expiry ON record_keys (expires_at);
      ALTER TABLE inspection_images ADD COLUMN sha256 TEXT;
      ALTER TABLE gateway_files ADD COLUMN sha256 TEXT;
      CREATE UNIQUE INDEX gateway_files_once ON gateway_files (lager, original_name, sha256);
    `,
  // Linking a gateway file to its inspection photo looks up inspections by warehouse number; the
  // start-up sweep asks whether a record names a file.
  () => `
      CREATE INDEX inspections_by_lager ON inspections (lager_number, id);
      CREATE INDEX inspection_images_by_path ON inspection_images (stored_path);
      CREATE INDEX gateway_files_by_path ON gateway_files (stored_path);
    `,
  // Reviewers look at the inspections in the review console; no one is one until the admin says so.
  () => `
      ALTER TABLE users ADD COLUMN reviewer INTEGER NOT NULL DEFAULT 0 CHECK (reviewer IN (0, 1));
    `,
  // The review console: sign-in sessions (only a hash of each secret) and the marks reviewers set,
  // kept with who and when; the newest mark is an inspection's state. A removed reviewer's name stays.
  (t) => `
      CREATE TABLE review_sessions (
        token_hash TEXT NOT NULL PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at ${t.bigint} NOT NULL,
        last_seen_at ${t.bigint} NOT NULL
      );
      CREATE INDEX review_sessions_by_user ON review_sessions (user_id);
      CREATE TABLE review_marks (
        id ${t.serial},
        inspection_id INTEGER NOT NULL REFERENCES inspections(id),
        state TEXT NOT NULL CHECK (state IN ('geprueft', 'rueckfrage')),
        comment TEXT NOT NULL,
        reviewer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        reviewer_name TEXT NOT NULL,
        marked_at TEXT NOT NULL
      );
      CREATE INDEX review_marks_by_inspection ON review_marks (inspection_id, id);
      CREATE INDEX inspections_by_time ON inspections (received_at);
    `,
  // A reviewer releases an inspection whose photos are lost for good: the image check then lets
  // its inspector go on. Kept with who and when; a removed reviewer's name stays.
  () => `
      CREATE TABLE photo_releases (
        inspection_id INTEGER NOT NULL PRIMARY KEY REFERENCES inspections(id),
        reviewer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        reviewer_name TEXT NOT NULL,
        released_at TEXT NOT NULL
      );
    `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export const DB_FILE = 'services.sqlite';

export interface DatabaseOptions {
  /** Photos (and the SQLite file, when there is no database URL) live here. */
  dataDir: string;
  /** `postgres://…`: PostgreSQL instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** Fill a new database with the demo accounts, suppliers and articles. */
  demo?: boolean;
}

export interface OpenedDatabase {
  db: Db;
  /** The database was new and got the demo data now. */
  seeded: boolean;
}

/** Opens (or creates) the database, migrates it, and seeds a new one when asked to. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenedDatabase> {
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  // Photos and accounts are the services' own: a folder made by an earlier version is closed too.
  chmodSync(options.dataDir, 0o700);
  let db: Db;
  if (isPostgresUrl(options.databaseUrl)) db = postgresDb(options.databaseUrl);
  else {
    const file = join(options.dataDir, DB_FILE);
    db = sqliteDb(file);
    chmodSync(file, 0o600);
  }
  try {
    const seeded = await migrate(db, MIGRATIONS.length, options.demo ?? true);
    return { db, seeded };
  } catch (err) {
    await db.close();
    throw err;
  }
}

/** Where the data lives, for the start's message: never the user name or password of a database address. */
export function describeDatabase(options: Pick<DatabaseOptions, 'dataDir' | 'databaseUrl'>): string {
  if (!isPostgresUrl(options.databaseUrl)) return `SQLite ${join(options.dataDir, DB_FILE)}`;
  const url = new URL(options.databaseUrl);
  const host = url.searchParams.get('host') ?? url.host;
  return `PostgreSQL, database ${decodeURIComponent(url.pathname.slice(1)) || '(default)'} on ${host || 'localhost'}`;
}

/** Opens the data folder's SQLite database for looking on while the services run: read only, never migrated. */
export function openDatabaseToRead(dataDir: string): Db {
  return sqliteDb(join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
}

/**
 * Moves the schema up to `target` (the newest by default; an older one builds databases of before),
 * all in one transaction, which holds off other instances starting on the same database. Tells
 * whether the database was new and got the demo data.
 */
export async function migrate(db: Db, target = MIGRATIONS.length, demo = true): Promise<boolean> {
  return db.transaction(async (tx: Tx) => {
    await tx.lock('schema');
    const current = await db.schemaVersion(tx);
    if (current > MIGRATIONS.length) {
      throw new Error(`The database has schema version ${current}, newer than this program (${MIGRATIONS.length}).`);
    }
    for (let v = current; v < target; v++) await tx.exec(MIGRATIONS[v](SQL_TYPES[db.engine]));
    if (target > current) await db.setSchemaVersion(tx, target);
    const seed = current === 0 && demo;
    if (seed) await seedDemo(tx);
    return seed;
  });
}
