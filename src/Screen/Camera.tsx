import { useEffect, useMemo, useRef, useState } from 'react';
import { AppBar } from '../components/AppBar';
import { getApplicationDocumentsDirectory, joinPath, readFile, writeFile } from '../platform/documents';
import { pickImage } from '../platform/imagePicker';
import { print } from '../platform/log';
import { showSnackBar } from '../platform/messages';
import { useBuildContext, useRouteState, useWillPop } from '../platform/NavigatorHost';
import { isStorageFull } from '../platform/storage';
import { PHOTO_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from '../texts';
import { recordPhoto, replacePhoto } from '../Model_Class/transitions/questionnaire';
import { ensureInspectionId } from '../Model_Class/transitions/session';
import { capturePhoto, type CameraPlatform } from './camera_capture';
import './Camera.css';

const devicePlatform: CameraPlatform = { pickImage, getApplicationDocumentsDirectory, joinPath, writeFile, readFile };

/**
 * Shows `photo` through an object URL that lives exactly as long as it is shown. A fresh URL
 * per stored file is what keeps a reused file name from showing an earlier photo.
 */
function useObjectUrl(photo: Blob | null): string | null {
  const url = useMemo(() => (photo ? URL.createObjectURL(photo) : null), [photo]);
  useEffect(() => {
    if (url === null) return;
    return () => URL.revokeObjectURL(url);
  }, [url]);
  return url;
}

/** The photo area for the shown photo's URL, or for none. */
function _ImageView(url: string | null) {
  return (
    <div className="camera-photo">
      {url === null ? <p className="camera-photo-empty">Kein Bild ausgewählt</p> : <img className="camera-photo-image" src={url} alt="Aufgenommenes Foto" />}
    </div>
  );
}

/**
 * Takes exactly one photo for image number `imageNumber`; left only through "Weiter". With
 * `retake`, the photo replaces that path's lost photo in `imagelist` instead of adding one.
 */
export function CameraScreen({ imageNumber, retake, platform = devicePlatform }: { imageNumber: number; retake?: string; platform?: CameraPlatform }) {
  const { navigator, route } = useBuildContext();
  // The number is the one given when the screen was made.
  const [number] = useState(imageNumber);
  const [shown, setShown] = useState<Blob | null>(null);
  const shownUrl = useObjectUrl(shown);
  // The stored photo's path: one photo per screen, and a reload shows it again.
  const [storedPath, setStoredPath] = useRouteState<string | null>('photo', null);
  const photoEnabled = storedPath === null;
  const weiterEnabled = storedPath !== null;
  // A chosen file is being decoded and stored; a second tap meanwhile would record two photos.
  const [busy, setBusy] = useState(false);
  // A photo could not be stored (a full storage): "Zurück" leaves without one.
  const [stuck, setStuck] = useState(false);
  const mounted = useRef(true);

  useWillPop(() => false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const restoredPath = useRef(storedPath);
  useEffect(() => {
    const path = restoredPath.current;
    if (path === null) return;
    platform.readFile(path).then(
      (photo) => {
        if (mounted.current) setShown(photo);
      },
      (error: unknown) => print('stored photo not readable', error),
    );
  }, [platform]);

  function _openCamera(): void {
    void capturePhoto(
      number,
      platform,
      () => {
        if (mounted.current) setBusy(true);
      },
      ensureInspectionId,
    ).then((result) => {
      if (result.kind === 'stored') {
        if (retake === undefined) recordPhoto(number, result.path);
        else replacePhoto(retake, result.path);
        setStoredPath(result.path);
        if (!mounted.current) return;
        setShown(result.photo);
      } else if (result.kind === 'failed') {
        print('photo not stored', result.error);
        const full = isStorageFull(result.error);
        showSnackBar(full ? STORAGE_FULL_MESSAGE : PHOTO_FAILED_MESSAGE);
        // Without a stored photo "Weiter" stays off: the inspector needs a way off this screen.
        if (mounted.current) setStuck(true);
      }
      if (mounted.current) setBusy(false);
    });
  }

  function weiter(): void {
    setShown(null);
    if (route) navigator.remove(route);
    else navigator.pop();
  }

  return (
    <>
      <AppBar title="Kamera" back={false} />
      <div className="screen-body camera-body">
        {_ImageView(shownUrl)}
        <button type="button" className="btn camera-photo-button" disabled={!photoEnabled || busy} aria-busy={busy || undefined} onClick={_openCamera}>
          Bitte fotografieren Sie das Gerät/die Beschädigung
        </button>
        <button type="button" className="btn camera-weiter" disabled={!weiterEnabled} onClick={weiter}>
          Weiter
        </button>
        {stuck && !weiterEnabled && (
          <button type="button" className="btn camera-weiter" onClick={weiter}>
            Zurück
          </button>
        )}
      </div>
    </>
  );
}
