import Busboy, { type BusboyFileStream } from '@fastify/busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { diskWriter } from './disk_writer';
import { HttpError } from './http_util';
import { DIR_MODE, FILE_MODE, uploadLease, type UploadLease, type UploadTrack } from './leases';
import { CommitUnknown } from './sql';
import type { StoredFile } from './store';

export interface ReceivedFile {
  field: string;
  originalName: string;
  tmpPath: string;
  size: number;
  /** SHA-256 of the content, hex; known once the part is received. */
  sha256: string;
}

export interface Received {
  fields: Map<string, string[]>;
  files: ReceivedFile[];
}

export { DIR_MODE, FILE_MODE } from './leases';

/** Received bytes are written in pieces of about this size: a 400 KB photo is one write. */
const WRITE_SIZE = 1024 * 1024;
/** What a part that stops sending has gathered goes to disk after this long: a stalled upload holds no buffer. */
const IDLE_WRITE_MS = 1000;
const FIELD_LIMIT = 1024 * 1024;

/** A file name as a client sends it: recorded only, so it must be one plain name. */
export function fileNameProblem(name: string): string | undefined {
  if (name.length === 0) return 'Eine Datei hat keinen Namen';
  if (name.length > 255) return 'Ein Dateiname ist zu lang';
  if (/[/\\\0]/.test(name) || name === '.' || name === '..') return `Ungültiger Dateiname: ${JSON.stringify(name)}`;
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f]/.test(name)) return `Ungültiger Dateiname: ${JSON.stringify(name)}`;
  return undefined;
}

const SAFE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.heic']);

/** Server-chosen file name; only a known image extension is carried over from the client's name. */
export function storedName(originalName: string, owner?: string): string {
  const dot = originalName.lastIndexOf('.');
  const ext = dot >= 0 ? originalName.slice(dot).toLowerCase() : '';
  return (owner === undefined ? '' : `${owner}-`) + randomUUID() + (SAFE_EXTENSIONS.has(ext) ? ext : '.bin');
}

/**
 * Writes one received file: the stream's chunks are gathered and handed to a disk thread in pieces
 * of `WRITE_SIZE` (a photo of up to that in one), which writes, hashes and flushes them; the file
 * counts as received once it is on disk.
 */
async function writeReceived(stream: BusboyFileStream, file: ReceivedFile): Promise<void> {
  const disk = diskWriter().file(file.tmpPath, FILE_MODE);
  let chunks: Buffer[] = [];
  let buffered = 0;
  const write = () => {
    if (buffered === 0) return;
    disk.write(chunks, buffered);
    chunks = [];
    buffered = 0;
  };
  const idle = setTimeout(write, IDLE_WRITE_MS);
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      idle.refresh();
      file.size += chunk.length;
      chunks.push(chunk);
      buffered += chunk.length;
      if (buffered >= WRITE_SIZE) write();
    }
  } catch (err) {
    await disk.abort();
    throw err;
  } finally {
    clearTimeout(idle);
  }
  file.sha256 = await disk.finish(chunks, buffered);
}

/**
 * Counts the part delimiters of a multipart body as it passes: busboy skips a part without a usable
 * Content-Disposition without a word, so the parts it reports are checked against this count.
 */
export class DelimiterCounter {
  private readonly needle: Buffer;
  private tail: Buffer;
  count = 0;

  constructor(boundary: string) {
    this.needle = Buffer.from(`\r\n--${boundary}`, 'latin1');
    // The first delimiter opens the body without a line end before it.
    this.tail = Buffer.from('\r\n', 'latin1');
  }

  push(chunk: Buffer): void {
    const n = this.needle.length;
    if (chunk.length < n) {
      // A small piece: searched together with what was kept, which is as small.
      const data = Buffer.concat([this.tail, chunk]);
      this.tail = Buffer.alloc(0);
      this.scan(data, 0);
      return;
    }
    let from = 0;
    if (this.tail.length > 0) {
      // A delimiter that began in the bytes kept from the piece before ends in this one's first bytes.
      const joint = Buffer.concat([this.tail, chunk.subarray(0, n - 1)]);
      const at = joint.indexOf(this.needle);
      if (at >= 0 && at < this.tail.length) {
        this.count++;
        from = at + n - this.tail.length;
      }
    }
    this.scan(chunk, from);
  }

  /** Counts the delimiters of `data` from `from` on, and keeps its last bytes that may start one. */
  private scan(data: Buffer, from: number): void {
    let end = from;
    for (let at = data.indexOf(this.needle, from); at >= 0; at = data.indexOf(this.needle, end)) {
      this.count++;
      end = at + this.needle.length;
    }
    const keep = Math.min(this.needle.length - 1, data.length - end);
    this.tail = Buffer.from(data.subarray(data.length - keep));
  }
}

