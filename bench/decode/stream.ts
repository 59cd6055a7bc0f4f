// The marginal camera stream: a small code with slight blur that a decoder reads in only a few
// of the 45 frames of its loop. Time from the scanner's start to the first confirmed read, for
// our scan session (its own decoder worker and confirmation) and for the barcode-detector
// polyfill (in a worker of its own, first read taken), in alternating trials.
import bwipjs from 'bwip-js/browser';
import { aimRegion } from '../../src/platform/scanner/aim';
import { sharedDecoder, type FrameDecoder } from '../../src/platform/scanner/decoderClient';
import { ScanSession } from '../../src/platform/scanner/session';
import { grabAimRegion } from '../../src/platform/scanner/frame';
import { mulberry32 } from './frames';
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { QUICK_READER_OPTIONS, type PassOptions } from '../../src/platform/scanner/readerOptions';
import type { DecodeRequest } from '../../src/platform/scanner/decoderClient';
import type { FlowChoices } from '../../src/platform/scanner/flow';

/**
 * Every canvas and the aim region use this one size. putImageData copies pixels without scaling,
 * so the canvas that plays the frames has to match the ImageData made here.
 */
const W = 1280;
const H = 720;
const FPS = 30;
/**
 * At 30 frames a second the loop lasts 1.5 s, so a trial of 20 s sees it about 13 times before
 * giving up.
 */
const LOOP = 45;
const LIMIT_MS = 20_000;
export const STREAM_TEXT = '4006381333931';

/** The shake of the hand, px: from `least` to `least + spread` across frames. */
export interface Shake {
  least: number;
  spread: number;
  /**
   * Width in px of one module as drawn in the frame; streamFrames turns it into a scale for the
   * pre-rendered code.
   */
  module: number;
}
// Chosen so that each decoder here reads 2 of the 45 frames as stills (bench/decode/run.mjs --calibrate).
export const STREAM_SHAKE: Shake = { least: 1, spread: 7, module: 1.5 };

/** The 45 frames: a small EAN-13, a hand that shakes, slight defocus, sensor noise. */
export function streamFrames(shakeOf: Shake = STREAM_SHAKE, seed = 9090): ImageData[] {
  // One generator feeds place, shake, tilt, blur and noise in a fixed order, and the number of
  // draws per frame does not depend on the shake. The same seed at two shakes therefore gives the
  // same places and noise; an added random() call would change everything after it.
  const random = mulberry32(seed);
  const code = document.createElement('canvas');
  bwipjs.toCanvas(code, { bcid: 'ean13', text: STREAM_TEXT, scale: 4, height: 12, includetext: true, paddingwidth: 8, paddingheight: 8, backgroundcolor: 'FFFFFF' });
  const aim = aimRegion(W, H);
  const frames: ImageData[] = [];
  for (let i = 0; i < LOOP; i++) {
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const light = ctx.createLinearGradient(0, 0, W, H);
    light.addColorStop(0, '#b8b4ac');
    light.addColorStop(1, '#6a6660');
    ctx.fillStyle = light;
    ctx.fillRect(0, 0, W, H);
    // The code is rendered at 4 px a module, so a module of 1.5 px needs a scale of 1.5 / 4 =
    // 0.375.
    const s = shakeOf.module / 4;
    // The centre strays at most 15% of the aim region's width, and below of its height, to either
    // side of the middle.
    const cx = W / 2 + (random() * 2 - 1) * aim.width * 0.15;
    const cy = H / 2 + (random() * 2 - 1) * aim.height * 0.15;
    const shake = shakeOf.least + random() * shakeOf.spread;
    const angle = (random() * 2 - 1) * 0.5;
    // A shake of 8 px is averaged from 12 copies. A shake of 1 px would give 2 and is raised to 3,
    // which also keeps the division by steps - 1 below away from zero.
    const steps = Math.max(3, Math.round(shake * 1.5));
    // The label goes on a transparent layer of its own, so that the motion blur smears the label
    // and not the light gradient behind it.
    const layer = document.createElement('canvas');
    layer.width = W;
    layer.height = H;
    const lctx = layer.getContext('2d')!;
    lctx.translate(cx, cy);
    lctx.rotate(((random() * 2 - 1) * 4 * Math.PI) / 180);
    lctx.scale(s, s);
    lctx.drawImage(code, -code.width / 2, -code.height / 2);
    // Motion: the label averaged along the shake, the background kept.
    const blurred = document.createElement('canvas');
    blurred.width = W;
    blurred.height = H;
    const bctx = blurred.getContext('2d')!;
    // With 'lighter' the copies add up, so steps copies at 1 / steps opacity come to about full
    // opacity where they all overlap. Ordinary drawing would let the background through: three
    // copies at 1/3 cover only 1 - (2/3)^3, about 70%.
    bctx.globalCompositeOperation = 'lighter';
    bctx.globalAlpha = 1 / steps;
    for (let k = 0; k < steps; k++) {
      // Runs evenly from minus half the shake to plus half, so the label stays centred: a shake of
      // 1 px in 3 steps gives -0.5, 0 and 0.5.
      const t = (k / (steps - 1) - 0.5) * shake;
      bctx.drawImage(layer, t * Math.cos(angle), t * Math.sin(angle));
    }
    // The defocus, 0.5 to 1.1 px, acts on what is drawn while the filter is set. The gradient is
    // already painted and stays as it is.
    ctx.filter = `blur(${0.5 + random() * 0.6}px)`;
    ctx.drawImage(blurred, 0, 0);
    ctx.filter = 'none';
    const d = ctx.getImageData(0, 0, W, H);
    for (let p = 0; p < d.data.length; p += 4) {
      // Three draws summed give a bell-shaped value between -30 and 30. The same n goes to red,
      // green and blue, so the noise changes brightness and not hue.
      const n = (random() + random() + random() - 1.5) * 2 * 10;
      // The pixel array is clamped, so sums below 0 or above 255 stop at the ends instead of
      // wrapping round.
      d.data[p] += n;
      d.data[p + 1] += n;
      d.data[p + 2] += n;
    }
    frames.push(d);
  }
  return frames;
}

