/*
 * Runs a whole scan session against fakes of the camera track, the stream, the video element and
 * the decoder, and checks what it reports and what it releases. The decoder fake hands out a
 * scripted list of texts, one per decode, and a counter stands in for the clock, so confirmation
 * windows pass without waiting. Results arrive through the session's callback, which the tests
 * also use to close it. The later cases cover start, close, camera loss and the flash, where the
 * order of events matters more than the texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from './session';
import type { Decoded, FrameDecoder } from './decoderClient';
import { ScanSession } from './session';

/**
 * Built on a real `EventTarget`, so that a test can dispatch `ended` on it and reach the listeners
 * the session added.
 */
class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  torch: boolean[] = [];
  constructor(private readonly withTorch = false) {
    super();
  }
  getCapabilities = () => (this.withTorch ? { torch: true } : {});
  /**
   * Records the torch values asked for, in order; constraints without a torch entry leave no
   * trace.
   */
  applyConstraints = async (c: MediaTrackConstraints) => {
    const t = (c.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
    if (t !== undefined) this.torch.push(t);
  };
  /**
   * Sets the state without dispatching `ended`, as a real track does when it is stopped by its
   * owner, so closing a session does not look like a lost camera.
   */
  stop = vi.fn(() => {
    this.readyState = 'ended';
  });
}

function fakeStream(tracks: FakeTrack[]) {
  return { getVideoTracks: () => tracks, getTracks: () => tracks } as unknown as MediaStream;
}

/** A video element that presents a new frame on every tick. */
function fakeVideo() {
  return {
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    readyState: 4,
    videoWidth: 1280,
    videoHeight: 720,
    play: vi.fn(async () => undefined),
    // A timer instead of a direct call lets pending promises settle between frames, and its handle
    // is what `cancelVideoFrameCallback` clears.
    requestVideoFrameCallback: (cb: () => void) => setTimeout(cb, 0) as unknown as number,
    cancelVideoFrameCallback: (h: number) => clearTimeout(h),
  };
}

/** A decoder that gives the listed texts frame by frame, then nothing; a second opinion reads nothing. */
function fakeDecoder(texts: (string | null | Error)[]) {
  // The list is consumed by `shift`, so a script serves one session. A null entry and an exhausted
  // list both mean a frame without a code. One read is returned however many looks were requested,
  // so agreement has to come from a second frame.
  const decode = vi.fn(async (): Promise<Decoded> => {
    const next = texts.shift() ?? null;
    // Thrown inside an async function, the error reaches the session as a rejected decode.
    if (next instanceof Error) throw next;
    return { reads: [next === null ? null : { text: next, format: 'EAN-13' }], engine: 'zxing-wasm' };
  });
  return { decoder: { warm: async () => ({ text: null, engine: 'zxing-wasm' }), decode } as unknown as FrameDecoder, decode };
}

/** Frames 100 ms apart unless told otherwise. */
function session(texts: (string | null | Error)[], getUserMedia: () => Promise<MediaStream>, frameGapMs = 100) {
  let clock = 0;
  const results: ScanResult[] = [];
  const { decoder, decode } = fakeDecoder(texts);
  let s: ScanSession;
  // The promise executor runs at once, so `s` is assigned before the return below; the compiler
  // cannot see that, hence the `s!` there. The callback runs later, when `s` can be closed.
  const finished = new Promise<void>((resolve) => {
    // Time moves on by `frameGapMs` with each reading of the clock, not with real time, so the gap
    // between frames holds as long as the session reads it once a frame.
    s = new ScanSession(decoder, (r) => {
      results.push(r);
      s.close();
      resolve();
    }, { getUserMedia }, () => (clock += frameGapMs));
  });
  return { s: s!, results, finished, decode };
}

