// Builds the app with the gateway key and starts the app and the services on one port.
//   npm start                 http://localhost:8080
//   npm start -- --https      self-signed certificate, for phones on the same network
//   npm start -- --no-build   reuse the last build in dist/
//   npm start -- --no-demo    a new database stays empty (DEMO=0); no /demo page
//   npm start -- --cert FILE --key FILE   a real certificate (TLS_CERT, TLS_KEY)
import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const args = process.argv.slice(2);
const KEY_FILE = 'gateway-key';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newKey() {
  let key = '';
  for (let i = 0; i < 40; i++) key += ALPHABET[randomInt(ALPHABET.length)];
  return key;
}

/** The key from the environment, else the one kept in the data folder (made on first start). */
async function gatewayKey(dataDir) {
  if (process.env.IMAGE_GATEWAY_KEY) return { key: process.env.IMAGE_GATEWAY_KEY, source: 'IMAGE_GATEWAY_KEY' };
  const path = join(dataDir, KEY_FILE);
  if (existsSync(path)) {
    const key = (await readFile(path, 'utf8')).trim();
    if (/^[A-Za-z0-9]{40}$/.test(key)) return { key, source: path };
    throw new Error(`${path} does not hold a key of 40 letters and digits; remove it to get a new one.`);
  }
  await mkdir(dataDir, { recursive: true });
  const key = newKey();
  await writeFile(path, key + '\n', { mode: 0o600 });
  await chmod(path, 0o600);
  return { key, source: `${path} (new)` };
}

const { optionsFromEnv, resolveOptions } = await tsImport('../server/options.ts', import.meta.url);
const options = resolveOptions(optionsFromEnv(process.env, args));
const { key, source } = await gatewayKey(options.dataDir);
// No part of the key is printed: a log or a shared screen would give it away.
console.log(`Gateway key from ${source}`);

if (!args.includes('--no-build')) {
  console.log('Building the app …');
  process.env.VITE_IMAGE_GATEWAY_KEY = key;
  const { build } = await import('vite');
  await build({ logLevel: 'warn', build: { outDir: options.staticDir, emptyOutDir: true } });
}

const { startServices } = await tsImport('../server/app.ts', import.meta.url);
const { localAddresses } = await tsImport('../server/tls.ts', import.meta.url);
const running = await startServices({ ...options, gatewayKey: key });

console.log(`\nOpen the app: ${running.url}`);
if (options.host === '0.0.0.0') {
  const scheme = options.https ? 'https' : 'http';
  const port = new URL(running.url).port;
  for (const ip of localAddresses()) console.log(`  from a phone: ${scheme}://${ip}:${port}`);
  if (!options.https) console.log('  (phones need HTTPS for the camera: npm start -- --https)');
}
if (running.seededDemo) console.log('New database: seeded the demo accounts, suppliers and articles (start with --no-demo or DEMO=0 for an empty one).');
if (running.demo) console.log(`Demo articles and labels: ${running.url}/demo`);
console.log(`Data folder: ${running.dataDir}`);
const { describeDatabase } = await tsImport('../server/db.ts', import.meta.url);
console.log(`Database: ${describeDatabase(options)}`);

const stop = () => running.close().then(() => process.exit(0), () => process.exit(1));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
