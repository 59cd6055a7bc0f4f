/**
 * The app's documents directory on the Origin Private File System. A photo is referred to by
 * its path, `/documents/<name>`; writing a name again replaces the file.
 *
 * Every file written is also held in memory, as written, for as long as the page lives: the
 * uploads send those bytes from memory, which costs a fraction of sending files backed by disk.
 * The directory stays the durable copy, and after a reload it is the source again.
 */
export const DOCUMENTS_DIR = '/documents';

/** The type of a held copy: bytes of no declared kind, as an upload sends a file. */
export const HELD_TYPE = 'application/octet-stream';

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** The part after the last "/". */
export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function nameOf(path: string): string {
  const dir = path.slice(0, path.lastIndexOf('/'));
  const name = basename(path);
  if (dir !== DOCUMENTS_DIR || name === '' || name === '.' || name === '..') throw new Error(`not a documents path: ${path}`);
  return name;
}

type RootLike = Pick<FileSystemDirectoryHandle, 'getFileHandle'>;

function browserRoot(): Promise<RootLike> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return Promise.reject(new Error('this browser has no private file system'));
  return navigator.storage.getDirectory();
}

export class DocumentsDirectory {
  /** The bytes of each file written by this page, by path; names are few and reused, so it stays small. */
  private readonly held = new Map<string, Blob>();

  constructor(private readonly root: () => Promise<RootLike> = browserRoot) {}

  async open(): Promise<string> {
    await this.root();
    return DOCUMENTS_DIR;
  }

  /** Writes `data` under `path`, replacing what was there. */
  async writeFile(path: string, data: Blob): Promise<void> {
    const name = nameOf(path);
    // Whatever happens below, an earlier photo under this name is no longer the right one.
    this.held.delete(path);
    const handle = await (await this.root()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    // Labelled once here, so that no upload has to re-label it (see buildFormData).
    this.held.set(path, data.type === HELD_TYPE ? data : data.slice(0, data.size, HELD_TYPE));
  }

  /** The stored file, backed by disk: what is durable now. */
  async readFile(path: string): Promise<File> {
    const handle = await (await this.root()).getFileHandle(nameOf(path));
    return handle.getFile();
  }

  /**
   * The files of one request, in order: each from memory where this page wrote it, the others
   * looked up together from one root handle. Rejects when one is missing.
   */
  async readFiles(paths: readonly string[]): Promise<Blob[]> {
    for (const p of paths) nameOf(p);
    const missing = [...new Set(paths.filter((p) => !this.held.has(p)))];
    const fromDisk = new Map<string, Blob>();
    if (missing.length > 0) {
      const dir = await this.root();
      const files = await Promise.all(missing.map(async (p) => (await dir.getFileHandle(nameOf(p))).getFile()));
      missing.forEach((p, i) => fromDisk.set(p, files[i]));
    }
    return paths.map((p) => this.held.get(p) ?? fromDisk.get(p)!);
  }
}

const documents = new DocumentsDirectory();

export function getApplicationDocumentsDirectory(): Promise<string> {
  return documents.open();
}

export function writeFile(path: string, data: Blob): Promise<void> {
  return documents.writeFile(path, data);
}

export function readFile(path: string): Promise<File> {
  return documents.readFile(path);
}

export function readFiles(paths: readonly string[]): Promise<Blob[]> {
  return documents.readFiles(paths);
}

export async function fileSize(path: string): Promise<number> {
  return (await readFile(path)).size;
}
