import { whenIdle } from '../platform/lifecycle';
import { developerLog } from '../platform/log';
import type { ScanResult } from '../platform/scanner/session';

export type { ScanResult };

/** The scanner's own code, loaded apart from the first paint (and only once, by the browser). */
const loadScanner = () => import('../platform/scanner/openScanner');

export class BarcodeScanUtil {
  /** Opens the full-screen scanner over the app and completes when it closes. */
  static async openBarcodeScanner(): Promise<ScanResult> {
    const { openScanner } = await loadScanner();
    return openScanner({ cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' });
  }

  /**
   * Loads the scanner and starts its decoder in the page's next idle moment, so that the first
   * scan reads at once. Quiet: whatever fails here is tried again when the scanner opens.
   * Returns the cancel for a screen that goes before that moment.
   */
  static prepareBarcodeScanner(): () => void {
    return whenIdle(() => {
      loadScanner()
        .then((scanner) => scanner.prepareScanner())
        .catch((e: unknown) => developerLog(`scanner not loaded ahead: ${String(e)}`));
    });
  }
}
