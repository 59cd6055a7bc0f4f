// `npm run build`: the services compiled to plain JavaScript in dist-server/ (what `npm start` and
// `node dist-server/main.js` run), then the app built with the gateway key of the data folder those
// services use (IMAGE_GATEWAY_KEY, else DATA_DIR/gateway-key, made on first use) into STATIC_DIR.
import { cp, rm } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { build as esbuild } from 'esbuild';

const root = new URL('..', import.meta.url);
export const SERVICES_DIR = new URL('dist-server/', root);

// Files the services read beside their code (through import.meta.url): the bundle is one flat folder.
const BESIDE = ['server/disk_worker.mjs', 'server/disk_jobs.mjs', 'server/review/questions.json', 'server/review/review.css', 'server/review/review.js', 'server/review/favicon.svg'];

/** The services, the admin command line and the key look-up of a start, with source maps. */
export async function buildServices(outDir = SERVICES_DIR) {
  await rm(outDir, { recursive: true, force: true });
  await esbuild({
    absWorkingDir: root.pathname,
    entryPoints: ['server/main.ts', 'server/admin.ts', 'server/gateway_key.ts'],
    outdir: outDir.pathname,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    // Dependencies load from node_modules as they are (better-sqlite3 and sharp are native).
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  for (const file of BESIDE) await cp(new URL(file, root), new URL(file.split('/').pop(), outDir));
}

/**
 * Both, the app with the key of the start these arguments and this environment make; a
 * VITE_IMAGE_GATEWAY_KEY given (an app that uploads to a gateway of its own) is kept.
 */
export async function buildAll(args = []) {
  await buildServices();
  const { keyOfStart } = await import(new URL('gateway_key.js', SERVICES_DIR).href);
  const { key, source, staticDir } = await keyOfStart(process.env, args);
  // No part of the key is printed: a log or a shared screen would give it away.
  if (process.env.VITE_IMAGE_GATEWAY_KEY) {
    console.log('Building the app with the gateway key of VITE_IMAGE_GATEWAY_KEY …');
  } else {
    console.log(`Building the app with the gateway key from ${source} …`);
    process.env.VITE_IMAGE_GATEWAY_KEY = key;
  }
  const { build } = await import('vite');
  await build({ root: root.pathname, logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true } });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await buildAll(process.argv.slice(2));
