/*
 * Checks that `DocumentsDirectory` serves uploads from memory after a write, falls back to the
 * directory otherwise, and keeps both in step when writes fail or folders go. Two in-memory file
 * systems stand in for the browser's: `fakeRoot` is flat and counts look-ups, `fakeTree` has
 * folders and a byte quota. Each test builds its own, hands its root function to the class, and
 * then inspects the backing map directly. A second `DocumentsDirectory` over the same map plays
 * the page after a reload, since held copies belong to the instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentsDirectory, HELD_TYPE } from './documents';

/** A private file system in memory: names to bytes, with the look-ups counted. */
function fakeRoot() {
  // Looked at inside `write`, not when the handle is made, so a test can turn failures on between
  // two writes to the same directory.
  let failWrite: Error | null = null;
  const files = new Map<string, Blob>();
  const calls = { root: 0, getFileHandle: 0, getFile: 0 };
  const dir = {
    async getFileHandle(name: string, options?: { create?: boolean }) {
      calls.getFileHandle++;
      if (!files.has(name) && !options?.create) throw new DOMException(`${name} not found`, 'NotFoundError');
      return {
        async getFile() {
          calls.getFile++;
          const blob = files.get(name);
          if (!blob) throw new DOMException(`${name} not found`, 'NotFoundError');
          // A new object each time, as a file backed by disk is.
          return new File([blob], name);
        },
        // Bytes reach `files` on `close`, so a write that throws leaves the earlier content in the
        // map. Unlike in `fakeTree`, creating a handle here adds no entry.
        async createWritable() {
          let written: Blob | null = null;
          return {
            async write(data: Blob) {
              if (failWrite) throw failWrite;
              written = data;
            },
            async close() {
              if (written) files.set(name, written);
            },
            abort: vi.fn(async () => undefined),
          };
        },
      } as unknown as FileSystemFileHandle;
    },
  };
  // The returned directory has no `getDirectoryHandle` or `removeEntry`, so tests on this root
  // must use paths directly under `/documents`.
  const root = vi.fn(async () => {
    calls.root++;
    return dir;
  });
  return { root, files, calls, failWrites: (e: Error | null) => (failWrite = e) };
}

/**
 * The type differs from `HELD_TYPE` on purpose: `writeFile` then has to relabel the copy it holds,
 * which the type checks below can see.
 */
const photo = (text: string) => new Blob([text], { type: 'image/jpeg' });

