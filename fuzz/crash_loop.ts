/*
 * Runs server/main.ts as a child process, loads it from concurrent HTTP loops, kills it, and
 * compares the answers they got with what SQLite and the disk hold after the next start. The link
 * is the `sent` array: client() adds an entry before its first request and sets two flags from the
 * replies, and check() reads the whole array against the database. The array lasts for the run, so
 * an upload from round 1 is checked again after each later kill. A round keeps a strict order:
 * kill, exit, clients settled, new start, check.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { filesUnder } from './data_folder';

// npm run crash:services [-- --kills N] [--clients N] [--seed S]
// Uploads from several clients at once into services that are killed with SIGKILL at a random
// instant, again and again, each time started anew on the same data folder. After each start:
// every upload that was answered success is there whole, no upload is there in part, and no temp
// file or file without a record is left.

const { values } = parseArgs({
  options: {
    kills: { type: 'string', default: '25' },
    clients: { type: 'string', default: '6' },
    photos: { type: 'string', default: '5' },
    seed: { type: 'string', default: '1224' },
  },
});
const KILLS = Number(values.kills);
const CLIENTS = Number(values.clients);
const PHOTOS = Number(values.photos);
/**
 * Kill delays and the photo sizes of all clients draw from this one state, so which client gets
 * which size depends on how they interleave. The photo bytes come from randomBytes and do not
 * follow the seed.
 */
let state = Number(values.seed) >>> 0;
const random = () => {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = Math.imul(state ^ (state >>> 15), state | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

const KEY = 'crashKey0123456789abcdefghijklmnopqrstuv';
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * A false flag means only that no success reply arrived; the services may still have stored the
 * upload.
 */
interface Sent {
  remarks: string;
  photos: { name: string; sha256: string; size: number }[];
  recordAcked: boolean;
  gatewayAcked: boolean;
}

/**
 * The port is left to the system, so the address is read from the child's output. Resolving needs
 * both the address and a finished data folder line; output is gathered in `out` because a chunk
 * may end in mid-line.
 */
function startServices(dataDir: string): Promise<{ child: ChildProcess; url: string; swept: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, '..', 'no-app'), IMAGE_GATEWAY_KEY: KEY },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const url = /App and services: (\S+)/.exec(out);
      if (url && /Data folder: .*\n/.test(out)) {
        const swept = /Swept the data folder: (.*)/.exec(out);
        resolve({ child, url: url[1], swept: swept ? swept[1] : 'nothing' });
      }
    });
    // Once the promise is resolved this reject does nothing, so the later SIGKILL does not surface
    // here as an error.
    child.on('exit', (code) => reject(new Error(`services exited with ${code} before listening:\n${out}`)));
  });
}

async function client(url: string, id: number, round: number, sent: Sent[], stop: { now: boolean }): Promise<void> {
  for (let n = 0; !stop.now; n++) {
    const photos = Array.from({ length: PHOTOS }, (_, i) => ({ name: `${i}.jpg`, bytes: randomBytes(50_000 + Math.floor(random() * 300_000)) }));
    // Round, client and n make `remarks` unique in a run, and check() finds the upload by it. With
    // non-word characters replaced, `crash 3/0/12` gives the file name `crash_3_0_12-0.jpg`, so
    // the gateway names differ between uploads too.
    const entry: Sent = {
      remarks: `crash ${round}/${id}/${n}`,
      photos: photos.map((p) => ({ name: p.name, sha256: sha(p.bytes), size: p.bytes.length })),
      recordAcked: false,
      gatewayAcked: false,
    };
    // Listed before anything is sent, so that a record cut off by the kill is still looked up for
    // missing photos.
    sent.push(entry);
    const record = new FormData();
    const fields: Record<string, string> = {
      lagerNumber: '200100001', productGroup: 'Waschmaschine', questionAnswerList: '{"0":"No"}', scalingList: '{}', finalGrade: 'B',
      articleNumber: '410001', description: 'Waschmaschine', brandName: 'Kelvora', usrID: '12', isActive: 'True', SupplyID: '',
      Remarks: entry.remarks, usage: 'gebraucht', imageNumberList: '[]', category: '1_WM', suggestedGrade: 'B',
    };
    for (const [k, v] of Object.entries(fields)) record.append(k, v);
    // The gateway takes only photos a recorded inspection waits for: the record names them as the gateway upload does.
    for (const p of photos) record.append('Images', new Blob([p.bytes]), `${entry.remarks.replace(/\W/g, '_')}-${p.name}`);
    try {
      const r = await fetch(`${url}/add_product_description`, { method: 'POST', body: record });
      // Set only once the whole reply has been read and parsed: a kill in the middle of the reply
      // leaves the flag false.
      entry.recordAcked = ((await r.json()) as { success?: boolean }).success === true;
      if (!entry.recordAcked) throw new Error('record refused');
      const gateway = new FormData();
      for (const p of photos) gateway.append('image', new Blob([p.bytes]), `${entry.remarks.replace(/\W/g, '_')}-${p.name}`);
      const g = await fetch(`${url}/app_upload?lager=200100001`, { method: 'POST', body: gateway, headers: { 'x-api-key': KEY } });
      entry.gatewayAcked = ((await g.json()) as { success?: boolean }).success === true;
    } catch {
      return; // The services were killed under this request.
    }
  }
}

interface Check {
  lostRecords: number;
  lostGateway: number;
  partial: number;
  badContent: number;
  temp: number;
  orphans: number;
  integrity: string;
}

