import type { Db } from '../db';
import type { Param } from '../sql';
import type { FilterBounds, ReviewState, SortDir, SortKey } from './filters';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from './sessions';

/** Every read and write of the review console, in SQL that SQLite and PostgreSQL both speak. */

export interface ReviewerRow {
  id: number;
  user_name: string;
  password_hash: string;
  /**
   * A number, not a boolean: 1 is set. The same goes for `reviewer`.
   */
  active: number;
  reviewer: number;
}

export interface SessionRow {
  user: ReviewerRow;
  /**
   * Milliseconds, like `lastSeenAt`; `pruneSessions` compares both with limits in milliseconds.
   */
  createdAt: number;
  lastSeenAt: number;
}

export interface ListRow {
  id: number;
  received_at: string;
  usr_id: number;
  /**
   * Null when no user row has the recorded `usr_id`.
   */
  inspector: string | null;
  article_number: string;
  lager_number: string;
  brand_name: string;
  description: string;
  category: string;
  product_group: string;
  usage: string;
  final_grade: string;
  suggested_grade: string;
  remarks: string;
  supply_id: string;
  /**
   * Null when no article matches, or when the matching one names no supplier.
   */
  supplier_id: number | null;
  supplier_name: string | null;
  photo_count: number;
  photos_at_gateway: number;
  /**
   * Null, like the three fields after it, as long as nobody has marked the inspection.
   */
  review_state: ReviewState | null;
  review_comment: string | null;
  reviewer_name: string | null;
  reviewed_at: string | null;
}

export interface DetailRow extends ListRow {
  /**
   * JSON kept as text, as is `scaling_list`. It is not parsed here, so a reader must be ready for
   * text that is not valid JSON.
   */
  question_answer_list: string;
  scaling_list: string;
  image_number_list: string;
  is_active: string;
}

export interface PhotoRow {
  id: number;
  position: number;
  original_name: string;
  stored_path: string;
  size: number;
  /**
   * Null until the photo has reached the gateway; the counts and the photo filter rest on this.
   */
  gateway_file_id: number | null;
  gateway_received_at: string | null;
}

export interface MarkRow {
  id: number;
  state: ReviewState;
  comment: string;
  reviewer_name: string;
  marked_at: string;
}

export interface Detail {
  inspection: DetailRow;
  photos: PhotoRow[];
  marks: MarkRow[];
  /** The release of missing photos, with who and when; none until a reviewer gave it. */
  release?: { reviewer_name: string; released_at: string };
}

export interface FilterChoices {
  inspectors: { id: number; user_name: string }[];
  suppliers: { id: number; name: string }[];
}

// A set part's record carries the article number with a one-digit part suffix ("4711-2").
const BASE_NUMBER = `CASE WHEN length(i.article_number) > 2 AND substr(i.article_number, length(i.article_number) - 1, 1) = '-'
  THEN substr(i.article_number, 1, length(i.article_number) - 2) END`;

/**
 * Needs the aliases of LIST_FROM. PostgreSQL returns COUNT as BIGINT, which arrives as text; the
 * casts to INTEGER keep the counts numbers, which `photo_count === 0` in the list page depends on.
 */
const LIST_COLUMNS = `i.id, i.received_at, i.usr_id, u.user_name AS inspector, i.article_number, i.lager_number, i.brand_name,
  i.description, i.category, i.product_group, i.usage, i.final_grade, i.suggested_grade, i.remarks, i.supply_id,
  s.id AS supplier_id, s.name AS supplier_name,
  CAST((SELECT COUNT(*) FROM inspection_images ii WHERE ii.inspection_id = i.id) AS INTEGER) AS photo_count,
  CAST((SELECT COUNT(*) FROM inspection_images ii WHERE ii.inspection_id = i.id AND ii.gateway_file_id IS NOT NULL) AS INTEGER) AS photos_at_gateway,
  m.state AS review_state, m.comment AS review_comment, m.reviewer_name, m.marked_at AS reviewed_at`;

