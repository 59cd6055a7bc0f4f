import { createRoot } from 'react-dom/client';
import type { ScanResult } from '../../util/barcode_scan_util';
import { appNavigator } from '../navigator';
import { sharedDecoder } from './decoderClient';
import { ScannerView, type ScannerStrings } from './ScannerView';
import { ScanSession } from './session';

export type { ScannerStrings };

let current: Promise<ScanResult> | null = null;

/**
 * Opens the full-screen scanner above whatever is shown (a modal dialog of its own in the top
 * layer) and completes when it closes: the code's raw text, cancelled (Cancel, Escape, system
 * back) or unavailable (no camera). A second call while one is open gets the same scan.
 */
export function openScanner(strings: ScannerStrings): Promise<ScanResult> {
  current ??= new Promise<ScanResult>((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'scanner-dialog';
    dialog.setAttribute('aria-label', 'Barcode-Scanner');
    dialog.dataset.scanner = 'open';
    document.body.append(dialog);
    const root = createRoot(dialog);
    let done = false;
    const finish = (result: ScanResult) => {
      if (done) return;
      done = true;
      session.close();
      releaseBack();
      root.unmount();
      if (dialog.open) dialog.close();
      dialog.remove();
      current = null;
      resolve(result);
    };
    const cancel = () => finish({ ok: false, reason: 'cancelled' });
    const session = new ScanSession(sharedDecoder(), finish);
    const releaseBack = holdSystemBack(cancel);
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      cancel();
    });
    root.render(<ScannerView strings={strings} session={session} onCancel={cancel} />);
    dialog.showModal();
  });
  return current;
}

/** While the scanner is open the system back closes it, not the screen below. */
function holdSystemBack(onBack: () => void): () => void {
  const route = appNavigator.top;
  if (!route) return () => undefined;
  const previous = route.willPop;
  const mine = () => {
    onBack();
    return false;
  };
  route.willPop = mine;
  return () => {
    if (route.willPop === mine) route.willPop = previous;
  };
}
