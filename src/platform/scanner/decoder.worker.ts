// Decodes frames of the aim region off the main thread; lives as long as the page.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { detectorEngine, detectorReadsAll, zxingEngine, type BarcodeDetectorClass, type DecoderEngine } from './engines';
import { LARGER_SCALE, NUDGED_SCALE, SHIFT_PX, type DecoderReply, type DecoderRequest, type FrameRead } from './protocol';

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
    const reads: (FrameRead | null)[] = [];
    if (request.kind === 'decode') {
      const { frame, options, region, second, alternate } = request;
      const first = await chosen.decode(frame, { options, region });
      reads.push(first);
      // A read is decoded again at another size, on the same pixels, for its confirmation, and
      // when that does not agree, binarised another way.
      if (first !== null && second !== null) {
        const again = await chosen.decode(frame, { options, region, scale: second });
        reads.push(again);
        if (alternate && (again?.text !== first.text || again.format !== first.format)) {
          const binarizer = alternate === 'global' || alternate === 'global-larger' ? 'GlobalHistogram' : undefined;
          const scale = alternate === 'larger' || alternate === 'global-larger' ? LARGER_SCALE : alternate === 'nudged' ? NUDGED_SCALE : 1;
          reads.push(await chosen.decode(frame, { options, region, binarizer, scale, shift: alternate === 'shifted' ? SHIFT_PX : 0 }));
        }
      }
    }
    scope.postMessage({ id: request.id, ok: true, reads, engine: chosen.name });
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: String(error) });
  } finally {
    if (request.kind === 'decode') request.frame.close();
  }
};