function boundaryOf(contentType: string): string | undefined {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

export interface MultipartShape {
  /** The one field whose parts are files, named or not. */
  fileField: string;
}

const settledRequests = new WeakSet<FastifyRequest>();
const requestTracks = new WeakMap<FastifyRequest, { lease: UploadLease; track: UploadTrack }>();

function trackRequest(req: FastifyRequest, lease: UploadLease, track: UploadTrack): void {
  requestTracks.set(req, { lease, track });
}

/** Ends the request's upload: its temp files are removed (a kept file was moved away already). */
export async function settleUpload(req: FastifyRequest, aborted = false): Promise<void> {
  const t = requestTracks.get(req);
  if (!t || settledRequests.has(req)) return;
  settledRequests.add(req);
  await t.lease.settle(t.track, aborted);
}

/**
 * Every upload's temp files go when its reply has been sent, or its client went away: on every
 * path, a refusal, a database error or a crash of the handler alike.
 */
export function installUploadCleanup(app: FastifyInstance): void {
  const settle = (aborted: boolean) => async (req: FastifyRequest) => {
    await settleUpload(req, aborted).catch((err: unknown) => req.log.warn({ err }, 'temp files of an upload not removed'));
  };
  app.addHook('onResponse', settle(false));
  app.addHook('onRequestAbort', settle(true));
}

const malformed = (detail: string) => new HttpError(400, `Ungültiger mehrteiliger Inhalt: ${detail}`);
const tooLarge = () => new HttpError(413, 'Die Anfrage ist zu groß');

/**
 * Reads every part of a multipart request; file parts go to temporary files in the data folder,
 * written in few large writes and flushed. `maxBytes` bounds the whole body, every part and header
 * together. A body that is not well-formed multipart is a 400, one over the limit a 413, and on any
 * failure the temporary files are removed before the error is thrown.
 */
export async function receiveMultipart(req: FastifyRequest, dataDir: string, maxBytes: number, shape: MultipartShape): Promise<Received> {
  const contentType = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data(;|$)/i.test(contentType)) throw new HttpError(415, 'Nicht unterstützter Inhaltstyp');
  const boundary = boundaryOf(contentType);
  if (boundary === undefined) throw malformed('keine Grenze (boundary)');
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge();
  const lease = uploadLease(dataDir);
  await lease.ready();

  const received: Received = { fields: new Map(), files: [] };
  // Until the reply is sent: then its temp files go, whatever ended the request.
  trackRequest(req, lease, lease.track(received.files));
  const writes: Promise<void>[] = [];
  const streaming = new Set<BusboyFileStream>();
  const delimiters = new DelimiterCounter(boundary);
  let reported = 0;
  const raw = req.raw;

  const parsed = new Promise<void>((resolve, reject) => {
    let over = false;
    let total = 0;
    const fail = (err: Error) => {
      if (over) return;
      over = true;
      raw.unpipe(bb);
      raw.off('data', count);
      for (const f of streaming) f.destroy(err);
      reject(err);
    };
    const bb = Busboy({
      headers: { ...req.headers, 'content-type': contentType },
      preservePath: true,
      defCharset: 'utf8',
      // A part of the file field is a file even without a name, so that it is refused, not taken as text.
      isPartAFile: (field, _type, name) => name !== undefined || field === shape.fileField,
      limits: { fieldSize: FIELD_LIMIT, fieldNameSize: 200, fields: 100, files: 500, parts: 600, headerPairs: 50 },
    });
    const count = (chunk: Buffer) => {
      total += chunk.length;
      req.countUploadBytes?.(chunk.length);
      if (total > maxBytes) return fail(tooLarge());
      delimiters.push(chunk);
    };
    bb.on('field', (name, value, nameTruncated, valueTruncated) => {
      reported++;
      if (!name) return fail(malformed('ein Teil ohne Namen (Content-Disposition)'));
      if (nameTruncated || valueTruncated) return fail(new HttpError(413, 'Ein Textfeld ist zu lang'));
      if (value.includes('\0') || name.includes('\0')) return fail(new HttpError(400, 'Ein Textfeld enthält ein NUL-Zeichen'));
      const list = received.fields.get(name) ?? [];
      list.push(value);
      received.fields.set(name, list);
    });
    bb.on('file', (field, stream, name) => {
      reported++;
      if (!field) {
        stream.resume();
        return fail(malformed('ein Teil ohne Namen (Content-Disposition)'));
      }
      const file: ReceivedFile = { field, originalName: name ?? '', tmpPath: lease.newTempPath(), size: 0, sha256: '' };
      received.files.push(file);
      streaming.add(stream);
      // A body cut off inside this part errors the stream, possibly before its writer reads it.
      stream.on('error', () => fail(malformed('die Anfrage brach ab')));
      const written = writeReceived(stream, file).then(
        () => void streaming.delete(stream),
        (err: Error) => {
          streaming.delete(stream);
          fail(err);
          // A flush can fail after the last part was parsed: the upload must still fail.
          throw err;
        },
      );
      // Awaited below; until then a failure is not an unhandled rejection.
      written.catch(() => undefined);
      writes.push(written);
    });
    for (const event of ['partsLimit', 'filesLimit', 'fieldsLimit']) bb.on(event, () => fail(tooLarge()));
    bb.on('error', () => fail(malformed('Aufbau fehlerhaft')));
    bb.on('finish', () => {
      if (over) return;
      if (!raw.complete) return fail(malformed('die Anfrage brach ab'));
      if (delimiters.count === 0) return fail(malformed('kein Teil gefunden'));
      if (reported < delimiters.count - 1) return fail(malformed('ein Teil ohne Namen (Content-Disposition)'));
      over = true;
      resolve();
    });
    raw.on('data', count);
    raw.on('error', () => fail(malformed('die Anfrage brach ab')));
    raw.on('close', () => {
      if (!raw.complete) fail(malformed('die Anfrage brach ab'));
    });
    raw.pipe(bb);
  });

  try {
    await parsed;
    await Promise.all(writes);
  } catch (err) {
    await Promise.allSettled(writes);
    await discard(received.files);
    throw err;
  }
  return received;
}