describe('DocumentsDirectory: the files of an upload', () => {
  it('come from memory where this page wrote them, without a look-up, labelled once', async () => {
    const fs = fakeRoot();
    const docs = new DocumentsDirectory(fs.root);
    await docs.writeFile('/documents/0.jpg', photo('A'));
    await docs.writeFile('/documents/1.jpg', photo('B'));
    // A copy, because `calls` is changed in place; comparing the object with itself would pass
    // whatever was looked up.
    const before = { ...fs.calls };
    const read = await docs.readFiles(['/documents/1.jpg', '/documents/0.jpg', '/documents/1.jpg']);
    expect(await Promise.all(read.map((b) => b.text()))).toEqual(['B', 'A', 'B']);
    expect(read.map((b) => b.type)).toEqual([HELD_TYPE, HELD_TYPE, HELD_TYPE]);
    // The same held object every time: nothing is re-made per request.
    expect(read[2]).toBe(read[0]);
    expect((await docs.readFiles(['/documents/0.jpg']))[0]).toBe(read[1]);
    expect(fs.calls).toEqual(before);
  });

  it('after a reload come from the directory, all looked up from one root handle', async () => {
    const fs = fakeRoot();
    // This instance is dropped after the write; what carries over to the next one is the shared
    // `files` map.
    await new DocumentsDirectory(fs.root).writeFile('/documents/0.jpg', photo('A'));
    fs.files.set('1.jpg', photo('B'));
    fs.files.set('2.jpg', photo('C'));
    // A new page: nothing held.
    const reloaded = new DocumentsDirectory(fs.root);
    // The write above already cost one root call and two `getFileHandle` calls (the existence
    // probe, then the create), so counting starts afresh here.
    fs.calls.root = 0;
    fs.calls.getFileHandle = 0;
    const read = await reloaded.readFiles(['/documents/2.jpg', '/documents/0.jpg', '/documents/1.jpg', '/documents/0.jpg']);
    expect(await Promise.all(read.map((b) => b.text()))).toEqual(['C', 'A', 'B', 'A']);
    // Held copies made by `slice` are plain Blobs, so being a `File` shows that these came from
    // the directory.
    expect(read.every((b) => b instanceof File)).toBe(true);
    expect(fs.calls.root).toBe(1);
    // each name once, though 0.jpg is sent twice
    expect(fs.calls.getFileHandle).toBe(3);
  });

  it('mix memory and directory: only the files not held are looked up', async () => {
    const fs = fakeRoot();
    const docs = new DocumentsDirectory(fs.root);
    await docs.writeFile('/documents/3.jpg', photo('new'));
    fs.files.set('4.jpg', photo('old'));
    fs.calls.getFileHandle = 0;
    const [three, four] = await docs.readFiles(['/documents/3.jpg', '/documents/4.jpg']);
    expect([await three.text(), three.type]).toEqual(['new', HELD_TYPE]);
    expect(await four.text()).toBe('old');
    expect(fs.calls.getFileHandle).toBe(1);
  });

  it('reject when a file is missing from both', async () => {
    const docs = new DocumentsDirectory(fakeRoot().root);
    await expect(docs.readFiles(['/documents/9.jpg'])).rejects.toThrow('9.jpg not found');
  });

  it('are none for no paths, without touching the directory', async () => {
    const fs = fakeRoot();
    // With no paths nothing is missing, and `readFiles` skips the root call altogether.
    await expect(new DocumentsDirectory(fs.root).readFiles([])).resolves.toEqual([]);
    expect(fs.root).not.toHaveBeenCalled();
  });

  // The bare `0.jpg` is refused through its directory part: `lastIndexOf` gives -1, so the slice
  // yields `0.jp`, which is neither `/documents` nor below it. `..` and the empty name are refused
  // before the directory is looked at.
  it.each(['/elsewhere/0.jpg', '/documents/..', '/documents/', '0.jpg'])('refuse the path %s', async (path) => {
    const docs = new DocumentsDirectory(fakeRoot().root);
    await expect(docs.readFiles([path])).rejects.toThrow('not a documents path');
    await expect(docs.writeFile(path, photo('x'))).rejects.toThrow('not a documents path');
  });
});

describe('DocumentsDirectory: writing', () => {
  it('a name again replaces the held photo too', async () => {
    const fs = fakeRoot();
    const docs = new DocumentsDirectory(fs.root);
    await docs.writeFile('/documents/0.jpg', photo('first'));
    await docs.writeFile('/documents/0.jpg', photo('second'));
    const before = fs.calls.getFile;
    expect(await (await docs.readFiles(['/documents/0.jpg']))[0].text()).toBe('second');
    expect(fs.calls.getFile).toBe(before);
    expect(await fs.files.get('0.jpg')!.text()).toBe('second');
  });

  it('that fails holds no stale photo: the upload reads what the directory has', async () => {
    const fs = fakeRoot();
    const docs = new DocumentsDirectory(fs.root);
    await docs.writeFile('/documents/0.jpg', photo('first'));
    // Set after the first write has succeeded, so the second one fails over an existing name,
    // which `writeFile` must not remove.
    fs.failWrites(new DOMException('full', 'QuotaExceededError'));
    await expect(docs.writeFile('/documents/0.jpg', photo('second'))).rejects.toThrow('full');
    fs.calls.getFile = 0;
    const [read] = await docs.readFiles(['/documents/0.jpg']);
    expect(await read.text()).toBe('first');
    // read from the directory, the durable copy, not from what memory held
    expect(fs.calls.getFile).toBe(1);
  });
});

