// A test-only page: the camera screen over a stand-in questionnaire, with the inspection state
// reachable from the test. Served by the Vite dev server of e2e/camera-photo.spec.ts.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { global } from '../../src/Model_Class/global';
import { MessagesHost } from '../../src/platform/messages';
import { appNavigator, attachBrowserHistory } from '../../src/platform/navigator';
import { NavigatorHost } from '../../src/platform/NavigatorHost';
import { CameraScreen } from '../../src/Screen/Camera';

declare global {
  interface Window {
    inspection: typeof global;
  }
}
window.inspection = global;
// A fixed inspection, so the photos' paths are known: /documents/camera-test/N.jpg.
global.inspectionId = 'camera-test';

function Questionnaire() {
  const [n, setN] = useState('4');
  return (
    <div className="center-fill" style={{ flexDirection: 'column', gap: 16 }}>
      <label>
        Bildnummer <input value={n} onChange={(e) => setN(e.target.value)} inputMode="numeric" />
      </label>
      <button type="button" className="btn" onClick={() => appNavigator.push(<CameraScreen imageNumber={Number(n)} />, { name: 'CameraScreen' })}>
        Kamera öffnen
      </button>
    </div>
  );
}

appNavigator.push(<Questionnaire />, { name: 'Questionnaire' });
attachBrowserHistory(appNavigator);
createRoot(document.getElementById('root')!).render(
  // As in the app: effects run twice on mount.
  <StrictMode>
    <NavigatorHost navigator={appNavigator} />
    <MessagesHost />
  </StrictMode>,
);
