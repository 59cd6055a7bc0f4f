// The harder frame set and the frames without a code, generated like the first set: seeded,
// a code made with bwip-js on a label inside the aim region, on an unevenly lit background.
// Conditions (each frame gets one to three): tilt 25-45 degrees, motion blur 4-10 px, defocus,
// low light with noise, glare, faded print, a neighbouring label outside the aim region.
import bwipjs from 'bwip-js/browser';
import { aimRegion } from '../../src/platform/scanner/aim';
import { CODES, mulberry32, type CodeSpec, type Frame } from './frames';

/**
 * `pickConditions` chooses by index, so reordering or extending this list changes the frames a
 * seed gives.
 */
export const CONDITIONS = ['tilt', 'motion', 'defocus', 'lowlight', 'glare', 'faded', 'neighbour'] as const;
export type Condition = (typeof CONDITIONS)[number];

/** Module sizes in px at 1280x720: small and tiny; QR codes have fewer, larger modules. */
const SIZES: Record<'small' | 'tiny', { linear: number; qr: number }> = {
  small: { linear: 2, qr: 3 },
  tiny: { linear: 1.4, qr: 2 },
};
const PER_CODE_AND_SIZE = 30;

/**
 * Keyed by type and text, and kept as long as the module. The canvases are shared between frames:
 * draw from them, never onto them.
 */
const imageCache = new Map<string, HTMLCanvasElement>();
/** The code drawn at 4 px a module; scaled down when placed, as a camera sees it. */
function codeImage(code: Pick<CodeSpec, 'bcid' | 'text'>): HTMLCanvasElement {
  const key = `${code.bcid}:${code.text}`;
  const cached = imageCache.get(key);
  if (cached) return cached;
  const canvas = document.createElement('canvas');
  const linear = code.bcid !== 'qrcode';
  bwipjs.toCanvas(canvas, {
    bcid: code.bcid,
    text: code.text,
    scale: 4,
    ...(linear ? { height: 12, includetext: true } : {}),
    paddingwidth: 8,
    paddingheight: 8,
    backgroundcolor: 'FFFFFF',
  });
  imageCache.set(key, canvas);
  return canvas;
}

/**
 * The light runs from the top left to a point on the bottom edge at 60 to 100% of the width, so
 * its direction varies from frame to frame.
 */
function background(ctx: CanvasRenderingContext2D, w: number, h: number, random: () => number): void {
  const light = ctx.createLinearGradient(0, 0, w * (0.6 + random() * 0.4), h);
  light.addColorStop(0, '#d8d4cc');
  light.addColorStop(1, '#8a8680');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, w, h);
}

/**
 * Darkens by `gain`, then adds grey noise of standard deviation `sigma`. The noise is not scaled
 * by the gain, so it weighs more in the dark: at gain 0.25 a value of 200 drops to 50 under the
 * same noise.
 */
function addNoise(imageData: ImageData, sigma: number, gain: number, random: () => number): void {
  const d = imageData.data;
  for (let i = 0; i < d.length; i += 4) {
    const n = (random() + random() + random() - 1.5) * 2 * sigma;
    d[i] = d[i] * gain + n;
    d[i + 1] = d[i + 1] * gain + n;
    d[i + 2] = d[i + 2] * gain + n;
  }
}

/** Another article's label, above or below the aim region, never inside it. */
function neighbourLabel(ctx: CanvasRenderingContext2D, w: number, h: number, scale: number, random: () => number): void {
  const aim = aimRegion(w, h);
  // Padded to eight digits, so the label's text has the same length each time: 1234 gives
  // "N00001234".
  const text = `N${String(Math.floor(random() * 1e8)).padStart(8, '0')}`;
  const image = codeImage({ bcid: 'code128', text });
  // From the cached 4 px a module to 2 px at 1280x720: 0.5 at scale 1, 0.75 at scale 1.5.
  const s = (2 * scale) / 4;
  const iw = image.width * s;
  const ih = image.height * s;
  const top = random() < 0.5;
  const room = top ? aim.y : h - (aim.y + aim.height);
  // Shrinks the label to the strip it is given, less 8 px, of which 4 lie between label and aim
  // region. With 100 px of room a 120 px label is drawn at 92/120, about 0.77.
  const fit = Math.min(1, (room - 8 * scale) / ih);
  const x = 20 * scale + random() * Math.max(0, w - iw * fit - 40 * scale);
  const y = top ? 4 * scale : aim.y + aim.height + 4 * scale;
  ctx.drawImage(image, x, y, iw * fit, ih * fit);
}

/**
 * Paints from back to front: background, neighbouring label, code, glare. With `code` null it
 * stops after the neighbour, so tilt, defocus, faded and glare then change nothing. Motion and low
 * light are left to `render`, as they act on the finished picture.
 */
