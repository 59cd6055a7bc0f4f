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
  ended = false;

  constructor(script: URL, workerData: unknown) {
    this.worker = new Worker(script, { workerData });
    // Idle threads keep no process alive; one with a job in hand does.
    this.worker.unref();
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

/** A file being received: its pieces in order, the last with `end`, or `abort` when the upload failed. */
export interface DiskFile {
  write(piece: Buffer, end: boolean): void;
  /** Closes and removes the file, if it was begun. Settles `done`. */
  abort(): void;
  /** The content's SHA-256 (hex) once the file is written and flushed. */
  readonly done: Promise<string>;
}

/** A buffer that is the whole of its memory, so that it can be handed to a thread without a copy. */
function whole(piece: Buffer): boolean {
  return piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength && piece.buffer instanceof ArrayBuffer;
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

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t?.worker.terminate()));
  }
}

export class DiskWriter {
  private readonly files: DiskThreads;
  /** Moves run apart from the files' flushes, so that a record's last step never waits behind other records' photos. */
  private readonly moves: DiskThreads;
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
    const done = reply.then((r) => (r.ok ? r.sha256! : Promise.reject(failed(r))));
    // Awaited by the caller; until then a failure is not an unhandled rejection.
    done.catch(() => undefined);
    return {
      write(piece, end) {
        if (over) return;
        over = end;
        const message = { t: 'piece', id, buf: piece, end, ...(begun ? {} : { path, mode }) };
        begun = true;
        thread.post(message, whole(piece) ? [piece.buffer as ArrayBuffer] : []);
      },
      abort() {
        if (over) return;
        over = true;
        thread.post({ t: 'abort', id });
      },
      done,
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

  async close(): Promise<void> {
    await Promise.all([this.files.close(), this.moves.close()]);
  }
}

let shared: DiskWriter | undefined;

/** The process's disk threads, started with the first upload. */
export function diskWriter(): DiskWriter {
  return (shared ??= new DiskWriter());
}
