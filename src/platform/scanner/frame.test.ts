/*
 * Checks which source and rectangle `grabAimRegion` hands to `createImageBitmap`, with browser
 * classes replaced by fakes that record what is asked of them. A still or a refused video frame
 * should reach it directly; a readable video frame should first be copied to RGBA pixels through a
 * `VideoFrame`. Each test sets up its `VideoFrame` fake if it needs one, loads a fresh module,
 * grabs one or more frames, then looks at the recorded bitmap calls and at the list of frames
 * made. No real image is decoded, so the assertions are about geometry, buffers and fallbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared by all tests, so its recorded calls are cleared after each one. The resolved bitmap is an
 * empty object because only the arguments matter.
 */
const made = vi.fn(async (..._args: unknown[]) => ({}) as ImageBitmap);

/**
 * Stubbed in as `HTMLVideoElement`, so that the `instanceof` check in `isVideo` accepts it.
 */
class FakeVideo {
  constructor(readonly videoWidth = 1280, readonly videoHeight = 720) {}
}
/**
 * Keeps the very array it is given, which lets a test follow the underlying buffer from one grab
 * to the next.
 */
class FakeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

interface FrameSetUp {
  visibleRect?: { x: number; y: number; width: number; height: number };
  rotation?: number;
  flip?: boolean;
  /**
   * Thrown by `copyTo`, after the frame was made, so the frame must still be closed; `makeFails`
   * is thrown by the constructor and leaves no frame to close.
   */
  copyFails?: DOMException;
  makeFails?: DOMException;
  /** A browser that ignores `format` and copies its 4:2:0 layout. */
  noConversion?: boolean;
}
/** VideoFrames of the video, as the browser makes them; each one made is kept to look at. */
function fakeVideoFrames(setUp: FrameSetUp = {}) {
  const frames: { closed: boolean; copies: { bytes: number; options: VideoFrameCopyToOptions }[] }[] = [];
  class FakeVideoFrame {
    readonly visibleRect = setUp.visibleRect ?? { x: 0, y: 0, width: 1280, height: 720 };
    readonly rotation = setUp.rotation ?? 0;
    readonly flip = setUp.flip ?? false;
    private readonly record = { closed: false, copies: [] as { bytes: number; options: VideoFrameCopyToOptions }[] };
    constructor(readonly source: unknown) {
      // Thrown before the record is pushed, so a frame that could not be made does not appear in
      // the returned list.
      if (setUp.makeFails) throw setUp.makeFails;
      frames.push(this.record);
    }
    allocationSize({ rect }: VideoFrameCopyToOptions) {
      const { width = 0, height = 0 } = rect ?? {};
      // For 896x432 this gives 580,608 bytes rather than 1,548,288; the mismatch is what
      // `copyFromVideo` takes as a refusal, before it calls `copyTo`.
      return setUp.noConversion ? width * height * 1.5 : width * height * 4;
    }
    async copyTo(buffer: ArrayBuffer, options: VideoFrameCopyToOptions) {
      if (setUp.copyFails) throw setUp.copyFails;
      this.record.copies.push({ bytes: buffer.byteLength, options });
      // A marker value: finding 7 in the pixels handed on proves they came from this copy and not
      // from a new, zeroed buffer.
      new Uint8Array(buffer).fill(7);
      const width = options.rect?.width ?? 0;
      // One plane from offset 0 with no row padding, the only layout `copyFromVideo` accepts.
      return [{ offset: 0, stride: width * 4 }];
    }
    close() {
      this.record.closed = true;
    }
  }
  vi.stubGlobal('VideoFrame', FakeVideoFrame);
  return frames;
}

/** A fresh copy of the module: it remembers for the page's life when the RGBA copy was refused. */
async function load() {
  // Without the reset, a refusal in one test would send the later ones down the direct path, and
  // spare buffers would carry over too.
  vi.resetModules();
  return import('./frame');
}

beforeEach(() => {
  vi.stubGlobal('createImageBitmap', made);
  vi.stubGlobal('HTMLVideoElement', FakeVideo);
  vi.stubGlobal('ImageData', FakeImageData);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing the globals does not empty the mock's call list, and tests read `mock.calls[0]`.
  made.mockClear();
});

