// Decodes frames of the aim region off the main thread; lives as long as the page.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { detectorEngine, detectorReadsAll, zxingEngine, type BarcodeDetectorClass, type DecoderEngine } from './engines';
import { developerLog } from '../log';
import { readInTurn } from './fallback';
import { looksTaken, sameRead, type DecoderReply, type DecoderRequest, type FrameRead, type Look } from './protocol';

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

type FallbackEngine = Pick<DecoderEngine, 'decode'>;
let fallback: Promise<FallbackEngine> | null = null;

/** The fallback reader, its code fetched on the first frame that asks for it. */
function fallbackReader(): Promise<FallbackEngine> {
  fallback ??= import('./fallbackEngine').then((m) => m.fallbackEngine());
  fallback.catch(() => {
    fallback = null;
  });
  return fallback;
}

/**
 * The fallback reader's looks at a frame the engine read nothing in: the first, then the others
 * only after it read a code, until one agrees. Beside the browser's detector none is taken: it
 * reads these formats itself. A fallback that cannot load or fails costs only its own reads.
 */
async function fallbackReads(engine: DecoderEngine, frame: ImageBitmap, region: 'aim' | 'frame', looks: readonly Look[]): Promise<(FrameRead | null)[]> {
  if (engine.name !== 'zxing-wasm' || looks.length === 0) return [];
  try {
    const reader = await fallbackReader();
    return await readInTurn(looks, (look) => reader.decode(frame, { region, scale: look.scale }));
  } catch (error) {
    developerLog(`scanner: fallback reader failed: ${String(error)}`);
    return [];
  }
}

scope.onmessage = async (event) => {
  const request = event.data;
  try {
    const chosen = await pickEngine();
    const reads: (FrameRead | null)[] = [];
    if (request.kind === 'decode') {
      const { frame, options, region, scale, looks } = request;
      const first = await chosen.decode(frame, { options, region, scale });
      reads.push(first);
      // A read is decoded again, on the same pixels, the other ways asked, until one agrees.
      if (first === null) reads.push(...(await fallbackReads(chosen, frame, region, looksTaken(looks, null))));
      for (const look of first === null ? [] : looksTaken(looks, first)) {
        if (look.whenSilent && reads.slice(1).some((r) => r !== null && !sameRead(r, first))) {
          reads.push(null);
          continue;
        }
        const again = await chosen.decode(frame, { options: look.options ?? options, region, scale: look.scale, binarizer: look.binarizer, shift: look.shift ?? 0 });
        reads.push(again);
        if (sameRead(again, first) && !look.keepOn) break;
      }
    }
    scope.postMessage({ id: request.id, ok: true, reads, engine: chosen.name });
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: String(error) });
  } finally {
    if (request.kind === 'decode') request.frame.close();
  }
};
