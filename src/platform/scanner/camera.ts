/**
 * The rear camera, asked for at about 1920x1080; the browser picks the nearest it has. Its aim
 * region, scaled to 1280 px, read a fifth more of the harder frames than at 1280x720 in about
 * the same time (bench/decode).
 */
export const REAR_CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
};

/** What the standard lists for camera tracks but the DOM typings lack. */
export interface CameraCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
}

/** The part of a video track the scanner and the torch use (fakes stand in for it in tests). */
export interface CameraTrack {
  readonly readyState: MediaStreamTrackState;
  getCapabilities?: () => CameraCapabilities;
  applyConstraints(constraints: MediaTrackConstraints): Promise<void>;
  stop(): void;
}

export interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** The browser's media devices, or undefined where there are none (insecure origin, old browser). */
export function mediaDevices(): MediaDevicesLike | undefined {
  return typeof navigator !== 'undefined' && navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function'
    ? navigator.mediaDevices
    : undefined;
}

/** Opens the rear camera; null when it cannot be opened (refused, missing, no media devices). */
export async function openRearCamera(devices: MediaDevicesLike | undefined = mediaDevices()): Promise<MediaStream | null> {
  if (!devices) return null;
  try {
    return await devices.getUserMedia(REAR_CAMERA);
  } catch {
    return null;
  }
}

export function capabilities(track: CameraTrack): CameraCapabilities {
  try {
    return typeof track.getCapabilities === 'function' ? (track.getCapabilities() ?? {}) : {};
  } catch {
    return {};
  }
}

/** Continuous auto-focus where the camera offers it; a camera without it keeps its own. */
export async function focusContinuously(track: CameraTrack): Promise<boolean> {
  if (!capabilities(track).focusMode?.includes('continuous')) return false;
  try {
    await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] });
    return true;
  } catch {
    return false;
  }
}

/** Stops every track of a stream, so the camera (and its lamp) switches off. */
export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