describe('grabAimRegion', () => {
  // The 1920x1080 region is 1344 wide, over the 1280 limit, so its height becomes 648 × 1280 /
  // 1344 = 617.1, rounded to 617.
  it.each([
    // the region as it is: a plain copy, no resampling
    { frame: [1280, 720], scale: 1, args: [192, 144, 896, 432] },
    { frame: [1280, 720], scale: 0.5, args: [192, 144, 896, 432, { resizeWidth: 448, resizeHeight: 216, resizeQuality: 'medium' }] },
    { frame: [1920, 1080], scale: 1, args: [288, 216, 1344, 648, { resizeWidth: 1280, resizeHeight: 617, resizeQuality: 'medium' }] },
  ])('cuts a still $frame at scale $scale', async ({ frame, scale, args }) => {
    const { grabAimRegion } = await load();
    const source = {} as ImageBitmapSource;
    await grabAimRegion(source, frame[0], frame[1], undefined, scale);
    expect(made).toHaveBeenCalledWith(source, ...args);
  });

  it.each([
    { name: 'the aim region', which: 'aim' as const, frame: [1280, 720], scale: 1, rect: { x: 192, y: 144, width: 896, height: 432 }, resize: undefined },
    { name: 'the aim region at half size', which: 'aim' as const, frame: [1280, 720], scale: 0.5, rect: { x: 192, y: 144, width: 896, height: 432 }, resize: { resizeWidth: 448, resizeHeight: 216, resizeQuality: 'medium' } },
    { name: 'the whole frame', which: 'frame' as const, frame: [1280, 720], scale: 1, rect: { x: 0, y: 0, width: 1280, height: 720 }, resize: undefined },
    { name: 'a 1920x1080 aim region, scaled to 1280', which: 'aim' as const, frame: [1920, 1080], scale: 1, rect: { x: 288, y: 216, width: 1344, height: 648 }, resize: { resizeWidth: 1280, resizeHeight: 617, resizeQuality: 'medium' } },
  ])('copies $name of a video through a VideoFrame into RGBA pixels, then scales those', async ({ which, frame, scale, rect, resize }) => {
    // The visible picture has the video's own size, so the region maps to the frame at 1:1 and
    // `rect` is expected unchanged.
    const frames = fakeVideoFrames({ visibleRect: { x: 0, y: 0, width: frame[0], height: frame[1] } });
    const { grabAimRegion } = await load();
    const video = new FakeVideo(frame[0], frame[1]) as unknown as HTMLVideoElement;
    await grabAimRegion(video, frame[0], frame[1], undefined, scale, which);
    expect(frames).toEqual([{ closed: true, copies: [{ bytes: rect.width * rect.height * 4, options: { rect, format: 'RGBA' } }] }]);
    const [pixels, ...args] = made.mock.calls[0] as [FakeImageData, ...unknown[]];
    expect(pixels).toBeInstanceOf(FakeImageData);
    expect([pixels.width, pixels.height, pixels.data[0]]).toEqual([rect.width, rect.height, 7]);
    // The cut starts at 0, 0 because the pixels already hold just the region; with no scaling the
    // options argument must be absent, not undefined.
    expect(args).toEqual([0, 0, rect.width, rect.height, ...(resize ? [resize] : [])]);
  });

  it('maps the region into a frame whose picture starts inside it, on even pixels', async () => {
    // A picture of 640x360 shown at that size, inside a larger coded frame from (2, 4).
    const frames = fakeVideoFrames({ visibleRect: { x: 2, y: 4, width: 640, height: 360 } });
    const { grabAimRegion } = await load();
    await grabAimRegion(new FakeVideo(640, 360) as unknown as HTMLVideoElement, 640, 360);
    // aim region 448x216 at (96, 72): (98, 76) in the coded frame
    expect(frames[0].copies[0].options.rect).toEqual({ x: 98, y: 76, width: 448, height: 216 });
    // Replaces the global class while the module stays loaded, which works because `VideoFrame` is
    // looked up at each grab. An odd sum such as 97 must come down to 96.
    const odd = fakeVideoFrames({ visibleRect: { x: 1, y: 1, width: 641, height: 361 } });
    await grabAimRegion(new FakeVideo(641, 361) as unknown as HTMLVideoElement, 641, 361);
    const r = odd[0].copies[0].options.rect as DOMRectInit;
    expect([r.x, r.y, r.width, r.height].every((v) => v !== undefined && v % 2 === 0)).toBe(true);
  });

  it('reuses the pixel buffer of a frame that is done for the next one', async () => {
    fakeVideoFrames();
    const { grabAimRegion } = await load();
    const video = new FakeVideo() as unknown as HTMLVideoElement;
    await grabAimRegion(video, 1280, 720);
    await grabAimRegion(video, 1280, 720);
    // The first grab must be awaited to its end, since a buffer is given back only once its bitmap
    // is made. `toBe` then compares identity, not content.
    const [first, second] = made.mock.calls.map((c) => (c[0] as FakeImageData).data.buffer);
    expect(second).toBe(first);
  });

  it.each([
    { name: 'turned', setUp: { rotation: 90 } },
    { name: 'mirrored', setUp: { flip: true } },
  ])('cuts a frame shown $name from the video itself, and closes the VideoFrame', async ({ setUp }) => {
    const frames = fakeVideoFrames(setUp);
    const { grabAimRegion } = await load();
    const video = new FakeVideo() as unknown as HTMLVideoElement;
    await grabAimRegion(video, 1280, 720);
    expect(made).toHaveBeenCalledWith(video, 192, 144, 896, 432);
    expect(frames).toEqual([{ closed: true, copies: [] }]);
  });

  it.each([
    { name: 'copy a frame as RGBA', setUp: { copyFails: new DOMException('no RGBA', 'NotSupportedError') } },
    { name: 'convert a frame to RGBA (it would copy its own layout)', setUp: { noConversion: true } },
    { name: 'make a VideoFrame of a video', setUp: { makeFails: new DOMException('no', 'NotSupportedError') } },
  ])('takes the video itself from then on where the browser cannot $name', async ({ setUp }) => {
    const frames = fakeVideoFrames(setUp);
    const { grabAimRegion } = await load();
    const video = new FakeVideo() as unknown as HTMLVideoElement;
    await grabAimRegion(video, 1280, 720);
    await grabAimRegion(video, 1280, 720);
    expect(made.mock.calls).toEqual([
      [video, 192, 144, 896, 432],
      [video, 192, 144, 896, 432],
    ]);
    // One VideoFrame at most, closed; none after the first refusal.
    expect(frames.length).toBeLessThanOrEqual(1);
    // The list is empty when the constructor throws, and `every` passes on it; otherwise the
    // single frame was closed without a finished copy.
    expect(frames.every((f) => f.closed && f.copies.length === 0)).toBe(true);
  });

  it.each([
    { name: 'made', setUp: { makeFails: new DOMException('no frame', 'InvalidStateError') } },
    { name: 'copied', setUp: { copyFails: new DOMException('no frame', 'InvalidStateError') } },
  ])('leaves a frame that cannot be $name for want of a picture to the video itself, and copies the next one', async ({ setUp }) => {
    const frames = fakeVideoFrames(setUp);
    const { grabAimRegion } = await load();
    const video = new FakeVideo() as unknown as HTMLVideoElement;
    await grabAimRegion(video, 1280, 720);
    expect(made).toHaveBeenLastCalledWith(video, 192, 144, 896, 432);
    expect(frames.every((f) => f.closed)).toBe(true);
    // The same loaded module is used on purpose: a fresh one would forget a refusal and the test
    // would pass even if `InvalidStateError` had been remembered as one.
    fakeVideoFrames();
    await grabAimRegion(video, 1280, 720);
    expect(made.mock.lastCall?.[0]).toBeInstanceOf(FakeImageData);
  });

  // Relies on the test environment having no `VideoFrame` of its own and on the stubs of earlier
  // tests being removed.
  it('cuts the video itself where there is no VideoFrame', async () => {
    const { grabAimRegion } = await load();
    const video = new FakeVideo() as unknown as HTMLVideoElement;
    await grabAimRegion(video, 1280, 720, undefined, 0.5);
    expect(made).toHaveBeenCalledWith(video, 192, 144, 896, 432, { resizeWidth: 448, resizeHeight: 216, resizeQuality: 'medium' });
  });
});
