import { capabilities, openRearCamera, type CameraTrack } from './scanner/camera';

export function hasTorch(track: CameraTrack): boolean {
  return capabilities(track).torch === true;
}

/**
 * Lights or darkens the torch of a rear-camera track. Returns whether it was applied; a track
 * without a torch, or one that refuses the constraint (OverconstrainedError), gives false.
 */
export async function setTorch(track: CameraTrack, on: boolean): Promise<boolean> {
  if (track.readyState !== 'live' || !hasTorch(track)) return false;
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return true;
  } catch {
    return false;
  }
}

/**
 * The torch as a lamp. A torch shines only while its camera track is open, so switching on opens
 * a rear-camera track and keeps it while lit; switching off darkens it and stops the track.
 * Calls run one after another and never throw; without a torch they do nothing.
 */
export class TorchControl {
  private track: CameraTrack | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly openTrack: () => Promise<CameraTrack | null>) {}

  on(): Promise<void> {
    return this.enqueue(async () => {
      if (this.track && this.track.readyState === 'live') {
        await setTorch(this.track, true);
        return;
      }
      this.track = null;
      const track = await this.openTrack();
      if (!track) return;
      if (await setTorch(track, true)) this.track = track;
      else track.stop();
    });
  }

  off(): Promise<void> {
    return this.enqueue(async () => {
      const track = this.track;
      this.track = null;
      if (!track) return;
      await setTorch(track, false);
      track.stop();
    });
  }

  /** Whether a lit torch holds a camera track now. */
  get holdsTrack(): boolean {
    return this.track !== null;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step).catch(() => undefined);
    this.queue = run;
    return run;
  }
}

const torch = new TorchControl(async () => {
  const stream = await openRearCamera();
  if (!stream) return null;
  const [track, ...others] = stream.getVideoTracks();
  for (const t of others) t.stop();
  for (const t of stream.getAudioTracks()) t.stop();
  return track ?? null;
});

/** Switches the torch on; does nothing where there is no torch. */
export function torchOn(): Promise<void> {
  return torch.on();
}

/** Switches the torch off and lets the camera go. */
export function torchOff(): Promise<void> {
  return torch.off();
}