function check(dataDir: string, sent: readonly Sent[]): Check {
  const db = new Database(join(dataDir, 'services.sqlite'), { readonly: true });
  try {
    const photosOf = db.prepare('SELECT ii.stored_path, ii.sha256, ii.size FROM inspection_images ii JOIN inspections i ON i.id = ii.inspection_id WHERE i.remarks = ? ORDER BY ii.position');
    const gatewayFile = db.prepare('SELECT stored_path, sha256, size FROM gateway_files WHERE lager = ? AND original_name = ?');
    const result: Check = { lostRecords: 0, lostGateway: 0, partial: 0, badContent: 0, temp: 0, orphans: 0, integrity: '' };
    const fileOk = (row: { stored_path: string; sha256: string; size: number }) => {
      const path = join(dataDir, row.stored_path);
      return existsSync(path) && sha(readFileSync(path)) === row.sha256;
    };
    for (const s of sent) {
      const rows = photosOf.all(s.remarks) as { stored_path: string; sha256: string; size: number }[];
      if (rows.length === 0) {
        if (s.recordAcked) result.lostRecords++;
      } else {
        if (rows.length !== s.photos.length) result.partial++;
        // Rows come in `position` order and are compared with the photos in the order they were
        // sent, first by recorded hash, then by the hash of the file on disk.
        if (!rows.every((r, i) => r.sha256 === s.photos[i].sha256 && fileOk(r))) result.badContent++;
      }
      if (s.gatewayAcked) {
        for (const p of s.photos) {
          const row = gatewayFile.get('200100001', `${s.remarks.replace(/\W/g, '_')}-${p.name}`) as { stored_path: string; sha256: string; size: number } | undefined;
          // Counts files, not uploads: a gateway upload of 5 photos that vanished adds 5, while a
          // vanished record adds 1 to lostRecords.
          if (!row) result.lostGateway++;
          else if (row.sha256 !== p.sha256 || !fileOk(row)) result.badContent++;
        }
      }
    }
    result.temp = filesUnder(dataDir, 'tmp').length;
    // Stored paths are relative to the data folder, as filesUnder returns them, so the two can be
    // compared as text. This looks only for files without a row.
    const named = new Set((db.prepare('SELECT stored_path AS p FROM inspection_images UNION ALL SELECT stored_path FROM gateway_files').all() as { p: string }[]).map((r) => r.p));
    result.orphans = [...filesUnder(dataDir, 'inspections'), ...filesUnder(dataDir, 'gateway')].filter((f) => !named.has(f)).length;
    result.integrity = db.pragma('integrity_check', { simple: true }) as string;
    return result;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tarvoli-crash-'));
  const dataDir = join(root, 'data');
  console.log(`crash loop: ${KILLS} kills, ${CLIENTS} clients, ${PHOTOS} photos per upload, data folder ${dataDir}`);
  const sent: Sent[] = [];
  let failed = false;
  const totals = { acked: 0, gatewayAcked: 0, lost: 0, partial: 0, badContent: 0, temp: 0, orphans: 0 };
  let running = await startServices(dataDir);
  for (let round = 1; round <= KILLS; round++) {
    const stop = { now: false };
    const clients = Array.from({ length: CLIENTS }, (_, id) => client(running.url, id, round, sent, stop));
    const after = 200 + Math.floor(random() * 1800);
    await new Promise((r) => setTimeout(r, after));
    // Listening starts before the kill so that the exit event cannot be missed.
    const exited = new Promise((r) => running.child.once('exit', r));
    running.child.kill('SIGKILL');
    stop.now = true;
    // The new services use the same data folder, so the old process must be gone first. Waiting
    // for the clients as well means no flag changes while check() reads `sent`.
    await exited;
    await Promise.all(clients);
    // The next start sweeps; everything is checked as that start leaves it.
    running = await startServices(dataDir);
    const c = check(dataDir, sent);
    totals.temp += c.temp;
    totals.orphans += c.orphans;
    const line = `kill ${String(round).padStart(2)} after ${String(after).padStart(4)} ms: start removed ${running.swept}; lost records ${c.lostRecords}, lost gateway files ${c.lostGateway}, partial ${c.partial}, bad content ${c.badContent}, temp ${c.temp}, orphans ${c.orphans}, integrity ${c.integrity}`;
    console.log(line);
    if (c.lostRecords + c.lostGateway + c.partial + c.badContent + c.temp + c.orphans > 0 || c.integrity !== 'ok') failed = true;
    // check() goes over all uploads so far, so a loss shows up again in later rounds; only the
    // last round's counts go into these totals.
    if (round === KILLS) {
      totals.lost = c.lostRecords + c.lostGateway;
      totals.partial = c.partial;
      totals.badContent = c.badContent;
    }
  }
  // The services started after the last kill get no load and are asked to stop, and their exit is
  // awaited before the folder they use is deleted.
  running.child.kill('SIGTERM');
  await new Promise((r) => running.child.once('exit', r));
  totals.acked = sent.filter((s) => s.recordAcked).length;
  totals.gatewayAcked = sent.filter((s) => s.gatewayAcked).length;
  console.log(
    `\n${KILLS} kills; ${sent.length} record uploads sent, ${totals.acked} answered success, ${totals.gatewayAcked} gateway uploads answered success; ` +
      `after the last start: ${totals.lost} acknowledged lost, ${totals.partial} partial, ${totals.badContent} with wrong content; over all starts: ${totals.temp} temp files, ${totals.orphans} orphans left`,
  );
  await rm(root, { recursive: true, force: true });
  process.exit(failed ? 1 : 0);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(2);
});
