// Decodes the same synthetic frames with our scanner's path and with the baselines, in one page.
import { BinaryBitmap, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { MAX_DECODE_WIDTH } from '../../src/platform/scanner/aim';
import { sharedDecoder } from '../../src/platform/scanner/decoderClient';
import { grabAimRegion } from '../../src/platform/scanner/frame';
import { SCANNER_READER_OPTIONS } from '../../src/platform/scanner/readerOptions';
import { FRAME_HEIGHT, FRAME_WIDTH, makeFrames, type Frame } from './frames';

type Decode = (frame: Frame) => Promise<string | null>;
interface Contender {
  name: string;
  note: string;
  /** Our shipped path, the baselines, or a variant tried while tuning. */
  role: 'ours' | 'baseline' | 'variant';
  decode: Decode;
}

const PASSES = Number(new URLSearchParams(location.search).get('passes') ?? 3);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
}

const scratch = new OffscreenCanvas(1, 1);
const scratchCtx = scratch.getContext('2d', { willReadFrequently: true })!;

/** Our crop and scale on this thread, then zxing with the given options: for tuning only. */
function aimVariant(options: ReaderOptions, maxWidth: number): Decode {
  return async (frame) => {
    const bitmap = await grabAimRegion(frame.canvas, FRAME_WIDTH, FRAME_HEIGHT, maxWidth);
    scratch.width = bitmap.width;
    scratch.height = bitmap.height;
    scratchCtx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const results = await readBarcodes(scratchCtx.getImageData(0, 0, scratch.width, scratch.height), options);
    return results.find((r) => r.isValid)?.text ?? null;
  };
}

function zxingLibrary(): Decode {
  // No hints: its default set of readers, which covers every format it knows.
  const reader = new MultiFormatReader();
  reader.setHints(null);
  return async (frame) => {
    const { data, width, height } = frame.imageData;
    const lum = new Uint8ClampedArray(width * height);
    for (let i = 0, j = 0; j < lum.length; i += 4, j++) lum[j] = (data[i] * 306 + data[i + 1] * 601 + data[i + 2] * 117) >> 10;
    reader.reset();
    try {
      return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height)))).getText();
    } catch {
      return null;
    }
  };
}

interface DetectorLike {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

async function run() {
  const out = document.getElementById('out')!;
  prepareZXingModule({ overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? wasmUrl : prefix + p) }, fireImmediately: true });
  const frames = makeFrames();
  const decoder = sharedDecoder();
  const warm = await decoder.warm();
  const contenders: Contender[] = [
    {
      name: 'ours',
      note: `aim region -> ${MAX_DECODE_WIDTH} px wide, Web Worker (${warm.engine}), ${JSON.stringify(SCANNER_READER_OPTIONS)}`,
      role: 'ours',
      decode: async (frame) => (await decoder.decode(await grabAimRegion(frame.canvas, FRAME_WIDTH, FRAME_HEIGHT))).text,
    },
    {
      name: 'zxing-wasm defaults',
      note: 'whole frame, readBarcodes with default options, this thread',
      role: 'baseline',
      decode: async (frame) => (await readBarcodes(frame.imageData)).find((r) => r.isValid)?.text ?? null,
    },
    { name: '@zxing/library', note: 'whole frame, MultiFormatReader all formats, reset() before each decode', role: 'baseline', decode: zxingLibrary() },
  ];
  const Detector = (globalThis as unknown as { BarcodeDetector?: new () => DetectorLike }).BarcodeDetector;
  if (Detector) {
    const detector = new Detector();
    contenders.push({
      name: 'BarcodeDetector',
      note: "the browser's own, aim region",
      role: 'variant',
      decode: async (frame) => {
        const bitmap = await grabAimRegion(frame.canvas, FRAME_WIDTH, FRAME_HEIGHT);
        const found = await detector.detect(bitmap);
        bitmap.close();
        return found[0]?.rawValue ?? null;
      },
    });
  }
  const all: ReaderOptions = { formats: [], maxNumberOfSymbols: 1 };
  const variants: [string, ReaderOptions, number][] = [
    ['aim, tryRotate off', { ...all, tryRotate: false }, MAX_DECODE_WIDTH],
    ['aim, tryInvert off', { ...all, tryInvert: false }, MAX_DECODE_WIDTH],
    ['aim, tryDownscale off', { ...all, tryDownscale: false }, MAX_DECODE_WIDTH],
    ['aim, tryHarder off', { ...all, tryHarder: false }, MAX_DECODE_WIDTH],
    ['aim -> 800 px, every try', { ...all }, 800],
    ['aim -> 640 px, every try', { ...all }, 640],
    ['aim -> 640 px, tryRotate off', { ...all, tryRotate: false }, 640],
  ];
  for (const [name, options, maxWidth] of variants) {
    contenders.push({ name, note: `this thread, ${JSON.stringify(options)}`, role: 'variant', decode: aimVariant(options, maxWidth) });
  }

  // One untimed pass warms every decoder (JIT, wasm, caches).
  for (const c of contenders) for (const f of frames.slice(0, 8)) await c.decode(f);

  const times = contenders.map(() => [] as number[]);
  const reads = contenders.map(() => 0);
  const wrong = contenders.map(() => 0);
  const perFrame = frames.map((f) => ({ frame: f.name, read: {} as Record<string, boolean> }));
  for (let pass = 0; pass < PASSES; pass++) {
    for (const [fi, frame] of frames.entries()) {
      for (const [ci, c] of contenders.entries()) {
        const t0 = performance.now();
        const text = await c.decode(frame);
        times[ci].push(performance.now() - t0);
        if (pass === 0) {
          const ok = text === frame.code.text;
          if (ok) reads[ci]++;
          else if (text !== null) wrong[ci]++;
          perFrame[fi].read[c.name] = ok;
        }
      }
    }
    out.textContent = `pass ${pass + 1}/${PASSES}`;
  }
  const byCode = (ci: number) =>
    Object.fromEntries(
      [...new Set(frames.map((f) => f.code.label))].map((label) => {
        const idx = frames.flatMap((f, i) => (f.code.label === label ? [i] : []));
        return [label, { readRate: idx.filter((i) => perFrame[i].read[contenders[ci].name]).length / idx.length, medianMs: median(idx.flatMap((i) => times[ci].filter((_, k) => k % frames.length === i))) }];
      }),
    );
  return {
    frame: `${FRAME_WIDTH}x${FRAME_HEIGHT}`,
    frames: frames.length,
    passes: PASSES,
    userAgent: navigator.userAgent,
    hardwareConcurrency: navigator.hardwareConcurrency,
    barcodeDetector: Boolean(Detector),
    results: contenders.map((c, ci) => ({
      name: c.name,
      role: c.role,
      note: c.note,
      medianMs: median(times[ci]),
      p90Ms: percentile(times[ci], 0.9),
      readRate: reads[ci] / frames.length,
      reads: reads[ci],
      wrongReads: wrong[ci],
      byCode: byCode(ci),
    })),
    perFrame,
  };
}

declare global {
  interface Window {
    benchResult?: unknown;
    benchError?: string;
  }
}

run().then(
  (r) => {
    window.benchResult = r;
    document.getElementById('out')!.textContent = 'done';
  },
  (e: unknown) => {
    window.benchError = String(e instanceof Error ? e.stack : e);
  },
);
