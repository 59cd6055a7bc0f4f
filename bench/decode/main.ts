// Decodes the same frames with our scanner's path and with the baselines, in one page: the
// synthetic sets, a freshly seeded harder set, and real photos fitted into the aim region and
// into the whole frame.
import { BinaryBitmap, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { BarcodeDetector as PolyfillDetector, prepareZXingModule as preparePolyfill } from 'barcode-detector/ponyfill';
import polyfillWasmUrl from '../../node_modules/barcode-detector/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm?url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { MAX_DECODE_WIDTH } from '../../src/platform/scanner/aim';
import { sharedDecoder } from '../../src/platform/scanner/decoderClient';
import { ScanFlow, type FlowChoices } from '../../src/platform/scanner/flow';
import { grabAimRegion } from '../../src/platform/scanner/frame';
import { DECODE_CYCLE, FRAME_PASSES, NEIGHBOUR_SHARES, QUICK_READER_OPTIONS, THOROUGH_READER_OPTIONS, passKey } from '../../src/platform/scanner/readerOptions';
import { makeFrames, type Frame } from './frames';
import { HARDER_SEED, makeHarderFrames, makeNoCodeFrames } from './hard_frames';
import { makePhotoFrames, type PhotoEntry } from './photos';
import { calibrateStream, runStream, STREAM_SHAKE, STREAM_TEXT, streamFrames, type Shake } from './stream';
import { runMemory } from './memory';
import { probe } from './probe';

/** What a decoder made of one still: what it accepts (the scanner: confirmed), and any read of any frame. */
interface Outcome {
  accepted: string | null;
  /**
   * One entry a look, null where it read nothing; a baseline has a single entry.
   */
  reads: (string | null)[];
  /**
   * Milliseconds, one entry a decoded frame, so a still held by our scanner can add many and a
   * baseline adds one.
   */
  times: number[];
  /** Ours: each read with the pass or look that made it and its frame's time. */
  trace?: string[];
}
/**
 * The role decides how results are treated: only 'ours' keeps a trace, and only a 'variant' can be
 * dropped by the `variants` parameter. The name is the key of the per-frame results, so it must be
 * unique.
 */
interface Contender {
  name: string;
  note: string;
  role: 'ours' | 'baseline' | 'variant';
  run: (frame: Frame) => Promise<Outcome>;
}

const query = new URLSearchParams(location.search);
/**
 * How often each set is gone through. The first pass yields both counts and times, later ones only
 * more times.
 */
const PASSES = Number(query.get('passes') ?? 1);
/**
 * `sets=none` leaves an empty list, so nothing is measured.
 */
const SETS = (query.get('sets') ?? 'first,harder,fresh,nocode,photos-aim,photos-frame').split(',').filter((x) => x !== '' && x !== 'none');
const VARIANTS = query.get('variants') !== '0';
/** `--variants a|b`: only the variants whose names hold one of these. */
const VARIANT_ONLY = (query.get('variants') ?? '').split('|').filter((v) => v !== '0' && v !== '1' && v !== '');
/**
 * An absent, zero or unreadable seed falls back to the clock. `| 1` makes that value odd, so it
 * can't be 0: 123456788 becomes 123456789.
 */
const FRESH_SEED = Number(query.get('seed') ?? 0) || ((Date.now() % 1e9) | 1);
/** Frames a still is held for: 1.5 s of a 30 fps camera. */
const HOLD_FRAMES = Number(query.get('hold') ?? 45);
const FRAME_MS = 1000 / 30;
const PHOTO_EVERY = Number(query.get('photoEvery') ?? 1);
/** Only the photos whose file name (`format-n/file`) starts with one of these, comma-separated. */
const PHOTO_ONLY = (query.get('photoOnly') ?? '').split(',').filter((s) => s !== '');

/**
 * Sorts a copy, as the caller's times must keep their order. An even count averages the middle
 * two: 4, 1, 3, 2 gives 2.5.
 */
function median(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Takes an existing value without interpolating: for ten values and p = 0.9 it is index 9, the
 * largest. The cap keeps p = 1 inside the array; an empty array gives undefined.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
}

/** A decoder that takes its first read, timed on one frame. */
function single(decode: (frame: Frame) => Promise<string | null>): Contender['run'] {
  return async (frame) => {
    const t0 = performance.now();
    const text = await decode(frame);
    return { accepted: text, reads: [text], times: [performance.now() - t0] };
  };
}

/**
 * The reader is built once and shared by all the frames this contender decodes, so its
 * construction is not in the measured time, while the grey conversion below is.
 */
function zxingLibrary(): (frame: Frame) => Promise<string | null> {
  const reader = new MultiFormatReader();
  reader.setHints(null);
  return async (frame) => {
    const { data, width, height } = frame.imageData;
    const lum = new Uint8ClampedArray(width * height);
    // Integer grey from RGB: the weights add up to 1024 and the shift by 10 divides by it, so
    // white (255, 255, 255) stays 255. `i` steps over four bytes a pixel, which skips alpha.
    for (let i = 0, j = 0; j < lum.length; i += 4, j++) lum[j] = (data[i] * 306 + data[i + 1] * 601 + data[i + 2] * 117) >> 10;
    reader.reset();
    // The library reports "nothing found" by throwing, so an exception here counts as no read and
    // not as a failed run.
    try {
      return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height)))).getText();
    } catch {
      return null;
    }
  };
}

