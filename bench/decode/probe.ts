// Which looks at a still read which text: each frame's aim region (or whole frame) decoded at
// several sizes, resamplings and options, on this thread, to choose the passes that confirm
// each other (two looks that give one wrong text on one still must never confirm it).
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { aimRegion, MAX_DECODE_WIDTH, decodeSize } from '../../src/platform/scanner/aim';
import { plausibleRead } from '../../src/platform/scanner/plausible';
import { READER_OPTIONS, type PassOptions } from '../../src/platform/scanner/readerOptions';
import type { Frame } from './frames';

export interface Look {
  name: string;
  options: PassOptions;
  /** Share of the region's size. */
  scale: number;
  /** How the scaled copy is made. */
  resample?: 'medium' | 'high' | 'pixelated' | 'box';
  /** Scaled again from the scaled copy (the second opinion's double resampling). */
  then?: number;
  binarizer?: 'GlobalHistogram';
  stretch?: boolean;
}

export const LOOKS: Look[] = [
  ...[0.3, 0.35, 0.375, 0.4, 0.45, 0.5, 0.55, 0.6, 0.625, 0.7, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5].map((scale) => ({ name: `q@${scale}`, options: 'quick' as const, scale })),
  { name: 'q@0.5/high', options: 'quick', scale: 0.5, resample: 'high' },
  { name: 'q@0.5/box', options: 'quick', scale: 0.5, resample: 'box' },
  { name: 'q@0.5/nearest', options: 'quick', scale: 0.5, resample: 'pixelated' },
  { name: 'q@0.5/stretch', options: 'quick', scale: 0.5, stretch: true },
  { name: 'q@0.5/global', options: 'quick', scale: 0.5, binarizer: 'GlobalHistogram' },
  { name: 't@0.5', options: 'thorough', scale: 0.5 },
  { name: 'q@0.5>0.75', options: 'quick', scale: 0.5, then: 0.75 },
  { name: 'q@0.5>1.25', options: 'quick', scale: 0.5, then: 1.25 },
  { name: 'q@0.5>0.8', options: 'quick', scale: 0.5, then: 0.8 },
  { name: 'q@0.5>1.2', options: 'quick', scale: 0.5, then: 1.2 },
  { name: 'q@1/box0.5', options: 'quick', scale: 0.5, resample: 'box', then: 1 },
  { name: 't@1', options: 'thorough', scale: 1 },
  { name: 'q@1/global', options: 'quick', scale: 1, binarizer: 'GlobalHistogram' },
  { name: 'q@2', options: 'quick', scale: 2 },
];

function boxHalf(src: ImageData): ImageData {
  const w = src.width >> 1;
  const h = src.height >> 1;
  const out = new ImageData(w, h);
  const s = src.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) {
        const i = (2 * y * src.width + 2 * x) * 4 + c;
        out.data[o + c] = (s[i] + s[i + 4] + s[i + src.width * 4] + s[i + src.width * 4 + 4] + 2) >> 2;
      }
      out.data[o + 3] = 255;
    }
  }
  return out;
}

function stretch(d: ImageData): ImageData {
  const hist = new Uint32Array(256);
  const n = d.width * d.height;
  for (let i = 0; i < d.data.length; i += 4) hist[d.data[i + 1]]++;
  let lo = 0;
  let hi = 255;
  for (let acc = 0; lo < 255 && (acc += hist[lo]) < n * 0.01; lo++);
  for (let acc = 0; hi > 0 && (acc += hist[hi]) < n * 0.01; hi--);
  const k = hi > lo ? 255 / (hi - lo) : 1;
  for (let i = 0; i < d.data.length; i += 4) for (let c = 0; c < 3; c++) d.data[i + c] = (d.data[i + c] - lo) * k;
  return d;
}

