// The barcode-detector polyfill off the page's thread, as a fair match for our decoder worker.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from '../../node_modules/barcode-detector/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm?url';

prepareZXingModule({ overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + p) }, fireImmediately: true });
const detector = new BarcodeDetector();

self.onmessage = async (e: MessageEvent<{ id: number; bitmap: ImageBitmap }>) => {
  const { id, bitmap } = e.data;
  try {
    self.postMessage({ id, text: (await detector.detect(bitmap))[0]?.rawValue ?? null });
  } finally {
    bitmap.close();
  }
};
