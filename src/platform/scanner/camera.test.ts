/*
 * Runs the camera helpers against small fakes, so no real device or permission prompt is involved.
 * The shared rule is that a failure comes back as a value: opening gives null and focusing gives
 * false, and neither rejects. The last test covers releasing the camera by stopping the stream's
 * tracks.
 */
import { describe, expect, it, vi } from 'vitest';
import { focusContinuously, openRearCamera, REAR_CAMERA, stopStream, type CameraTrack } from './camera';

describe('openRearCamera', () => {
  it('asks for the rear camera at about 1920x1080', async () => {
    const stream = {} as MediaStream;
    const getUserMedia = vi.fn(async () => stream);
    await expect(openRearCamera({ getUserMedia })).resolves.toBe(stream);
    expect(getUserMedia).toHaveBeenCalledWith(REAR_CAMERA);
    // The call above is compared with the same constant the code passes, so it would hold for
    // whatever values that has; this line pins the values themselves.
    expect(REAR_CAMERA.video).toMatchObject({ facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } });
  });

  it.each([
    { name: 'a refused permission', devices: { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } },
    { name: 'no camera', devices: { getUserMedia: () => Promise.reject(new DOMException('none', 'NotFoundError')) } },
    { name: 'no media devices', devices: undefined },
  ])('gives null for $name', async ({ devices }) => {
    // An undefined argument triggers the default parameter, so the last row goes through
    // mediaDevices() and relies on a test environment that offers no getUserMedia.
    await expect(openRearCamera(devices)).resolves.toBeNull();
  });
});

describe('focusContinuously', () => {
  // Leaving focusMode undefined gives a track whose capabilities are an empty object, as with a
  // camera that reports no focus modes.
  function track(focusMode: string[] | undefined, apply = vi.fn(async () => undefined)): CameraTrack {
    return { readyState: 'live', getCapabilities: () => (focusMode ? { focusMode } : {}), applyConstraints: apply, stop: () => undefined };
  }

  it('asks for continuous focus where the camera offers it', async () => {
    const apply = vi.fn(async () => undefined);
    await expect(focusContinuously(track(['manual', 'continuous'], apply))).resolves.toBe(true);
    expect(apply).toHaveBeenCalledWith({ advanced: [{ focusMode: 'continuous' }] });
  });

  it.each([
    { name: 'no focus modes', modes: undefined },
    { name: 'only manual focus', modes: ['manual', 'single-shot'] },
  ])('leaves a camera with $name alone', async ({ modes }) => {
    const apply = vi.fn(async () => undefined);
    await expect(focusContinuously(track(modes, apply))).resolves.toBe(false);
    // The result false alone would not tell a skipped request from a refused one, so the untouched
    // mock is checked too.
    expect(apply).not.toHaveBeenCalled();
  });

  // Here the capability check passes and the rejection comes from applyConstraints itself; it has
  // to end as false, because a camera without continuous focus can still scan.
  it('survives a camera that refuses the constraint', async () => {
    await expect(focusContinuously(track(['continuous'], vi.fn(() => Promise.reject(new Error('over')))))).resolves.toBe(false);
  });
});

it('stopStream stops every track', () => {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  stopStream({ getTracks: () => tracks } as unknown as MediaStream);
  for (const t of tracks) expect(t.stop).toHaveBeenCalledTimes(1);
});