// The supplier is the article's, exact number first, else the set's base number; an article that
// any supplier delivers has none.
const SUPPLIER_JOIN = `
  LEFT JOIN articles a1 ON a1.article_number = i.article_number
  LEFT JOIN articles a2 ON a1.article_number IS NULL AND a2.article_number = ${BASE_NUMBER}
  LEFT JOIN suppliers s ON s.id = COALESCE(a1.supplier_id, a2.supplier_id)`;
/**
 * The highest mark id is the newest mark. Picking exactly one keeps an inspection with several
 * marks from appearing several times, and one without marks stays in with m.id NULL.
 */
const MARK_JOIN = `
  LEFT JOIN review_marks m ON m.id = (SELECT MAX(rm.id) FROM review_marks rm WHERE rm.inspection_id = i.id)`;
/**
 * Left joins throughout, so an inspection without a user, supplier or mark is still listed.
 */
const LIST_FROM = `FROM inspections i
  LEFT JOIN users u ON u.id = i.usr_id ${SUPPLIER_JOIN} ${MARK_JOIN}`;

const MISSING_AT_GATEWAY = '(SELECT COUNT(*) FROM inspection_images ii WHERE ii.inspection_id = i.id AND ii.gateway_file_id IS NULL)';

/** Each sortable column's value; a name the filters did not accept never reaches the SQL. */
const SORT_SQL: Record<SortKey, string> = {
  nr: 'i.id',
  eingang: 'i.received_at',
  pruefer: "COALESCE(u.user_name, '')",
  artikel: 'i.article_number',
  kategorie: 'i.category',
  note: 'i.final_grade',
  fotos: MISSING_AT_GATEWAY,
  status: "COALESCE(m.state, '')",
};

/** The list's order: the chosen column, then newest first; without one, newest first. */
export function orderOf(b: Pick<FilterBounds, 'sort' | 'dir'>): string {
  const newest = 'i.received_at DESC, i.id DESC';
  if (b.sort === undefined) return newest;
  const dir = b.dir === 'asc' ? 'ASC' : b.dir === 'desc' ? 'DESC' : b.sort === 'eingang' || b.sort === 'nr' ? 'DESC' : 'ASC';
  return `${SORT_SQL[b.sort]} ${dir}, ${newest}`;
}

/** For counting and paging: only the joins the filters and the order look at. */
function filterFrom(b: FilterBounds): string {
  const users = b.sort === 'pruefer' ? 'LEFT JOIN users u ON u.id = i.usr_id' : '';
  const marks = b.state !== undefined || b.sort === 'status' ? MARK_JOIN : '';
  return `FROM inspections i ${users} ${b.supplier !== undefined ? SUPPLIER_JOIN : ''} ${marks}`;
}

/** The default sort direction of a column when its header is first chosen. */
export function defaultDir(sort: SortKey): SortDir {
  return sort === 'eingang' || sort === 'nr' ? 'desc' : 'asc';
}

