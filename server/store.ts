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
}

/** Every query of the services and the admin tool; all parameters are bound, never spliced. */
export class Store {
  constructor(readonly db: Db) {}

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

  /** Stores the record and its photos in one transaction: all of it or nothing. */
  addInspection(input: InspectionInput, files: readonly StoredFile[], receivedAt: string): number {
    const insert = this.db.prepare(
      `INSERT INTO inspections (received_at, usr_id, lager_number, product_group, question_answer_list, scaling_list,
         final_grade, article_number, description, brand_name, is_active, supply_id, remarks, usage,
         image_number_list, category, suggested_grade)
       VALUES (@receivedAt, @usrID, @lagerNumber, @productGroup, @questionAnswerList, @scalingList,
         @finalGrade, @articleNumber, @description, @brandName, @isActive, @SupplyID, @Remarks, @usage,
         @imageNumberList, @category, @suggestedGrade)`,
    );
    const insertImage = this.db.prepare(
      'INSERT INTO inspection_images (inspection_id, position, original_name, stored_path, size) VALUES (?, ?, ?, ?, ?)',
    );
    return this.db.transaction(() => {
      const id = Number(insert.run({ ...input, receivedAt }).lastInsertRowid);
      files.forEach((f, i) => insertImage.run(id, i, f.originalName, f.storedPath, f.size));
      return id;
    })();
  }

  latestInspectionOf(usrId: number): InspectionRow | undefined {
    return this.db.prepare('SELECT * FROM inspections WHERE usr_id = ? ORDER BY id DESC LIMIT 1').get(usrId) as
      | InspectionRow
      | undefined;
  }

  inspections(): InspectionRow[] {
    return this.db.prepare('SELECT * FROM inspections ORDER BY id').all() as InspectionRow[];
  }

  imagesOf(inspectionId: number): InspectionImageRow[] {
    return this.db
      .prepare('SELECT * FROM inspection_images WHERE inspection_id = ? ORDER BY position')
      .all(inspectionId) as InspectionImageRow[];
  }

  /**
   * Records photos that reached the gateway. Each one is matched to the newest inspection photo of the
   * same warehouse number and file name that has not reached the gateway yet.
   */
  addGatewayFiles(lager: string, files: readonly StoredFile[], receivedAt: string): number[] {
    const insert = this.db.prepare(
      'INSERT INTO gateway_files (received_at, lager, original_name, stored_path, size) VALUES (?, ?, ?, ?, ?)',
    );
    const link = this.db.prepare(
      `UPDATE inspection_images SET gateway_file_id = @fileId
       WHERE id = (
         SELECT ii.id FROM inspection_images ii JOIN inspections i ON i.id = ii.inspection_id
         WHERE i.lager_number = @lager AND ii.original_name = @name AND ii.gateway_file_id IS NULL
         ORDER BY i.id DESC, ii.position LIMIT 1)`,
    );
    return this.db.transaction(() =>
      files.map((f) => {
        const fileId = Number(insert.run(receivedAt, lager, f.originalName, f.storedPath, f.size).lastInsertRowid);
        link.run({ fileId, lager, name: f.originalName });
        return fileId;
      }),
    )();
  }
}
