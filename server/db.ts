import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { seedDemo } from './seed';

export type Db = Database.Database;

/** Each entry moves the schema one version up; never edit one that has shipped. */
const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    db.exec(`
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
        id INTEGER PRIMARY KEY AUTOINCREMENT,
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
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at TEXT NOT NULL,
        lager TEXT NOT NULL,
        original_name TEXT NOT NULL,
        stored_path TEXT NOT NULL,
        size INTEGER NOT NULL
      );
      CREATE TABLE inspection_images (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        inspection_id INTEGER NOT NULL REFERENCES inspections(id),
        position INTEGER NOT NULL,
        original_name TEXT NOT NULL,
        stored_path TEXT NOT NULL,
        size INTEGER NOT NULL,
        gateway_file_id INTEGER REFERENCES gateway_files(id)
      );
      CREATE INDEX inspection_images_by_inspection ON inspection_images (inspection_id);
    `);
  },
  // Repeated uploads. A record's content key is kept for a day; the gateway keeps each file's content
  // hash for good. Rows from before have no hash: NULLs never collide in a UNIQUE index, so files the
  // previous version recorded twice stay as they are.
  (db) => {
    db.exec(`
      CREATE TABLE record_keys (
        key TEXT NOT NULL PRIMARY KEY,
        inspection_id INTEGER NOT NULL REFERENCES inspections(id),
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX record_keys_by_expiry ON record_keys (expires_at);
      ALTER TABLE inspection_images ADD COLUMN sha256 TEXT;
      ALTER TABLE gateway_files ADD COLUMN sha256 TEXT;
      CREATE UNIQUE INDEX gateway_files_once ON gateway_files (lager, original_name, sha256);
    `);
  },
  // The review console: the reviewer flag, sign-in sessions (only a hash of each secret), and the
  // marks reviewers set, kept with who and when; the newest mark is an inspection's state.
  (db) => {
    db.exec(`
      ALTER TABLE users ADD COLUMN reviewer INTEGER NOT NULL DEFAULT 0 CHECK (reviewer IN (0, 1));
      CREATE TABLE review_sessions (
        token_hash TEXT NOT NULL PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE INDEX review_sessions_by_user ON review_sessions (user_id);
      CREATE TABLE review_marks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        inspection_id INTEGER NOT NULL REFERENCES inspections(id),
        state TEXT NOT NULL CHECK (state IN ('geprueft', 'rueckfrage')),
        comment TEXT NOT NULL,
        reviewer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        reviewer_name TEXT NOT NULL,
        marked_at TEXT NOT NULL
      );
      CREATE INDEX review_marks_by_inspection ON review_marks (inspection_id, id);
      CREATE INDEX inspections_by_time ON inspections (received_at);
    `);
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

const DB_FILE = 'services.sqlite';

/** Opens (or creates) the database in the data folder, migrates it, and seeds a new one. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Opens the data folder's database for looking on while the services run: read only, never migrated. */
export function openDatabaseToRead(dataDir: string): Db {
  return new Database(join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
}

/** Moves the schema up to `target` (the newest by default; an older one builds databases of before). */
export function migrate(db: Db, target = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`The database has schema version ${current}, newer than this program (${MIGRATIONS.length}).`);
  }
  for (let v = current; v < target; v++) {
    db.transaction(() => {
      MIGRATIONS[v](db);
      if (v === 0) seedDemo(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
