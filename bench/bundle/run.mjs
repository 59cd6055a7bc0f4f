// Initial JavaScript of the app, gzip: the entry chunk and what index.html preloads, beside a bare
// React app built the same way. Lazy chunks (the barcode decoder) are listed apart.
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Builds `root` into `outDir` and splits the emitted files by whether the built index.html names
 * them. The config path resolves against the working directory, so the script has to start in the
 * folder that holds vite.config.ts.
 */
async function measure(root, outDir) {
  await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false }, configFile: resolve('vite.config.ts') });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The captured path has no leading slash, so "/assets/a.js" becomes "assets/a.js" and compares
  // equal to the names built for `lazy`; the set counts a file once even if the page names it
  // twice.
  const initial = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  // The pattern above matches .js alone, so a .wasm file is listed as lazy however the page comes
  // to load it.
  const all = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js') || f.endsWith('.wasm'));
  const size = (f) => {
    const bytes = readFileSync(join(outDir, f));
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const initialFiles = [...initial].map((f) => ({ file: f, ...size(f) }));
  const lazy = all.map((f) => `assets/${f}`).filter((f) => !initial.has(f)).map((f) => ({ file: f, ...size(f) }));
  const sum = (xs) => xs.reduce((a, x) => a + x.gzip, 0);
  return { initialGzip: sum(initialFiles), initialFiles, lazy };
}

const app = await measure(resolve('.'), resolve('.tmp/bench-bundle/app'));
const baseline = await measure(resolve('bench/bundle/baseline'), resolve('.tmp/bench-bundle/baseline'));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log('initial JavaScript, gzip (budget: app at most 100 KB)');
console.log(`  app       ${kb(app.initialGzip)}`);
console.log(`  baseline  ${kb(baseline.initialGzip)}  (bare React 19 app)`);
console.log('lazy chunks of the app (loaded on demand):');
for (const f of app.lazy) console.log(`  ${f.file.padEnd(48)} ${kb(f.gzip)} gzip`);
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/bundle.json', JSON.stringify({ app, baseline, budgetKb: 100 }, null, 2));
