// Start to first answered request of the services: the built JavaScript (`node dist-server/main.js`,
// what `npm start` and production run) beside the TypeScript through tsx (`node --import tsx
// server/main.ts`), RUNS=n starts each (5 by default), in alternating order, on one data folder
// seeded before the first timed start. `npm run bench -- start`; writes bench/results/start.json.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServices } from '../../scripts/build.mjs';
import { writeResult } from '../lib/results.ts';
import { median, round } from '../lib/stats.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const KEY = 'BenchKey0123456789abcdefghijklmnopqrstuv';

function freePort() {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

/** Milliseconds from the spawn to the first 200 of GET /get_all_suppliers. */
async function timeStart(args, dataDir) {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), IMAGE_GATEWAY_KEY: KEY },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  let ms;
  for (;;) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/get_all_suppliers`);
      await r.arrayBuffer();
      if (r.status === 200) {
        ms = performance.now() - t0;
        break;
      }
    } catch {
      // Not listening yet.
    }
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    await new Promise((r) => setImmediate(r));
  }
  child.kill('SIGTERM');
  await exited;
  return ms;
}

const root = resolve(import.meta.dirname, '../..');
process.chdir(root);
await mkdir('.tmp', { recursive: true });
const outDir = await mkdtemp(join(root, '.tmp', 'bench-start-'));
await buildServices(pathToFileURL(outDir + '/'));
const dataDir = await mkdtemp(join(tmpdir(), 'bench-start-data-'));
const variants = {
  'built JavaScript': [join(outDir, 'main.js')],
  tsx: ['--import', 'tsx', 'server/main.ts'],
};
try {
  // The first start seeds the database (and fills tsx's cache); it is not timed.
  for (const args of Object.values(variants)) await timeStart(args, dataDir);
  const times = Object.fromEntries(Object.keys(variants).map((n) => [n, []]));
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? Object.keys(variants) : Object.keys(variants).reverse();
    for (const name of order) times[name].push(await timeStart(variants[name], dataDir));
  }
  console.log(`Node ${process.version}, ${RUNS} starts each, start to first answered request (ms):`);
  console.log('| variant | median | runs |');
  console.log('| --- | --- | --- |');
  for (const [name, xs] of Object.entries(times)) console.log(`| ${name} | ${median(xs).toFixed(0)} | ${xs.map((x) => x.toFixed(0)).join(', ')} |`);
  const ratio = median(times.tsx) / median(times['built JavaScript']);
  console.log(`tsx / built: ${ratio.toFixed(2)}`);
  const built = median(times['built JavaScript']);
  const tsx = median(times.tsx);
  writeResult(
    'start',
    [
      {
        figure: `services started to the first answered request (GET /get_all_suppliers), built JavaScript, median of ${RUNS}`,
        value: `${built.toFixed(0)} ms (tsx / built ${ratio.toFixed(2)})`,
        baseline: `the TypeScript through tsx ${tsx.toFixed(0)} ms`,
      },
    ],
    { node: process.version, runs: RUNS, ratio: round(ratio, 3), timesMs: Object.fromEntries(Object.entries(times).map(([n, xs]) => [n, xs.map((x) => round(x))])) },
  );
} finally {
  await rm(outDir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
}
