// A page for the scanner's browser tests: a two-page navigation stack like the app's, and a
// button that opens the scanner through the same call the screens use.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorHost } from '../../src/platform/NavigatorHost';
import { appNavigator, attachBrowserHistory } from '../../src/platform/navigator';
import { BarcodeScanUtil, type ScanResult } from '../../src/util/barcode_scan_util';

declare global {
  interface Window {
    scanResults: ScanResult[];
  }
}
window.scanResults = [];

function ScanPage() {
  const [last, setLast] = useState('');
  return (
    <div>
      <h1>Scan page</h1>
      <button
        type="button"
        onClick={async () => {
          const result = await BarcodeScanUtil.openBarcodeScanner();
          window.scanResults.push(result);
          setLast(JSON.stringify(result));
        }}
      >
        Scan
      </button>
      <output aria-label="result">{last}</output>
    </div>
  );
}

appNavigator.push(<h1>Start page</h1>, { name: 'start' });
appNavigator.push(<ScanPage />, { name: 'scan' });
attachBrowserHistory(appNavigator);
createRoot(document.getElementById('root')!).render(<NavigatorHost navigator={appNavigator} />);