/** Plays the loop at 30 frames a second, by the clock: a busy page skips frames as a camera would. */
function play(frames: ImageData[], startFrame: number): { stream: MediaStream; stop: () => void } {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d')!;
  const t0 = performance.now();
  // No frame has the number -1, so the direct draw() call below paints the first frame before the
  // stream is captured.
  let shown = -1;
  const draw = () => {
    // The frame number comes from elapsed time, not from counted ticks: at 100 ms it is 3, even if
    // the ticks for 1 and 2 never ran.
    const n = Math.floor(((performance.now() - t0) * FPS) / 1000);
    if (n !== shown) {
      shown = n;
      ctx.putImageData(frames[(startFrame + n) % LOOP], 0, 0);
    }
  };
  draw();
  // Ticks come twice per frame so that a new frame is shown soon after it is due; draw() ignores
  // ticks that find the same number.
  const timer = setInterval(draw, 1000 / FPS / 2);
  const stream = canvas.captureStream(FPS);
  return {
    stream,
    stop: () => {
      clearInterval(timer);
      for (const t of stream.getTracks()) t.stop();
    },
  };
}

function videoFor(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  // Browsers let a muted inline video start without a user's gesture, which the play() call in
  // polyfill relies on.
  video.muted = true;
  video.playsInline = true;
  // This sets only the box on the page. createImageBitmap takes a video at its own size, so the
  // polyfill still gets full frames.
  video.width = 320;
  video.height = 180;
  document.body.append(video);
  video.srcObject = stream;
  return video;
}

/**
 * A trial without a read has null for both ms and text. Only ours fills reads, the times in ms at
 * which single decodes found something.
 */
type Trial = { ms: number | null; text: string | null; decoded?: number; reads?: number[] };

async function ours(frames: ImageData[], start: number, choices: FlowChoices = {}): Promise<Trial> {
  const { stream, stop } = play(frames, start);
  const video = document.createElement('video');
  document.body.append(video);
  const t0 = performance.now();
  // Counts what the session decodes and reads, to tell a slow decoder from missed frames.
  const shared = sharedDecoder();
  let decoded = 0;
  const reads: number[] = [];
  // Passes calls on to the shared decoder and counts on the way. The cast hides missing members
  // from the type check, so another FrameDecoder method that the session comes to call must be
  // forwarded here too.
  const counting = {
    warm: () => shared.warm(),
    decode: async (frame: ImageBitmap, request?: DecodeRequest) => {
      const d = await shared.decode(frame, request);
      decoded++;
      // These are reads before confirmation: the gap between the first entry and the trial's ms is
      // the time the session took to confirm.
      if (d.reads[0]) reads.push(Math.round(performance.now() - t0));
      return d;
    },
  } as unknown as FrameDecoder;
  try {
    return await new Promise<Trial>((resolve) => {
      const timer = setTimeout(() => {
        session.close();
        resolve({ ms: null, text: null, decoded, reads });
      }, LIMIT_MS);
      // The session gets the canvas stream through the getUserMedia passed in, in place of a
      // camera. A result that is not ok is recorded like a timeout, with null ms.
      const session = new ScanSession(counting, (result) => {
        clearTimeout(timer);
        session.close();
        resolve(result.ok ? { ms: performance.now() - t0, text: result.text, decoded, reads } : { ms: null, text: null, decoded, reads });
      }, { getUserMedia: async () => stream }, undefined, choices);
      void session.start(video);
    });
  } finally {
    stop();
    video.remove();
  }
}

