/*
 * Runs real disk threads against temporary folders and compares what lands on disk with what the
 * promises settle with. The first group shares one writer, and `store` feeds it a buffer the way
 * an upload would. Each test takes its own folder, so fixed names such as `f` do not collide. The
 * second group starts a separate Node process, because whether idle threads let a process end can
 * only be seen from outside it.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DiskWriter } from './disk_writer';
import { tempDir as newTempDir } from './test_support';

const writer = new DiskWriter({ threads: 3, moveThreads: 1 });
const dirs: string[] = [];
const tempDir = async () => {
  const dir = await newTempDir();
  dirs.push(dir);
  return dir;
};
afterAll(async () => {
  // The threads are stopped before the folders go, so that none is still writing into one being
  // removed.
  await writer.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const MB = 1024 * 1024;

/** Hands `content` over as a client's chunks would come, in pieces of about 1 MB. */
async function store(path: string, content: Buffer, chunk = 64 * 1024): Promise<string> {
  const file = writer.file(path, 0o600);
  let chunks: Buffer[] = [];
  let buffered = 0;
  for (let at = 0; at < content.length; at += chunk) {
    const c = content.subarray(at, at + chunk);
    chunks.push(c);
    buffered += c.length;
    // Sixteen chunks of 64 KB reach the limit exactly. MB + 1 bytes therefore make one `write` of
    // 1 MB and a `finish` with one byte, while MB - 1 never gets there and goes whole through
    // `finish`.
    if (buffered >= MB) {
      file.write(chunks, buffered);
      [chunks, buffered] = [[], 0];
    }
  }
  // Empty content skips the loop, so this call alone must create the file.
  return file.finish(chunks, buffered);
}

describe('the disk threads', () => {
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['a photo', 400 * 1024],
    ['just one piece', MB - 1],
    ['two pieces', MB + 1],
    ['several pieces', 2.5 * MB],
  ])('write a file (%s) whole, with its hash', async (_n, size) => {
    const dir = await tempDir();
    const content = randomBytes(size);
    expect(await store(join(dir, 'f'), content)).toBe(sha(content));
    expect(readFileSync(join(dir, 'f')).equals(content)).toBe(true);
  });

  it('keep each file its own content when more arrive at once than there is shared memory for', async () => {
    const dir = await tempDir();
    // The sizes run from 30,000 to 118,733 bytes, so each file is a single piece that wants a
    // slab. With 32 slabs, 58 files wait until an earlier one is answered; a slab reused too soon
    // would mix contents.
    const contents = Array.from({ length: 90 }, (_, i) => randomBytes(30_000 + i * 997));
    const hashes = await Promise.all(contents.map((c, i) => store(join(dir, `f${i}`), c)));
    expect(hashes).toEqual(contents.map(sha));
    contents.forEach((c, i) => expect(readFileSync(join(dir, `f${i}`)).equals(c), `file ${i}`).toBe(true));
  });

  it('never write over a file that is there, and fail', async () => {
    const dir = await tempDir();
    writeFileSync(join(dir, 'f'), 'schon da');
    await expect(store(join(dir, 'f'), randomBytes(1000))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(join(dir, 'f'), 'utf8')).toBe('schon da');
  });

  it('remove a file begun when its upload fails', async () => {
    const dir = await tempDir();
    const file = writer.file(join(dir, 'f'), 0o600);
    // This piece makes the thread create the file, so that `abort` has something to remove.
    file.write([randomBytes(MB)], MB);
    await file.abort();
    expect(existsSync(join(dir, 'f'))).toBe(false);
  });

  it('move files into a folder made for them, and fail a move of a file that is not there', async () => {
    const dir = await tempDir();
    await store(join(dir, 'a'), Buffer.from('A'));
    // Neither `x` nor `y` exists yet, so the job also flushes `x` and the temporary folder above
    // it.
    await writer.keep(join(dir, 'x', 'y'), 0o700, [[join(dir, 'a'), join(dir, 'x', 'y', 'a.jpg')]]);
    expect(readFileSync(join(dir, 'x', 'y', 'a.jpg'), 'utf8')).toBe('A');
    await expect(writer.keep(join(dir, 'x', 'y'), 0o700, [[join(dir, 'nicht da'), join(dir, 'x', 'y', 'b.jpg')]])).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('the disk threads and the process', () => {
  // A process whose services were closed must end by itself; one still starting its threads must not.
  it.each([
    ['started, no job', ''],
    ['after a job', "await w.file(join(dir, 'a'), 0o600).finish([Buffer.from('x')], 1);"],
  ])('%s: the process ends on its own', async (_, job) => {
    const dir = await tempDir();
    const script = join(dir, 'child.mts');
    writeFileSync(
      script,
      [
        `import { join } from 'node:path';`,
        `import { DiskWriter } from ${JSON.stringify(join(process.cwd(), 'server/disk_writer.ts'))};`,
        `const dir = ${JSON.stringify(dir)};`,
        `const w = new DiskWriter({ threads: 2, moveThreads: 1 });`,
        `await w.start();`,
        job,
        `console.log('done');`,
      ].join('\n'),
    );
    const { code, out } = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (b: Buffer) => (out += b.toString()));
      // Fires well before the test's own limit of 30 seconds, so a child that hangs shows up as
      // exit code null.
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      child.on('exit', (c) => {
        clearTimeout(timer);
        resolve({ code: c, out });
      });
    });
    // Without this line in the output, the child ended while its threads were still starting.
    expect(out.trim()).toBe('done');
    expect(code).toBe(0);
  }, 30_000);
});
