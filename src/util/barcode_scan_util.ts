/** The outcome of one camera scan: the code's raw text, or why there is none. */
export type ScanResult = { ok: true; text: string } | { ok: false; reason: 'cancelled' | 'unavailable' };

export class BarcodeScanUtil {
  /** Opens the full-screen scanner over the app and completes when it closes. */
  static async openBarcodeScanner(): Promise<ScanResult> {
    const { openScanner } = await import('../platform/scanner/openScanner');
    return openScanner({ cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' });
  }
}
