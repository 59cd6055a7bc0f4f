import { describe, expect, it } from 'vitest';
import bwipjs from 'bwip-js/node';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat';
import Result from '@zxing/library/esm/core/Result';
import ResultPoint from '@zxing/library/esm/core/ResultPoint';
import { reachesAim } from './aim';
import { cornersOf, luminance, readLuminance } from './fallbackEngine';

const require = createRequire(import.meta.url);

/**
 * A code drawn by bwip-js on a grey frame of `width` x `height`, its left edge at `x`, across
 * the middle row (the rows the readers scan first); the frame's luminance.
 */
async function frameWith(bcid: string, text: string, width: number, height: number, x: number, scale = 2) {
  return luminance(await rgbaWith(bcid, text, width, height, x, scale), width, height);
}

async function rgbaWith(bcid: string, text: string, width: number, height: number, x: number, scale = 2) {
  // A Code 93 carries its two check characters (bwip-js leaves them out unless asked).
  const png = await bwipjs.toBuffer({ bcid, text, scale, includecheck: bcid === 'code93', height: 12, paddingwidth: 10, paddingheight: 10, backgroundcolor: 'FFFFFF' });
  const { height: h = 0 } = await sharp(png).metadata();
  const { data } = await sharp({ create: { width, height, channels: 4, background: '#808080' } })
    .composite([{ input: png, left: x, top: Math.round((height - h) / 2) }])
    .raw()
    .toBuffer({ resolveWithObject: true });
  return new Uint8ClampedArray(data);
}

/** zxing-wasm's own read of the same pixels, for the names of the formats. */
async function zxingRead(rgba: Uint8ClampedArray, width: number, height: number) {
  await prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) }, fireImmediately: true });
  const [found] = await readBarcodes({ data: rgba as ImageData['data'], width, height, colorSpace: 'srgb' }, { formats: [] });
  return found ? { text: found.text, format: found.format } : null;
}

describe('the fallback reader', () => {
  it.each([
    { bcid: 'pdf417', text: 'RETURN 4711 / shelf B-12', format: 'PDF417' },
    { bcid: 'code93', text: 'TV-55X2049', format: 'Code93' },
    { bcid: 'ean8', text: '96385074', format: 'EAN8' },
  ])('reads a $format code in the aim region, named as zxing-wasm names it', async ({ bcid, text, format }) => {
    const rgba = await rgbaWith(bcid, text, 640, 360, 40);
    expect(readLuminance(luminance(rgba, 640, 360), 640, 360, 'aim')).toEqual({ text, format });
    // the two readers' reads of one code confirm each other only when they name it alike
    expect(await zxingRead(rgba, 640, 360)).toEqual({ text, format });
  });

  it('reads nothing where there is no code', async () => {
    const lum = luminance(new Uint8ClampedArray(320 * 240 * 4).fill(128), 320, 240);
    expect(readLuminance(lum, 320, 240, 'aim')).toBeNull();
  });

  it('in the whole frame, takes a code only when it reaches into the aim region', async () => {
    // The 1280x720 frame's aim region spans x 192..1088, y 144..576.
    const inside = await frameWith('code93', 'TV-55X2049', 1280, 720, 400);
    expect(readLuminance(inside, 1280, 720, 'frame')).toEqual({ text: 'TV-55X2049', format: 'Code93' });
    const beside = await frameWith('code93', 'TV-55X2049', 1280, 720, 1100, 1);
    expect(readLuminance(beside, 1280, 720, 'frame')).toBeNull();
    // ... though it reads it there
    expect(readLuminance(beside, 1280, 720, 'aim')).toEqual({ text: 'TV-55X2049', format: 'Code93' });
  });
});

describe('cornersOf', () => {
  const at = (x: number, y: number) => new ResultPoint(x, y);
  // PDF417 points: outer top left, bottom left, top right, bottom right, then the codewords' four.
  const pdf = (points: (ResultPoint | null)[], format = BarcodeFormat.PDF_417) => new Result('x', new Uint8Array(), 0, points as ResultPoint[], format);
  it.each([
    {
      // found by its right row indicators only, right of the 1280x720 frame's aim region (x 192..1088)
      name: 'a PDF417 found by its right side lies to its left, as wide as it is high',
      result: pdf([null, null, at(1267, 19), at(1267, 694), null, null, at(1158, 19), at(1158, 694)]),
      xs: [1267, 1267, 1158, 1158, 483, 483],
      reaches: true,
    },
    {
      name: 'one found by its left side lies to its right',
      result: pdf([at(10, 300), at(10, 400), null, null, at(40, 300), at(40, 400), null, null]),
      xs: [10, 10, 40, 40, 140, 140],
      reaches: false,
    },
    {
      name: 'one found by both sides is where its points are',
      result: pdf([at(1100, 100), at(1100, 200), at(1250, 100), at(1250, 200)]),
      xs: [1100, 1100, 1250, 1250],
      reaches: false,
    },
    {
      name: 'a linear code is where its points are',
      result: pdf([at(1150, 360), at(1270, 360)], BarcodeFormat.CODE_93),
      xs: [1150, 1270],
      reaches: false,
    },
  ])('$name', ({ result, xs, reaches }) => {
    const corners = cornersOf(result);
    expect(corners.map((p) => p.x)).toEqual(xs);
    expect(reachesAim(corners, 1280, 720)).toBe(reaches);
  });
});
