// Placeholder until the camera scanner lands: no camera, so every scan is unavailable.
export interface ScannerStrings {
  cancel: string;
  flash_on: string;
  flash_off: string;
}

export async function openScanner(_strings: ScannerStrings): Promise<{ ok: false; reason: 'unavailable' }> {
  return { ok: false, reason: 'unavailable' };
}