/**
 * Our scanner on a still held in view: the session's own flow (schedule, second opinions,
 * confirmation) over `HOLD_FRAMES` frames 33 ms apart, its worker, one frame in flight ahead
 * of the result it waits for, as the session runs it; stops at the confirmation.
 */
function ours(choices: FlowChoices = {}): Contender['run'] {
  // One decoder serves our scanner and its variants, so a frame left in flight by one could slow
  // the next.
  const decoder = sharedDecoder();
  return async (frame) => {
    // A new flow for each still: reads remembered from the previous still must not help to confirm
    // this one.
    const flow = new ScanFlow(choices);
    const reads: (string | null)[] = [];
    const trace: string[] = [];
    const times: number[] = [];
    const { width, height } = frame.canvas;
    // `flow.next` runs before the first await, so calling this plans the frame at once, even
    // though its result is awaited later.
    const decodeAt = async (k: number) => {
      // The flow's clock is the frame number and not the time that passed: frame 30 is at 1000 ms
      // however slow the decoder is. The flow's time windows thus work the same on any machine.
      const at = k * FRAME_MS;
      const planned = flow.next(at);
      const region = planned.pass.region ?? 'aim';
      const t0 = performance.now();
      const bitmap = await grabAimRegion(frame.canvas, width, height, MAX_DECODE_WIDTH, planned.pass.scale, region);
      const d = await decoder.decode(bitmap, { options: planned.pass.options, region, scale: planned.scale, looks: planned.looks });
      times.push(performance.now() - t0);
      // Keys line up with the reads by position: the pass itself first, then its looks in the
      // order planned.
      return { d, at, pass: planned.pass, keys: [passKey(planned.pass), ...planned.looks.map((l) => l.key)] };
    };
    // The session plans frame k + 1 before it learns what frame k gave.
    let pending = decodeAt(0);
    // Turn k takes the result of frame k - 1. With 45 frames held, frames 0 to 44 are decoded and
    // turn 45 starts no new one.
    for (let k = 1; k <= HOLD_FRAMES; k++) {
      const { d, at, pass, keys } = await pending;
      // Must come before `flow.decoded` below; the other way round, the flow would plan with
      // knowledge a live session doesn't have yet.
      if (k < HOLD_FRAMES) pending = decodeAt(k);
      for (const r of d.reads) reads.push(r?.text ?? null);
      // A read beyond the pass and its looks has no key and is marked '?'.
      for (const [i, r] of d.reads.entries()) if (r) trace.push(`${at}ms ${keys[i] ?? '?'} ${r.format}:${r.text}`);
      const confirmed = flow.decoded(pass, d.reads, at);
      if (confirmed !== null) {
        // The next frame is already being decoded. Waiting for it keeps its work out of the next
        // contender's times; its own time still lands in `times`, but its reads are dropped.
        if (k < HOLD_FRAMES) await pending;
        return { accepted: confirmed, reads, times, trace };
      }
    }
    return { accepted: null, reads, times, trace };
  };
}

/**
 * One contender's totals over a set. The counts are in stills and come from the first pass; the
 * two times are in milliseconds over the frames of all passes.
 */
