import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text and WebAssembly compress well; images and source maps are left as they are. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.wasm', '.svg', '.json', '.webmanifest', '.txt', '.xml']);

export interface Compressed {
  file: string;
  raw: number;
  br: number | null;
  gzip: number | null;
}

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Both encodings of one file, each written beside it only where it comes out smaller. */
export async function precompressFile(file: string): Promise<Compressed> {
  const bytes = await readFile(file);
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: extname(file) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const keep = async (data: Buffer, suffix: string) => {
    if (data.length >= bytes.length) return null;
    await writeFile(file + suffix, data);
    return data.length;
  };
  return { file, raw: bytes.length, br: await keep(br, '.br'), gzip: await keep(gzipped, '.gz') };
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file below `dir`, for the services
 * to send as they are instead of compressing each reply.
 */
export async function precompressDir(dir: string): Promise<Compressed[]> {
  const files = (await filesBelow(dir)).filter((f) => COMPRESSIBLE.has(extname(f)));
  const sizes = await Promise.all(files.map(async (f) => ((await stat(f)).size > 0 ? f : null)));
  return Promise.all(sizes.filter((f): f is string => f !== null).map(precompressFile));
}

/** After the build and the service worker are written, compresses the output folder. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
