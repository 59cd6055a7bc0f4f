import type { Db } from './db';
import { isUniqueViolation, type Queryable } from './sql';

export interface UserRow {
  id: number;
  user_name: string;
  password_hash: string;
  role: string;
  active: number;
  warehouse: number;
  /** May use the review console. */
  reviewer: number;
}

export interface SupplierRow {
  id: number;
  name: string;
  app_order: number;
}

export interface ArticleRow {
  article_number: string;
  lager_number: string;
  brand_name: string | null;
  product_group: string;
  description: string;
  category: string;
  supply_id: string | null;
  dslr: number;
  moving_condition: string | null;
  supplier_id: number | null;
}

export interface InspectionRow {
  id: number;
  received_at: string;
  usr_id: number;
  lager_number: string;
  product_group: string;
  question_answer_list: string;
  scaling_list: string;
  final_grade: string;
  article_number: string;
  description: string;
  brand_name: string;
  is_active: string;
  supply_id: string;
  remarks: string;
  usage: string;
  image_number_list: string;
  category: string;
  suggested_grade: string;
}

export interface InspectionImageRow {
  id: number;
  inspection_id: number;
  position: number;
  original_name: string;
  stored_path: string;
  size: number;
  gateway_file_id: number | null;
  /** Null for photos stored before content hashes were kept. */
  sha256: string | null;
}

export interface GatewayFileRow {
  id: number;
  received_at: string;
  lager: string;
  original_name: string;
  /** Relative to the data folder. */
  stored_path: string;
  size: number;
  /** Null for files stored before content hashes were kept. */
  sha256: string | null;
}

/** A photo of an inspection with the gateway file that completed it, if one has. */
export interface InspectionPhoto extends InspectionImageRow {
  gateway: GatewayFileRow | null;
}

export interface InspectionWithPhotos {
  inspection: InspectionRow;
  /** In upload order. */
  photos: InspectionPhoto[];
}

/** The inspection record as the app sends it (all texts). */
export interface InspectionInput {
  lagerNumber: string;
  productGroup: string;
  questionAnswerList: string;
  scalingList: string;
  finalGrade: string;
  articleNumber: string;
  description: string;
  brandName: string;
  usrID: number;
  isActive: string;
  SupplyID: string;
  Remarks: string;
  usage: string;
  imageNumberList: string;
  category: string;
  suggestedGrade: string;
}

export interface StoredFile {
  originalName: string;
  /** Relative to the data folder. */
  storedPath: string;
  size: number;
  sha256: string;
}

/** A file of one gateway upload, in the order received. */
export interface GatewayUpload {
  originalName: string;
  sha256: string;
  size: number;
  /** Absent for a file already known as a repeat, which was never moved in. */
  storedPath?: string;
}

/** Other files of these names were taken first for every inspection photo that awaited them. */
export class GatewayPhotosTaken extends Error {
  constructor(readonly names: readonly string[]) {
    super(`Gateway photos taken already: ${names.join(', ')}`);
  }
}

/** A reviewer's release of an inspection whose photos will never come. */
export interface PhotoReleaseRow {
  inspection_id: number;
  reviewer_name: string;
  released_at: string;
}

/** How long the gateway takes photos a recorded inspection waits for. */
export const GATEWAY_WAIT_MS = 24 * 60 * 60 * 1000;

/** How long an accepted record answers an equal upload instead of being stored again. */
export const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The inspection a record upload ended as: stored now, or a repeat of one stored earlier. */
export interface RecordOutcome {
  id: number;
  repeat: boolean;
  /** The idempotency claim belongs to another inspection (`id`); nothing was stored. */
  keyTaken?: boolean;
}

