import type { Db } from './db';

export interface UserRow {
  id: number;
  user_name: string;
  password_hash: string;
  role: string;
  active: number;
  warehouse: number;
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

/** How long an accepted record answers an equal upload instead of being stored again. */
export const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The inspection a record upload ended as: stored now, or a repeat of one stored earlier. */
export interface RecordOutcome {
  id: number;
  repeat: boolean;
}

function isConflict(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Every query of the services and the admin tool; all parameters are bound, never spliced. */
export class Store {
  constructor(
    readonly db: Db,
    readonly now: () => Date = () => new Date(),
  ) {}

  userByName(userName: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE user_name = ?').get(userName) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  users(): UserRow[] {
    return this.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[];
  }

  addUser(u: Omit<UserRow, 'id'> & { id?: number }): number {
    const r = this.db
      .prepare('INSERT INTO users (id, user_name, password_hash, role, active, warehouse) VALUES (?, ?, ?, ?, ?, ?)')
      .run(u.id ?? null, u.user_name, u.password_hash, u.role, u.active, u.warehouse);
    return Number(r.lastInsertRowid);
  }

  suppliers(): SupplierRow[] {
    return this.db.prepare('SELECT id, name, app_order FROM suppliers ORDER BY id').all() as SupplierRow[];
  }

  supplierById(id: number): SupplierRow | undefined {
    return this.db.prepare('SELECT id, name, app_order FROM suppliers WHERE id = ?').get(id) as SupplierRow | undefined;
  }

  addSupplier(s: Omit<SupplierRow, 'id'> & { id?: number }): number {
    const r = this.db
      .prepare('INSERT INTO suppliers (id, name, app_order) VALUES (?, ?, ?)')
      .run(s.id ?? null, s.name, s.app_order);
    return Number(r.lastInsertRowid);
  }

  article(articleNumber: string): ArticleRow | undefined {
    return this.db.prepare('SELECT * FROM articles WHERE article_number = ?').get(articleNumber) as ArticleRow | undefined;
  }

  articles(): ArticleRow[] {
    return this.db.prepare('SELECT * FROM articles ORDER BY article_number').all() as ArticleRow[];
  }

  addArticle(a: ArticleRow): void {
    this.db
      .prepare(
        `INSERT INTO articles (article_number, lager_number, brand_name, product_group, description, category,
           supply_id, dslr, moving_condition, supplier_id)
         VALUES (@article_number, @lager_number, @brand_name, @product_group, @description, @category,
           @supply_id, @dslr, @moving_condition, @supplier_id)`,
      )
      .run(a);
  }

  /** The inspection an upload of this content key was accepted as within the repeat window. */
  acceptedRecord(key: string): number | undefined {
    const row = this.db
      .prepare('SELECT inspection_id FROM record_keys WHERE key = ? AND expires_at > ?')
      .get(key, this.now().getTime()) as { inspection_id: number } | undefined;
    return row?.inspection_id;
  }

  /**
   * Stores the record, its photos and its content key in one transaction: all of it or nothing. The
   * key's UNIQUE constraint decides between two equal uploads, whichever connection they came through:
   * the one committed first is the inspection, the other is its repeat and stores nothing.
   */
  addInspection(input: InspectionInput, files: readonly StoredFile[], key: string): RecordOutcome {
    const at = this.now();
    const insert = this.db.prepare(
      `INSERT INTO inspections (received_at, usr_id, lager_number, product_group, question_answer_list, scaling_list,
         final_grade, article_number, description, brand_name, is_active, supply_id, remarks, usage,
         image_number_list, category, suggested_grade)
       VALUES (@receivedAt, @usrID, @lagerNumber, @productGroup, @questionAnswerList, @scalingList,
         @finalGrade, @articleNumber, @description, @brandName, @isActive, @SupplyID, @Remarks, @usage,
         @imageNumberList, @category, @suggestedGrade)`,
    );
    const insertImage = this.db.prepare(
      'INSERT INTO inspection_images (inspection_id, position, original_name, stored_path, size, sha256) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Expired keys give way, so the same record a day later is a new inspection.
    const prune = this.db.prepare('DELETE FROM record_keys WHERE expires_at <= ?');
    const claim = this.db.prepare('INSERT INTO record_keys (key, inspection_id, expires_at) VALUES (?, ?, ?)');
    const record = this.db.transaction(() => {
      prune.run(at.getTime());
      const id = Number(insert.run({ ...input, receivedAt: at.toISOString() }).lastInsertRowid);
      files.forEach((f, i) => insertImage.run(id, i, f.originalName, f.storedPath, f.size, f.sha256));
      claim.run(key, id, at.getTime() + REPEAT_WINDOW_MS);
      return id;
    });
    try {
      // Immediate: a second writer waits for the first to commit instead of failing on a stale read.
      return { id: record.immediate(), repeat: false };
    } catch (err) {
      const earlier = isConflict(err) ? this.acceptedRecord(key) : undefined;
      if (earlier === undefined) throw err;
      return { id: earlier, repeat: true };
    }
  }

  /** Whether a record names this kept file (relative to the data folder) as its photo. */
  isStoredFile(storedPath: string): boolean {
    const row = this.db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM inspection_images WHERE stored_path = @p)
           OR EXISTS (SELECT 1 FROM gateway_files WHERE stored_path = @p) AS known`,
      )
      .get({ p: storedPath }) as { known: number };
    return row.known === 1;
  }

  latestInspectionOf(usrId: number): InspectionRow | undefined {
    return this.db.prepare('SELECT * FROM inspections WHERE usr_id = ? ORDER BY id DESC LIMIT 1').get(usrId) as
      | InspectionRow
      | undefined;
  }

  /** Every inspection (of one inspector, when given), oldest first. */
  inspections(usrId?: number): InspectionRow[] {
    if (usrId === undefined) return this.db.prepare('SELECT * FROM inspections ORDER BY id').all() as InspectionRow[];
    return this.db.prepare('SELECT * FROM inspections WHERE usr_id = ? ORDER BY id').all(usrId) as InspectionRow[];
  }

  /** Every inspection (of one inspector, when given), oldest first, with its photos and where they reached the gateway. */
  inspectionsWithPhotos(usrId?: number): InspectionWithPhotos[] {
    return this.inspections(usrId).map((inspection) => ({ inspection, photos: this.photosOf(inspection.id) }));
  }

  /** The photos of one inspection in upload order, each with the gateway file that completed it. */
  photosOf(inspectionId: number): InspectionPhoto[] {
    return this.imagesOf(inspectionId).map((image) => ({
      ...image,
      gateway: image.gateway_file_id === null ? null : (this.gatewayFile(image.gateway_file_id) ?? null),
    }));
  }

  imagesOf(inspectionId: number): InspectionImageRow[] {
    return this.db
      .prepare('SELECT * FROM inspection_images WHERE inspection_id = ? ORDER BY position')
      .all(inspectionId) as InspectionImageRow[];
  }

  gatewayFile(id: number): GatewayFileRow | undefined {
    return this.db
      .prepare('SELECT id, received_at, lager, original_name, stored_path, size, sha256 FROM gateway_files WHERE id = ?')
      .get(id) as GatewayFileRow | undefined;
  }

  /** Every file the gateway recorded under this warehouse number, oldest first. */
  gatewayFiles(lager: string): GatewayFileRow[] {
    return this.db
      .prepare('SELECT id, received_at, lager, original_name, stored_path, size, sha256 FROM gateway_files WHERE lager = ? ORDER BY id')
      .all(lager) as GatewayFileRow[];
  }

  /** The gateway file accepted with this warehouse number, name and content, if any. */
  gatewayFileId(lager: string, originalName: string, sha256: string): number | undefined {
    const row = this.db
      .prepare('SELECT id FROM gateway_files WHERE lager = ? AND original_name = ? AND sha256 = ?')
      .get(lager, originalName, sha256) as { id: number } | undefined;
    return row?.id;
  }

  /**
   * Records photos that reached the gateway, in order. A new file completes the newest waiting
   * inspection photo of the same warehouse number and name, one of the same content first. A file
   * whose warehouse number, name and content were accepted before is not recorded again; it completes
   * only a waiting photo of that very content, since those bytes are at the gateway already. Tells for
   * each file whether it was a repeat: a repeat's stored copy is the caller's to remove.
   */
  addGatewayFiles(lager: string, files: readonly GatewayUpload[]): { fileId: number; repeat: boolean }[] {
    const at = this.now().toISOString();
    const insert = this.db.prepare(
      `INSERT INTO gateway_files (received_at, lager, original_name, stored_path, size, sha256) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (lager, original_name, sha256) DO NOTHING`,
    );
    const waiting = `SELECT ii.id FROM inspection_images ii JOIN inspections i ON i.id = ii.inspection_id
       WHERE i.lager_number = @lager AND ii.original_name = @name AND ii.gateway_file_id IS NULL`;
    const linkNew = this.db.prepare(
      `UPDATE inspection_images SET gateway_file_id = @fileId
       WHERE id = (${waiting} ORDER BY ii.sha256 IS @sha DESC, i.id DESC, ii.position LIMIT 1)`,
    );
    const linkRepeat = this.db.prepare(
      `UPDATE inspection_images SET gateway_file_id = @fileId
       WHERE id = (${waiting} AND ii.sha256 = @sha ORDER BY i.id DESC, ii.position LIMIT 1)`,
    );
    return this.db
      .transaction(() =>
        files.map((f) => {
          const args = { lager, name: f.originalName, sha: f.sha256 };
          if (f.storedPath !== undefined) {
            const r = insert.run(at, lager, f.originalName, f.storedPath, f.size, f.sha256);
            if (r.changes === 1) {
              const fileId = Number(r.lastInsertRowid);
              linkNew.run({ ...args, fileId });
              return { fileId, repeat: false };
            }
          }
          const fileId = this.gatewayFileId(lager, f.originalName, f.sha256);
          if (fileId === undefined) throw new Error(`Gateway file ${f.originalName} of ${lager} was taken as a repeat but is not recorded`);
          linkRepeat.run({ ...args, fileId });
          return { fileId, repeat: true };
        }),
      )
      .immediate();
  }
}
