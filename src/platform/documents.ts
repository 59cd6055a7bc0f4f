/**
 * The app's documents directory on the Origin Private File System. A photo is referred to by
 * its path, `/documents/<inspection>/<name>` (or `/documents/<name>` as written before
 * inspections had folders); writing a name again replaces the file.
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

/** A folder of its own (an inspection's photos) is one plain name below the documents directory. */
const FOLDER = /^[A-Za-z0-9-]{1,64}$/;

/** The folder (none for the top) and the file name of a documents path. */
function partsOf(path: string): { folder: string | null; name: string } {
  const name = basename(path);
  const dir = path.slice(0, path.lastIndexOf('/'));
  if (name === '' || name === '.' || name === '..') throw new Error(`not a documents path: ${path}`);
  if (dir === DOCUMENTS_DIR) return { folder: null, name };
  const folder = dir.startsWith(`${DOCUMENTS_DIR}/`) ? dir.slice(DOCUMENTS_DIR.length + 1) : '';
  if (!FOLDER.test(folder)) throw new Error(`not a documents path: ${path}`);
  return { folder, name };
}

/** The path of a folder of the documents directory. */
export function folderPath(folder: string): string {
  if (!FOLDER.test(folder)) throw new Error(`not a folder name: ${folder}`);
  return `${DOCUMENTS_DIR}/${folder}`;
}

type DirLike = Pick<FileSystemDirectoryHandle, 'getFileHandle'> & Partial<Pick<FileSystemDirectoryHandle, 'getDirectoryHandle' | 'removeEntry'>>;
type RootLike = DirLike;

async function dirOf(root: RootLike, folder: string | null, create: boolean): Promise<DirLike> {
  if (folder === null) return root;
  if (!root.getDirectoryHandle) throw new Error('this file system has no folders');
  return root.getDirectoryHandle(folder, { create });
}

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

  /**
   * Writes `data` under `path`, replacing what was there. A write that fails (the storage is
   * full) leaves no empty file behind: a name that was new is removed again, an earlier file
   * under it stays as it was.
   */
  async writeFile(path: string, data: Blob): Promise<void> {
    const { folder, name } = partsOf(path);
    // Whatever happens below, an earlier photo under this name is no longer the right one.
    this.held.delete(path);
    const dir = await dirOf(await this.root(), folder, true);
    const existed = await dir.getFileHandle(name).then(
      () => true,
      () => false,
    );
    try {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      if (!existed) await dir.removeEntry?.(name).catch(() => undefined);
      throw e;
    }
    // Labelled once here, so that no upload has to re-label it (see buildFormData).
    this.held.set(path, data.type === HELD_TYPE ? data : data.slice(0, data.size, HELD_TYPE));
  }

  /** The stored file, backed by disk: what is durable now. */
  async readFile(path: string): Promise<File> {
    const { folder, name } = partsOf(path);
    const handle = await (await dirOf(await this.root(), folder, false)).getFileHandle(name);
    return handle.getFile();
  }

  /**
   * The files of one request, in order: each from memory where this page wrote it, the others
   * looked up together from one root handle. Rejects when one is missing.
   */
  async readFiles(paths: readonly string[]): Promise<Blob[]> {
    for (const p of paths) partsOf(p);
    const missing = [...new Set(paths.filter((p) => !this.held.has(p)))];
    const fromDisk = new Map<string, Blob>();
    if (missing.length > 0) {
      const root = await this.root();
      const files = await Promise.all(
        missing.map(async (p) => {
          const { folder, name } = partsOf(p);
          return (await (await dirOf(root, folder, false)).getFileHandle(name)).getFile();
        }),
      );
      missing.forEach((p, i) => fromDisk.set(p, files[i]));
    }
    return paths.map((p) => this.held.get(p) ?? fromDisk.get(p)!);
  }

  /** The folders of the documents directory. */
  async folders(): Promise<string[]> {
    const root = (await this.root()) as RootLike & { entries?: () => AsyncIterable<[string, FileSystemHandle]> };
    if (!root.entries) return [];
    const names: string[] = [];
    for await (const [name, handle] of root.entries()) if (handle.kind === 'directory' && FOLDER.test(name)) names.push(name);
    return names;
  }

  /** Removes a folder with everything in it; one that is not there is no failure. */
  async removeFolder(folder: string): Promise<void> {
    const prefix = `${folderPath(folder)}/`;
    for (const p of [...this.held.keys()]) if (p.startsWith(prefix)) this.held.delete(p);
    const root = await this.root();
    if (!root.removeEntry) return;
    await root.removeEntry(folder, { recursive: true }).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    });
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

export function folders(): Promise<string[]> {
  return documents.folders();
}

export function removeFolder(folder: string): Promise<void> {
  return documents.removeFolder(folder);
}

export async function fileSize(path: string): Promise<number> {
  return (await readFile(path)).size;
}
