/*
 * Shows the camera picture full screen with the aim marker drawn over it, and leaves the camera
 * and the flash to the session it is given. The session receives the video element after mounting.
 * Once the picture's size is known, the marker is computed from that size and the box's and kept
 * in state for rendering. The flash state comes back through a subscription.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { aimMarker, type Rect } from './aim';
import type { ScanSession } from './session';
import './scanner.css';

export interface ScannerStrings {
  cancel: string;
  flash_on: string;
  flash_off: string;
}

/** The full-screen viewfinder: the camera picture, the aim region marked, Cancel and the flash. */
export function ScannerView({ strings, session, onCancel }: { strings: ScannerStrings; session: ScanSession; onCancel: () => void }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [marker, setMarker] = useState<Rect | null>(null);
  // `onFlashChange` has to return its unsubscribe function, and `flashState` a value that stays
  // equal until it changes, because React compares snapshots to decide whether to render again.
  const flash = useSyncExternalStore(
    (l) => session.onFlashChange(l),
    () => session.flashState,
  );

  useEffect(() => {
    const video = videoRef.current;
    if (video) void session.start(video);
  }, [session]);

  // Layout effects run before the passive effect above, so the size listeners are in place before
  // `session.start` receives the video.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const video = videoRef.current;
    if (!box || !video) return;
    const place = () => {
      const r = box.getBoundingClientRect();
      // A 1920x1080 picture in a 390x800 box is scaled by 0.203125 and starts at y 290.3; its aim
      // region (288, 216, 1344x648) becomes a marker at about (58.5, 334.2), 273x131.6. Until the
      // video knows its width there is no marker.
      setMarker(video.videoWidth > 0 ? aimMarker(video.videoWidth, video.videoHeight, r.width, r.height) : null);
    };
    video.addEventListener('loadedmetadata', place);
    video.addEventListener('resize', place);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    observer?.observe(box);
    return () => {
      video.removeEventListener('loadedmetadata', place);
      video.removeEventListener('resize', place);
      observer?.disconnect();
      // The closed viewfinder lets go of the camera's stream, stopped or not.
      video.pause();
      video.srcObject = null;
    };
  }, []);

  return (
    <div className="scanner-screen">
      <div className="scanner-viewfinder" ref={boxRef}>
        <video ref={videoRef} className="scanner-video" muted playsInline autoPlay aria-label="Kamera" />
        {marker && (
          <div
            className="scanner-aim"
            data-testid="scanner-aim"
            style={{ left: marker.x, top: marker.y, width: marker.width, height: marker.height }}
          />
        )}
      </div>
      <div className="scanner-buttons">
        <button type="button" className="scanner-button" onClick={onCancel}>
          {strings.cancel}
        </button>
        <button
          type="button"
          className="scanner-button"
          disabled={flash === 'none'}
          onClick={() => void session.toggleFlash()}
        >
          {flash === 'on' ? strings.flash_off : strings.flash_on}
        </button>
      </div>
    </div>
  );
}
