/*
 * Checks how the server sends a built web app: which stored form goes out for each
 * Accept-Encoding, how long browsers may keep it, and which inline code the CSP names. A small app
 * is written to a temporary folder and compressed by the real build step, then requested over HTTP
 * from a running test server, with each body decoded and compared to the file on disk. The first
 * group shares one folder and one server across its tests. The later groups call the build step
 * and the two exported helpers directly, and end with a server of their own for the CSP header.
 */
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress';
import { inlineSources, staticCacheControl } from './static_files';
import { startTest, tempDir, type TestServices } from './test_support';

/**
 * max-age counts seconds: 31536000 is 365 days, and 86400 below is 24 hours. Both values are
 * spelled out here rather than imported, so a change in staticCacheControl shows up as a failing
 * test.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const DAY = 'public, max-age=86400';

/** Text that compresses, of about `n` bytes. */
const text = (label: string, n: number) => Array.from({ length: Math.ceil(n / 40) }, (_, i) => `/* ${label} line ${i} */ let x${i} = ${i};\n`).join('');

/** A built app in miniature, compressed the way the build does it. */
async function builtApp(dir: string): Promise<void> {
  await mkdir(join(dir, 'assets'), { recursive: true });
  // The icon's bytes repeat every 256 positions, so they would shrink well. Its missing compressed
  // form in the cases below therefore comes from its being an image, not from its content.
  const files: Record<string, string | Uint8Array> = {
    'index.html': `<!doctype html><title>app</title><div id="root"></div>${'<!-- pad -->'.repeat(80)}`,
    'sw.js': text('worker', 3000),
    'manifest.webmanifest': JSON.stringify({ name: 'app', icons: Array.from({ length: 20 }, (_, i) => ({ src: `/icon-${i}.png` })) }),
    'icon-192.png': Uint8Array.from({ length: 2000 }, (_, i) => (i * 7919) & 0xff),
    'assets/index-Ab12Cd34.js': text('entry', 20000),
    'assets/zxing_reader-Ef56Gh78.wasm': Uint8Array.from({ length: 30000 }, (_, i) => (i % 251 < 120 ? 0 : i & 0xff)),
    'assets/lost-Ij90Kl12.js': text('lost br', 5000),
    'assets/plain-Mn34Op56.js': text('plain', 5000),
  };
  // All originals must be on disk before the next step, which makes compressed forms only of what
  // it finds in the folder.
  for (const [name, body] of Object.entries(files)) await writeFile(join(dir, name), body);
  await precompressDir(dir);
  // One file whose brotli form went missing, one with neither.
  await rm(join(dir, 'assets/lost-Ij90Kl12.js.br'));
  // Without the force option, rm rejects when a file is absent, so the setup also fails if the
  // build step did not write these forms.
  await rm(join(dir, 'assets/plain-Mn34Op56.js.br'));
  await rm(join(dir, 'assets/plain-Mn34Op56.js.gz'));
}

/**
 * Header values keep Node's own shape: a text, a list for a header that may repeat, or undefined
 * when it was not sent.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The bytes as the server sent them: Node's fetch would decompress them. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Node's request adds no Accept-Encoding by itself, so the server sees one only if the caller
    // passes it.
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The body is joined from its chunks once the reply ends. Node types statusCode as optional,
      // and the fallback of 0 would fail every status check here.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // Nothing completes the request until end() is called; without it the promise would stay
    // pending.
    req.end();
  });
}

/**
 * Both decompressors throw on bytes of another format, so a reply labelled with the wrong encoding
 * fails its test instead of passing unread.
 */