/** A private file system in memory with folders: each directory a map of names to files or folders. */
function fakeTree(quotaBytes = Infinity) {
  type Node = Map<string, Blob | Node>;
  const top: Node = new Map();
  const used = () => {
    let n = 0;
    const walk = (d: Node) => d.forEach((v) => (v instanceof Map ? walk(v) : (n += v.size)));
    walk(top);
    return n;
  };
  const dir = (node: Node): FileSystemDirectoryHandle =>
    ({
      async getFileHandle(name: string, options?: { create?: boolean }) {
        if (!node.has(name)) {
          if (!options?.create) throw new DOMException(`${name} not found`, 'NotFoundError');
          // The name appears, empty, as soon as the handle is created. That is the leftover
          // `writeFile` has to clear away when the write then fails.
          node.set(name, new Blob([]));
        }
        return {
          getFile: async () => new File([node.get(name) as Blob], name),
          createWritable: async () => {
            let written: Blob | null = null;
            return {
              async write(data: Blob) {
                // The file being replaced is taken off the total first, so overwriting is charged
                // for the difference in size.
                if (used() - (node.get(name) as Blob).size + data.size > quotaBytes) throw new DOMException('full', 'QuotaExceededError');
                written = data;
              },
              async close() {
                if (written) node.set(name, written);
              },
              abort: async () => undefined,
            };
          },
        };
      },
      async getDirectoryHandle(name: string, options?: { create?: boolean }) {
        if (!node.has(name)) {
          if (!options?.create) throw new DOMException(`${name} not found`, 'NotFoundError');
          node.set(name, new Map());
        }
        return dir(node.get(name) as Node);
      },
      async removeEntry(name: string) {
        // Deleting a folder's node drops everything below it, so the `recursive` option is not
        // needed. The error has to be a `DOMException` with this name, or `removeFolder` would
        // pass it on.
        if (!node.delete(name)) throw new DOMException(`${name} not found`, 'NotFoundError');
      },
    }) as unknown as FileSystemDirectoryHandle;
  return { root: async () => dir(top), top };
}

describe('DocumentsDirectory: an inspection folder of its own', () => {
  it('keeps each inspection\'s photos apart under the same names, and removes one folder whole', async () => {
    const fs = fakeTree();
    const docs = new DocumentsDirectory(fs.root);
    await docs.writeFile('/documents/a1/1.jpg', photo('A'));
    await docs.writeFile('/documents/b2/1.jpg', photo('B'));
    expect(await (await docs.readFile('/documents/a1/1.jpg')).text()).toBe('A');
    expect(await Promise.all((await docs.readFiles(['/documents/b2/1.jpg', '/documents/a1/1.jpg'])).map((b) => b.text()))).toEqual(['B', 'A']);
    await docs.removeFolder('a1');
    expect([...fs.top.keys()]).toEqual(['b2']);
    // Gone from memory too: the upload would find nothing to send.
    await expect(docs.readFiles(['/documents/a1/1.jpg'])).rejects.toThrow();
    // Removing it again must resolve: the directory answers `NotFoundError`, which `removeFolder`
    // swallows.
    await docs.removeFolder('a1');
  });

  // The folder must be a single name of letters, digits and hyphens, which rules out `..`, `a/b`
  // and `a b`; the last path has a good folder but fails on its file name.
  it.each(['/documents/../1.jpg', '/documents/a/b/1.jpg', '/documents/a b/1.jpg', '/elsewhere/1.jpg', '/documents/a1/..'])('refuses the path %s', async (path) => {
    const docs = new DocumentsDirectory(fakeTree().root);
    await expect(docs.writeFile(path, photo('x'))).rejects.toThrow(/not a documents path/);
  });

  it('a write the full storage refuses leaves no empty file, and an earlier photo under the name stays', async () => {
    // Ten bytes: `small` takes 5 and fits. `far too large` would make 5 + 13 = 18, and `also too
    // large` in place of `small` 5 - 5 + 14 = 14, so both are refused.
    const fs = fakeTree(10);
    const docs = new DocumentsDirectory(fs.root);
    await docs.writeFile('/documents/a1/3.jpg', photo('small'));
    // The rejection is turned into a value so that its name can be checked: the cleanup must not
    // replace the original error.
    const error = await docs.writeFile('/documents/a1/4.jpg', photo('far too large')).catch((e: unknown) => e);
    expect((error as DOMException).name).toBe('QuotaExceededError');
    await docs.writeFile('/documents/a1/3.jpg', photo('also too large')).catch(() => undefined);
    expect([...(fs.top.get('a1') as Map<string, Blob>).keys()]).toEqual(['3.jpg']);
    // `readFile` goes to the directory, never to held copies, so this proves that the stored photo
    // survived.
    expect(await (await docs.readFile('/documents/a1/3.jpg')).text()).toBe('small');
  });
});
