/**
 * Uploads that stop inside their first photo: N connections (1500) each send an upload's head and
 * the first 900 KB of a photo, then nothing. The services' memory once all was received and the
 * line has been silent 3 s, garbage collected: Buffers held (`external`) and resident memory, beside
 * the same process before the uploads, beside uploads that stop after 1 KB (what the connections
 * themselves cost), without caps of connections and uploads in progress and with the default ones (1024 and 64), and beside
 * the services before this work (BENCH_BASELINE, default 0d5c1c8, run from that commit's own files)
 * in the same run. Each case in a services process of its own.
 */
import { execSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { load1, writeResult } from '../lib/results';
import { round } from '../lib/stats';

const UPLOADS = Number(process.env.BENCH_STALLED ?? 1500);
const BASELINE = process.env.BENCH_BASELINE ?? '0d5c1c8';
const KEY = 'BenchKey0123456789abcdefghijklmnopqrstuv';
const B = 'st4ll3d';
const SILENT_MS = 30_000;
const NO_CAPS = { maxUploads: 100000, maxConnections: 100000 };

interface Memory {
  rss: number;
  external: number;
}

async function services(appPath: string, dir: string, options: Record<string, unknown>) {
  const config = { port: 0, host: '127.0.0.1', gatewayKey: KEY, dataDir: dir, staticDir: join(dir, 'no-app'), ...options };
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/stalled/serve.ts', appPath, JSON.stringify(config)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  let measured: ((m: Memory) => void) | undefined;
  const url = await new Promise<string>((resolve, reject) => {
    lines.on('line', (l) => {
      const m = /^listening (\S+)/.exec(l);
      if (m) resolve(m[1]);
      if (l.startsWith('memory ')) measured?.(JSON.parse(l.slice(7)) as Memory);
    });
    child.once('exit', (code) => reject(new Error(`services ended (${code})`)));
  });
  const memory = () =>
    new Promise<Memory>((resolve) => {
      measured = resolve;
      child.kill('SIGUSR2');
    });
  return { url, memory, stop: () => new Promise<void>((resolve) => child.once('exit', () => resolve()).kill('SIGTERM')) };
}

function stalled(url: string, bytes: number): Promise<Socket> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(u.port), u.hostname, () => {
      socket.write(
        `POST /add_product_description HTTP/1.1\r\nhost: ${u.host}\r\ncontent-type: multipart/form-data; boundary=${B}\r\ncontent-length: ${bytes + 100000}\r\n\r\n` +
          `--${B}\r\nContent-Disposition: form-data; name="Images"; filename="1.jpg"\r\n\r\n`,
      );
      socket.write(Buffer.alloc(bytes, 0x5a));
      resolve(socket);
    });
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

/** Until every byte written has left the client (the services read it or refused the upload). */
async function sent(sockets: Socket[]): Promise<void> {
  while (sockets.some((s) => !s.destroyed && s.writableLength > 0)) await new Promise((r) => setTimeout(r, 200));
}

/** Bytes the services have written to their temp files (in a folder per process). */
function tmpBytes(dir: string): number {
  const tmp = join(dir, 'tmp');
  if (!existsSync(tmp)) return 0;
  return readdirSync(tmp, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .reduce((sum, e) => sum + statSync(join(e.parentPath, e.name)).size, 0);
}

const mb = (n: number) => (n / 2 ** 20).toFixed(0);
const work = mkdtempSync(join(tmpdir(), 'tarvoli-bench-stalled-'));
const results: Record<string, Record<string, number>> = {};
try {
  // The baseline's own server files, with this tree's packages.
  const base = join(work, 'baseline');
  mkdirSync(base);
  execSync(`git archive ${BASELINE} server package.json | tar -x -C ${base}`);
  symlinkSync(resolve('node_modules'), join(base, 'node_modules'));
  const ours = resolve('server/app.ts');
  const theirs = join(base, 'server/app.ts');
  const cases: [string, string, number, Record<string, unknown>][] = [
    ['now: 1 KB each, no caps', ours, 1024, NO_CAPS],
    ['now: 900 KB each, no caps', ours, 900 * 1024, NO_CAPS],
    ['now: 900 KB each, default caps', ours, 900 * 1024, {}],
    [`before (${BASELINE}): 1 KB each`, theirs, 1024, {}],
    [`before (${BASELINE}): 900 KB each`, theirs, 900 * 1024, {}],
  ];
  console.log(`${UPLOADS} uploads stopped inside their first photo; MB after garbage collection`);
  console.log(`  ${'case'.padEnd(36)} ${'RSS before'.padStart(10)} ${'RSS after'.padStart(10)} ${'Buffers before'.padStart(15)} ${'Buffers after'.padStart(14)} ${'in tmp files'.padStart(12)}`);
  for (const [name, app, bytes, options] of cases) {
    const dir = join(work, String(Object.keys(results).length));
    mkdirSync(dir);
    const s = await services(app, dir, options);
    try {
      // Warm: one upload through, so the disk threads and parsers have run once.
      const form = new FormData();
      form.append('Images', new Blob([Buffer.alloc(1000)]), '1.jpg');
      await (await fetch(`${s.url}/app_upload?lager=200100001`, { method: 'POST', body: form, headers: { 'x-api-key': KEY } })).arrayBuffer();
      const before = await s.memory();
      const sockets: Socket[] = [];
      for (let i = 0; i < UPLOADS; i++) sockets.push(await stalled(s.url, bytes));
      await sent(sockets);
      // The kernel's socket buffers take a few MB of each before the services read them: time to
      // read all and write it out, below the 60 s stall limit.
      await new Promise((r) => setTimeout(r, SILENT_MS));
      const after = await s.memory();
      const onDisk = tmpBytes(dir);
      const m = (n: number) => round(n / 2 ** 20);
      results[name] = { rssBeforeMb: m(before.rss), rssAfterMb: m(after.rss), buffersBeforeMb: m(before.external), buffersAfterMb: m(after.external), tmpMb: m(onDisk), load: load1() };
      console.log(
        `  ${name.padEnd(36)} ${mb(before.rss).padStart(10)} ${mb(after.rss).padStart(10)} ${mb(before.external).padStart(15)} ${mb(after.external).padStart(14)} ${mb(onDisk).padStart(12)}`,
      );
      for (const socket of sockets) socket.destroy();
    } finally {
      await s.stop();
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
const held = (name: string) => {
  const r = results[name];
  return `resident ${r.rssBeforeMb.toFixed(0)} to ${r.rssAfterMb.toFixed(0)} MB, Buffers ${r.buffersAfterMb.toFixed(0)} MB, ${r.tmpMb.toFixed(0)} MB in temp files`;
};
const cases = Object.keys(results);
writeResult(
  'stalled',
  [
    {
      figure: `${UPLOADS} uploads stopped 900 KB into their first photo, silent ${SILENT_MS / 1000} s, after a GC: the services' memory with their default caps / without caps`,
      value: `${held(cases[2])} / ${held(cases[1])}`,
      baseline: `uploads stopped after 1 KB: ${held(cases[0])}; the services before (${BASELINE}), 900 KB each: ${held(cases[4])}`,
      load: results[cases[2]].load,
    },
  ],
  { uploads: UPLOADS, silentMs: SILENT_MS, baseline: BASELINE, mb: results },
);
