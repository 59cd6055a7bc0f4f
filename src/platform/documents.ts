/**
 * The app's documents directory on the Origin Private File System. A photo is referred to by
 * its path, `/documents/<name>`; writing a name again replaces the file.
 */
export const DOCUMENTS_DIR = '/documents';

export async function getApplicationDocumentsDirectory(): Promise<string> {
  await root();
  return DOCUMENTS_DIR;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** The part after the last "/". */
export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('this browser has no private file system');
  return navigator.storage.getDirectory();
}

function nameOf(path: string): string {
  const dir = path.slice(0, path.lastIndexOf('/'));
  const name = basename(path);
  if (dir !== DOCUMENTS_DIR || name === '' || name === '.' || name === '..') throw new Error(`not a documents path: ${path}`);
  return name;
}

/** Writes `data` under `path`, replacing what was there. */
export async function writeFile(path: string, data: Blob): Promise<void> {
  const handle = await (await root()).getFileHandle(nameOf(path), { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

/** The stored file, backed by disk: uploading it streams the bytes without copying them. */
export async function readFile(path: string): Promise<File> {
  const handle = await (await root()).getFileHandle(nameOf(path));
  return handle.getFile();
}

export async function fileSize(path: string): Promise<number> {
  return (await readFile(path)).size;
}
