import { hasTorch, setTorch } from '../torch';
import { focusContinuously, openRearCamera, stopStream, type MediaDevicesLike, mediaDevices } from './camera';
import type { FrameDecoder } from './decoderClient';
import { ScanFlow, type FlowChoices, type PlannedDecode } from './flow';
import type { FrameRead } from './protocol';
import { grabAimRegion } from './frame';
import { MAX_DECODE_WIDTH } from './aim';
import type { DecodePass } from './readerOptions';
import { developerLog } from '../log';

/** The outcome of one camera scan: the code's raw text, or why there is none. */
export type ScanResult = { ok: true; text: string } | { ok: false; reason: 'cancelled' | 'unavailable' };

export type FlashState = 'none' | 'off' | 'on';

/** HTMLMediaElement.HAVE_CURRENT_DATA: the video has a picture to copy. */
const HAVE_CURRENT_DATA = 2;
/** Decoder failures in a row after which the scanner counts as unusable. */
const MAX_DECODE_FAILURES = 3;

/**
 * One opening of the scanner: the camera stream, the decode loop over the aim region and the
 * flash. Ends exactly once, through `finish`, and always stops the camera.
 */
export class ScanSession {
  private stream: MediaStream | null = null;
  private closed = false;
  private started = false;
  private wakeFrame: (() => void) | null = null;
  private flash: FlashState = 'none';
  private flashListeners = new Set<(state: FlashState) => void>();

  constructor(
    private readonly decoder: FrameDecoder,
    private readonly finish: (result: ScanResult) => void,
    private readonly devices: MediaDevicesLike | undefined = mediaDevices(),
    private readonly now: () => number = () => performance.now(),
    private readonly choices: FlowChoices = {},
  ) {}

  get flashState(): FlashState {
    return this.flash;
  }

  onFlashChange(listener: (state: FlashState) => void): () => void {
    this.flashListeners.add(listener);
    return () => this.flashListeners.delete(listener);
  }

  /** Opens the camera into `video` and decodes until a code is confirmed or the session closes. */
  async start(video: HTMLVideoElement): Promise<void> {
    // One camera per session, even when a development build runs the view's effect twice.
    if (this.started) return;
    this.started = true;
    // Start the decoder while the camera (and perhaps its permission prompt) opens.
    void this.decoder.warm().catch((e: unknown) => developerLog(`scanner: decoder start failed: ${String(e)}`));
    const stream = await openRearCamera(this.devices);
    if (this.closed) {
      if (stream) stopStream(stream);
      return;
    }
    const track = stream?.getVideoTracks()[0];
    if (!stream || !track) {
      if (stream) stopStream(stream);
      this.finish({ ok: false, reason: 'unavailable' });
      return;
    }
    this.stream = stream;
    track.addEventListener('ended', () => {
      if (!this.closed) this.finish({ ok: false, reason: 'unavailable' });
    });
    void focusContinuously(track);
    if (hasTorch(track)) this.setFlash('off');

    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (e) {
      if (this.closed) return;
      developerLog(`scanner: video did not start: ${String(e)}`);
    }
    await this.decodeLoop(video);
  }

  async toggleFlash(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.flash === 'none') return;
    const want = this.flash === 'off';
    if (await setTorch(track, want)) this.setFlash(want ? 'on' : 'off');
  }

  /** Stops every track; safe to call more than once. */
  close(): void {
    this.closed = true;
    this.wakeFrame?.();
    if (this.stream) stopStream(this.stream);
    this.stream = null;
  }

  private setFlash(state: FlashState): void {
    this.flash = state;
    for (const l of [...this.flashListeners]) l(state);
  }

  private async decodeLoop(video: HTMLVideoElement): Promise<void> {
    const flow = new ScanFlow(this.choices);
    let failures = 0;
    // One frame waits at the worker while it decodes the one before, so that it never idles
    // between frames; results are taken in the order the frames were taken.
    let previous: Promise<{ reads: (FrameRead | null)[]; at: number; pass: DecodePass } | Error> | null = null;
    while (!this.closed) {
      await this.nextFrame(video);
      if (this.closed) return;
      if (video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0) continue;
      const at = this.now();
      const planned = flow.next(at);
      const current = this.decodeFrame(video, planned).then(
        (reads) => ({ reads, at, pass: planned.pass }),
        (e: unknown) => (e instanceof Error ? e : new Error(String(e))),
      );
      const done = previous;
      previous = current;
      if (done === null) continue;
      const result = await done;
      if (this.closed) return;
      if (result instanceof Error) {
        developerLog(`scanner: frame not decoded: ${String(result)}`);
        if (++failures >= MAX_DECODE_FAILURES) {
          this.finish({ ok: false, reason: 'unavailable' });
          return;
        }
        continue;
      }
      failures = 0;
      const confirmed = flow.decoded(result.pass, result.reads, result.at);
      if (confirmed !== null) {
        this.finish({ ok: true, text: confirmed });
        return;
      }
    }
  }

  private async decodeFrame(video: HTMLVideoElement, { pass, scale, looks }: PlannedDecode): Promise<(FrameRead | null)[]> {
    const region = pass.region ?? 'aim';
    const frame = await grabAimRegion(video, video.videoWidth, video.videoHeight, MAX_DECODE_WIDTH, pass.scale, region);
    if (this.closed) {
      frame.close();
      return [];
    }
    return (await this.decoder.decode(frame, { options: pass.options, region, scale, looks })).reads;
  }

  /** Waits for the camera's next frame (never the same frame twice), or for the close. */
  private nextFrame(video: HTMLVideoElement): Promise<void> {
    return new Promise((resolve) => {
      let cancel: () => void;
      const done = () => {
        this.wakeFrame = null;
        resolve();
      };
      if (typeof video.requestVideoFrameCallback === 'function') {
        const handle = video.requestVideoFrameCallback(done);
        cancel = () => video.cancelVideoFrameCallback(handle);
      } else {
        const handle = requestAnimationFrame(done);
        cancel = () => cancelAnimationFrame(handle);
      }
      this.wakeFrame = () => {
        cancel();
        done();
      };
    });
  }
}
