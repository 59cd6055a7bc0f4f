// Synthetic 1280x720 camera frames: a code made with bwip-js on a label, placed in the aim
// region, rotated, blurred and with sensor noise, on an unevenly lit background.
import bwipjs from 'bwip-js/browser';
import { aimRegion } from '../../src/platform/scanner/aim';

export const FRAME_WIDTH = 1280;
export const FRAME_HEIGHT = 720;

/**
 * `bcid` is the barcode type handed to bwip-js, and also what tells QR from the linear codes when
 * the image is drawn.
 */
export interface CodeSpec {
  label: string;
  bcid: string;
  text: string;
  /** Pixels a module at the two distances tried. */
  modules: [number, number];
}

export const CODES: CodeSpec[] = [
  { label: 'EAN-13', bcid: 'ean13', text: '4006381333931', modules: [2, 3] },
  { label: 'Code 128 (9)', bcid: 'code128', text: 'A12345678', modules: [2, 3] },
  { label: 'Code 128 (12)', bcid: 'code128', text: '12AB-34CD-56', modules: [2, 3] },
  { label: 'QR', bcid: 'qrcode', text: 'LAGER-123456789', modules: [4, 6] },
];

export const ROTATIONS = [0, 5, -12, 25, 90];
export const BLURS = [0, 1.5];
export const NOISES = [0, 18];

export interface Frame {
  /** None: a frame with no code to read, where any text is a wrong read. */
  code: CodeSpec | null;
  name: string;
  canvas: HTMLCanvasElement;
  imageData: ImageData;
  /** Whether a text is this frame's code; equality with `code.text` when not given. */
  same?: (text: string) => boolean;
}

/**
 * Seeded random numbers from 0 up to but not including 1. The state lives in the returned closure,
 * so two generators with one seed give the same sequence and do not disturb each other.
 */
export function mulberry32(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` turns the signed 32-bit result into an unsigned one; dividing by 2^32 then keeps it
    // below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function codeImage(code: CodeSpec, module: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  const linear = code.bcid !== 'qrcode';
  bwipjs.toCanvas(canvas, {
    bcid: code.bcid,
    text: code.text,
    scale: module,
    ...(linear ? { height: 12, includetext: true } : {}),
    paddingwidth: 8,
    paddingheight: 8,
    backgroundcolor: 'FFFFFF',
  });
  return canvas;
}

/** The first set, 160 frames, made one at a time so that only one is held. */
export function* makeFrames(): Generator<Frame> {
  // One stream serves the whole set of 4 codes x 2 modules x 5 rotations x 2 blurs x 2 noises.
  // Reordering a list or adding a draw changes the frames that follow.
  const random = mulberry32(20240611);
  const aim = aimRegion(FRAME_WIDTH, FRAME_HEIGHT);
  for (const code of CODES) {
    for (const module of code.modules) {
      const image = codeImage(code, module);
      for (const rotation of ROTATIONS) {
        for (const blur of BLURS) {
          for (const noise of NOISES) {
            const canvas = document.createElement('canvas');
            canvas.width = FRAME_WIDTH;
            canvas.height = FRAME_HEIGHT;
            const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
            const light = ctx.createLinearGradient(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
            light.addColorStop(0, '#d8d4cc');
            light.addColorStop(1, '#8a8680');
            ctx.fillStyle = light;
            ctx.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
            // The inspector holds the code inside the aim region: step back until it fits.
            const rad = (rotation * Math.PI) / 180;
            // Width and height of the upright box around the rotated image: 300x100 turned by 90
            // degrees needs 100x300.
            const bw = Math.abs(image.width * Math.cos(rad)) + Math.abs(image.height * Math.sin(rad));
            const bh = Math.abs(image.width * Math.sin(rad)) + Math.abs(image.height * Math.cos(rad));
            // Capped at 1, so a code is shrunk but never enlarged, and its box takes at most 92%
            // of the aim region either way.
            const fit = Math.min(1, (aim.width * 0.92) / bw, (aim.height * 0.92) / bh);
            // Half the free space on each axis. With 800 px of aim width and a 400 px box it is
            // 200, and the centre moves at most 160 px from the frame's middle.
            const slackX = (aim.width - bw * fit) / 2;
            const slackY = (aim.height - bh * fit) / 2;
            const cx = FRAME_WIDTH / 2 + (random() * 2 - 1) * slackX * 0.8;
            const cy = FRAME_HEIGHT / 2 + (random() * 2 - 1) * slackY * 0.8;
            ctx.save();
            ctx.translate(cx, cy);
            ctx.rotate(rad);
            ctx.scale(fit, fit);
            if (blur > 0) ctx.filter = `blur(${blur}px)`;
            ctx.drawImage(image, -image.width / 2, -image.height / 2);
            ctx.restore();
            ctx.filter = 'none';
            const imageData = ctx.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
            if (noise > 0) {
              const d = imageData.data;
              for (let i = 0; i < d.length; i += 4) {
                // Three uniform draws make a rough bell curve around 0 whose standard deviation is
                // `noise`; at 18 the offset stays within 54. One value for all three channels
                // gives grey noise, and the clamped array keeps sums within 0 to 255.
                const n = (random() + random() + random() - 1.5) * 2 * noise;
                d[i] += n;
                d[i + 1] += n;
                d[i + 2] += n;
              }
              // Only `imageData` has the noise so far; writing it back makes the canvas match.
              ctx.putImageData(imageData, 0, 0);
            }
            // The shrink factor appears only if the code had to be scaled down, as in "QR
            // m6(x0.85) r25 b0 n18".
            const name = `${code.label} m${module}${fit < 1 ? `(x${fit.toFixed(2)})` : ''} r${rotation} b${blur} n${noise}`;
            yield { code, name, canvas, imageData };
          }
        }
      }
    }
  }
}