export interface ImageUpload {
  /** The one file field the images come in. */
  field: string;
  /** Text fields the upload takes; any other is refused. */
  textFields: readonly string[];
  /** The refusal when no image came; without it none is fine. */
  noImages?: string;
}

export type ReceivedImages = { ok: true; received: Received } | { ok: false; message: string };

/** Why the received parts are not those of `upload`: an unknown field, a file elsewhere, none at all, a name that is not plain. */
function imagesProblem(received: Received, upload: ImageUpload): string | undefined {
  const unknown = [...received.fields.keys()].find((name) => !upload.textFields.includes(name));
  if (unknown !== undefined) return `Unerwartetes Feld: ${JSON.stringify(unknown)}`;
  const { files } = received;
  const stray = files.find((f) => f.field !== upload.field);
  if (stray) return `Unerwartetes Dateifeld: ${JSON.stringify(stray.field)}`;
  if (files.length === 0 && upload.noImages !== undefined) return upload.noImages;
  for (const f of files) {
    const problem = fileNameProblem(f.originalName);
    if (problem) return problem;
  }
  return undefined;
}

/**
 * Receives a multipart upload of images and checks its parts. A refused one has its received files
 * removed already: the caller answers with the message and keeps nothing. An accepted one's files
 * stay in the data folder's tmp until the caller keeps or discards them.
 */
export async function receiveImages(req: FastifyRequest, dataDir: string, maxBytes: number, upload: ImageUpload): Promise<ReceivedImages> {
  const received = await receiveMultipart(req, dataDir, maxBytes, { fileField: upload.field });
  const problem = imagesProblem(received, upload);
  if (problem === undefined) return { ok: true, received };
  await discard(received.files);
  return { ok: false, message: problem };
}

export async function discard(files: readonly { tmpPath: string }[]): Promise<void> {
  await Promise.all(files.map((f) => rm(f.tmpPath, { force: true })));
}

/**
 * Moves received (already flushed) files into `dir` (relative to the data folder) under
 * server-chosen names and flushes the folder, so that a record committed after this names files
 * that survive a crash. Until the record is committed the files are nobody's: the start-up sweep
 * removes them if the process dies in between.
 */
export async function keepFiles(dataDir: string, dir: string, files: readonly ReceivedFile[]): Promise<StoredFile[]> {
  const target = join(dataDir, dir);
  const lease = uploadLease(dataDir);
  const kept = files.map((f) => ({ originalName: f.originalName, storedPath: join(dir, storedName(f.originalName, lease.id)), size: f.size, sha256: f.sha256 }));
  if (files.length === 0) return kept;
  // Before the move: no sweep of this start takes them for leftovers until the request is over.
  lease.keeps(files, kept.map((k) => k.storedPath));
  try {
    await diskWriter().keep(target, DIR_MODE, files.map((f, i) => [f.tmpPath, join(dataDir, kept[i].storedPath)] as const));
  } catch (err) {
    await removeKept(dataDir, kept);
    await discard(files);
    throw err;
  }
  return kept;
}

export async function removeKept(dataDir: string, kept: readonly { storedPath: string }[]): Promise<void> {
  await Promise.all(kept.map((k) => rm(join(dataDir, k.storedPath), { force: true })));
}

/**
 * A kept file that a failed record would have named: removed, unless the record's commit was cut
 * off and may have happened; then it stays until a sweep finds out.
 */
export async function undoKept(dataDir: string, kept: readonly StoredFile[], err: unknown): Promise<void> {
  if (err instanceof CommitUnknown) uploadLease(dataDir).doubt(kept.map((k) => k.storedPath));
  else await removeKept(dataDir, kept);
}