interface Row {
  name: string;
  role: string;
  note: string;
  medianMs: number;
  p90Ms: number;
  withCode: number;
  /** Accepted with the right text: confirmed (ours) or read (baselines). */
  accepted: number;
  /**
   * Includes any text accepted on a still without a code.
   */
  acceptedWrong: number;
  /** The right text in any frame, and a wrong text in any frame. */
  anyRead: number;
  anyWrong: number;
  /** The right text read in some frame but never confirmed. */
  readNotConfirmed: number;
  /**
   * Keyed by the code's label, with 'no code' for stills that hold none.
   */
  byFormat: Record<string, { stills: number; accepted: number; anyRead: number; wrong: number }>;
}

interface SetResult {
  set: string;
  frames: number;
  frameSize: string;
  seed?: number;
  results: Row[];
  /**
   * One entry a still, in the order made; the inner records are keyed by contender name.
   * `anyWrong` holds the first wrong text, and only for contenders that had one.
   */
  perFrame: Array<{ frame: string; expected: string | null; accepted: Record<string, string | null>; anyWrong: Record<string, string | null>; readNotConfirmed: string[]; trace?: string[] }>;
}

/**
 * Takes a function that makes the frames, not the frames themselves, because a generator can be
 * walked only once and the set is needed for the warm-up and again for each pass.
 */
async function measureSet(set: string, frames: () => Iterable<Frame> | AsyncIterable<Frame>, contenders: Contender[], out: HTMLElement): Promise<SetResult> {
  // Up to three stills go through every contender with the results thrown away, so that start-up
  // costs stay out of the times.
  let warmed = 0;
  for await (const f of frames()) {
    for (const c of contenders) await c.run(f);
    if (++warmed >= 3) break;
  }
  const rows: Row[] = contenders.map((c) => ({ name: c.name, role: c.role, note: c.note, medianMs: 0, p90Ms: 0, withCode: 0, accepted: 0, acceptedWrong: 0, anyRead: 0, anyWrong: 0, readNotConfirmed: 0, byFormat: {} }));
  const times = contenders.map(() => [] as number[]);
  const perFrame: SetResult['perFrame'] = [];
  let frameSize = '';
  for (let pass = 0; pass < PASSES; pass++) {
    // Index of the still in `perFrame`, which the first pass fills in step with it.
    let fi = 0;
    for await (const frame of frames()) {
      frameSize = `${frame.canvas.width}x${frame.canvas.height}`;
      const expected = frame.code?.text ?? null;
      const label = frame.code?.label ?? 'no code';
      if (pass === 0) perFrame.push({ frame: frame.name, expected, accepted: {}, anyWrong: {}, readNotConfirmed: [] });
      for (const [ci, c] of contenders.entries()) {
        // Contenders run strictly one after the other, so none is timed while another is working.
        const o = await c.run(frame);
        times[ci].push(...o.times);
        // Counting again would multiply the totals: with three passes one accepted still would
        // count as three.
        if (pass > 0) continue;
        const row = rows[ci];
        const f = (row.byFormat[label] ??= { stills: 0, accepted: 0, anyRead: 0, wrong: 0 });
        f.stills++;
        // With no expected text nothing is right, so every read on an empty frame is a wrong one.
        // A frame may bring its own comparison for texts that differ in form but mean the same
        // code.
        const isCode = (t: string) => expected !== null && (frame.same ? frame.same(t) : t === expected);
        // Looks through all reads, not only the accepted one. A still can therefore count under
        // both `anyRead` and `anyWrong`, say when one look read the code and another misread it.
        const wrongRead = o.reads.find((t) => t !== null && !isCode(t)) ?? null;
        const right = o.accepted !== null && isCode(o.accepted);
        const any = o.reads.some((t) => t !== null && isCode(t));
        if (expected !== null) row.withCode++;
        if (right) {
          row.accepted++;
          f.accepted++;
        }
        // A still without any accepted text is neither right nor wrong here; it only lowers the
        // share accepted.
        if (o.accepted !== null && !right) {
          row.acceptedWrong++;
          f.wrong++;
        }
        if (any) {
          row.anyRead++;
          f.anyRead++;
        }
        if (wrongRead !== null) row.anyWrong++;
        // Also true when a wrong text was confirmed although some look had read the right one. It
        // can't happen to a baseline, whose only read is what it accepts.
        if (any && !right) {
          row.readNotConfirmed++;
          perFrame[fi].readNotConfirmed.push(c.name);
        }
        perFrame[fi].accepted[c.name] = o.accepted;
        // Which pass read what, for a still ours left unconfirmed or confirmed wrong.
        if (c.role === 'ours' && o.trace && (wrongRead !== null || (any && !right))) perFrame[fi].trace = o.trace;
        if (wrongRead !== null) perFrame[fi].anyWrong[c.name] = wrongRead;
      }
      fi++;
      if (fi % 20 === 0) out.textContent = `${set}: pass ${pass + 1}/${PASSES}, frame ${fi}`;
    }
  }
  // For our scanner these are times of single frames, not of the whole wait until a still is
  // confirmed. A set without frames gives NaN for the median.
  for (const [ci, row] of rows.entries()) {
    row.medianMs = median(times[ci]);
    row.p90Ms = percentile(times[ci], 0.9);
  }
  return { set, frames: perFrame.length, frameSize, results: rows, perFrame };
}