/**
 * Asks for one frame at a time and takes the first text that comes back, without confirmation. The
 * clock starts before play(), so the video's start-up counts here as the session's does in ours.
 */
async function polyfill(worker: Worker, frames: ImageData[], start: number): Promise<Trial> {
  const { stream, stop } = play(frames, start);
  const video = videoFor(stream);
  const t0 = performance.now();
  let id = 0;
  let decoded = 0;
  const ask = (bitmap: ImageBitmap) =>
    new Promise<string | null>((resolve) => {
      // Replies are matched by id, and each listener removes itself once its own reply has come,
      // so none pile up on the worker, which outlives the trial.
      const mine = ++id;
      const on = (e: MessageEvent<{ id: number; text: string | null }>) => {
        if (e.data.id !== mine) return;
        worker.removeEventListener('message', on);
        resolve(e.data.text);
      };
      worker.addEventListener('message', on);
      worker.postMessage({ id: mine, bitmap }, [bitmap]);
    });
  try {
    await video.play();
    while (performance.now() - t0 < LIMIT_MS) {
      // Waits for a newly presented frame, so frames that pass while the worker is busy are
      // missed, as with a live camera.
      await new Promise((r) => video.requestVideoFrameCallback(r));
      const text = await ask(await createImageBitmap(video));
      decoded++;
      if (text !== null) return { ms: performance.now() - t0, text, decoded };
    }
    return { ms: null, text: null, decoded };
  } finally {
    stop();
    video.remove();
  }
}

/** How many of the 45 frames each decoder reads as stills: how marginal the stream is. */
async function stillReads(frames: ImageData[], worker: Worker, extra: Record<string, ReaderOptions> = {}): Promise<Record<string, number>> {
  const decoder = sharedDecoder();
  const counts: Record<string, number> = { 'ours, glance pass': 0, 'ours, quick pass': 0, 'ours, thorough pass': 0, 'barcode-detector polyfill': 0 };
  for (const [i, f] of frames.entries()) {
    const canvas = new OffscreenCanvas(W, H);
    canvas.getContext('2d')!.putImageData(f, 0, 0);
    for (const options of ['glance', 'quick', 'thorough'] as const) {
      // Only the exact text counts, so a misread is not a hit. The bitmap is grabbed anew for each
      // pass.
      if ((await decoder.decode(await grabAimRegion(canvas, W, H), { options: options as PassOptions })).reads[0]?.text === STREAM_TEXT) counts[`ours, ${options} pass`]++;
    }
    // The extra settings run through readBarcodes on the page itself, on the same aim region as
    // our passes.
    for (const [name, options] of Object.entries(extra)) {
      const bitmap = await grabAimRegion(canvas, W, H);
      const c = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      c.drawImage(bitmap, 0, 0);
      bitmap.close();
      const hit = (await readBarcodes(c.getImageData(0, 0, c.canvas.width, c.canvas.height), options)).find((r) => r.isValid)?.text;
      // Extra names are not preset to 0, so one that reads nothing is absent from the counts.
      if (hit === STREAM_TEXT) counts[name] = (counts[name] ?? 0) + 1;
    }
    // The polyfill gets the whole frame, not the aim region, just as in its live trials.
    const bitmap = await createImageBitmap(f);
    // Ids from 1,000,000 up keep clear of those in polyfill, which count from 1 in each trial on
    // the same worker.
    const worker_id = 1e6 + i;
    const text = await new Promise<string | null>((resolve) => {
      const on = (e: MessageEvent<{ id: number; text: string | null }>) => {
        if (e.data.id !== worker_id) return;
        worker.removeEventListener('message', on);
        resolve(e.data.text);
      };
      worker.addEventListener('message', on);
      worker.postMessage({ id: worker_id, bitmap }, [bitmap]);
    });
    if (text === STREAM_TEXT) counts['barcode-detector polyfill']++;
  }
  return counts;
}

