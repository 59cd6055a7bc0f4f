// Decodes the same synthetic frames with our scanner's path and with the baselines, in one page.
import { BinaryBitmap, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { BarcodeDetector as PolyfillDetector, prepareZXingModule as preparePolyfill } from 'barcode-detector/ponyfill';
import polyfillWasmUrl from '../../node_modules/barcode-detector/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm?url';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { MAX_DECODE_WIDTH } from '../../src/platform/scanner/aim';
import { sharedDecoder } from '../../src/platform/scanner/decoderClient';
import { grabAimRegion } from '../../src/platform/scanner/frame';
import { DECODE_CYCLE, GLANCE_READER_OPTIONS, PassSchedule, QUICK_READER_OPTIONS, THOROUGH_READER_OPTIONS, type DecodePass, type PassOptions } from '../../src/platform/scanner/readerOptions';
import { makeFrames, type Frame } from './frames';
import { makeHarderFrames, makeNoCodeFrames } from './hard_frames';
import { calibrateStream, runStream, type Shake } from './stream';

/**
 * Resolves to the text read, or to null when nothing was. In the timed passes the index is the
 * step of the cycle, from 0, for a contender with phases, and the frame's place in the set for one
 * without.
 */
type Decode = (frame: Frame, index: number) => Promise<string | null>;
interface Contender {
  name: string;
  note: string;
  /** Our shipped path, the baselines, or a variant tried while tuning. */
  role: 'ours' | 'baseline' | 'variant';
  decode: Decode;
  /**
   * The scanner's cycle of passes: each still is decoded once in every pass of the cycle, as a
   * code held in view for that many frames is; every time counts, and a read of any counts, a
   * wrong read of any as well.
   */
  phases?: number;
}

const query = new URLSearchParams(location.search);
const PASSES = Number(query.get('passes') ?? 3);
/**
 * `sets=none` and an empty value both leave an empty list, so run() then measures nothing and
 * returns no sets. A name that stays must be a key of the `sets` table in run(), where it is
 * looked up and called.
 */
const SETS = (query.get('sets') ?? 'first,harder,nocode').split(',').filter((x) => x !== '' && x !== 'none');
const VARIANTS = query.get('variants') !== '0';

/**
 * Sorts a copy, because measureSet pairs the times with `timeFrame` by position and sorting in
 * place would break that pairing. An even count takes the mean of the middle two: 1, 2, 3, 10
 * gives 2.5. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Picks a value from the sorted copy without interpolating: with 20 times and p = 0.9 it takes
 * index 18, the second largest. The Math.min keeps p = 1 inside the array.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
}

/**
 * One canvas shared by the aim variants and the "no decode" contender. Resizing it clears it for
 * the next frame, and from the resize to getImageData there is no await, so two decodes cannot mix
 * their pixels. An await put between those steps would end that.
 */
const scratch = new OffscreenCanvas(1, 1);
const scratchCtx = scratch.getContext('2d', { willReadFrequently: true })!;

/** Our crop and scale on this thread, then zxing with the given options: for tuning only. */
function aimVariant(options: ReaderOptions, scale = 1): Decode {
  return async (frame) => {
    const bitmap = await grabAimRegion(frame.canvas, frame.canvas.width, frame.canvas.height, MAX_DECODE_WIDTH, scale);
    scratch.width = bitmap.width;
    scratch.height = bitmap.height;
    scratchCtx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const pixels = scratchCtx.getImageData(0, 0, scratch.width, scratch.height);
    // Results that zxing reports as invalid are passed over, so a detected but unreadable symbol
    // counts as no read rather than as a wrong one.
    return (await readBarcodes(pixels, options)).find((r) => r.isValid)?.text ?? null;
  };
}

function zxingLibrary(): Decode {
  // No hints: its default set of readers, which covers every format it knows.
  const reader = new MultiFormatReader();
  reader.setHints(null);
  return async (frame) => {
    const { data, width, height } = frame.imageData;
    const lum = new Uint8ClampedArray(width * height);
    // Weighted grey in whole numbers: the weights add up to 1024 and the shift by 10 divides by
    // 1024, so white stays 255 and pure red becomes 76. `i` steps over four bytes a pixel, leaving
    // out alpha, while `j` steps over one.
    for (let i = 0, j = 0; j < lum.length; i += 4, j++) lum[j] = (data[i] * 306 + data[i + 1] * 601 + data[i + 2] * 117) >> 10;
    reader.reset();
    // The library reports "no code found" by throwing, so the catch turns that into the null the
    // other contenders return. Any other exception from the decode ends up as null too.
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

interface SetResult {
  set: string;
  frames: number;
  frameSize: string;
  results: Array<{ name: string; role: string; note: string; medianMs: number; p90Ms: number; readRate: number; reads: number; wrongReads: number; byCode: Record<string, { readRate: number; medianMs: number }> }>;
  /**
   * `read` is keyed by the contender's name, so two contenders of the same name in one list would
   * overwrite each other here.
   */
  perFrame: Array<{ frame: string; read: Record<string, string | null> }>;
}

/**
 * Runs the contenders one after another on the same frame, awaiting each, so that they do not
 * compete for the processor. Times are gathered in all PASSES, but reads are judged in the first
 * alone, since later passes show the same pictures. `frames` is a function because the set is
 * started afresh for the warm-up and for each pass.
 */
async function measureSet(set: string, frames: () => Iterable<Frame>, contenders: Contender[], out: HTMLElement): Promise<SetResult> {
  // One untimed round warms every decoder (JIT, wasm, caches).
  let warmed = 0;
  for (const f of frames()) {
    for (const c of contenders) await c.decode(f, warmed);
    // Six frames at most are used for warming; a shorter set simply ends the loop sooner.
    if (++warmed >= 6) break;
  }
  const times = contenders.map(() => [] as number[]);
  // Runs parallel to `times`: entry k holds the number of the frame that the k-th time belongs to.
  // byCode needs it, because a contender with phases adds several times per frame and the place in
  // the list no longer tells the frame.
  const timeFrame = contenders.map(() => [] as number[]);
  const reads = contenders.map(() => 0);
  const wrong = contenders.map(() => 0);
  const right = contenders.map(() => [] as boolean[]);
  const perFrame: SetResult['perFrame'] = [];
  const labels: (string | null)[] = [];
  let frameSize = '';
  for (let pass = 0; pass < PASSES; pass++) {
    let fi = 0;
    // Made again each pass (seeded, so the same pictures): only one frame is held at a time.
    for (const frame of frames()) {
      frameSize = `${frame.canvas.width}x${frame.canvas.height}`;
      if (pass === 0) {
        perFrame.push({ frame: frame.name, read: {} });
        labels.push(frame.code?.label ?? null);
      }
      for (const [ci, c] of contenders.entries()) {
        const texts: (string | null)[] = [];
        // With phases = 3 the still is decoded with indexes 0, 1 and 2 and adds three times;
        // without phases it is decoded once, with its own frame number. The median of a contender
        // with phases is thus per pass of the cycle, not per whole cycle.
        for (const index of c.phases ? Array.from({ length: c.phases }, (_, k) => k) : [fi]) {
          const t0 = performance.now();
          texts.push(await c.decode(frame, index));
          times[ci].push(performance.now() - t0);
          timeFrame[ci].push(fi);
        }
        if (pass === 0) {
          const expected = frame.code?.text ?? null;
          // A single wrong text spoils the frame even if another phase read it rightly: texts
          // null, A, B with A expected count as wrong, not as read. On a frame without a code the
          // expected value is null, so any text at all is a misread.
          const misread = texts.find((t) => t !== null && t !== expected);
          right[ci][fi] = misread === undefined && texts.some((t) => t !== null && t === expected);
          if (right[ci][fi]) reads[ci]++;
          else if (misread !== undefined) wrong[ci]++;
          // The misread is kept in preference to a right read, so that the per-frame table shows
          // what went wrong.
          perFrame[fi].read[c.name] = misread ?? texts.find((t) => t !== null) ?? null;
        }
      }
      fi++;
      if (fi % 20 === 0) out.textContent = `${set}: pass ${pass + 1}/${PASSES}, frame ${fi}`;
    }
  }
  const n = perFrame.length;
  // The read rate is a share of the frames that carry a code. In a set without any, this is 0 and
  // the rate is given as 0 instead of dividing by it.
  const withCode = labels.filter((l) => l !== null).length;
  const byCode = (ci: number) =>
    Object.fromEntries(
      [...new Set(labels.filter((l): l is string => l !== null))].map((label) => {
        const idx = labels.flatMap((l, i) => (l === label ? [i] : []));
        // The rate comes from the first pass, the median from the times of all passes whose frame
        // has this label. With four frames of a label and three read, the rate is 0.75.
        return [label, { readRate: idx.filter((i) => right[ci][i]).length / idx.length, medianMs: median(idx.flatMap((i) => times[ci].filter((_, k) => timeFrame[ci][k] === i))) }];
      }),
    );
  return {
    set,
    frames: n,
    frameSize,
    results: contenders.map((c, ci) => ({
      name: c.name,
      role: c.role,
      note: c.note,
      medianMs: median(times[ci]),
      p90Ms: percentile(times[ci], 0.9),
      readRate: withCode > 0 ? reads[ci] / withCode : 0,
      reads: reads[ci],
      wrongReads: wrong[ci],
      byCode: byCode(ci),
    })),
    perFrame,
  };
}

async function run() {
  const out = document.getElementById('out')!;
  prepareZXingModule({ overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? wasmUrl : prefix + p) }, fireImmediately: true });
  // Calibration and the stream return from here on, before the polyfill is prepared on this page:
  // they run it in a worker, which prepares its own module.
  if (query.get('part') === 'calibrate') return calibrateStream(JSON.parse(query.get('shakes')!) as Shake[]);
  if (query.get('part') === 'stream') {
    const cycle = query.get('cycle');
    return runStream(out, Number(query.get('trials') ?? 5), cycle ? (JSON.parse(cycle) as DecodePass[]) : undefined);
  }
  // The polyfill brings its own copy of zxing-wasm, so it has to be pointed at the wasm file of
  // that copy; the call above does not reach it.
  preparePolyfill({ overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? polyfillWasmUrl : prefix + p) }, fireImmediately: true });
  const decoder = sharedDecoder();
  const warm = await decoder.warm();
  const polyfill = new PolyfillDetector();
  // The session's own schedule, started afresh for each still held in view: the cycle, and after
  // a read the confirming passes, as the scanner would take them (frames 33 ms apart).
  const ours = (maxWidth = MAX_DECODE_WIDTH, cycle: readonly DecodePass[] = DECODE_CYCLE): Decode => {
    // Each call of ours() keeps a schedule of its own, so contenders with different cycles do not
    // disturb one another, though they share one decoder.
    let schedule = new PassSchedule(cycle);
    return async (frame, index) => {
      if (index === 0) schedule = new PassSchedule(cycle);
      // A simulated clock: index 2 stands for 66 ms, however long the decodes really took. The
      // passes chosen therefore do not depend on the speed of the machine.
      const at = index * 33;
      const pass = schedule.next(at);
      const bitmap = await grabAimRegion(frame.canvas, frame.canvas.width, frame.canvas.height, maxWidth, pass.scale);
      const text = (await decoder.decode(bitmap, pass.options)).text;
      // Tells the schedule the outcome before the next call asks it for a pass; without this it
      // could not turn to the confirming passes after a read.
      schedule.decoded(text, at);
      return text;
    };
  };
  const cycleNote = (cycle: readonly DecodePass[]) => cycle.map((p) => `${p.options} at ${p.scale}`).join(', ');
  const contenders: Contender[] = [
    {
      name: 'ours',
      note: `aim region -> at most ${MAX_DECODE_WIDTH} px wide, Web Worker (${warm.engine}); frames in turn: ${cycleNote(DECODE_CYCLE)} of that; glance ${JSON.stringify(GLANCE_READER_OPTIONS)}, quick ${JSON.stringify(QUICK_READER_OPTIONS)}, thorough ${JSON.stringify(THOROUGH_READER_OPTIONS)}`,
      role: 'ours',
      decode: ours(),
      phases: DECODE_CYCLE.length,
    },
    {
      name: 'zxing-wasm defaults',
      note: 'whole frame, readBarcodes with default options, this thread',
      role: 'baseline',
      decode: async (frame) => (await readBarcodes(frame.imageData)).find((r) => r.isValid)?.text ?? null,
    },
    {
      name: 'zxing-wasm 1 symbol',
      note: 'whole frame, readBarcodes with { maxNumberOfSymbols: 1 } only, this thread',
      role: 'baseline',
      decode: async (frame) => (await readBarcodes(frame.imageData, { maxNumberOfSymbols: 1 })).find((r) => r.isValid)?.text ?? null,
    },
    { name: '@zxing/library', note: 'whole frame, MultiFormatReader all formats, reset() before each decode', role: 'baseline', decode: zxingLibrary() },
    {
      name: 'barcode-detector polyfill',
      note: 'npm barcode-detector, whole frame, all formats, this thread',
      role: 'baseline',
      decode: async (frame) => (await polyfill.detect(frame.imageData))[0]?.rawValue ?? null,
    },
  ];
  // Looked up at run time, since not every browser has it. Where it is missing the contender is
  // left out and the result says so in `barcodeDetector`.
  const Detector = (globalThis as unknown as { BarcodeDetector?: new () => DetectorLike }).BarcodeDetector;
  if (Detector) {
    const detector = new Detector();
    contenders.push({
      name: 'BarcodeDetector',
      note: "the browser's own, aim region",
      role: 'variant',
      decode: async (frame) => {
        const bitmap = await grabAimRegion(frame.canvas, frame.canvas.width, frame.canvas.height);
        const found = await detector.detect(bitmap);
        bitmap.close();
        return found[0]?.rawValue ?? null;
      },
    });
  }
  if (VARIANTS) {
    // An empty list of formats sets no limit on them in zxing-wasm. The variants that spread `all`
    // and turn one option off show, against the first variant, what that option costs and what it
    // reads.
    const all: ReaderOptions = { formats: [], maxNumberOfSymbols: 1 };
    const variants: [string, ReaderOptions, number][] = [
      ['aim, every try (the former ours)', { ...all }, 1],
      ['aim, quick pass only', QUICK_READER_OPTIONS, 1],
      ['aim, quick pass at half size', QUICK_READER_OPTIONS, 0.5],
      ['aim, glance pass only', GLANCE_READER_OPTIONS, 1],
      ['aim, thorough only', THOROUGH_READER_OPTIONS, 1],
      ['aim, thorough, tryRotate off', { ...THOROUGH_READER_OPTIONS, tryRotate: false }, 1],
      ['aim, thorough, downscale by 2 from 200 px', { ...THOROUGH_READER_OPTIONS, downscaleThreshold: 200, downscaleFactor: 2 }, 1],
      ['aim, tryRotate off', { ...all, tryRotate: false }, 1],
      ['aim, tryInvert off', { ...all, tryInvert: false }, 1],
      ['aim, tryDownscale off', { ...all, tryDownscale: false }, 1],
      ['aim, tryHarder off', { ...all, tryHarder: false }, 1],
    ];
    const pass = (options: PassOptions, scale: number): DecodePass => ({ options, scale });
    const cycles: [string, DecodePass[]][] = [
      ['ours, the former cycle', [pass('quick', 1), pass('thorough', 1)]],
      ['ours, glances at full size', [pass('quick', 0.5), pass('glance', 1), pass('glance', 1), pass('thorough', 1)]],
      ['ours, cycle of three', [pass('quick', 0.5), pass('glance', 1), pass('thorough', 1)]],
    ];
    for (const [name, cycle] of cycles) {
      contenders.push({ name, note: `the scanner path, frames in turn: ${cycleNote(cycle)}`, role: 'variant', decode: ours(MAX_DECODE_WIDTH, cycle), phases: cycle.length });
    }
    contenders.push({
      name: 'aim crop and pixels, no decode',
      note: 'grabAimRegion and getImageData on this thread',
      role: 'variant',
      // Returns null on purpose, so it scores no reads; its time is the share of cropping and
      // reading back pixels, to set beside the variants that decode on this thread.
      decode: async (frame) => {
        const bitmap = await grabAimRegion(frame.canvas, frame.canvas.width, frame.canvas.height);
        scratch.width = bitmap.width;
        scratch.height = bitmap.height;
        scratchCtx.drawImage(bitmap, 0, 0);
        bitmap.close();
        scratchCtx.getImageData(0, 0, scratch.width, scratch.height);
        return null;
      },
    });
    for (const [name, options, scale] of variants) {
      contenders.push({ name, note: `this thread, ${JSON.stringify(options)}${scale === 1 ? '' : `, aim region at ${scale} of its size`}`, role: 'variant', decode: aimVariant(options, scale) });
    }
  }

  // Functions rather than lists, so no frame is drawn until measureSet asks for it, and sets that
  // were not requested cost nothing.
  const sets: Record<string, () => Iterable<Frame>> = {
    first: () => makeFrames(),
    harder: () => makeHarderFrames(),
    nocode: () => makeNoCodeFrames(),
    'harder-1080': () => makeHarderFrames(1.5),
    'nocode-1080': () => makeNoCodeFrames(60, 1.5),
  };
  const results: SetResult[] = [];
  for (const set of SETS) {
    // The 1080p sets swap the tuning variants for two widths of the scanner path; ours and the
    // baselines stay, as run.mjs needs both roles for its verdict.
    const is1080 = set.endsWith('-1080');
    // At 1920x1080 the aim region is 1344 px wide: ours decodes it whole, scaled to 1280 or to 960.
    const list: Contender[] = is1080
      ? [
          ...contenders.filter((c) => c.role !== 'variant'),
          { name: 'ours, aim 1344 px', note: 'the scanner path at full size of the 1080p aim region', role: 'variant', decode: ours(1344), phases: DECODE_CYCLE.length },
          { name: 'ours, aim -> 960 px', note: 'the 1080p aim region scaled to 960 px', role: 'variant', decode: ours(960), phases: DECODE_CYCLE.length },
        ]
      : contenders;
    results.push(await measureSet(set, sets[set], list, out));
  }
  return {
    passes: PASSES,
    userAgent: navigator.userAgent,
    hardwareConcurrency: navigator.hardwareConcurrency,
    barcodeDetector: Boolean(Detector),
    sets: results,
  };
}

declare global {
  // How the page hands its outcome to run.mjs, which polls until one of the two is set. The error
  // is a string, so that it crosses from the page to Node with its stack as plain text.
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
