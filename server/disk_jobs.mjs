// What a disk thread does for the services' uploads, in plain blocking calls: a received file
// written, hashed and flushed; received files moved into their folder and the folder flushed.
// Each job is one message in and one reply out, so the thread that answers requests pays one
// hand-over per file instead of one per system call (open, write, flush, close, rename).
import { createHash } from 'node:crypto';
import { dirname } from 'node:path';

/**
 * The jobs on top of `fs` (node:fs, or a stand-in that fails where a test wants the disk to fail).
 * `handle(message)` returns the reply to send, or undefined while a file is still arriving.
 *
 * Messages: `{ t: 'piece', id, path, mode, buf, end }` (the first piece of a file creates it, the
 * one with `end` flushes and closes it), `{ t: 'abort', id }` (the upload failed: the file is
 * closed and removed), `{ t: 'keep', id, target, mode, moves: [[from, to], ...] }`.
 * Replies: `{ id, ok: true, sha256? }` or `{ id, ok: false, message, code }`.
 */
export function diskJobs(fs) {
  /** Files still arriving, by job id: their descriptor and hash, or the first failure. */
  const open = new Map();

  const failure = (id, err) => ({ id, ok: false, message: String(err?.message ?? err), code: err?.code });

  const closeQuietly = (fd) => {
    try {
      fs.closeSync(fd);
    } catch {
      // Closing after a failure: the failure is what is told.
    }
  };

  const syncDir = (path) => {
    const fd = fs.openSync(path, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  };

  function piece(m) {
    let file = open.get(m.id);
    if (file === undefined) {
      file = { fd: undefined, path: m.path, hash: createHash('sha256'), error: undefined };
      open.set(m.id, file);
      try {
        file.fd = fs.openSync(m.path, 'wx', m.mode);
      } catch (err) {
        file.error = err;
      }
    }
    if (file.error === undefined) {
      try {
        const buf = m.buf;
        for (let at = 0; at < buf.length; ) at += fs.writeSync(file.fd, buf, at, buf.length - at);
        file.hash.update(buf);
      } catch (err) {
        file.error = err;
      }
    }
    if (!m.end) return undefined;
    open.delete(m.id);
    if (file.error !== undefined) {
      if (file.fd !== undefined) closeQuietly(file.fd);
      return failure(m.id, file.error);
    }
    try {
      fs.fdatasyncSync(file.fd);
    } catch (err) {
      closeQuietly(file.fd);
      return failure(m.id, err);
    }
    try {
      fs.closeSync(file.fd);
    } catch (err) {
      return failure(m.id, err);
    }
    return { id: m.id, ok: true, sha256: file.hash.digest('hex') };
  }

  function abort(m) {
    const file = open.get(m.id);
    open.delete(m.id);
    if (file !== undefined && file.fd !== undefined) {
      closeQuietly(file.fd);
      fs.rmSync(file.path, { force: true });
    }
    return { id: m.id, ok: false, message: 'abgebrochen', code: 'ABORTED' };
  }

  /** Renames, then flushes the folder; a folder made now is itself a new entry of its parent, up to the one that was there. */
  function keep(m) {
    try {
      const created = fs.mkdirSync(m.target, { recursive: true, mode: m.mode });
      for (const [from, to] of m.moves) fs.renameSync(from, to);
      syncDir(m.target);
      if (created !== undefined) {
        const top = dirname(created);
        for (let d = dirname(m.target); ; d = dirname(d)) {
          syncDir(d);
          if (d === top || d === dirname(d)) break;
        }
      }
      return { id: m.id, ok: true };
    } catch (err) {
      return failure(m.id, err);
    }
  }

  return {
    handle(m) {
      if (m.t === 'piece') return piece(m);
      if (m.t === 'abort') return abort(m);
      if (m.t === 'keep') return keep(m);
      return failure(m.id, new Error(`unknown job ${m.t}`));
    },
  };
}