beforeEach(() => {
  // The bitmap has the same size whatever is asked for, so tests on cropping and scaling look at
  // the arguments of the call. A new mock for each test starts its call list empty.
  vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 896, height: 432, close: vi.fn() })));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ScanSession', () => {
  // `decoded` counts the frames up to the one that settles the result. At a gap of 600, reads two
  // frames apart are 1200 ms apart and do not confirm each other, while the last two are 600 ms
  // apart and do. The failing decoder ends the session at its third error in a row, before the
  // readable frames come up.
  it.each<{ name: string; frames: (string | null | Error)[]; gap?: number; result: ScanResult; decoded: number }>([
    { name: 'two agreeing frames', frames: ['A1', 'A1'], result: { ok: true, text: 'A1' }, decoded: 2 },
    { name: 'a misread between reads', frames: [null, 'A7', 'A1', 'A1'], result: { ok: true, text: 'A1' }, decoded: 4 },
    // half size, then full size: two passes
    { name: 'frames without a code between two reads', frames: ['A1', null, null, 'A1'], result: { ok: true, text: 'A1' }, decoded: 4 },
    { name: 'one failed frame between two reads', frames: ['A1', new Error('x'), null, 'A1'], result: { ok: true, text: 'A1' }, decoded: 4 },
    // 600 ms a frame: each read is too late for the one before, until two come in a row
    { name: 'reads more than a second apart', frames: ['A1', null, 'A1', null, 'A1', 'A1'], gap: 600, result: { ok: true, text: 'A1' }, decoded: 6 },
    { name: 'a decoder that keeps failing', frames: [new Error('a'), new Error('b'), new Error('c'), 'A1', 'A1'], result: { ok: false, reason: 'unavailable' }, decoded: 3 },
  ])('$name -> $result', async ({ frames, gap, result, decoded }) => {
    const track = new FakeTrack();
    const { s, results, finished, decode } = session(frames, async () => fakeStream([track]), gap);
    await s.start(fakeVideo() as unknown as HTMLVideoElement);
    await finished;
    // Comparing the whole list also proves that the result was reported once.
    expect(results).toEqual([result]);
    // the frame after the last one taken is already at the decoder
    expect(decode).toHaveBeenCalledTimes(decoded + 1);
    expect(track.stop).toHaveBeenCalled();
  });

  it('decodes each frame with the pass of its turn: those options, on that region, at that share of it', async () => {
    const cycle = [
      { options: 'quick', scale: 0.5 },
      { options: 'thorough', scale: 1 },
      { options: 'glance', scale: 1 },
      { options: 'quick', scale: 1.5 },
    ] as const;
    let clock = 0;
    // Four empty frames let the cycle run through undisturbed, since a read would switch to the
    // confirming passes. The fifth frame starts the cycle again, and two equal reads then end the
    // session. At 100 ms a frame this stays too short for a whole-frame pass to cut in.
    const { decoder, decode } = fakeDecoder([null, null, null, null, 'A1', 'A1']);
    const done = new Promise<void>((resolve) => {
      const s = new ScanSession(decoder, () => {
        s.close();
        resolve();
      }, { getUserMedia: async () => fakeStream([new FakeTrack()]) }, () => (clock += 100), { cycle });
      void s.start(fakeVideo() as unknown as HTMLVideoElement);
    });
    await done;
    // The width a grab comes out at: the resize width where one is given, otherwise the width of
    // the source rectangle, which is the fourth argument.
    const grabbed = vi.mocked(createImageBitmap).mock.calls.map((c) => (c[5] as ImageBitmapOptions | undefined)?.resizeWidth ?? (c[3] as number));
    const requests = decode.mock.calls.map((c) => (c as unknown[])[1]);
    const sized = (scale: number, key: string) => ({ scale, key });
    // `toMatchObject` ignores extra properties but compares array lengths, so the number of looks
    // is fixed too. A look's key holds its share of the region, not of the grab: for the half-size
    // pass 0.5 × 0.75 gives 0.375 and 0.5 × 1.25 gives 0.625. That pass is requested at scale 1
    // because its grab is already cut to half size.
    expect(requests.slice(0, 5)).toMatchObject([
      { options: 'quick', region: 'aim', scale: 1, looks: [sized(0.75, 'aim:quick@0.375'), sized(1.25, 'aim:quick@0.625')] },
      { options: 'thorough', region: 'aim', scale: 1, looks: [sized(0.75, 'aim:thorough@0.75'), sized(1.25, 'aim:thorough@1.25'), { options: 'quick', keepOn: true, key: 'aim:quick@1' }, { options: 'quick', binarizer: 'GlobalHistogram', key: 'aim:quick@1/global' }] },
      { options: 'glance', region: 'aim', scale: 1, looks: [sized(0.75, 'aim:glance@0.75'), sized(1.25, 'aim:glance@1.25')] },
      // scaled up by the worker from the full-size grab
      { options: 'quick', region: 'aim', scale: 1.5, looks: [sized(1.125, 'aim:quick@1.125')] },
      { options: 'quick', region: 'aim', scale: 1 },
    ]);
    // the 1280x720 frame's aim region is 896 px wide
    expect(grabbed.slice(0, 5)).toEqual([448, 896, 896, 896, 448]);
  });

  it('decodes the whole frame, scaled, once the aim region has read nothing for a while', async () => {
    let clock = 0;
    const { decoder, decode } = fakeDecoder(Array(40).fill(null));
    const s = new ScanSession(decoder, () => s.close(), { getUserMedia: async () => fakeStream([new FakeTrack()]) }, () => (clock += 100));
    void s.start(fakeVideo() as unknown as HTMLVideoElement);
    // Quiet time counts from the first frame, and a whole-frame turn needs an index with remainder
    // 3 by four. Index 3 comes at 300 ms, too early; index 7 at 700 ms is the first and index 11
    // the second, so more than twelve decodes cover both.
    await vi.waitFor(() => expect(decode.mock.calls.length).toBeGreaterThan(12));
    s.close();
    const calls = vi.mocked(createImageBitmap).mock.calls;
    // Keeps the indices of the whole-frame decodes; the same index then finds the grab belonging
    // to each.
    const whole = decode.mock.calls.flatMap((c, i) => ((c as unknown[])[1] as { region: string }).region === 'frame' ? [i] : []);
    // frames 100 ms apart: none in the first 600 ms, then one frame in four
    expect(whole[0]).toBeGreaterThanOrEqual(5);
    expect(whole.slice(0, 2)).toEqual([whole[0], whole[0] + 4]);
    // the whole 1280x720 frame, at half size
    expect(calls[whole[0]].slice(1, 5)).toEqual([0, 0, 1280, 720]);
    // The first whole-frame pass is the one at 0.5, and half of 1280 is 640; the next one would be
    // at full size.
    expect((calls[whole[0]][5] as ImageBitmapOptions).resizeWidth).toBe(640);
  });

  it('a refused camera finishes "unavailable" without touching the video', async () => {
    const { s, results } = session([], () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const video = fakeVideo();
    // The await also shows that `start` resolves after a refusal instead of passing the rejection
    // on.
    await s.start(video as unknown as HTMLVideoElement);
    expect(results).toEqual([{ ok: false, reason: 'unavailable' }]);
    expect(video.play).not.toHaveBeenCalled();
  });

  it('a stream without a video track is stopped and "unavailable"', async () => {
    const audio = new FakeTrack();
    // `getVideoTracks` is empty while `getTracks` still holds the audio track, which would stay
    // live if only video tracks were stopped.
    const stream = { getVideoTracks: () => [], getTracks: () => [audio] } as unknown as MediaStream;
    const { s, results } = session([], async () => stream);
    await s.start(fakeVideo() as unknown as HTMLVideoElement);
    expect(results).toEqual([{ ok: false, reason: 'unavailable' }]);
    expect(audio.stop).toHaveBeenCalled();
  });

  it('closed while the camera opens: the late stream is stopped and nothing is reported', async () => {
    const track = new FakeTrack();
    let grant!: (s: MediaStream) => void;
    // Keeps the resolver, so the test chooses when the camera opens. `start` has to call
    // `getUserMedia` before it first yields, or `grant` would still be unset when it is called
    // below.
    const { s, results } = session([], () => new Promise((r) => (grant = r)));
    const started = s.start(fakeVideo() as unknown as HTMLVideoElement);
    s.close();
    grant(fakeStream([track]));
    await started;
    expect(track.stop).toHaveBeenCalled();
    expect(results).toEqual([]);
  });

  it('a second start (an effect run twice) opens no second camera', async () => {
    const tracks: FakeTrack[] = [];
    const getUserMedia = vi.fn(async () => {
      const track = new FakeTrack();
      tracks.push(track);
      return fakeStream([track]);
    });
    const { s, finished } = session(['A1', 'A1'], getUserMedia);
    const video = fakeVideo() as unknown as HTMLVideoElement;
    // Both starts are made before either camera promise settles, so the guard must already hold
    // while the first one is opening.
    await Promise.all([s.start(video), s.start(video)]);
    await finished;
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(tracks.every((t) => t.stop.mock.calls.length > 0)).toBe(true);
  });

  it('a camera lost while scanning finishes "unavailable"', async () => {
    const track = new FakeTrack();
    const { s, results, finished, decode } = session(Array(1000).fill(null), async () => fakeStream([track]));
    void s.start(fakeVideo() as unknown as HTMLVideoElement);
    // Waits for a decode, so that the track is lost in the middle of scanning and not during the
    // start.
    await vi.waitFor(() => expect(decode).toHaveBeenCalled());
    track.dispatchEvent(new Event('ended'));
    await finished;
    expect(results).toEqual([{ ok: false, reason: 'unavailable' }]);
  });

  it('switches the flash of its own track where there is a torch', async () => {
    const track = new FakeTrack(true);
    const { s } = session(Array(1000).fill(null), async () => fakeStream([track]));
    const states: string[] = [];
    // Registered before the start, so the first `off`, reported once a torch is found, is in the
    // list too.
    s.onFlashChange((f) => states.push(f));
    void s.start(fakeVideo() as unknown as HTMLVideoElement);
    // The flash can be switched only once the session has the track and knows of its torch, which
    // happens some time after `start` returns.
    await vi.waitFor(() => expect(s.flashState).toBe('off'));
    await s.toggleFlash();
    await s.toggleFlash();
    s.close();
    expect(track.torch).toEqual([true, false]);
    expect(states).toEqual(['off', 'on', 'off']);
  });
});
