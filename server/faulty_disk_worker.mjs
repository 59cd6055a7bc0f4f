// A disk thread for tests, on a disk that fails where `workerData.fail` says: 'flush' (the flush of
// a file holding MARK), 'write' (writing such a file: the disk is full), 'folder' (a folder's
// flush), 'exit' (the thread ends while writing such a file).
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { diskJobs } from './disk_jobs.mjs';

const MARK = Buffer.from('DIE PLATTE STREIKT');
const marked = new Set();
const failure = (code, call) => Object.assign(new Error(`${code}: ${call}`), { code });

const faulty = {
  ...fs,
  writeSync(fd, buf, ...rest) {
    // Pieces arrive as plain Uint8Arrays.
    if (Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength).includes(MARK)) {
      marked.add(fd);
      if (workerData.fail === 'write') throw failure('ENOSPC', 'no space left on device, write');
      if (workerData.fail === 'exit') process.exit(1);
    }
    return fs.writeSync(fd, buf, ...rest);
  },
  fdatasyncSync(fd) {
    if (workerData.fail === 'flush' && marked.has(fd)) throw failure('EIO', 'i/o error, fdatasync');
    return fs.fdatasyncSync(fd);
  },
  fsyncSync(fd) {
    if (workerData.fail === 'folder') throw failure('EIO', 'i/o error, fsync');
    return fs.fsyncSync(fd);
  },
  closeSync(fd) {
    marked.delete(fd);
    return fs.closeSync(fd);
  },
};

const jobs = diskJobs(faulty);
parentPort.on('message', (m) => {
  const reply = jobs.handle(m);
  if (reply !== undefined) parentPort.postMessage(reply);
});
