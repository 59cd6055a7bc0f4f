/*
 * Checks setting the torch on a track, and the TorchControl queue built on that, with fake tracks
 * in place of a camera. A fake records the constraints it receives and turns to ended when
 * stopped, so a test can read from the track itself what was lit, darkened and released. The
 * TorchControl tests pass in their own opening function and await the returned promises, which
 * resolve whether or not a torch could be lit.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraCapabilities, CameraTrack } from './scanner/camera';
import { hasTorch, setTorch, TorchControl } from './torch';

/** A camera track as the torch sees it; records constraints asked of it. */
function fakeTrack(caps: CameraCapabilities | undefined | 'throws', apply?: () => Promise<void>) {
  const track = {
    readyState: 'live' as MediaStreamTrackState,
    applied: [] as MediaTrackConstraints[],
    getCapabilities:
      caps === undefined
        ? undefined
        : () => {
            if (caps === 'throws') throw new Error('not supported');
            return caps;
          },
    applyConstraints: vi.fn(async (c: MediaTrackConstraints) => {
      // Recorded before apply runs, so a constraint that is then refused appears in applied too.
      track.applied.push(c);
      await apply?.();
    }),
    stop: vi.fn(() => {
      track.readyState = 'ended';
    }),
  };
  // satisfies checks the fake against CameraTrack but keeps its wider type, so tests can still
  // reach applied and the mock methods.
  return track satisfies CameraTrack;
}

/**
 * The name only makes the error realistic: setTorch catches whatever applyConstraints throws and
 * does not look at it.
 */
const overconstrained = () => Promise.reject(Object.assign(new Error('torch'), { name: 'OverconstrainedError' }));

describe('setTorch', () => {
  it.each([
    { name: 'a torch', caps: { torch: true }, applied: true },
    { name: 'torch false', caps: { torch: false }, applied: false },
    { name: 'no torch entry', caps: {}, applied: false },
    { name: 'no getCapabilities', caps: undefined, applied: false },
    { name: 'getCapabilities throwing', caps: 'throws' as const, applied: false },
  ])('a track with $name: applied $applied', async ({ caps, applied }) => {
    const track = fakeTrack(caps);
    expect(hasTorch(track)).toBe(applied);
    await expect(setTorch(track, true)).resolves.toBe(applied);
    expect(track.applied).toEqual(applied ? [{ advanced: [{ torch: true }] }] : []);
  });

  it('turns an OverconstrainedError into false', async () => {
    const track = fakeTrack({ torch: true }, overconstrained);
    await expect(setTorch(track, true)).resolves.toBe(false);
  });

  it('leaves an ended track alone', async () => {
    const track = fakeTrack({ torch: true });
    track.stop();
    // The track does have a torch, so it is the readyState check alone that gives false before a
    // constraint is sent.
    await expect(setTorch(track, false)).resolves.toBe(false);
    expect(track.applyConstraints).not.toHaveBeenCalled();
  });
});

describe('TorchControl', () => {
  it('on opens a rear-camera track, lights it and keeps it; off darkens and stops it', async () => {
    const track = fakeTrack({ torch: true });
    const open = vi.fn(async () => track);
    const torch = new TorchControl(open);
    await torch.on();
    expect(torch.holdsTrack).toBe(true);
    expect(track.readyState).toBe('live');
    // The held track is still live, so this call lights it again without opening another; hence
    // the two true entries before the false one below.
    await torch.on();
    expect(open).toHaveBeenCalledTimes(1);
    await torch.off();
    expect(track.applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(torch.holdsTrack).toBe(false);
  });

  it.each([
    { name: 'has no torch', track: () => fakeTrack({}) },
    { name: 'refuses the torch', track: () => fakeTrack({ torch: true }, overconstrained) },
  ])('lets the camera go at once when it $name', async ({ track: make }) => {
    const track = make();
    const torch = new TorchControl(async () => track);
    await expect(torch.on()).resolves.toBeUndefined();
    // A track that could not be lit is never kept: on stops it itself, and the later off finds
    // nothing to release.
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(torch.holdsTrack).toBe(false);
    await expect(torch.off()).resolves.toBeUndefined();
  });

  it.each([
    { name: 'no camera', open: async () => null },
    { name: 'a failing camera', open: () => Promise.reject(new Error('NotAllowedError')) },
  ])('never throws with $name', async ({ open }) => {
    const torch = new TorchControl(open);
    // The rejection from open is swallowed in enqueue, which also leaves the queue usable for the
    // off that follows.
    await expect(torch.on()).resolves.toBeUndefined();
    await expect(torch.off()).resolves.toBeUndefined();
    expect(torch.holdsTrack).toBe(false);
  });

  it('off without on does nothing', async () => {
    const open = vi.fn(async () => fakeTrack({ torch: true }));
    await new TorchControl(open).off();
    expect(open).not.toHaveBeenCalled();
  });

  it('runs quick presses in order, opening one camera', async () => {
    const tracks: ReturnType<typeof fakeTrack>[] = [];
    const open = vi.fn(async () => {
      // Keeps the first opening pending while off and the second on are already called; without
      // the queue, off would find no track to stop.
      await new Promise((r) => setTimeout(r, 5));
      const t = fakeTrack({ torch: true });
      tracks.push(t);
      return t;
    });
    const torch = new TorchControl(open);
    await Promise.all([torch.on(), torch.off(), torch.on()]);
    expect(open).toHaveBeenCalledTimes(2);
    // The first on opens track one, off stops it, and the second on finds nothing held and opens
    // track two. That makes two openings, but the second starts only after the first track has
    // ended.
    expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'live']);
    expect(torch.holdsTrack).toBe(true);
  });

  it('opens a new track when the held one has ended', async () => {
    const first = fakeTrack({ torch: true });
    const second = fakeTrack({ torch: true });
    const open = vi.fn().mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    const torch = new TorchControl(open);
    await torch.on();
    // Ended from outside, so the control still holds the track; on notices its readyState, drops
    // it and opens the next.
    first.stop();
    await torch.on();
    expect(open).toHaveBeenCalledTimes(2);
    expect(second.applied).toEqual([{ advanced: [{ torch: true }] }]);
  });
});
