// The browser's memory over repeated scanner openings: the scanner as the app opens it (a dialog
// route with the viewfinder, the camera, the decoder), a bare video element on a route of its
// own showing the same camera, or that video with its frames read out one way or another and
// nothing decoded. run.mjs samples the memory of every browser process at the checkpoints this
// page stops at.
//
// Arms: `scanner`; or `<read>` with `+kept` for one video element (and one canvas, one buffer)
// kept for the page's life and given each opening's camera, where `<read>` is
//   bare      nothing read out;
//   grab      the aim region as the scanner copies it (grabAimRegion), closed at once;
//   bitmap    createImageBitmap of the aim region straight from the video (the former copy);
//   canvas    drawImage into a 2d canvas with willReadFrequently, then getImageData;
//   copyto    a VideoFrame of the video, copyTo into a reused RGBA buffer, closed at once;
//   track     frames taken from the track by a MediaStreamTrackProcessor, not the video.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorHost } from '../../src/platform/NavigatorHost';
import { appNavigator } from '../../src/platform/navigator';
import { aimRegion, decodeSize } from '../../src/platform/scanner/aim';
import { grabAimRegion } from '../../src/platform/scanner/frame';
import { openScanner } from '../../src/platform/scanner/openScanner';

const query = new URLSearchParams(location.search);
const CHECK_EVERY = Number(query.get('every') ?? 30);
/** Frames the viewfinder shows before it is closed again. */
const FRAMES_SHOWN = Number(query.get('frames') ?? 20);

declare global {
  interface Window {
    memoryAt?: number;
    memoryAck?: number;
    gc?: () => void;
  }
}

/** A camera: a canvas with moving stripes and text, 1280x720 at 30 frames a second. */
function fakeCamera(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const ctx = canvas.getContext('2d')!;
  let n = 0;
  const timer = setInterval(() => {
    n++;
    ctx.fillStyle = '#9a958c';
    ctx.fillRect(0, 0, 1280, 720);
    ctx.fillStyle = '#333';
    for (let x = (n * 7) % 40; x < 1280; x += 40) ctx.fillRect(x, 0, 6, 720);
    ctx.font = '40px sans-serif';
    ctx.fillText(`frame ${n}`, 500, 360);
  }, 33);
  const stream = canvas.captureStream(30);
  // A track stopped by its page fires no 'ended': the drawing stops with stop() itself.
  const track = stream.getVideoTracks()[0];
  const stop = track.stop.bind(track);
  track.stop = () => {
    clearInterval(timer);
    stop();
  };
  return stream;
}

function framesShown(video: HTMLVideoElement, count: number): Promise<void> {
  return new Promise((resolve) => {
    let left = count;
    const tick = () => (--left <= 0 ? resolve() : video.requestVideoFrameCallback(tick));
    video.requestVideoFrameCallback(tick);
  });
}

type Read = 'bare' | 'grab' | 'bitmap' | 'canvas' | 'copyto' | 'track';

/** What a kept arm holds for the page's life. */
const kept: { video?: HTMLVideoElement; canvas?: OffscreenCanvas; buffer?: ArrayBuffer } = {};

function newVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.style.width = '100%';
  video.style.height = '100%';
  return video;
}

function canvasFor(width: number, height: number, keep: boolean): OffscreenCanvasRenderingContext2D {
  let canvas = keep ? kept.canvas : undefined;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    if (keep) kept.canvas = canvas;
  }
  return canvas.getContext('2d', { willReadFrequently: true })!;
}

