// The browser's memory over repeated scanner openings: the scanner as the app opens it (a dialog
// route with the viewfinder, the camera, the decoder), a bare video element on a route of its
// own showing the same camera, or that video with its frames copied out as the scanner copies
// them, and nothing decoded ('grab'). run.mjs samples the memory of every browser process at
// the checkpoints this page stops at.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorHost } from '../../src/platform/NavigatorHost';
import { appNavigator } from '../../src/platform/navigator';
import { grabAimRegion } from '../../src/platform/scanner/frame';
import { openScanner } from '../../src/platform/scanner/openScanner';

const query = new URLSearchParams(location.search);
const viaTrack = query.get('arm') === 'grabtrack';
const CHECK_EVERY = 30;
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

function BareVideo({ stream, shown, grab }: { stream: MediaStream; shown: () => void; grab: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current!;
    video.srcObject = stream;
    void video.play();
    void (async () => {
      if (!grab) return framesShown(video, FRAMES_SHOWN);
      if (viaTrack) {
        // Frames taken from the track itself, not read back out of the video element.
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
        (await grabAimRegion(video, video.videoWidth, video.videoHeight)).close();
      }
    })().then(shown);
  }, [stream, shown, grab]);
  return <video ref={ref} muted playsInline autoPlay style={{ width: '100%', height: '100%' }} />;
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
  await checkpoint(0);
  for (let i = 1; i <= openings; i++) {
    out.textContent = `${arm}: opening ${i}/${openings}`;
    if (arm === 'scanner') {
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
        route = appNavigator.push(<BareVideo stream={stream} shown={resolve} grab={arm.startsWith('grab')} />, { kind: 'dialog', name: 'bare', label: 'Video' });
      });
      // Closed as the scanner closes: the route removed, the camera stopped.
      appNavigator.remove(route!);
      for (const t of stream.getTracks()) t.stop();
    }
    if (i % CHECK_EVERY === 0) await checkpoint(i);
  }
  return { memory: { arm, openings } };
}
