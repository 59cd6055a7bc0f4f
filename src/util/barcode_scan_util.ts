import type { ScanResult } from '../platform/scanner/session';

export type { ScanResult };

export class BarcodeScanUtil {
  /** Opens the full-screen scanner over the app and completes when it closes. */
  static async openBarcodeScanner(): Promise<ScanResult> {
    const { openScanner } = await import('../platform/scanner/openScanner');
    return openScanner({ cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' });
  }
}