function toData(source: CanvasImageSource, sw: number, sh: number, w: number, h: number, smoothing: boolean, quality: ImageSmoothingQuality = 'medium'): ImageData {
  const c = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true })!;
  c.imageSmoothingEnabled = smoothing;
  c.imageSmoothingQuality = quality;
  c.drawImage(source, 0, 0, sw, sh, 0, 0, w, h);
  return c.getImageData(0, 0, w, h);
}

async function pixels(frame: Frame, look: Look, region: 'aim' | 'frame'): Promise<ImageData> {
  const { width, height } = frame.canvas;
  const r = region === 'aim' ? aimRegion(width, height) : { x: 0, y: 0, width, height };
  if (look.resample === 'box') {
    const full = await createImageBitmap(frame.canvas, r.x, r.y, r.width, r.height);
    const half = boxHalf(toData(full, full.width, full.height, full.width, full.height, false));
    full.close();
    if (!look.then) return half;
    const b = await createImageBitmap(half);
    const d = toData(b, b.width, b.height, Math.round(half.width * look.then), Math.round(half.height * look.then), true);
    b.close();
    return d;
  }
  const size = look.scale <= 1 ? decodeSize(r, MAX_DECODE_WIDTH, look.scale) : { width: Math.round(r.width * look.scale), height: Math.round(r.height * look.scale) };
  let data: ImageData;
  if (look.scale <= 1) {
    const b = await createImageBitmap(frame.canvas, r.x, r.y, r.width, r.height, size.width === r.width ? {} : { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: look.resample === 'pixelated' ? 'pixelated' : look.resample === 'high' ? 'high' : 'medium' });
    if (look.then) {
      data = toData(b, b.width, b.height, Math.max(1, Math.round(b.width * look.then)), Math.max(1, Math.round(b.height * look.then)), true);
    } else {
      data = toData(b, b.width, b.height, b.width, b.height, false);
    }
    b.close();
  } else {
    const b = await createImageBitmap(frame.canvas, r.x, r.y, r.width, r.height);
    data = toData(b, b.width, b.height, size.width, size.height, true);
    b.close();
  }
  return look.stretch ? stretch(data) : data;
}

async function decode(data: ImageData, look: Look, region: 'aim' | 'frame'): Promise<string | null> {
  const options: ReaderOptions = { ...READER_OPTIONS[look.options], ...(look.binarizer ? { binarizer: look.binarizer } : {}), ...(region === 'frame' ? { maxNumberOfSymbols: 2 } : {}) };
  const found = (await readBarcodes(data, options)).filter((r) => r.isValid && r.text !== '' && plausibleRead(r.text));
  if (region === 'frame' && found.length !== 1) return null;
  return found[0] ? `${found[0].format}:${found[0].text}` : null;
}

export interface ProbeRow {
  frame: string;
  expected: string | null;
  /** Look name -> "format:text" read, or null. */
  reads: Record<string, string | null>;
  right: Record<string, boolean>;
  ms: Record<string, number>;
}

export async function probe(frames: AsyncIterable<Frame> | Iterable<Frame>, region: 'aim' | 'frame', out: HTMLElement, looks: Look[] = LOOKS): Promise<ProbeRow[]> {
  const rows: ProbeRow[] = [];
  for await (const frame of frames) {
    const row: ProbeRow = { frame: frame.name, expected: frame.code?.text ?? null, reads: {}, right: {}, ms: {} };
    for (const look of looks) {
      const t0 = performance.now();
      const text = await decode(await pixels(frame, look, region), look, region);
      row.ms[look.name] = Math.round((performance.now() - t0) * 10) / 10;
      row.reads[look.name] = text;
      const t = text?.slice(text.indexOf(':') + 1);
      row.right[look.name] = t !== undefined && frame.code !== null && (frame.same ? frame.same(t) : t === frame.code.text);
    }
    rows.push(row);
    if (rows.length % 10 === 0) out.textContent = `probe ${rows.length}`;
  }
  return rows;
}
