import { Worker } from 'node:worker_threads';

/**
 * Received files are written, hashed, flushed and moved in by a few threads of their own (the jobs
 * of disk_jobs.mjs), one message per file and one per record's move: the thread that answers
 * requests hands each file over once instead of making five system calls of the thread pool for
 * it and hashing it itself. The threads flush different files at the same time.
 */
const SCRIPT = new URL('./disk_worker.mjs', import.meta.url);
const THREADS = 8;
const MOVE_THREADS = 2;
/** Photos up to this size are copied once into memory shared with the threads; at most this many at a time. */
const SLAB_SIZE = 1024 * 1024;
const SLABS = 32;

interface Reply {
  id: number;
  ok: boolean;
  sha256?: string;
  message?: string;
  code?: string;
}

interface Waiting {
  resolve(reply: Reply): void;
  reject(err: Error): void;
}

class DiskThread {
  readonly worker: Worker;
  readonly waiting = new Map<number, Waiting>();
  /** Settles once the thread runs (or failed to start). */
  readonly online: Promise<void>;
  ended = false;

  constructor(script: URL, workerData: unknown) {
    // Small heaps: a disk thread holds a few file states; the photos are in shared memory.
    this.worker = new Worker(script, { workerData, resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 32 } });
    this.worker.on('message', (reply: Reply) => {
      const w = this.waiting.get(reply.id);
      if (w === undefined) return;
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) this.worker.unref();
      w.resolve(reply);
    });
    const end = (err: Error) => {
      this.ended = true;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    this.worker.on('error', end);
    this.worker.on('exit', (code) => end(new Error(`Der Schreib-Thread endete (${code})`)));
    this.online = new Promise<void>((resolve, reject) => {
      this.worker.once('online', resolve);
      this.worker.once('error', reject);
    });
    this.online.catch(() => undefined);
    // Idle threads keep no process alive; one with a job in hand, or still starting, does. Once
    // online, not before: the 'message' listener refs the thread again when it starts.
    this.worker.once('online', () => {
      if (this.waiting.size === 0) this.worker.unref();
    });
  }

  /** Sends a message; `id` given: the reply it waits for. */
  post(message: Record<string, unknown>, transfer: ArrayBuffer[] = []): void {
    if (!this.ended) this.worker.postMessage(message, transfer);
  }

  expect(id: number): Promise<Reply> {
    if (this.ended) return Promise.reject(new Error('Der Schreib-Thread endete'));
    return new Promise<Reply>((resolve, reject) => {
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve, reject });
    });
  }
}

const failed = (reply: Reply) => Object.assign(new Error(reply.message ?? 'Schreibfehler'), { code: reply.code });

/** A file being received: its pieces in order, then `finish` with the last, or `abort` when the upload failed. */
export interface DiskFile {
  /** A piece that more follow. */
  write(chunks: readonly Buffer[], total: number): void;
  /** The last piece (the whole file if none came before); the content's SHA-256 (hex) once the file is written and flushed. */
  finish(chunks: readonly Buffer[], total: number): Promise<string>;
  /** Closes and removes the file, if it was begun; resolves once the thread is done with it. */
  abort(): Promise<void>;
}

/** `chunks` (`total` bytes) copied into `into`, or into new memory of their own, which can be handed over without a copy. */
function copied(chunks: readonly Buffer[], total: number, into?: SharedArrayBuffer): Uint8Array {
  const piece = into === undefined ? new Uint8Array(total) : new Uint8Array(into, 0, total);
  let at = 0;
  for (const c of chunks) {
    piece.set(c, at);
    at += c.length;
  }
  return piece;
}

/**
 * Memory shared with the disk threads, reused from file to file: a file of one piece is copied in
 * and written from there, so that received photos are not left to each thread's garbage collector
 * (which rarely runs in threads that allocate next to nothing) and memory stays bounded. Taking one
 * waits while all are in use.
 */
class Slabs {
  private readonly free: SharedArrayBuffer[] = [];
  private readonly queue: ((slab: SharedArrayBuffer) => void)[] = [];
  private made = 0;

  constructor(
    readonly size: number,
    private readonly max: number,
  ) {}