function drawScene(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  scale: number,
  code: CodeSpec | null,
  module: number,
  conditions: ReadonlySet<Condition>,
  random: () => number,
): void {
  background(ctx, w, h, random);
  if (conditions.has('neighbour')) neighbourLabel(ctx, w, h, scale, random);
  if (code) {
    const aim = aimRegion(w, h);
    const image = codeImage(code);
    // Without 'tilt' the code still leans by up to 5 degrees either way, so it is seldom exactly
    // level.
    const rotation = conditions.has('tilt') ? (25 + random() * 20) * (random() < 0.5 ? -1 : 1) : (random() * 2 - 1) * 5;
    const rad = (rotation * Math.PI) / 180;
    const s = (module * scale) / 4;
    // Unlike in the first set, the box already includes the scale `s`; the image is therefore
    // drawn at `s * fit`, while the slack below uses `bw * fit`.
    const bw = (Math.abs(image.width * Math.cos(rad)) + Math.abs(image.height * Math.sin(rad))) * s;
    const bh = (Math.abs(image.width * Math.sin(rad)) + Math.abs(image.height * Math.cos(rad))) * s;
    const fit = Math.min(1, (aim.width * 0.92) / bw, (aim.height * 0.92) / bh);
    const slackX = (aim.width - bw * fit) / 2;
    const slackY = (aim.height - bh * fit) / 2;
    const cx = w / 2 + (random() * 2 - 1) * slackX * 0.8;
    const cy = h / 2 + (random() * 2 - 1) * slackY * 0.8;
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(rad);
    ctx.scale(s * fit, s * fit);
    if (conditions.has('defocus')) ctx.filter = `blur(${((1.5 + random() * 1.5) * scale) / (s * fit)}px)`;
    // The white label goes down at full opacity before the alpha is lowered. At alpha 0.3 a black
    // bar then comes out near 179 instead of 0, and white stays white.
    ctx.fillStyle = '#fff';
    ctx.fillRect(-image.width / 2, -image.height / 2, image.width, image.height);
    // Faded print: the bars come out grey on the white label.
    ctx.globalAlpha = conditions.has('faded') ? 0.3 + random() * 0.2 : 1;
    ctx.drawImage(image, -image.width / 2, -image.height / 2);
    ctx.restore();
    ctx.filter = 'none';
    ctx.globalAlpha = 1;
    if (conditions.has('glare')) {
      // The glare's centre stays within 30% of the box size from the code's centre, so that it
      // falls on or near the code. Past the radius the gradient is fully transparent, so filling
      // the whole frame leaves the rest as it was.
      const gx = cx + (random() * 2 - 1) * bw * fit * 0.3;
      const gy = cy + (random() * 2 - 1) * bh * fit * 0.3;
      const r = (40 + random() * 80) * scale;
      const glare = ctx.createRadialGradient(gx, gy, 0, gx, gy, r);
      glare.addColorStop(0, `rgba(255,255,255,${0.75 + random() * 0.2})`);
      glare.addColorStop(0.5, 'rgba(255,255,255,0.45)');
      glare.addColorStop(1, 'rgba(255,255,255,0)');
      ctx.fillStyle = glare;
      ctx.fillRect(0, 0, w, h);
    }
  }
}

/** A hand that moves while the shutter is open: the frame averaged along a line of 4-10 px. */
function motionBlur(canvas: HTMLCanvasElement, scale: number, random: () => number): void {
  const length = (4 + random() * 6) * scale;
  const angle = random() * Math.PI;
  // At least 4 copies, which also keeps `steps - 1` below from being zero.
  const steps = Math.max(4, Math.round(length));
  // The frame is cleared and drawn over below, so the copies need an untouched source.
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  copy.getContext('2d')!.drawImage(canvas, 0, 0);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  // 'lighter' adds the copies up, each at 1/steps, so on black they give an even average. With
  // normal blending the later copies would cover the earlier ones and weigh more.
  ctx.globalCompositeOperation = 'lighter';
  ctx.globalAlpha = 1 / steps;
  for (let k = 0; k < steps; k++) {
    // Runs evenly from minus half to plus half the length, so the blur is centred: a length of 8
    // with 8 steps goes from -4 to 4. Near the border some shifted copies miss, which leaves it
    // darker.
    const t = (k / (steps - 1) - 0.5) * length;
    ctx.drawImage(copy, t * Math.cos(angle), t * Math.sin(angle));
  }
  // `getContext` hands back the same context for a canvas, so without this reset later drawing on
  // the frame would still be added at low alpha.
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
}