/** How many frames each decoder reads at a few shakes: to choose the stream's. */
export async function calibrateStream(shakes: Shake[]) {
  const worker = new Worker(new URL('./polyfill.worker.ts', import.meta.url), { type: 'module' });
  await sharedDecoder().warm();
  const out = [];
  const all: ReaderOptions = { formats: [], maxNumberOfSymbols: 1 };
  const extra: Record<string, ReaderOptions> = {
    'aim, tryHarder off': { ...all, tryHarder: false },
    'aim, tryHarder rotate invert off': { ...all, tryHarder: false, tryRotate: false, tryInvert: false },
    'aim, rotate invert downscale off': { ...all, tryRotate: false, tryInvert: false, tryDownscale: false },
    'quick, tryHarder off': { ...QUICK_READER_OPTIONS, tryHarder: false },
    'quick, LocalAverage off': { ...QUICK_READER_OPTIONS, binarizer: 'GlobalHistogram' },
  };
  // Each shake uses the default seed, so the sets differ by the shake alone and their counts can
  // be compared directly.
  for (const shake of shakes) out.push({ shake, reads: await stillReads(streamFrames(shake), worker, extra) });
  worker.terminate();
  return { calibration: out };
}

/** Our session with one choice changed, run beside the shipped one (item: where the time goes). */
export const STREAM_VARIANTS: Record<string, FlowChoices> = {
  'no other binariser after a full-size quick read': { otherBinariser: false },
  'the former cycle of four (half, quick full, half, thorough full)': { cycle: [{ options: 'quick', scale: 0.5 }, { options: 'quick', scale: 1 }, { options: 'quick', scale: 0.5 }, { options: 'thorough', scale: 1 }] },
  'other binariser after every read, confirming any pass': { otherBinariserEverywhere: true },
  'no second opinion': { second: false },
  'no look at 1.25': { larger: false },
  'no upscaled pass after a half-size read': { upscaled: false },
  'one pass may confirm itself': { samePass: true },
  'the former rule (no other looks, one pass may confirm itself)': { second: false, otherBinariser: false, samePass: true },
  'no neighbouring shares after a read': { neighbours: [] },
  'no check look': { check: false },
};

/**
 * Names in variantNames must be keys of STREAM_VARIANTS: for an unknown one the lookup is
 * undefined, and ours would run with its default choices under that label.
 */
export async function runStream(out: HTMLElement, trials: number, seed: number, variantNames: string[] = Object.keys(STREAM_VARIANTS)) {
  const frames = streamFrames(STREAM_SHAKE, seed);
  const worker = new Worker(new URL('./polyfill.worker.ts', import.meta.url), { type: 'module' });
  await sharedDecoder().warm();
  // Besides the counts, this has both decoders work through all the frames before the first trial,
  // so loading them is not in the trial times.
  const still = await stillReads(frames, worker);
  const random = mulberry32(77 + seed);
  const app: Trial[] = [];
  const poly: Trial[] = [];
  const variants: Record<string, Trial[]> = Object.fromEntries(variantNames.map((n) => [n, []]));
  for (let t = 0; t < trials; t++) {
    // All runs of a trial begin at the same frame, so none gets a luckier place in the loop.
    const start = Math.floor(random() * LOOP);
    out.textContent = `stream trial ${t + 1}/${trials}`;
    // Alternating which goes first, so neither always meets a quieter machine.
    const runs: (() => Promise<void>)[] = [
      async () => void app.push(await ours(frames, start)),
      async () => void poly.push(await polyfill(worker, frames, start)),
      ...variantNames.map((n) => async () => void variants[n].push(await ours(frames, start, STREAM_VARIANTS[n]))),
    ];
    if (t % 2 === 1) runs.reverse();
    // One run at a time, since decoders running side by side would compete for the processor. The
    // entries are functions so that nothing starts before its turn.
    for (const r of runs) await r();
  }
  worker.terminate();
  return { stream: { seed, frames: LOOP, fps: FPS, limitMs: LIMIT_MS, text: STREAM_TEXT, stillReads: still, trials: { ours: app, polyfill: poly }, variants } };
}
