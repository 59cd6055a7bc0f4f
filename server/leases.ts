import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Private to the services' user: photos of goods and the database are nobody else's to read. */
export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Where uploads receive their parts, relative to the data folder. */
export const TMP = 'tmp';
/** The folders of kept files, relative to the data folder; `gateway` has one folder per warehouse number. */
const KEPT_DIRS = { inspections: 'inspections', gateway: 'gateway' } as const;

/** A received part as far as the lease knows it: where it was written. */
export interface TrackedFile {
  tmpPath: string;
}

/**
 * Every start of the services holds a lease on the data folder: a file `leases/ID` whose time it
 * renews every `LEASE_RENEW_MS`. Its uploads receive into `tmp/ID/` and name the files they keep
 * `ID-…`, so that the sweep of any instance sharing the folder knows whose a file is and whether
 * that start still runs: a lease older than `LEASE_TTL_MS` is one that ended (or died).
 */
export const LEASE_RENEW_MS = 30_000;
export const LEASE_TTL_MS = 3 * 60_000;
/** A kept file whose record's commit was cut off is looked at again this long later, no sooner. */
const DOUBT_SETTLE_MS = 60_000;
const LEASES = 'leases';

/** One request's received files and the kept files it moved in, until its reply is sent. */
export interface UploadTrack {
  files: TrackedFile[];
  kept: string[];
  /** The client went away before the reply: the handler may still be committing. */
  aborted: boolean;
}

export class UploadLease {
  readonly id: string;
  /** Where this start's uploads receive their parts. */
  readonly tmpDir: string;
  readonly leaseFile: string;
  /** Temp files of uploads being received. */
  private readonly receiving = new Set<string>();
  /** Kept files (relative to the data folder) whose record is not committed yet. */
  private readonly keeping = new Set<string>();
  /** Kept files whose record's commit ended unknown, with when: removed unless a record names them. */
  private readonly doubtful = new Map<string, number>();
  private readonly tracks = new WeakMap<TrackedFile, UploadTrack>();
  private timer: NodeJS.Timeout | undefined;
  private started: Promise<void> | undefined;
  users = 0;

  constructor(
    readonly dataDir: string,
    id = randomBytes(6).toString('hex'),
  ) {
    this.id = id;
    this.tmpDir = join(dataDir, TMP, id);
    this.leaseFile = join(dataDir, LEASES, id);
  }

  /** Takes the lease (once) and keeps renewing it. */
  ready(): Promise<void> {
    this.started ??= (async () => {
      await mkdir(this.tmpDir, { recursive: true, mode: DIR_MODE });
      await mkdir(join(this.dataDir, LEASES), { recursive: true, mode: DIR_MODE });
      await writeFile(this.leaseFile, `${process.pid}\n`, { mode: FILE_MODE });
      this.timer = setInterval(() => void this.renew(), LEASE_RENEW_MS);
      this.timer.unref();
    })();
    return this.started;
  }

  async renew(): Promise<void> {
    const now = new Date();
    // Written anew if someone took it away: this start still runs.
    await utimes(this.leaseFile, now, now).catch(() => writeFile(this.leaseFile, `${process.pid}\n`, { mode: FILE_MODE }).catch(() => undefined));
  }

  /** Gives the lease up: what this start left in tmp is anybody's to sweep now. */
  async end(): Promise<void> {
    clearInterval(this.timer);
    if (this.started === undefined) return;
    this.started = undefined;
    if (this.receiving.size === 0) await rm(this.tmpDir, { recursive: true, force: true });
    await rm(this.leaseFile, { force: true });
  }

  newTempPath(): string {
    const path = join(this.tmpDir, randomUUID());
    this.receiving.add(path);
    return path;
  }

  track(files: TrackedFile[]): UploadTrack {
    const t: UploadTrack = { files, kept: [], aborted: false };
    for (const f of files) this.tracks.set(f, t);
    return t;
  }

  isReceiving(path: string): boolean {
    return this.receiving.has(path);
  }

  isKeeping(storedPath: string): boolean {
    return this.keeping.has(storedPath) || this.doubtful.has(storedPath);
  }

  keeps(files: readonly TrackedFile[], storedPaths: readonly string[]): void {
    const t = files.length > 0 ? this.tracks.get(files[0]) : undefined;
    if (t?.aborted) return this.doubt(storedPaths);
    for (const p of storedPaths) this.keeping.add(p);
    t?.kept.push(...storedPaths);
  }

  /** The request is over: its temp files go, and its kept files are now either recorded or removed. */
  async settle(t: UploadTrack, aborted = false): Promise<void> {
    // Cut off, the handler may still commit what it moved in: a later sweep finds out which.
    if (aborted) this.doubt(t.kept);
    else for (const p of t.kept) this.keeping.delete(p);
    t.kept = [];
    t.aborted = aborted;
    await Promise.all(t.files.map((f) => rm(f.tmpPath, { force: true })));
    for (const f of t.files) this.receiving.delete(f.tmpPath);
  }

  doubt(storedPaths: readonly string[], at = Date.now()): void {
    for (const p of storedPaths) {
      this.keeping.delete(p);
      this.doubtful.set(p, at);
    }
  }

