import type { FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from './http_util';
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
export function storedName(originalName: string): string {
  const dot = originalName.lastIndexOf('.');
  const ext = dot >= 0 ? originalName.slice(dot).toLowerCase() : '';
  return randomUUID() + (SAFE_EXTENSIONS.has(ext) ? ext : '.bin');
}

/**
 * Reads every part of a multipart request; file parts go to temporary files in the data folder.
 * On any failure the temporary files are removed and the error is thrown.
 */
export async function receiveMultipart(req: FastifyRequest, dataDir: string, maxBytes: number): Promise<Received> {
  if (!req.isMultipart()) throw new HttpError(415, 'Nicht unterstützter Inhaltstyp');
  const tmpDir = join(dataDir, 'tmp');
  await mkdir(tmpDir, { recursive: true });
  const received: Received = { fields: new Map(), files: [] };
  let total = 0;
  try {
    // preservePath: see the client's name as sent, so that one with path parts is refused, not trimmed.
    const parts = req.parts({
      preservePath: true,
      limits: { fileSize: maxBytes, fieldSize: 1024 * 1024, fields: 100, files: 500, parts: 600 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw new HttpError(413, 'Ein Textfeld ist zu lang');
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        const list = received.fields.get(part.fieldname) ?? [];
        list.push(value);
        received.fields.set(part.fieldname, list);
        continue;
      }
      const tmpPath = join(tmpDir, randomUUID());
      const file: ReceivedFile = { field: part.fieldname, originalName: part.filename ?? '', tmpPath, size: 0, sha256: '' };
      received.files.push(file);
      // Hashed on the way to disk, so a repeated upload is recognised without reading it again.
      const hash = createHash('sha256');
      const counter = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          file.size += chunk.length;
          total += chunk.length;
          if (total > maxBytes) cb(new HttpError(413, 'Die Anfrage ist zu groß'));
          else {
            hash.update(chunk);
            cb(null, chunk);
          }
        },
      });
      await pipeline(part.file, counter, createWriteStream(tmpPath));
      if (part.file.truncated) throw new HttpError(413, 'Die Anfrage ist zu groß');
      file.sha256 = hash.digest('hex');
    }
  } catch (err) {
    await discard(received.files);
    throw err;
  }
  return received;
}

export interface ImageUpload {
  /** The one file field the images come in. */
  field: string;
  /** The refusal when no image came; without it none is fine. */
  noImages?: string;
}

export type ReceivedImages = { ok: true; received: Received } | { ok: false; message: string };

/** Why the received files are not images of `upload`: a file in another field, none at all, a name that is not plain. */
function imagesProblem(files: readonly ReceivedFile[], upload: ImageUpload): string | undefined {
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
 * Receives a multipart upload of images and checks its files. A refused one has its received files
 * removed already: the caller answers with the message and keeps nothing. An accepted one's files
 * stay in the data folder's tmp until the caller keeps or discards them.
 */
export async function receiveImages(req: FastifyRequest, dataDir: string, maxBytes: number, upload: ImageUpload): Promise<ReceivedImages> {
  const received = await receiveMultipart(req, dataDir, maxBytes);
  const problem = imagesProblem(received.files, upload);
  if (problem === undefined) return { ok: true, received };
  await discard(received.files);
  return { ok: false, message: problem };
}

export async function discard(files: readonly { tmpPath: string }[]): Promise<void> {
  await Promise.all(files.map((f) => rm(f.tmpPath, { force: true })));
}

/** Moves received files into `dir` (relative to the data folder) under server-chosen names. */
export async function keepFiles(dataDir: string, dir: string, files: readonly ReceivedFile[]): Promise<StoredFile[]> {
  const kept: StoredFile[] = [];
  try {
    for (const f of files) {
      const storedPath = join(dir, storedName(f.originalName));
      await mkdir(dirname(join(dataDir, storedPath)), { recursive: true });
      await rename(f.tmpPath, join(dataDir, storedPath));
      kept.push({ originalName: f.originalName, storedPath, size: f.size, sha256: f.sha256 });
    }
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