async function readFrames(video: HTMLVideoElement, stream: MediaStream, read: Read, keep: boolean): Promise<void> {
  if (read === 'bare') return framesShown(video, FRAMES_SHOWN);
  if (read === 'track') {
    const Processor = (window as unknown as { MediaStreamTrackProcessor: new (o: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> } }).MediaStreamTrackProcessor;
    const reader = new Processor({ track: stream.getVideoTracks()[0] }).readable.getReader();
    for (let i = 0; i < FRAMES_SHOWN; i++) {
      const { value } = await reader.read();
      if (!value) break;
      const b = await createImageBitmap(value, 192, 144, 896, 432);
      value.close();
      b.close();
    }
    await reader.cancel();
    return;
  }
  while (video.readyState < 2) await new Promise((r) => setTimeout(r, 20));
  for (let i = 0; i < FRAMES_SHOWN; i++) {
    await framesShown(video, 1);
    const w = video.videoWidth;
    const h = video.videoHeight;
    const region = aimRegion(w, h);
    const started = performance.now();
    if (read === 'grab') {
      (await grabAimRegion(video, w, h)).close();
    } else if (read === 'bitmap') {
      (await createImageBitmap(video, region.x, region.y, region.width, region.height)).close();
    } else if (read === 'canvas') {
      const size = decodeSize(region);
      const ctx = canvasFor(size.width, size.height, keep);
      ctx.drawImage(video, region.x, region.y, region.width, region.height, 0, 0, size.width, size.height);
      ctx.getImageData(0, 0, size.width, size.height);
    } else {
      const frame = new VideoFrame(video);
      try {
        // Even offsets: a frame in a 4:2:0 layout cannot be cut at an odd pixel.
        const rect = { x: region.x & ~1, y: region.y & ~1, width: region.width & ~1, height: region.height & ~1 };
        const bytes = rect.width * rect.height * 4;
        let buffer = keep ? kept.buffer : undefined;
        if (!buffer || buffer.byteLength !== bytes) buffer = new ArrayBuffer(bytes);
        if (keep) kept.buffer = buffer;
        await frame.copyTo(buffer, { rect, format: 'RGBA' });
      } finally {
        frame.close();
      }
    }
    readTimes.push(performance.now() - started);
  }
}

/** How long each copy out of the video took, ms. */
const readTimes: number[] = [];

function VideoRoute({ stream, read, keep, shown }: { stream: MediaStream; read: Read; keep: boolean; shown: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const video = keep ? (kept.video ??= newVideo()) : newVideo();
    box.current!.append(video);
    video.srcObject = stream;
    void video.play();
    void readFrames(video, stream, read, keep).then(shown);
    return () => {
      video.pause();
      video.srcObject = null;
      video.remove();
    };
  }, [stream, read, keep, shown]);
  return <div ref={box} style={{ width: '100%', height: '100%' }} />;
}

async function checkpoint(n: number): Promise<void> {
  window.gc?.();
  window.memoryAt = n;
  while (window.memoryAck !== n) await new Promise((r) => setTimeout(r, 50));
}

export async function runMemory(out: HTMLElement, arm: string, openings: number) {
  const root = document.createElement('div');
  document.body.append(root);
  createRoot(root).render(<NavigatorHost navigator={appNavigator} />);
  appNavigator.push(<h1>Start page</h1>, { name: 'start' });
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => fakeCamera() } });
  const [base, flag] = arm.split('+');
  const keep = flag === 'kept';
  await checkpoint(0);
  for (let i = 1; i <= openings; i++) {
    out.textContent = `${arm}: opening ${i}/${openings}`;
    if (base === 'scanner') {
      const scan = openScanner({ cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' });
      const playing = () => {
        const v = document.querySelector<HTMLVideoElement>('.scanner-video');
        return v && v.readyState >= 2 ? v : null;
      };
      while (!playing()) await new Promise((r) => setTimeout(r, 20));
      await framesShown(playing()!, FRAMES_SHOWN);
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!.click();
      await scan;
    } else {
      const stream = fakeCamera();
      let route: ReturnType<typeof appNavigator.push> | null = null;
      await new Promise<void>((resolve) => {
        route = appNavigator.push(<VideoRoute stream={stream} read={base as Read} keep={keep} shown={resolve} />, { kind: 'dialog', name: 'bare', label: 'Video' });
      });
      // Closed as the scanner closes: the route removed, the camera stopped.
      appNavigator.remove(route!);
      for (const t of stream.getTracks()) t.stop();
    }
    if (i % CHECK_EVERY === 0) await checkpoint(i);
  }
  const sorted = [...readTimes].sort((a, b) => a - b);
  return { memory: { arm, openings, reads: sorted.length, readMedianMs: sorted.length ? sorted[sorted.length >> 1] : null } };
}