/**
 * Makes one frame: the scene, then motion blur, then light loss and noise. Noise comes last
 * because it arises in the sensor; blurring after it would smooth it away.
 */
function render(
  w: number,
  h: number,
  scale: number,
  code: CodeSpec | null,
  module: number,
  conditions: ReadonlySet<Condition>,
  random: () => number,
): { canvas: HTMLCanvasElement; imageData: ImageData } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  drawScene(ctx, w, h, scale, code, module, conditions, random);
  if (conditions.has('motion')) motionBlur(canvas, scale, random);
  const imageData = ctx.getImageData(0, 0, w, h);
  const low = conditions.has('lowlight');
  // Low light takes two draws, sigma 14 to 26 and then gain 0.25 to 0.45; other frames take none
  // here and get sigma 5 at full brightness.
  addNoise(imageData, low ? 14 + random() * 12 : 5, low ? 0.25 + random() * 0.2 : 1, random);
  ctx.putImageData(imageData, 0, 0);
  return { canvas, imageData };
}

function pickConditions(random: () => number): Set<Condition> {
  const picked = new Set<Condition>();
  const count = 1 + Math.floor(random() * 3);
  // The set ignores a condition drawn twice, so the loop runs on until `count` different ones are
  // in. That ends only while `count`, here 1 to 3, does not exceed the length of the list.
  while (picked.size < count) picked.add(CONDITIONS[Math.floor(random() * CONDITIONS.length)]);
  return picked;
}

/** The harder set's seed; another seed gives a set of the same kind the scanner was never tuned on. */
export const HARDER_SEED = 20261224;

/** 240 frames: 4 codes x small and tiny x 30 scenes. `scale` 1.5 gives the same scenes at 1920x1080. */
export function* makeHarderFrames(scale = 1, seed = HARDER_SEED): Generator<Frame> {
  const random = mulberry32(seed);
  const w = Math.round(1280 * scale);
  const h = Math.round(720 * scale);
  for (const code of CODES) {
    for (const size of ['small', 'tiny'] as const) {
      const module = code.bcid === 'qrcode' ? SIZES[size].qr : SIZES[size].linear;
      for (let i = 0; i < PER_CODE_AND_SIZE; i++) {
        const conditions = pickConditions(random);
        const { canvas, imageData } = render(w, h, scale, code, module, conditions, random);
        yield { code, name: `${code.label} ${size} ${[...conditions].join('+')} #${i}`, canvas, imageData };
      }
    }
  }
}

/** Frames without any code in the aim region: what most live frames are. */
export function* makeNoCodeFrames(count = 60, scale = 1, seed = 4711): Generator<Frame> {
  const random = mulberry32(seed);
  const w = Math.round(1280 * scale);
  const h = Math.round(720 * scale);
  for (let i = 0; i < count; i++) {
    const conditions = new Set<Condition>();
    if (i % 4 === 0) conditions.add('neighbour');
    if (i % 3 === 0) conditions.add('lowlight');
    if (i % 5 === 0) conditions.add('motion');
    const { canvas } = render(w, h, scale, null, 0, conditions, random);
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    // Things a camera sees between codes: printed text, box edges, corrugated cardboard.
    const aim = aimRegion(w, h);
    const kind = i % 3;
    if (kind === 0) {
      ctx.fillStyle = '#f4f1ea';
      ctx.fillRect(aim.x + aim.width * 0.15, aim.y + aim.height * 0.2, aim.width * 0.6, aim.height * 0.5);
      ctx.fillStyle = '#222';
      ctx.font = `${Math.round((14 + random() * 14) * scale)}px sans-serif`;
      for (let line = 0; line < 5; line++) {
        ctx.fillText(`Art. ${Math.floor(random() * 1e6)} Typ ${String.fromCharCode(65 + line)}-${Math.floor(random() * 900)}`, aim.x + aim.width * 0.18, aim.y + aim.height * (0.3 + line * 0.08));
      }
    } else if (kind === 1) {
      ctx.strokeStyle = 'rgba(60,50,40,0.5)';
      for (let k = 0; k < 6; k++) {
        ctx.lineWidth = (2 + random() * 10) * scale;
        ctx.beginPath();
        ctx.moveTo(random() * w, 0);
        ctx.lineTo(random() * w, h);
        ctx.stroke();
      }
    } else {
      const period = (6 + random() * 10) * scale;
      ctx.fillStyle = 'rgba(90,70,40,0.25)';
      for (let y = 0; y < h; y += period) ctx.fillRect(0, y, w, period / 2);
    }
    yield { code: null, name: `no code ${['text', 'edges', 'cardboard'][kind]} ${[...conditions].join('+')} #${i}`, canvas, imageData: ctx.getImageData(0, 0, w, h) };
  }
}