/**
 * Null means the list could not be fetched, which callers treat as "no photos here" and not as an
 * empty set.
 */
async function loadPhotoList(): Promise<PhotoEntry[] | null> {
  const r = await fetch('/photos/list.json');
  if (!r.ok) return null;
  // The index is the place in the full list, so both filters must pass: `photoEvery=2` keeps
  // entries 0, 2, 4 and so on, and the prefixes then narrow those.
  return ((await r.json()) as PhotoEntry[]).filter((p, i) => i % PHOTO_EVERY === 0 && (PHOTO_ONLY.length === 0 || PHOTO_ONLY.some((o) => p.file.startsWith(o))));
}

/**
 * Puts each image of the simulated stream on a canvas of its own, since our scanner grabs from a
 * canvas while the baselines read the pixels.
 */
function* streamStills(seed: number): Generator<Frame> {
  for (const [i, d] of streamFrames(STREAM_SHAKE, seed).entries()) {
    const canvas = document.createElement('canvas');
    canvas.width = d.width;
    canvas.height = d.height;
    canvas.getContext('2d')!.putImageData(d, 0, 0);
    yield { code: { label: 'EAN-13', bcid: 'ean13', text: STREAM_TEXT, modules: [0, 0] }, name: `stream ${seed} #${i}`, canvas, imageData: d };
  }
}

/** Every look of probe.ts at every still of one set. */
async function runProbe(out: HTMLElement) {
  const set = query.get('set') ?? 'harder';
  // The digits after 'stream' are the seed: 'stream123' gives 123, and a bare 'stream' gives 9090.
  if (set.startsWith('stream')) return { set, rows: await probe(streamStills(Number(set.slice(6)) || 9090), 'aim', out) };
  if (set.startsWith('photos')) {
    const photos = await loadPhotoList();
    if (!photos) throw new Error('no photos');
    const fit = set === 'photos-aim' ? 'aim' : 'frame';
    return { set, rows: await probe(makePhotoFrames(photos, fit), fit, out) };
  }
  // Any other name, 'fresh' among them, means the harder set made with the fresh seed. 'harder'
  // and 'nocode' keep their own fixed seeds.
  const frames = set === 'harder' ? makeHarderFrames() : set === 'nocode' ? makeNoCodeFrames() : makeHarderFrames(1, FRESH_SEED);
  return { set, seed: FRESH_SEED, rows: await probe(frames, 'aim', out) };
}

/**
 * Picks one job by the `part` parameter and returns its result; with no known part it runs the
 * full comparison of contenders over the sets.
 */