  /** Kept files of a cut-off commit, settled long enough to look at: removed unless a record names them. */
  async resolveDoubts(isRecorded: (storedPath: string) => boolean | Promise<boolean>, settleMs = DOUBT_SETTLE_MS): Promise<string[]> {
    const removed: string[] = [];
    const settled = Date.now() - settleMs;
    for (const [path, at] of [...this.doubtful]) {
      if (at > settled) continue;
      let recorded: boolean;
      try {
        recorded = await isRecorded(path);
      } catch {
        // The database is still away: next time.
        continue;
      }
      this.doubtful.delete(path);
      if (recorded) continue;
      await rm(join(this.dataDir, path), { force: true });
      removed.push(path);
    }
    return removed;
  }
}

const leases = new Map<string, UploadLease>();

/** The lease of this process's services on the data folder (one for every start on it in this process). */
export function uploadLease(dataDir: string): UploadLease {
  let lease = leases.get(dataDir);
  if (!lease) {
    lease = new UploadLease(dataDir);
    leases.set(dataDir, lease);
  }
  return lease;
}

export function acquireLease(dataDir: string): UploadLease {
  const lease = uploadLease(dataDir);
  lease.users++;
  return lease;
}

export async function releaseLease(lease: UploadLease): Promise<void> {
  if (--lease.users > 0) return;
  if (leases.get(lease.dataDir) === lease) leases.delete(lease.dataDir);
  await lease.end();
}

/** Whose a kept file is: the lease id its name starts with, if any. */
function ownerOf(name: string): string | undefined {
  return /^([0-9a-f]{12})-/.exec(name)?.[1];
}

export interface SweepResult {
  /** Files left in tmp by uploads that never finished. */
  temp: number;
  /** Kept files no record names: moved in by an upload whose record was never committed. */
  orphans: number;
  /** Leases of starts that ended without giving them up. */
  staleLeases: number;
  /** What was removed, relative to the data folder. */
  removed: string[];
}

async function entries(dir: string) {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

async function mtimeOf(path: string): Promise<number | undefined> {
  return stat(path).then(
    (st) => st.mtimeMs,
    () => undefined,
  );
}

export interface SweepOptions {
  /** Also look at every kept file (at start, and whenever a start is found to have ended). */
  keptFiles: boolean;
  /**
   * The folder is this process's alone (SQLite: one process owns the database file): every other
   * lease is of a start that ended, however fresh, such as one killed a moment ago.
   */
  exclusive?: boolean;
  now?: number;
  /** How long a cut-off commit's files wait before a record is asked for them (tests shorten it). */
  doubtSettleMs?: number;
}

/**
 * Removes what uploads left behind, safe while other instances share the folder: a temp file or kept
 * file of a start whose lease is live is left to it (this start's own: unless it is in use), those of
 * starts whose lease ran out, and files of no start (an earlier version's), are removed once no
 * record names them. After a crash at any instant each upload is there whole or not at all.
 */
export async function sweepDataFolder(
  dataDir: string,
  isRecorded: (storedPath: string) => boolean | Promise<boolean>,
  options: SweepOptions = { keptFiles: true },
  own: UploadLease = uploadLease(dataDir),
): Promise<SweepResult> {
  const now = options.now ?? Date.now();
  const result: SweepResult = { temp: 0, orphans: 0, staleLeases: 0, removed: [] };
  const live = new Set<string>([own.id]);
  const ended: string[] = [];
  for (const e of await entries(join(dataDir, LEASES))) {
    if (e.name === own.id) continue;
    const at = await mtimeOf(join(dataDir, LEASES, e.name));
    if (!options.exclusive && at !== undefined && now - at < LEASE_TTL_MS) live.add(e.name);
    else ended.push(e.name);
  }
  result.staleLeases = ended.length;
  const gone = async (rel: string, recursive = false) => {
    await rm(join(dataDir, rel), { recursive, force: true });
    result.removed.push(rel);
  };
  for (const e of await entries(join(dataDir, TMP))) {
    const rel = join(TMP, e.name);
    if (e.isDirectory() && e.name === own.id) {
      for (const f of await entries(own.tmpDir)) {
        if (own.isReceiving(join(own.tmpDir, f.name))) continue;
        await gone(join(rel, f.name), true);
        result.temp++;
      }
    } else if (e.isDirectory() && live.has(e.name)) continue;
    else {
      const count = e.isDirectory() ? (await readdir(join(dataDir, rel), { recursive: true })).length : 1;
      await gone(rel, true);
      result.temp += count;
    }
  }
  const sweepKept = options.keptFiles || result.staleLeases > 0;
  if (sweepKept) {
    const folders: string[] = [KEPT_DIRS.inspections];
    for (const e of await entries(join(dataDir, KEPT_DIRS.gateway))) if (e.isDirectory()) folders.push(join(KEPT_DIRS.gateway, e.name));
    for (const folder of folders) {
      for (const e of await entries(join(dataDir, folder))) {
        const storedPath = join(folder, e.name);
        if (!e.isFile()) continue;
        const owner = ownerOf(e.name);
        if (owner === own.id ? own.isKeeping(storedPath) : owner !== undefined && live.has(owner)) continue;
        if (await isRecorded(storedPath)) continue;
        await gone(storedPath);
        result.orphans++;
      }
    }
  }
  // Only now: should the database be away, the next sweep finds the ended leases again and looks once more.
  for (const id of ended) await rm(join(dataDir, LEASES, id), { force: true });
  for (const p of await own.resolveDoubts(isRecorded, options.doubtSettleMs)) {
    result.removed.push(p);
    result.orphans++;
  }
  return result;
}