function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('the built app as sent', () => {
  let dir: string;
  let s: TestServices;
  beforeAll(async () => {
    // The app sits one level below the temporary folder, which is why the cleanup removes the
    // parent of dir.
    dir = join(await tempDir(), 'dist');
    await builtApp(dir);
    s = await startTest({ staticDir: dir });
  });
  afterAll(async () => {
    // The server stops first, so it is no longer serving from the folder when that is deleted.
    await s.stop();
    await rm(join(dir, '..'), { recursive: true, force: true });
  });

  const CHROME = 'gzip, deflate, br, zstd';
  // path, Accept-Encoding, the encoding sent, the original file, its type and Cache-Control.
  const cases: [string, string | null, 'br' | 'gzip' | undefined, string, string, string][] = [
    ['/', CHROME, 'br', 'index.html', 'text/html', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'index.html', 'text/html', 'no-cache'],
    ['/index.html', null, undefined, 'index.html', 'text/html', 'no-cache'],
    ['/index.html', 'identity', undefined, 'index.html', 'text/html', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', CHROME, 'br', 'assets/index-Ab12Cd34.js', 'javascript', IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate', 'gzip', 'assets/index-Ab12Cd34.js', 'javascript', IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', 'br;q=0, gzip', 'gzip', 'assets/index-Ab12Cd34.js', 'javascript', IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', 'gzip;q=0.5, br;q=0.9', 'br', 'assets/index-Ab12Cd34.js', 'javascript', IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', '*', 'gzip', 'assets/index-Ab12Cd34.js', 'javascript', IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', 'deflate', undefined, 'assets/index-Ab12Cd34.js', 'javascript', IMMUTABLE],
    ['/assets/zxing_reader-Ef56Gh78.wasm', CHROME, 'br', 'assets/zxing_reader-Ef56Gh78.wasm', 'application/wasm', IMMUTABLE],
    ['/assets/zxing_reader-Ef56Gh78.wasm', 'gzip', 'gzip', 'assets/zxing_reader-Ef56Gh78.wasm', 'application/wasm', IMMUTABLE],
    // The brotli form is missing: gzip instead; neither: the file as it is.
    ['/assets/lost-Ij90Kl12.js', CHROME, 'gzip', 'assets/lost-Ij90Kl12.js', 'javascript', IMMUTABLE],
    ['/assets/plain-Mn34Op56.js', CHROME, undefined, 'assets/plain-Mn34Op56.js', 'javascript', IMMUTABLE],
    ['/sw.js', CHROME, 'br', 'sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', CHROME, 'br', 'manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    // Images are compressed already; never a variant of their own.
    ['/icon-192.png', CHROME, undefined, 'icon-192.png', 'image/png', DAY],
  ];

  // Each row is spread over the parameters, and the title uses its first three values. An
  // undefined encoding means the reply must carry no Content-Encoding header.
  it.each(cases)('GET %s with Accept-Encoding %s: %s', async (path, accept, encoding, file, type, cacheControl) => {
    // A null sends no header at all, which is a different request from an explicit 'identity'.
    const r = await rawGet(s.url + path, accept === null ? {} : { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toContain(type);
    expect(r.headers['cache-control']).toBe(cacheControl);
    // Vary is required on uncompressed replies too: a shared cache that stored one without it
    // could hand it to clients asking for another encoding.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // The length must count the bytes sent, which for a compressed reply is less than the size of
    // the original.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const original = await readFile(join(dir, file));
    expect(decode(r.body, encoding).equals(original)).toBe(true);
    if (encoding) expect(r.body.length).toBeLessThan(original.length);
  });

  it('sends a page route the compressed index.html, never to be kept', async () => {
    // No file has this path; the request asks for text/html, as a browser does when it opens a
    // page.
    const r = await rawGet(`${s.url}/some/screen`, { accept: 'text/html', 'accept-encoding': CHROME });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(r.body, 'br').equals(await readFile(join(dir, 'index.html')))).toBe(true);
  });

  it('answers a revalidation of one encoding with 304, and another encoding with its own bytes', async () => {
    const first = await rawGet(`${s.url}/index.html`, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await rawGet(`${s.url}/index.html`, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    // The tag of the brotli form is sent along with a request for gzip. If both forms shared one
    // tag, the server could answer 304 and the client would keep bytes in the encoding it did not
    // ask for.
    const other = await rawGet(`${s.url}/index.html`, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
    expect(other.headers.etag).not.toBe(etag);
  });

  it('does not find a file that is missing, with or without compression', async () => {
    // The request is made once with compression on offer and once without, so a missing file gives
    // 404 in either case.
    for (const accept of [CHROME, 'identity']) {
      const r = await rawGet(`${s.url}/assets/gone-Qr78St90.js`, { 'accept-encoding': accept });
      expect(r.status).toBe(404);
    }
  });
});

describe('the build step that compresses', () => {
  it('writes both forms for text and wasm, none for images, source maps or what would not shrink', async () => {
    const dir = await tempDir('tarvoli-precompress-');
    try {
      await mkdir(join(dir, 'assets'));
      // Random bytes do not shrink, so this file has an extension that qualifies for compression
      // but a content that gains nothing from it.
      const noise = randomBytes(4000);
      await writeFile(join(dir, 'assets', 'a-1.js'), text('a', 4000));
      await writeFile(join(dir, 'assets', 'a-1.js.map'), text('map', 4000));
      await writeFile(join(dir, 'assets', 'noise-2.js'), noise);
      await writeFile(join(dir, 'logo.png'), text('png', 4000));
      await writeFile(join(dir, 'empty.css'), '');
      const made = await precompressDir(dir);
      // The result lists noise-2.js although no compressed form of it is kept, so being listed
      // does not mean that a .br or .gz exists. The image, the source map and the empty file are
      // not listed at all. Sorting keeps the check independent of the order in which the folder is
      // walked.
      expect(made.map((m) => m.file).sort()).toEqual([join(dir, 'assets', 'a-1.js'), join(dir, 'assets', 'noise-2.js')]);
      const exists = async (f: string) => stat(join(dir, f)).then(() => true, () => false);
      const want: [string, boolean][] = [
        ['assets/a-1.js.br', true],
        ['assets/a-1.js.gz', true],
        ['assets/a-1.js.map.br', false],
        ['assets/noise-2.js.br', false],
        ['assets/noise-2.js.gz', false],
        ['logo.png.br', false],
        ['empty.css.br', false],
      ];
      // The name is compared together with the flag, so a failure shows which file was wrong.
      for (const [f, expected] of want) expect([f, await exists(f)]).toEqual([f, expected]);
      const original = await readFile(join(dir, 'assets', 'a-1.js'));
      expect(brotliDecompressSync(await readFile(join(dir, 'assets', 'a-1.js.br'))).equals(original)).toBe(true);
      expect(gunzipSync(await readFile(join(dir, 'assets', 'a-1.js.gz'))).equals(original)).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('how long a browser keeps a file', () => {
  // A trailing .br or .gz is dropped before the path is judged: 'assets/index-Ab12Cd34.js.br'
  // splits into 'assets' and 'index-Ab12Cd34.js' and is immutable. The Workbox file has a hash in
  // its name but lies in the root, so it is checked on each load. 'nested/icon.png' has two parts
  // and misses the rule for root images, and 'assets' alone has no file below it.
  it.each([
    ['assets/index-Ab12Cd34.js', IMMUTABLE],
    ['assets/index-Ab12Cd34.js.br', IMMUTABLE],
    ['assets/zxing_reader-Ef56Gh78.wasm.gz', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['workbox-2fbc6a65.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icon-192.png', DAY],
    ['nested/icon.png', 'no-cache'],
    ['assets', 'no-cache'],
  ])('%s: %s', (file, expected) => {
    expect(staticCacheControl(file)).toBe(expected);
  });
});

describe("the CSP's sources for index.html's inline script and style sheet", () => {
  // The single quotes belong to the CSP source itself, and the digest is base64 rather than hex.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  // A browser hashes the exact text between the tags, so line breaks and spaces count: '\n
  // a();\n' must not be trimmed. Scripts with a src are passed over, tag names match in either
  // case, and two equal style sheets give one hash.
  it.each<[string, string, string[], string[]]>([
    ['none', '<script type="module" src="/assets/a.js"></script><link rel="stylesheet" href="/a.css">', [], []],
    ['one of each', '<script>run()</script><script type="module" crossorigin src="/a.js"></script><style>p{color:red}</style>', [sha('run()')], [sha('p{color:red}')]],
    ['attributes and lines', '<SCRIPT nonce="x">\n  a();\n</SCRIPT><style media="all">\nb{}\n</style>', [sha('\n  a();\n')], [sha('\nb{}\n')]],
    ['the same twice', '<style>x{}</style><style>x{}</style>', [], [sha('x{}')]],
    ['an empty script', '<script></script>', [sha('')], []],
  ])('%s', (_, html, scripts, styles) => {
    expect(inlineSources(html)).toEqual({ scripts, styles });
  });

  it('are named in the CSP of every reply, and nothing inline besides', async () => {
    const dir = join(await tempDir(), 'dist');
    await mkdir(join(dir, 'assets'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<!doctype html><script>hide()</script><style>#root{}</style><div id="root"></div>');
    const s = await startTest({ staticDir: dir });
    try {
      // One path serves the page and the other names a file that does not exist, so the policy is
      // shown to be on the reply for a missing file as well.
      for (const path of ['/', '/assets/missing.js']) {
        const csp = (await fetch(s.url + path, { headers: { accept: 'text/html' } })).headers.get('content-security-policy')!;
        // The closing semicolon is part of the match: it proves that the hash is the last source
        // of its directive and that nothing follows it.
        expect(csp).toContain(`script-src 'self' 'wasm-unsafe-eval' ${sha('hide()')};`);
        expect(csp).toContain(`style-src 'self' ${sha('#root{}')};`);
        expect(csp).not.toContain('unsafe-inline');
      }
    } finally {
      await s.stop();
      await rm(join(dir, '..'), { recursive: true, force: true });
    }
  });
});
