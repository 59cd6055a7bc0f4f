// Initial JavaScript of the app as the services send it to Chromium (its Accept-Encoding, the
// encoding and bytes on the wire), beside a bare React app built and served the same way; the
// files on disk and their gzip size beside. Lazy chunks (the barcode decoder) are listed apart.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startServices } from '../../server/app';
import { writeResult } from '../lib/results';

/**
 * Sent with each request in `get` and stored with the result, so the recorded sizes can be tied to
 * the encodings the server had to choose from.
 */
const CHROMIUM_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
/**
 * KB here means 1024 bytes, as in `kb` below, so the limit is 102,400 bytes.
 */
const BUDGET_KB = 100;
/**
 * Holds both builds and both data directories. The `finally` at the end removes it, even when a
 * build or a request fails.
 */
const work = mkdtempSync(join(tmpdir(), 'tarvoli-bench-bundle-'));

interface Sent {
  file: string;
  raw: number;
  gzip: number;
  /** Bytes of the reply's body as sent, and its Content-Encoding. */
  sent: number;
  encoding: string;
}

/**
 * Counts the body as transferred: `node:http` does not decompress replies, so the chunk lengths
 * add up to the encoded size. Any status but 200 rejects, which keeps an error page from being
 * counted as a small script. A reply without Content-Encoding is reported as `identity`.
 */
function get(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((ok, fail) => {
    const req = request(url, { headers: { 'accept-encoding': CHROMIUM_ACCEPT_ENCODING } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => (res.statusCode === 200 ? ok({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }) : fail(new Error(`${url}: ${res.statusCode}`))));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

async function measure(root: string, name: string) {
  const outDir = join(work, name);
  // Both roots are built with the same config, resolved from the working directory, so the script
  // has to be started at the repository root. `emptyOutDir` is set explicitly because the output
  // lies outside the Vite root.
  await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false }, configFile: resolve('vite.config.ts') });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The capture drops the leading slash, so `src="/assets/index-a1.js"` gives
  // `assets/index-a1.js`, the form `all` uses below. The Set counts a script once even if the HTML
  // names it twice.
  const initial = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  // Matching on the ending leaves out compressed siblings such as `x.js.br`. A `.wasm` file can
  // only end up among the lazy ones, as the pattern for `initial` accepts `.js` alone.
  const all = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js') || f.endsWith('.wasm')).map((f) => `assets/${f}`);
  const dataDir = join(work, `data-${name}`);
  mkdirSync(dataDir);
  // Port 0 lets the system pick a free port; the requests take the real one from `services.url`.
  const services = await startServices({ port: 0, host: '127.0.0.1', dataDir, staticDir: outDir, gatewayKey: 'x'.repeat(40) });
  try {
    const size = async (file: string): Promise<Sent> => {
      const bytes = readFileSync(join(outDir, file));
      const sent = await get(`${services.url}/${file}`);
      return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, sent: sent.bytes, encoding: sent.encoding };
    };
    const initialFiles = await Promise.all([...initial].map(size));
    const lazy = await Promise.all(all.filter((f) => !initial.has(f)).map(size));
    const sum = (xs: Sent[], k: 'sent' | 'gzip' | 'raw') => xs.reduce((a, x) => a + x[k], 0);
    return { initialSent: sum(initialFiles, 'sent'), initialGzip: sum(initialFiles, 'gzip'), initialRaw: sum(initialFiles, 'raw'), initialFiles, lazy };
  } finally {
    // Closed before the outer `finally` deletes the directories being served.
    await services.close();
  }
}

try {
  const app = await measure(resolve('.'), 'app');
  const baseline = await measure(resolve('bench/bundle/baseline'), 'baseline');
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const encodings = (xs: Sent[]) => [...new Set(xs.map((x) => x.encoding))].join('/');
  console.log(`initial JavaScript as the services send it (Accept-Encoding: ${CHROMIUM_ACCEPT_ENCODING}; budget: app at most ${BUDGET_KB} KB)`);
  console.log(`  app       ${kb(app.initialSent)} ${encodings(app.initialFiles)}  (gzip -9 ${kb(app.initialGzip)}, on disk ${kb(app.initialRaw)})`);
  console.log(`  baseline  ${kb(baseline.initialSent)} ${encodings(baseline.initialFiles)}  (gzip -9 ${kb(baseline.initialGzip)}, on disk ${kb(baseline.initialRaw)})  (bare React 19 app)`);
  console.log('lazy files of the app (loaded on demand), as sent:');
  for (const f of app.lazy) console.log(`  ${f.file.padEnd(48)} ${kb(f.sent).padStart(9)} ${f.encoding.padEnd(8)} (on disk ${kb(f.raw)})`);
  // `met` compares unrounded bytes, so 102,430 bytes prints as 100.0 KB and still misses the
  // budget.
  writeResult('bundle', [
    {
      figure: `initial JavaScript as the services send it (${encodings(app.initialFiles)})`,
      value: kb(app.initialSent),
      budget: `at most ${BUDGET_KB} KB`,
      met: app.initialSent <= BUDGET_KB * 1024,
      baseline: `bare React 19 app ${kb(baseline.initialSent)}`,
    },
  ], { acceptEncoding: CHROMIUM_ACCEPT_ENCODING, app, baseline, budgetKb: BUDGET_KB });
} finally {
  rmSync(work, { recursive: true, force: true });
}