async function run() {
  const out = document.getElementById('out')!;
  // Sends the request for the WebAssembly file to the address the bundler gave it. This has to be
  // set before the first `readBarcodes`, and `fireImmediately` starts the loading now.
  prepareZXingModule({ overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? wasmUrl : prefix + p) }, fireImmediately: true });
  if (query.get('part') === 'calibrate') return calibrateStream(JSON.parse(query.get('shakes')!) as Shake[]);
  if (query.get('part') === 'stream') {
    const v = query.get('variants') ?? '1';
    // '0' asks for no variants, '1' leaves the choice to `runStream` by passing undefined, and
    // 'a|b' passes the two names.
    const variants = v === '0' ? [] : v === '1' ? undefined : v.split('|');
    return runStream(out, Number(query.get('trials') ?? 10), Number(query.get('streamSeed') ?? 9090), variants);
  }
  if (query.get('part') === 'probe') return runProbe(out);
  if (query.get('part') === 'memory') return runMemory(out, query.get('arm') ?? 'scanner', Number(query.get('openings') ?? 120));
  // The polyfill carries its own copy of zxing-wasm with its own binary, so it needs a separate
  // setup; the one above doesn't reach it.
  preparePolyfill({ overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? polyfillWasmUrl : prefix + p) }, fireImmediately: true });
  // Warmed before anything is timed; the engine it reports goes into the note of 'ours'.
  const warm = await sharedDecoder().warm();
  const polyfill = new PolyfillDetector();
  const cycleNote = DECODE_CYCLE.map((p) => passKey(p)).join(', ');
  const contenders: Contender[] = [
    {
      name: 'ours',
      note: `the scan flow on a still held ${HOLD_FRAMES} frames (33 ms apart), Web Worker (${warm.engine}); aim region -> at most ${MAX_DECODE_WIDTH} px; cycle ${cycleNote}; after a read the pass that read it and ${passKey({ options: 'quick', scale: 1 })}/${passKey({ options: 'thorough', scale: 1 })}; each read decoded again at 0.75 of its size, after a full-size quick read that 0.75 read no other code in with the GlobalHistogram binariser (confirming only that read), then at 1.25 (after the thorough pass: 0.75, 1.25, then the quick options and the GlobalHistogram binariser when no other size read another code); after a half-size read the upscaled pass quick@1.5 as well; after any read cuts at ${NEIGHBOUR_SHARES.join(', ')} of the reading pass's size (quick; after a whole-frame read also of the aim region); a linear code two looks agree on decoded once more at 1.5 times the pass's size (quick), another code there withdrawing it; where frame:quick@1 reads nothing, @zxing/library's PDF417, Code 93 and EAN-8 readers at 0.75 then 1 of it; whole frame ${FRAME_PASSES.map(passKey).join('/')} every 4th frame after 600 ms without a read; confirmed: two reads of one text and format from two passes within 1 s; quick ${JSON.stringify(QUICK_READER_OPTIONS)}, thorough ${JSON.stringify(THOROUGH_READER_OPTIONS)}`,
      role: 'ours',
      run: ours(),
    },
    { name: 'zxing-wasm defaults', note: 'whole frame, readBarcodes with default options, this thread', role: 'baseline', run: single(async (f) => (await readBarcodes(f.imageData)).find((r) => r.isValid)?.text ?? null) },
    { name: 'zxing-wasm 1 symbol', note: 'whole frame, readBarcodes { maxNumberOfSymbols: 1 }, this thread', role: 'baseline', run: single(async (f) => (await readBarcodes(f.imageData, { maxNumberOfSymbols: 1 })).find((r) => r.isValid)?.text ?? null) },
    { name: '@zxing/library', note: 'whole frame, MultiFormatReader all formats, reset() before each decode', role: 'baseline', run: single(zxingLibrary()) },
    { name: 'barcode-detector polyfill', note: 'npm barcode-detector, whole frame, all formats, this thread', role: 'baseline', run: single(async (f) => (await polyfill.detect(f.imageData))[0]?.rawValue ?? null) },
  ];
  // Each variant is our scanner with one or more flow choices changed, so a difference from 'ours'
  // on the same stills shows what that choice is worth.
  if (VARIANTS) {
    contenders.push(
      { name: 'ours, one pass may confirm itself', note: 'the former rule: two equal reads of any passes', role: 'variant', run: ours({ samePass: true }) },
      { name: 'ours, no second opinion', note: 'confirmed only by a later frame of another pass', role: 'variant', run: ours({ second: false }) },
      { name: 'ours, no look at 1.25', note: 'the second opinion at 0.75 of the size, the other binariser', role: 'variant', run: ours({ larger: false }) },
      { name: 'ours, no other binariser', note: 'no GlobalHistogram look after a full-size quick read', role: 'variant', run: ours({ otherBinariser: false }) },
      { name: 'ours, other binariser everywhere', note: 'the GlobalHistogram look after every read, confirming any pass', role: 'variant', run: ours({ otherBinariserEverywhere: true }) },
      { name: 'ours, no upscaled pass', note: 'no quick@1.5 after a half-size read', role: 'variant', run: ours({ upscaled: false }) },
      { name: 'ours, shifted 3 px instead of 1.25', note: 'the look at 1.25 replaced by the same size 3 px off', role: 'variant', run: ours({ shifted: true }) },
      { name: 'ours, the former cycle of four', note: 'half, quick full, half, thorough full', role: 'variant', run: ours({ cycle: [{ options: 'quick', scale: 0.5 }, { options: 'quick', scale: 1 }, { options: 'quick', scale: 0.5 }, { options: 'thorough', scale: 1 }] }) },
      { name: 'ours, no whole-frame pass', note: 'the aim region only', role: 'variant', run: ours({ framePasses: [] }) },
      { name: 'ours, no neighbouring share', note: 'after a read no pass at 1.2 of its size', role: 'variant', run: ours({ neighbours: [] }) },
      ...[[1.2], [1.2, 1.6]].map((shares): Contender => ({ name: `ours, neighbouring shares ${shares.join(' and ')}`, note: `after a read passes at ${shares.join(' and ')} of its size`, role: 'variant', run: ours({ neighbours: shares }) })),
      { name: 'ours, no fallback reader', note: 'no @zxing/library readers where zxing-wasm reads nothing', role: 'variant', run: ours({ fallback: false }) },
      { name: 'ours, no check look', note: 'two agreeing looks confirm a linear code without a third size', role: 'variant', run: ours({ check: false }) },
      { name: 'ours, neither', note: 'no neighbouring share, no check look', role: 'variant', run: ours({ check: false, neighbours: [] }) },
    );
    // Keeps our scanner, the baselines and the variants whose name holds a wanted part: 'check'
    // keeps 'ours, no check look'. The filtered list is built before `splice` empties the array.
    if (VARIANT_ONLY.length > 0) contenders.splice(0, contenders.length, ...contenders.filter((c) => c.role !== 'variant' || VARIANT_ONLY.some((v) => c.name.includes(v))));
  }
  // Fetched once and shared by both photo sets, and not at all when neither is asked for.
  const photos = SETS.some((s) => s.startsWith('photos')) ? await loadPhotoList() : null;
  // Functions and not generators, as `measureSet` starts a set anew several times. Every name in
  // `SETS` that doesn't begin with 'photos' must be a key here.
  const sets: Record<string, () => Iterable<Frame>> = {
    first: () => makeFrames(),
    harder: () => makeHarderFrames(),
    fresh: () => makeHarderFrames(1, FRESH_SEED),
    nocode: () => makeNoCodeFrames(),
    'nocode-fresh': () => makeNoCodeFrames(60, 1, FRESH_SEED + 1),
  };
  const results: SetResult[] = [];
  const skipped: string[] = [];
  for (const set of SETS) {
    if (set.startsWith('photos')) {
      // Missing photos skip the set with a message in the result, so the synthetic sets still get
      // measured.
      if (!photos) {
        skipped.push(`${set}: the photos are not here; run node bench/decode/photos/fetch.mjs`);
        continue;
      }
      const fit = set === 'photos-aim' ? 'aim' : 'frame';
      results.push(await measureSet(set, () => makePhotoFrames(photos, fit), contenders, out));
      continue;
    }
    const r = await measureSet(set, sets[set], contenders, out);
    // Recorded so that a set seeded from the clock can be made again. 'nocode-fresh' uses one more
    // than the seed parameter: a recorded 1001 comes back with `seed=1000`.
    if (set.includes('fresh')) r.seed = set === 'fresh' ? FRESH_SEED : FRESH_SEED + 1;
    results.push(r);
  }
  return { passes: PASSES, holdFrames: HOLD_FRAMES, harderSeed: HARDER_SEED, userAgent: navigator.userAgent, hardwareConcurrency: navigator.hardwareConcurrency, sets: results, skipped };
}

/**
 * How results leave the page: a driving script waits until one of these is set.
 */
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
    // Kept as text, with the stack where there is one, so that a script outside the page can read
    // it as a plain string.
    window.benchError = String(e instanceof Error ? e.stack : e);
  },
);