  take(): SharedArrayBuffer | Promise<SharedArrayBuffer> {
    const slab = this.free.pop();
    if (slab !== undefined) return slab;
    if (this.made < this.max) {
      this.made++;
      return new SharedArrayBuffer(this.size);
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  give(slab: SharedArrayBuffer): void {
    const next = this.queue.shift();
    if (next) next(slab);
    else this.free.push(slab);
  }
}

/** Threads that take turns, each job to the one with the fewest in hand. */
class DiskThreads {
  private readonly threads: (DiskThread | undefined)[];
  private turn = 0;

  constructor(
    private readonly script: URL,
    size: number,
    private readonly workerData: unknown,
  ) {
    this.threads = Array.from({ length: size }, () => undefined);
  }

  /** The thread with the fewest jobs in hand (the next in turn among equals), started anew if it ended. */
  next(): DiskThread {
    let best = -1;
    let load = Infinity;
    for (let k = 0; k < this.threads.length; k++) {
      const i = (this.turn + k) % this.threads.length;
      const t = this.threads[i];
      const n = t === undefined || t.ended ? 0 : t.waiting.size;
      if (n < load) [best, load] = [i, n];
    }
    this.turn = (best + 1) % this.threads.length;
    let t = this.threads[best];
    if (t === undefined || t.ended) this.threads[best] = t = new DiskThread(this.script, this.workerData);
    return t;
  }

  /** Starts every thread not running, and waits until they run. */
  async start(): Promise<void> {
    for (let i = 0; i < this.threads.length; i++) {
      const t = this.threads[i];
      if (t === undefined || t.ended) this.threads[i] = new DiskThread(this.script, this.workerData);
    }
    await Promise.all(this.threads.map((t) => t!.online));
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t?.worker.terminate()));
  }
}

export class DiskWriter {
  private readonly files: DiskThreads;
  /** Moves run apart from the files' flushes, so that a record's last step never waits behind other records' photos. */
  private readonly moves: DiskThreads;
  private readonly slabs = new Slabs(SLAB_SIZE, SLABS);
  private ids = 0;

  /** `script` and `workerData`: another thread's code, which a test gives a disk that fails. */
  constructor(options: { threads?: number; moveThreads?: number; script?: URL; workerData?: unknown } = {}) {
    const { threads = THREADS, moveThreads = MOVE_THREADS, script = SCRIPT, workerData } = options;
    this.files = new DiskThreads(script, threads, workerData);
    this.moves = new DiskThreads(script, moveThreads, workerData);
  }

  /** Creates `path` (it must not exist) with `mode`; its content is what is written. */
  file(path: string, mode: number): DiskFile {
    const thread = this.files.next();
    const id = ++this.ids;
    const reply = thread.expect(id);
    let begun = false;
    let over = false;
    const post = (piece: Uint8Array, end: boolean) => {
      const message = { t: 'piece', id, buf: piece, end, ...(begun ? {} : { path, mode }) };
      begun = true;
      thread.post(message, piece.buffer instanceof ArrayBuffer ? [piece.buffer] : []);
    };
    const done = reply.then((r) => (r.ok ? r.sha256! : Promise.reject(failed(r))));
    // Awaited by the caller; until then a failure is not an unhandled rejection.
    done.catch(() => undefined);
    const slabs = this.slabs;
    return {
      write(chunks, total) {
        if (!over) post(copied(chunks, total), false);
      },
      async finish(chunks, total) {
        if (over) return done;
        over = true;
        if (begun || total > slabs.size) {
          post(copied(chunks, total), true);
          return done;
        }
        const slab = await slabs.take();
        post(copied(chunks, total, slab), true);
        // The thread has written from the slab once it answers.
        reply.then(
          () => slabs.give(slab),
          () => slabs.give(slab),
        );
        return done;
      },
      async abort() {
        if (!over) {
          over = true;
          thread.post({ t: 'abort', id });
        }
        await reply.catch(() => undefined);
      },
    };
  }

  /** Moves each `[from, to]` (flushed files) and flushes the folder `target`, made with `mode` if missing (and its new parents). */
  async keep(target: string, mode: number, moves: readonly (readonly [string, string])[]): Promise<void> {
    const thread = this.moves.next();
    const id = ++this.ids;
    const reply = thread.expect(id);
    thread.post({ t: 'keep', id, target, mode, moves });
    const r = await reply;
    if (!r.ok) throw failed(r);
  }

  /** Starts the threads before the first upload needs them. */
  async start(): Promise<void> {
    await Promise.all([this.files.start(), this.moves.start()]);
  }

  async close(): Promise<void> {
    await Promise.all([this.files.close(), this.moves.close()]);
  }
}

let shared: DiskWriter | undefined;

/** The process's disk threads, started with the first upload. */
export function diskWriter(): DiskWriter {
  return (shared ??= new DiskWriter());
}