/** `%`, `_` and the escape itself match only themselves. */
export function likeContains(text: string): string {
  // '50%' becomes '%50\%%'. The backslash has this meaning only together with the ESCAPE clause at
  // the place of use.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The WHERE clause of the filters with its bound values; nothing of the input is spliced in. */
export function whereOf(b: FilterBounds): { sql: string; params: Param[] } {
  const clauses: string[] = [];
  const params: Param[] = [];
  // Adds a condition and its values in one step, so the order of the values follows the order of
  // the question marks.
  const add = (sql: string, ...values: Param[]) => {
    clauses.push(sql);
    params.push(...values);
  };
  // The start is included and the end is not, so neighbouring ranges neither overlap nor leave a
  // gap.
  if (b.since !== undefined) add('i.received_at >= ?', b.since);
  if (b.before !== undefined) add('i.received_at < ?', b.before);
  if (b.inspector !== undefined) add('i.usr_id = ?', b.inspector);
  if (b.supplier !== undefined) add('s.id = ?', b.supplier);
  if (b.article !== undefined) {
    // Bound twice, once for each of the two columns searched.
    const like = likeContains(b.article);
    add("(i.article_number LIKE ? ESCAPE '\\' OR i.lager_number LIKE ? ESCAPE '\\')", like, like);
  }
  if (b.category !== undefined) add('i.category = ?', b.category);
  // Both stored forms of a missing grade, the same two that `gradeText` shows as 'keine'.
  if (b.grade === 'none') add("i.final_grade IN ('', 'null')");
  else if (b.grade !== undefined) add('i.final_grade = ?', b.grade);
  const missing = 'EXISTS (SELECT 1 FROM inspection_images ii WHERE ii.inspection_id = i.id AND ii.gateway_file_id IS NULL)';
  if (b.photos === 'missing') add(missing);
  // Also true when there are no photos at all, so an inspection without photos counts as complete.
  if (b.photos === 'complete') add(`NOT ${missing}`);
  // Works because the mark is left-joined: no mark means a NULL id.
  if (b.state === 'open') add('m.id IS NULL');
  else if (b.state !== undefined) add('m.state = ?', b.state);
  // Inspector 7 with grade 'A' gives "WHERE i.usr_id = ? AND i.final_grade = ?" and the values [7,
  // 'A']. Without filters the text is empty, so it can be placed in a query either way.
  return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

export class ReviewQueries {
  constructor(private readonly db: Db) {}

  /**
   * Inactive accounts and those without the reviewer right are returned too; the caller has to
   * look at `active` and `reviewer`.
   */
  async reviewerByName(userName: string): Promise<ReviewerRow | undefined> {
    return this.db.get<ReviewerRow>('SELECT id, user_name, password_hash, active, reviewer FROM users WHERE user_name = ?', [userName]);
  }

  /**
   * Creation and last use start out equal.
   */
  async startSession(tokenHash: string, userId: number, now: number): Promise<void> {
    await this.db.run('INSERT INTO review_sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)', [tokenHash, userId, now, now]);
  }

  /**
   * Does not check whether the session has run out: it returns both times for the caller to judge.
   * The inner join means a session whose user row is gone is not found.
   */
  async session(tokenHash: string): Promise<SessionRow | undefined> {
    const row = await this.db.get<ReviewerRow & { created_at: number | string; last_seen_at: number | string }>(
      `SELECT u.id, u.user_name, u.password_hash, u.active, u.reviewer, rs.created_at, rs.last_seen_at
       FROM review_sessions rs JOIN users u ON u.id = rs.user_id WHERE rs.token_hash = ?`,
      [tokenHash],
    );
    if (!row) return undefined;
    // Takes the two times out, so `user` holds just the account's own columns.
    const { created_at, last_seen_at, ...user } = row;
    // PostgreSQL hands BIGINT columns over as text.
    return { user, createdAt: Number(created_at), lastSeenAt: Number(last_seen_at) };
  }

  /**
   * Leaves `created_at` alone, so activity resets the idle time but cannot extend the maximum age.
   * An unknown hash changes nothing.
   */
  async touchSession(tokenHash: string, now: number): Promise<void> {
    await this.db.run('UPDATE review_sessions SET last_seen_at = ? WHERE token_hash = ?', [now, tokenHash]);
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.run('DELETE FROM review_sessions WHERE token_hash = ?', [tokenHash]);
  }

  /** Removes sessions that have run out, so the table keeps only live ones. */
  async pruneSessions(now: number): Promise<void> {
    // Passing either limit is enough, and a session exactly at a limit goes as well.
    await this.db.run('DELETE FROM review_sessions WHERE last_seen_at <= ? OR created_at <= ?', [now - SESSION_IDLE_MS, now - SESSION_MAX_MS]);
  }

  /** One page of the filtered list, newest first, and how many match in all. */
  async listPage(bounds: FilterBounds, page: number, pageSize: number): Promise<{ rows: ListRow[]; total: number }> {
    const where = whereOf(bounds);
    const from = filterFrom(bounds);
    const total = await this.db.get<{ n: number | string }>(`SELECT COUNT(*) AS n ${from} ${where.sql}`, where.params);
    // The page's ids first, so the photo counts are worked out for its rows only, not for every row skipped.
    const ids = await this.db.all<{ id: number }>(
      `SELECT i.id ${from} ${where.sql} ORDER BY ${orderOf(bounds)} LIMIT ? OFFSET ?`,
      [...where.params, pageSize, (page - 1) * pageSize],
    );
    const found = ids.length
      ? await this.db.all<ListRow>(`SELECT ${LIST_COLUMNS} ${LIST_FROM} WHERE i.id IN (${ids.map(() => '?').join(', ')})`, ids.map((r) => r.id))
      : [];
    // In the page's order, which the first query settled.
    const byId = new Map(found.map((r) => [Number(r.id), r]));
    const rows = ids.map((r) => byId.get(Number(r.id))).filter((r): r is ListRow => r !== undefined);
    return { rows, total: Number(total!.n) };
  }

  /**
   * The first open inspection after `current` in the list's order (filters and sort as given,
   * the review-state filter left out so `current` is in it), else the first open one before it.
   */
  async nextOpen(bounds: FilterBounds, current: number): Promise<number | undefined> {
    const { state: _state, ...rest } = bounds;
    const where = whereOf(rest);
    const rows = await this.db.all<{ id: number; open: number }>(
      `SELECT i.id, CASE WHEN m.id IS NULL THEN 1 ELSE 0 END AS open FROM inspections i
        ${rest.sort === 'pruefer' ? 'LEFT JOIN users u ON u.id = i.usr_id' : ''} ${rest.supplier !== undefined ? SUPPLIER_JOIN : ''} ${MARK_JOIN}
        ${where.sql} ORDER BY ${orderOf(rest)}`,
      where.params,
    );
    const at = rows.findIndex((r) => Number(r.id) === current);
    const after = rows.slice(at + 1).find((r) => Number(r.open) === 1 && Number(r.id) !== current);
    const before = rows.slice(0, Math.max(at, 0)).find((r) => Number(r.open) === 1);
    const next = after ?? before;
    return next === undefined ? undefined : Number(next.id);
  }

  /** The same mark on several inspections at once, in one transaction; gives how many exist and were marked. */
  async markMany(ids: readonly number[], state: ReviewState, comment: string, reviewer: { id: number; user_name: string }, at: Date): Promise<number> {
    return this.db.transaction(async (tx) => {
      let marked = 0;
      for (const id of new Set(ids)) {
        if (!(await tx.get('SELECT 1 AS one FROM inspections WHERE id = ?', [id]))) continue;
        await tx.run(
          'INSERT INTO review_marks (inspection_id, state, comment, reviewer_id, reviewer_name, marked_at) VALUES (?, ?, ?, ?, ?, ?)',
          [id, state, comment, reviewer.id, reviewer.user_name, at.toISOString()],
        );
        marked++;
      }
      return marked;
    });
  }

  /** Every inspection the filters let through, newest first. */
  async listAll(bounds: FilterBounds): Promise<ListRow[]> {
    const where = whereOf(bounds);
    // LIST_FROM contains all the joins, so any condition from `whereOf` finds its alias.
    return this.db.all<ListRow>(`SELECT ${LIST_COLUMNS} ${LIST_FROM} ${where.sql} ORDER BY i.received_at DESC, i.id DESC`, where.params);
  }

  /**
   * The same rows as `listAll`, in the same order, `batchSize` at a time: each batch is two short
   * queries (the next ids after the last row's time and id, then their rows), so other requests get
   * the database between batches and only one batch is in memory.
   */
  async *listBatches(bounds: FilterBounds, batchSize = 250): AsyncGenerator<ListRow[]> {
    const where = whereOf(bounds);
    const from = filterFrom(bounds);
    let after: { received_at: string; id: number } | undefined;
    for (;;) {
      const clauses = where.sql ? [where.sql] : [];
      const params = [...where.params];
      if (after) {
        // (received_at, id) below the last row's, written so that the index on received_at still serves.
        clauses.push(`${clauses.length ? 'AND' : 'WHERE'} i.received_at <= ? AND (i.received_at < ? OR i.id < ?)`);
        params.push(after.received_at, after.received_at, after.id);
      }
      const ids = await this.db.all<{ id: number; received_at: string }>(
        `SELECT i.id, i.received_at ${from} ${clauses.join(' ')} ORDER BY i.received_at DESC, i.id DESC LIMIT ?`,
        [...params, batchSize],
      );
      if (ids.length === 0) return;
      const rows = await this.db.all<ListRow>(
        `SELECT ${LIST_COLUMNS} ${LIST_FROM} WHERE i.id IN (${ids.map(() => '?').join(', ')}) ORDER BY i.received_at DESC, i.id DESC`,
        ids.map((r) => r.id),
      );
      if (rows.length > 0) yield rows;
      if (ids.length < batchSize) return;
      after = ids[ids.length - 1];
      // SQLite answers at once, so without this turn of the event loop the batches would follow each
      // other as one long task, and no other request would be read until the last.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  async detail(id: number): Promise<Detail | undefined> {
    const inspection = await this.db.get<DetailRow>(
      `SELECT ${LIST_COLUMNS}, i.question_answer_list, i.scaling_list, i.image_number_list, i.is_active ${LIST_FROM} WHERE i.id = ?`,
      [id],
    );
    if (!inspection) return undefined;
    const photos = await this.db.all<PhotoRow>(
      `SELECT ii.id, ii.position, ii.original_name, ii.stored_path, ii.size, ii.gateway_file_id, g.received_at AS gateway_received_at
       FROM inspection_images ii LEFT JOIN gateway_files g ON g.id = ii.gateway_file_id
       WHERE ii.inspection_id = ? ORDER BY ii.position`,
      [id],
    );
    const marks = await this.db.all<MarkRow>(
      'SELECT id, state, comment, reviewer_name, marked_at FROM review_marks WHERE inspection_id = ? ORDER BY id DESC',
      [id],
    );
    const release = await this.db.get<{ reviewer_name: string; released_at: string }>(
      'SELECT reviewer_name, released_at FROM photo_releases WHERE inspection_id = ?',
      [id],
    );
    return { inspection, photos, marks, ...(release ? { release } : {}) };
  }

  /**
   * Releases an inspection whose missing photos will never come, once; the first release stays.
   * False: no such inspection.
   */
  async releasePhotos(inspectionId: number, reviewer: { id: number; user_name: string }, at: Date): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      if (!(await tx.get('SELECT 1 AS one FROM inspections WHERE id = ?', [inspectionId]))) return false;
      if (await tx.get('SELECT 1 AS one FROM photo_releases WHERE inspection_id = ?', [inspectionId])) return true;
      await tx.run('INSERT INTO photo_releases (inspection_id, reviewer_id, reviewer_name, released_at) VALUES (?, ?, ?, ?)', [
        inspectionId,
        reviewer.id,
        reviewer.user_name,
        at.toISOString(),
      ]);
      return true;
    });
  }

  /**
   * Returns the path as recorded; `photoFile` has to turn it into a file inside the photo folder
   * before anything is read.
   */
  async photo(imageId: number): Promise<{ id: number; stored_path: string } | undefined> {
    return this.db.get<{ id: number; stored_path: string }>('SELECT id, stored_path FROM inspection_images WHERE id = ?', [imageId]);
  }

  /** Keeps a reviewer's mark; the newest mark is the inspection's state. False: no such inspection. */
  async mark(inspectionId: number, state: ReviewState, comment: string, reviewer: { id: number; user_name: string }, at: Date): Promise<boolean> {
    // The check and the insert share one transaction. An unknown id returns false before anything
    // is written.
    return this.db.transaction(async (tx) => {
      if (!(await tx.get('SELECT 1 AS one FROM inspections WHERE id = ?', [inspectionId]))) return false;
      await tx.run(
        'INSERT INTO review_marks (inspection_id, state, comment, reviewer_id, reviewer_name, marked_at) VALUES (?, ?, ?, ?, ?, ?)',
        [inspectionId, state, comment, reviewer.id, reviewer.user_name, at.toISOString()],
      );
      return true;
    });
  }

  async filterChoices(): Promise<FilterChoices> {
    const inspectors = await this.db.all<FilterChoices['inspectors'][number]>(
      'SELECT id, user_name FROM users WHERE id IN (SELECT DISTINCT usr_id FROM inspections) ORDER BY user_name',
    );
    // Only suppliers some article names: an inspection has a supplier through its article alone.
    const suppliers = await this.db.all<FilterChoices['suppliers'][number]>(
      'SELECT id, name FROM suppliers WHERE id IN (SELECT supplier_id FROM articles WHERE supplier_id IS NOT NULL) ORDER BY name',
    );
    return { inspectors, suppliers };
  }
}
