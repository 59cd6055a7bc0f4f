// Decodes frames of the aim region off the main thread; lives as long as the page.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { detectorEngine, detectorReadsAll, zxingEngine, type BarcodeDetectorClass, type DecoderEngine } from './engines';
import type { DecoderReply, DecoderRequest } from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecoderRequest>) => void) | null;
  postMessage(message: DecoderReply): void;
  BarcodeDetector?: BarcodeDetectorClass;
}
const scope = self as unknown as WorkerScope;

let engine: Promise<DecoderEngine> | null = null;

function pickEngine(): Promise<DecoderEngine> {
  engine ??= (async () => {
    const Detector = scope.BarcodeDetector;
    if (Detector && (await detectorReadsAll(Detector))) return detectorEngine(Detector);
    return zxingEngine(new URL(wasmUrl, self.location.href).href);
  })();
  // A failed start is tried again on the next frame rather than kept.
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

scope.onmessage = async (event) => {
  const request = event.data;
  try {
    const chosen = await pickEngine();
    const text = request.kind === 'decode' ? await chosen.decode(request.frame, request.options) : null;
    scope.postMessage({ id: request.id, ok: true, text, engine: chosen.name });
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: String(error) });
  } finally {
    if (request.kind === 'decode') request.frame.close();
  }
};
