import type { Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import sharp from 'sharp';

/** Options of the synthetic rear camera. */
export interface FakeCameraOptions {
  /** getUserMedia rejects as if the inspector refused the permission. */
  refuse?: boolean;
  /** The camera's track reports a torch and records what is asked of it. */
  torch?: boolean;
}

export interface FakeCameraState {
  requests: MediaStreamConstraints[];
  tracks: { readyState: string; torch: boolean[] }[];
}

/** What the init script keeps on `window.__fakeCamera`. */
interface PageCamera {
  refuse: boolean;
  torch: boolean;
  image: { img: ImageBitmap; x: number; y: number } | null;
  canvas: HTMLCanvasElement | null;
  requests: MediaStreamConstraints[];
  tracks: { track: MediaStreamTrack; torch: boolean[] }[];
}

const WIDTH = 1280;
const HEIGHT = 720;

/**
 * Gives the page a rear camera before it loads: getUserMedia returns the stream of a 1280x720
 * canvas, white until `showBarcode` draws a code on it, repainted every animation frame like a
 * live camera.
 */
export async function installFakeCamera(page: Page, options: FakeCameraOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ width, height, refuse, torch }) => {
      const cam: PageCamera = { refuse, torch, image: null, canvas: null, requests: [], tracks: [] };
      (window as unknown as { __fakeCamera: PageCamera }).__fakeCamera = cam;
      let tick = 0;
      const paint = () => {
        const canvas = cam.canvas!;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, width, height);
        if (cam.image) ctx.drawImage(cam.image.img, cam.image.x, cam.image.y);
        // A pixel that changes keeps the stream producing frames, as a camera does.
        ctx.fillStyle = tick++ % 2 ? '#fefefe' : '#fdfdfd';
        ctx.fillRect(width - 1, height - 1, 1, 1);
        requestAnimationFrame(paint);
      };
      const getUserMedia = async (constraints: MediaStreamConstraints): Promise<MediaStream> => {
        cam.requests.push(constraints);
        if (cam.refuse || (window as unknown as { __fakeCameraRefuse?: boolean }).__fakeCameraRefuse) {
          throw new DOMException('Permission denied', 'NotAllowedError');
        }
        if (!cam.canvas) {
          cam.canvas = document.createElement('canvas');
          cam.canvas.width = width;
          cam.canvas.height = height;
          paint();
        }
        const stream = cam.canvas.captureStream(30);
        const track = stream.getVideoTracks()[0];
        const record = { track, torch: [] as boolean[] };
        cam.tracks.push(record);
        if (cam.torch) {
          const own = track.getCapabilities.bind(track);
          track.getCapabilities = () => ({ ...own(), torch: true }) as MediaTrackCapabilities;
          const apply = track.applyConstraints.bind(track);
          track.applyConstraints = async (c?: MediaTrackConstraints) => {
            const asked = (c?.advanced ?? []).map((s) => (s as { torch?: boolean }).torch).filter((t) => t !== undefined);
            if (asked.length > 0) record.torch.push(...(asked as boolean[]));
            else await apply(c);
          };
        }
        return stream;
      };
      if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: {}, configurable: true });
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: getUserMedia, configurable: true, writable: true });
    },
    { width: WIDTH, height: HEIGHT, refuse: options.refuse ?? false, torch: options.torch ?? false },
  );
}

/**
 * From now on the camera is refused, as when the inspector denies the permission: at once on the
 * loaded page, and on every page loaded later.
 */
export async function refuseCamera(page: Page): Promise<void> {
  const refuse = () => {
    (window as unknown as { __fakeCameraRefuse?: boolean }).__fakeCameraRefuse = true;
  };
  await page.addInitScript(refuse);
  await page.evaluate(refuse);
}

export interface ShownBarcode {
  /** bwip-js symbology: 'ean13', 'code128', 'qrcode', ... */
  bcid: string;
  text: string;
  /** Pixels a module (default 3). */
  scale?: number;
  /** Top-left corner on the 1280x720 picture; centred when not given. */
  at?: { x: number; y: number };
  /** Modules cut off the code's left edge (a worn or torn label), on a white margin of its own. */
  cutLeft?: number;
}

/** `cut` pixels off the picture's left edge, then `margin` white pixels on both sides. */
async function cutLeft(png: Buffer, cut: number, margin: number): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(png).metadata();
  return sharp(png)
    .extract({ left: cut, top: 0, width: width - cut, height })
    .extend({ left: margin, right: margin, top: 0, bottom: 0, background: '#ffffff' })
    .png()
    .toBuffer();
}

/** Draws a code, made with bwip-js, on the camera picture (centred: inside the aim region). */
export async function showBarcode(page: Page, code: ShownBarcode): Promise<void> {
  const linear = !['qrcode', 'datamatrix', 'azteccode', 'pdf417'].includes(code.bcid);
  const scale = code.scale ?? 3;
  const cut = (code.cutLeft ?? 0) * scale;
  const drawn = await bwipjs.toBuffer({
    bcid: code.bcid,
    text: code.text,
    scale,
    ...(linear ? { height: 12, includetext: true } : {}),
    paddingwidth: cut > 0 ? 0 : 10,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  });
  const png = cut > 0 ? await cutLeft(drawn, cut, 10 * scale) : drawn;
  // Decoded from a Blob, which the app's Content-Security-Policy does not govern (a data: image
  // would need img-src to admit it).
  await page.evaluate(
    async ({ base64, at, width, height }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const x = at ? at.x : Math.round((width - img.width) / 2);
      const y = at ? at.y : Math.round((height - img.height) / 2);
      (window as unknown as { __fakeCamera: PageCamera }).__fakeCamera.image = { img, x, y };
    },
    { base64: png.toString('base64'), at: code.at ?? null, width: WIDTH, height: HEIGHT },
  );
}

/** Back to a white picture. */
export async function clearCamera(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __fakeCamera: PageCamera }).__fakeCamera.image = null;
  });
}

/** What the page asked of the camera, and the state of every track it was given. */
export async function cameraState(page: Page): Promise<FakeCameraState> {
  return page.evaluate(() => {
    const cam = (window as unknown as { __fakeCamera: PageCamera }).__fakeCamera;
    return {
      requests: cam.requests,
      tracks: cam.tracks.map((t) => ({ readyState: t.track.readyState, torch: t.torch })),
    };
  });
}
