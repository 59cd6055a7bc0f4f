// The page side of the re-encoding benchmark: makes a 12-megapixel camera-like JPEG and times
// one re-encoding of it at a time, through the picker's own path or the baseline.
import { withExifOrientation } from '../../e2e/fixtures/exif';
import { reencodeAsJpeg } from '../../src/platform/imagePicker';

export type Variant = 'picker-exif6' | 'picker-upright' | 'baseline-canvas' | 'baseline-canvas-exif6';

interface Sources {
  exif6: Blob;
  upright: Blob;
}

let sources: Sources | null = null;

/** A photo-like picture: soft gradients and shapes with a little grain, as a phone would store it. */
async function makePhoto(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#8fb8de');
  sky.addColorStop(1, '#4a5d3a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  for (let i = 0; i < 300; i++) {
    ctx.fillStyle = `hsl(${rnd() * 360} ${30 + rnd() * 50}% ${25 + rnd() * 50}%)`;
    ctx.beginPath();
    ctx.ellipse(rnd() * width, rnd() * height, 20 + rnd() * 400, 20 + rnd() * 300, rnd() * Math.PI, 0, Math.PI * 2);
    ctx.fill();
  }
  const data = ctx.getImageData(0, 0, width, height);
  const px = data.data;
  for (let i = 0; i < px.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const g = ((seed >> 16) & 15) - 8;
    px[i] += g;
    px[i + 1] += g;
    px[i + 2] += g;
  }
  ctx.putImageData(data, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  canvas.width = 0;
  canvas.height = 0;
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The usual way: decode (turned by its EXIF orientation, as ours), draw on a page canvas,
 * toBlob; the bitmap is left to the collector.
 */
async function baseline(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob gave nothing'))), 'image/jpeg', quality));
}

async function prepare(width: number, height: number) {
  const upright = await makePhoto(width, height);
  sources = {
    upright: new Blob([upright.slice()], { type: 'image/jpeg' }),
    exif6: new Blob([withExifOrientation(upright, 6).slice()], { type: 'image/jpeg' }),
  };
  return { uprightBytes: sources.upright.size, exif6Bytes: sources.exif6.size };
}

async function run(variant: Variant) {
  if (!sources) throw new Error('prepare first');
  const source = variant.endsWith('exif6') ? sources.exif6 : sources.upright;
  const t0 = performance.now();
  const out = variant.startsWith('baseline') ? await baseline(source, 0.25) : await reencodeAsJpeg(source, 25);
  const ms = performance.now() - t0;
  lastOut = out;
  return { ms, outBytes: out.size, type: out.type };
}

let lastOut: Blob | null = null;

/** After the memory was read: the size of the last result, to check it is full size and turned. */
async function lastSize() {
  if (!lastOut) throw new Error('nothing encoded');
  const check = await createImageBitmap(lastOut);
  const size = { width: check.width, height: check.height };
  check.close();
  lastOut = null;
  return size;
}

Object.assign(window, { reencodeBench: { prepare, run, lastSize } });
