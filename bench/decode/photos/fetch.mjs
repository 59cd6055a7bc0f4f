// Real barcode photos for bench/decode: the black-box test images of an open-source barcode
// library (a public GitHub repository), each with the text it holds. Only the list of file names
// and texts (list.json) is kept here; the photos go to .tmp/decode-photos (git-ignored).
//   node bench/decode/photos/fetch.mjs                 # a sparse clone of the pinned commit
//   node bench/decode/photos/fetch.mjs --from DIR.git  # from a local copy of that repository
//   node bench/decode/photos/fetch.mjs --make-list --from DIR.git   # writes list.json afresh
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';

export const REPO = 'https://github.com/zxing/zxing.git';
export const COMMIT = '7f129804e396958ae762da288da5df330d142da0';
export const ROOT = 'core/src/test/resources/blackbox';
export const PHOTO_DIR = resolve('.tmp/decode-photos');
const LIST = resolve('bench/decode/photos/list.json');

/** Folder name prefix -> the format name zxing-wasm reports; folders of other formats are left out. */
const FORMATS = {
  aztec: 'Aztec', codabar: 'Codabar', code128: 'Code128', code39: 'Code39', code93: 'Code93',
  datamatrix: 'DataMatrix', ean13: 'EAN-13', ean8: 'EAN-8', itf: 'ITF', pdf417: 'PDF417',
  qrcode: 'QRCode', upca: 'UPC-A', upce: 'UPC-E',
};
const NO_CODE = ['falsepositives', 'falsepositives-2'];

function arg(name) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const git = (gitDir, ...args) => execFileSync('git', ['--git-dir', gitDir, ...args], { maxBuffer: 1 << 28 });

function makeList(gitDir) {
  const files = git(gitDir, 'ls-tree', '-r', '--name-only', COMMIT, `${ROOT}/`).toString().split('\n').filter(Boolean);
  const have = new Set(files);
  const list = [];
  for (const file of files) {
    if (!/\.(png|jpe?g|gif)$/i.test(file)) continue;
    const rel = file.slice(ROOT.length + 1);
    const folder = rel.split('/')[0];
    if (NO_CODE.includes(folder)) {
      list.push({ file: rel, format: null, text: null });
      continue;
    }
    const format = FORMATS[folder.replace(/-\d+$/, '')];
    const txt = file.replace(/\.[^.]+$/, '.txt');
    if (!format || !have.has(txt)) continue;
    list.push({ file: rel, format, text: git(gitDir, 'show', `${COMMIT}:${txt}`).toString('utf8') });
  }
  writeFileSync(LIST, `${JSON.stringify({ repo: REPO, commit: COMMIT, root: ROOT, photos: list }, null, 1)}\n`);
  console.log(`list.json: ${list.length} photos (${list.filter((p) => p.text === null).length} without a code)`);
}

function sparseClone() {
  const dir = mkdtempSync(join(tmpdir(), 'decode-photos-'));
  const run = (...args) => execFileSync('git', args, { cwd: dir, stdio: 'inherit' });
  run('init', '-q');
  run('remote', 'add', 'origin', REPO);
  run('sparse-checkout', 'set', '--no-cone', `/${ROOT}/`);
  run('fetch', '-q', '--depth', '1', '--filter=blob:none', 'origin', COMMIT);
  run('checkout', '-q', 'FETCH_HEAD');
  return dir;
}

export function photoList() {
  return JSON.parse(readFileSync(LIST, 'utf8')).photos;
}

/** Serves the fetched photos, and `names` as their list, to a bench page under /photos/. */
export function servePhotos(page, names) {
  return page.route('**/photos/**', (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/photos\//, ''));
    if (rel === 'list.json') return route.fulfill({ contentType: 'application/json', body: JSON.stringify(names) });
    const file = resolve(PHOTO_DIR, rel);
    if (!file.startsWith(PHOTO_DIR + '/') || !existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ body: readFileSync(file) });
  });
}

function main() {
  const from = arg('from');
  if (process.argv.includes('--make-list')) {
    if (!from) throw new Error('--make-list needs --from <git dir>');
    makeList(from);
    return;
  }
  const photos = photoList();
  const missing = photos.filter((p) => !existsSync(join(PHOTO_DIR, p.file)));
  if (missing.length === 0) {
    console.log(`all ${photos.length} photos are in ${PHOTO_DIR}`);
    return;
  }
  let clone = null;
  const read = from ? (path) => git(from, 'show', `${COMMIT}:${path}`) : (path) => readFileSync(join(clone, path));
  if (!from) clone = sparseClone();
  try {
    for (const p of missing) {
      const out = join(PHOTO_DIR, p.file);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, read(`${ROOT}/${p.file}`));
    }
  } finally {
    if (clone) rmSync(clone, { recursive: true, force: true });
  }
  console.log(`${missing.length} photos written to ${PHOTO_DIR}`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
