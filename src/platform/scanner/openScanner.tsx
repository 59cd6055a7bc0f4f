import type { ScanResult } from './session';
import { appNavigator } from '../navigator';
import { developerLog } from '../log';
import { sharedDecoder } from './decoderClient';
import { ScannerView, type ScannerStrings } from './ScannerView';
import { ScanSession } from './session';

export type { ScannerStrings };

let current: Promise<ScanResult> | null = null;

/**
 * Opens the full-screen scanner as a dialog route above whatever is shown, so the system back
 * and Escape close it like any route, and completes when it closes: the code's raw text,
 * cancelled (Cancel, Escape, system back) or unavailable (no camera). A second call while one is
 * open gets the same scan.
 */
export function openScanner(strings: ScannerStrings): Promise<ScanResult> {
  current ??= new Promise<ScanResult>((resolve) => {
    let done = false;
    const finish = (result: ScanResult) => {
      if (done) return;
      done = true;
      session.close();
      appNavigator.remove(route);
      current = null;
      resolve(result);
    };
    const cancel = () => finish({ ok: false, reason: 'cancelled' });
    const session = new ScanSession(sharedDecoder(), finish);
    const route = appNavigator.push(<ScannerView strings={strings} session={session} onCancel={cancel} />, {
      kind: 'dialog',
      name: 'scanner',
      label: 'Barcode-Scanner',
      willPop: () => true,
    });
    // Popped from outside (system back, Escape, a reset of the stack): a cancelled scan.
    void route.closed.then(cancel);
  });
  return current;
}

/**
 * Starts the decoder ahead of the first scan: its worker, its code and its WebAssembly, fetched
 * and compiled once for the page. A failure is only logged; the scan that follows starts the
 * decoder again itself.
 */
export async function prepareScanner(): Promise<void> {
  try {
    await sharedDecoder().warm();
  } catch (e) {
    developerLog(`scanner: decoder not prepared ahead: ${String(e)}`);
  }
}