/** User names are told apart without regard to case. */
export function foldName(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

export class NameTaken extends Error {
  constructor(readonly existing: string) {
    super(`A user named "${existing}" exists already (user names are told apart without regard to case)`);
  }
}

const USER_COLUMNS = 'id, user_name, password_hash, role, active, warehouse, reviewer';
const GATEWAY_COLUMNS = 'id, received_at, lager, original_name, stored_path, size, sha256';

/**
 * Every query of the services and the admin tool, on SQLite or PostgreSQL alike; all parameters are
 * bound, never spliced. Every method is async: await it. What must hold across instances sharing one
 * database (one inspection per content key, one gateway file per name and content) is decided by the
 * database's constraints and locks inside one transaction, never by a read before a write.
 *
 * A new query is a method here, in SQL both engines speak, `?` for each value. Flags are INTEGER 0/1
 * on both; PostgreSQL gives `count(*)` (BIGINT) as a text, so counts go through Number(); quote mixed-case
 * column aliases ("finalGrade"), which PostgreSQL would fold. Several statements that belong together
 * run in `this.db.transaction(async (tx) => …)` on `tx`, never on `this.db` (on SQLite that waits for
 * the transaction itself).
 */
export class Store {
  constructor(
    readonly db: Db,
    readonly now: () => Date = () => new Date(),
  ) {}

  userByName(userName: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE user_name = ?`, [userName]);
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
  }

  users(): Promise<UserRow[]> {
    return this.db.all<UserRow>(`SELECT ${USER_COLUMNS} FROM users ORDER BY id`);
  }

  /**
   * Without an id the user gets the next one after the highest. A name that differs from an
   * existing one only in case is refused (`NameTaken`): adds take turns, on every instance.
   */
  async addUser(u: Omit<UserRow, 'id' | 'reviewer'> & { id?: number; reviewer?: number }): Promise<number> {
    return this.db.transaction(async (tx) => {
      await tx.lock('users');
      const folded = foldName(u.user_name);
      const names = await tx.all<{ user_name: string }>('SELECT user_name FROM users');
      const taken = names.find((n) => foldName(n.user_name) === folded);
      if (taken) throw new NameTaken(taken.user_name);
      const row = await tx.get<{ id: number }>(
        `INSERT INTO users (id, user_name, password_hash, role, active, warehouse, reviewer)
         VALUES (COALESCE(?, (SELECT COALESCE(MAX(id), 0) + 1 FROM users)), ?, ?, ?, ?, ?, ?) RETURNING id`,
        [u.id ?? null, u.user_name, u.password_hash, u.role, u.active, u.warehouse, u.reviewer ?? 0],
      );
      return row!.id;
    });
  }

  /** Names that differ only in case, as folders of earlier versions may hold them: each group once. */
  async namesDifferingInCase(): Promise<string[][]> {
    const groups = new Map<string, string[]>();
    for (const u of await this.users()) groups.set(foldName(u.user_name), [...(groups.get(foldName(u.user_name)) ?? []), u.user_name]);
    return [...groups.values()].filter((g) => g.length > 1);
  }

  /** Tells whether there was such a user. Their inspections keep them: only one without any goes. Their console sessions end with them. */
  async removeUser(id: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM review_sessions WHERE user_id = ?', [id]);
      return (await tx.run('DELETE FROM users WHERE id = ?', [id])) === 1;
    });
  }

  /** A new password ends every console session the user had. */
  async setPassword(id: number, passwordHash: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM review_sessions WHERE user_id = ?', [id]);
      return (await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id])) === 1;
    });
  }

  /** Changes what is given and leaves the rest; tells whether there was such a user. */
  async setUserFlags(id: number, flags: { active?: boolean; reviewer?: boolean }): Promise<boolean> {
    const bit = (b: boolean | undefined) => (b === undefined ? null : b ? 1 : 0);
    const changed = await this.db.run('UPDATE users SET active = COALESCE(?, active), reviewer = COALESCE(?, reviewer) WHERE id = ?', [
      bit(flags.active),
      bit(flags.reviewer),
      id,
    ]);
    return changed === 1;
  }

  async inspectionCountOf(usrId: number): Promise<number> {
    const row = await this.db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM inspections WHERE usr_id = ?', [usrId]);
    return Number(row!.n);
  }

  suppliers(): Promise<SupplierRow[]> {
    return this.db.all<SupplierRow>('SELECT id, name, app_order FROM suppliers ORDER BY id');
  }

  supplierById(id: number): Promise<SupplierRow | undefined> {
    return this.db.get<SupplierRow>('SELECT id, name, app_order FROM suppliers WHERE id = ?', [id]);
  }

  async addSupplier(s: Omit<SupplierRow, 'id'> & { id?: number }): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO suppliers (id, name, app_order) VALUES (COALESCE(?, (SELECT COALESCE(MAX(id), 0) + 1 FROM suppliers)), ?, ?) RETURNING id',
      [s.id ?? null, s.name, s.app_order],
    );
    return row!.id;
  }

  article(articleNumber: string): Promise<ArticleRow | undefined> {
    return this.db.get<ArticleRow>('SELECT * FROM articles WHERE article_number = ?', [articleNumber]);
  }

  articles(): Promise<ArticleRow[]> {
    return this.db.all<ArticleRow>('SELECT * FROM articles ORDER BY article_number');
  }

  async addArticle(a: ArticleRow): Promise<void> {
    await this.db.run(
      `INSERT INTO articles (article_number, lager_number, brand_name, product_group, description, category,
         supply_id, dslr, moving_condition, supplier_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [a.article_number, a.lager_number, a.brand_name, a.product_group, a.description, a.category, a.supply_id, a.dslr,
        a.moving_condition, a.supplier_id],
    );
  }

  /** The inspection an upload of this content key was accepted as within the repeat window. */
  acceptedRecord(key: string, q: Queryable = this.db): Promise<number | undefined> {
    return q
      .get<{ inspection_id: number }>('SELECT inspection_id FROM record_keys WHERE key = ? AND expires_at > ?', [key, this.now().getTime()])
      .then((row) => row?.inspection_id);
  }

  /**
   * Stores the record, its photos and its content key in one transaction: all of it or nothing. The
   * key's PRIMARY KEY constraint decides between two equal uploads, whichever instance or connection
   * they came through: the one committed first is the inspection, the other is its repeat and stores
   * nothing (on PostgreSQL the second insert of the key waits for the first transaction to end).
   * An idempotency claim (`claim`) is kept the same way beside the content key.
   */
  async addInspection(input: InspectionInput, files: readonly StoredFile[], key: string, claim?: string): Promise<RecordOutcome> {
    const at = this.now();
    try {
      const id = await this.db.transaction(async (tx) => {
        // Expired keys give way, so the same record a day later is a new inspection.
        await tx.run('DELETE FROM record_keys WHERE expires_at <= ?', [at.getTime()]);
        const row = await tx.get<{ id: number }>(
          `INSERT INTO inspections (received_at, usr_id, lager_number, product_group, question_answer_list, scaling_list,
             final_grade, article_number, description, brand_name, is_active, supply_id, remarks, usage,
             image_number_list, category, suggested_grade)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [at.toISOString(), input.usrID, input.lagerNumber, input.productGroup, input.questionAnswerList, input.scalingList,
            input.finalGrade, input.articleNumber, input.description, input.brandName, input.isActive, input.SupplyID,
            input.Remarks, input.usage, input.imageNumberList, input.category, input.suggestedGrade],
        );
        const id = row!.id;
        for (const [i, f] of files.entries()) {
          await tx.run(
            'INSERT INTO inspection_images (inspection_id, position, original_name, stored_path, size, sha256) VALUES (?, ?, ?, ?, ?, ?)',
            [id, i, f.originalName, f.storedPath, f.size, f.sha256],
          );
        }
        for (const k of claim === undefined ? [key] : [key, claim]) {
          await tx.run('INSERT INTO record_keys (key, inspection_id, expires_at) VALUES (?, ?, ?)', [k, id, at.getTime() + REPEAT_WINDOW_MS]);
        }
        return id;
      });
      return { id, repeat: false };
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      const earlier = await this.acceptedRecord(key);
      if (earlier !== undefined) return { id: earlier, repeat: true };
      const other = claim === undefined ? undefined : await this.acceptedRecord(claim);
      if (other !== undefined) return { id: other, repeat: false, keyTaken: true };
      throw err;
    }
  }

  /** Whether a record names this kept file (relative to the data folder) as its photo. */
  async isStoredFile(storedPath: string): Promise<boolean> {
    const row = await this.db.get<{ known: number | boolean }>(
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM inspection_images WHERE stored_path = ?)
         OR EXISTS (SELECT 1 FROM gateway_files WHERE stored_path = ?) THEN 1 ELSE 0 END AS known`,
      [storedPath, storedPath],
    );
    return Number(row!.known) === 1;
  }

  latestInspectionOf(usrId: number): Promise<InspectionRow | undefined> {
    return this.db.get<InspectionRow>('SELECT * FROM inspections WHERE usr_id = ? ORDER BY id DESC LIMIT 1', [usrId]);
  }

  /** Every inspection (of one inspector, when given), oldest first. */
  inspections(usrId?: number): Promise<InspectionRow[]> {
    if (usrId === undefined) return this.db.all<InspectionRow>('SELECT * FROM inspections ORDER BY id');
    return this.db.all<InspectionRow>('SELECT * FROM inspections WHERE usr_id = ? ORDER BY id', [usrId]);
  }

  /** Every inspection (of one inspector, when given), oldest first, with its photos and where they reached the gateway. */
  async inspectionsWithPhotos(usrId?: number): Promise<InspectionWithPhotos[]> {
    const out: InspectionWithPhotos[] = [];
    for (const inspection of await this.inspections(usrId)) out.push({ inspection, photos: await this.photosOf(inspection.id) });
    return out;
  }

  /** The photos of one inspection in upload order, each with the gateway file that completed it. */
  async photosOf(inspectionId: number): Promise<InspectionPhoto[]> {
    const out: InspectionPhoto[] = [];
    for (const image of await this.imagesOf(inspectionId)) {
      out.push({ ...image, gateway: image.gateway_file_id === null ? null : ((await this.gatewayFile(image.gateway_file_id)) ?? null) });
    }
    return out;
  }

  /** The release of an inspection whose photos are lost for good, if a reviewer gave one. */
  photoReleaseOf(inspectionId: number): Promise<PhotoReleaseRow | undefined> {
    return this.db.get<PhotoReleaseRow>('SELECT inspection_id, reviewer_name, released_at FROM photo_releases WHERE inspection_id = ?', [inspectionId]);
  }

  imagesOf(inspectionId: number): Promise<InspectionImageRow[]> {
    return this.db.all<InspectionImageRow>('SELECT * FROM inspection_images WHERE inspection_id = ? ORDER BY position', [inspectionId]);
  }

  gatewayFile(id: number): Promise<GatewayFileRow | undefined> {
    return this.db.get<GatewayFileRow>(`SELECT ${GATEWAY_COLUMNS} FROM gateway_files WHERE id = ?`, [id]);
  }

  /** Every file the gateway recorded under this warehouse number, oldest first. */
  gatewayFiles(lager: string): Promise<GatewayFileRow[]> {
    return this.db.all<GatewayFileRow>(`SELECT ${GATEWAY_COLUMNS} FROM gateway_files WHERE lager = ? ORDER BY id`, [lager]);
  }

  /** The gateway file accepted with this warehouse number, name and content, if any. */
  async gatewayFileId(lager: string, originalName: string, sha256: string, q: Queryable = this.db): Promise<number | undefined> {
    const row = await q.get<{ id: number }>('SELECT id FROM gateway_files WHERE lager = ? AND original_name = ? AND sha256 = ?', [
      lager,
      originalName,
      sha256,
    ]);
    return row?.id;
  }

  /** The start of the time within which a recorded inspection's photos are awaited at the gateway. */
  private awaitedSince(): string {
    return new Date(this.now().getTime() - GATEWAY_WAIT_MS).toISOString();
  }

  /**
   * Whether the gateway may read an upload for this warehouse number at all: a recent inspection of
   * it waits for a photo, or the gateway took files of it before (a repeat answers as its original).
   */
  async gatewayMayTake(lager: string): Promise<boolean> {
    const row = await this.db.get<{ ok: number }>(
      `SELECT 1 AS ok WHERE EXISTS (
         SELECT 1 FROM inspection_images ii JOIN inspections i ON i.id = ii.inspection_id
         WHERE i.lager_number = ? AND i.received_at >= ? AND ii.gateway_file_id IS NULL)
       OR EXISTS (SELECT 1 FROM gateway_files WHERE lager = ?)`,
      [lager, this.awaitedSince(), lager],
    );
    return row !== undefined;
  }

  /**
   * The names of the files among these that no inspection of this warehouse number recorded recently
   * waits for and that were not taken before. One statement each, so one view of the database: a
   * photo is linked in the transaction that records its file, so an equal upload committed meanwhile
   * makes the file known where it makes the photo no longer wait.
   */
  async namesNotAwaited(lager: string, files: readonly { originalName: string; sha256: string }[]): Promise<string[]> {
    const out: string[] = [];
    for (const f of files) {
      const row = await this.db.get<{ ok: number }>(
        `SELECT 1 AS ok WHERE EXISTS (
           SELECT 1 FROM inspection_images ii JOIN inspections i ON i.id = ii.inspection_id
           WHERE i.lager_number = ? AND ii.original_name = ? AND ii.gateway_file_id IS NULL AND i.received_at >= ?)
         OR EXISTS (SELECT 1 FROM gateway_files WHERE lager = ? AND original_name = ? AND sha256 = ?)`,
        [lager, f.originalName, this.awaitedSince(), lager, f.originalName, f.sha256],
      );
      if (!row && !out.includes(f.originalName)) out.push(f.originalName);
    }
    return out;
  }

  /** Which of these names a recent inspection of this warehouse number awaited and has a file for now. */
  async namesTaken(lager: string, names: readonly string[]): Promise<string[]> {
    const out: string[] = [];
    for (const name of names) {
      const row = await this.db.get<{ ok: number }>(
        `SELECT 1 AS ok FROM inspection_images ii JOIN inspections i ON i.id = ii.inspection_id
         WHERE i.lager_number = ? AND ii.original_name = ? AND ii.gateway_file_id IS NOT NULL AND i.received_at >= ? LIMIT 1`,
        [lager, name, this.awaitedSince()],
      );
      if (row) out.push(name);
    }
    return out;
  }

  /**
   * Records photos that reached the gateway, in order. A new file completes the newest waiting
   * inspection photo of the same warehouse number and name, one of the same content first. A file
   * whose warehouse number, name and content were accepted before is not recorded again; it completes
   * only a waiting photo of that very content, since those bytes are at the gateway already. Tells for
   * each file whether it was a repeat: a repeat's stored copy is the caller's to remove. Uploads of
   * one warehouse number take turns (a lock held to the end of the transaction), and a link is only
   * ever written over none, so two instances never link one waiting photo twice. A new file that
   * finds no photo still waiting (a different one of its name came first) throws `GatewayPhotosTaken`
   * and nothing of the upload is recorded.
   */
  async addGatewayFiles(lager: string, files: readonly GatewayUpload[]): Promise<{ fileId: number; repeat: boolean }[]> {
    const at = this.now().toISOString();
    const waiting = `SELECT ii.id FROM inspection_images ii JOIN inspections i ON i.id = ii.inspection_id
       WHERE i.lager_number = ? AND ii.original_name = ? AND ii.gateway_file_id IS NULL`;
    return this.db.transaction(async (tx) => {
      await tx.lock(`gateway:${lager}`);
      const out: { fileId: number; repeat: boolean }[] = [];
      const taken: string[] = [];
      for (const f of files) {
        if (f.storedPath !== undefined) {
          const row = await tx.get<{ id: number }>(
            `INSERT INTO gateway_files (received_at, lager, original_name, stored_path, size, sha256) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (lager, original_name, sha256) DO NOTHING RETURNING id`,
            [at, lager, f.originalName, f.storedPath, f.size, f.sha256],
          );
          if (row) {
            const linked = await tx.run(
              `UPDATE inspection_images SET gateway_file_id = ?
               WHERE id = (${waiting} ORDER BY CASE WHEN ii.sha256 = ? THEN 0 ELSE 1 END, i.id DESC, ii.position LIMIT 1)
                 AND gateway_file_id IS NULL`,
              [row.id, lager, f.originalName, f.sha256],
            );
            // Every photo of this name has its file already (another upload came first): nothing of this one is kept.
            if (linked === 0) taken.push(f.originalName);
            out.push({ fileId: row.id, repeat: false });
            continue;
          }
        }
        const fileId = await this.gatewayFileId(lager, f.originalName, f.sha256, tx);
        if (fileId === undefined) throw new Error(`Gateway file ${f.originalName} of ${lager} was taken as a repeat but is not recorded`);
        await tx.run(
          `UPDATE inspection_images SET gateway_file_id = ?
           WHERE id = (${waiting} AND ii.sha256 = ? ORDER BY i.id DESC, ii.position LIMIT 1) AND gateway_file_id IS NULL`,
          [fileId, lager, f.originalName, f.sha256],
        );
        out.push({ fileId, repeat: true });
      }
      // Thrown, so the transaction is rolled back: an upload is taken whole or not at all.
      if (taken.length > 0) throw new GatewayPhotosTaken([...new Set(taken)]);
      return out;
    });
  }
}
