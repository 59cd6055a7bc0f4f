// Decodes frames of the aim region off the main thread; lives as long as the page.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { detectorEngine, detectorReadsAll, zxingEngine, type BarcodeDetectorClass, type DecoderEngine } from './engines';
import { developerLog } from '../log';
import { readInTurn } from './fallback';
import { agreesWith, looksTaken, takesLook, type DecoderReply, type DecoderRequest, type FrameRead, type Look } from './protocol';
import type { PassRegion } from './readerOptions';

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
async function fallbackReads(engine: DecoderEngine, frame: ImageBitmap, region: PassRegion, looks: readonly Look[]): Promise<(FrameRead | null)[]> {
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
      // A read is decoded again, on the same pixels, the other ways asked, until one agrees;
      // then a linear code by the looks that check the agreement. A frame that read nothing
      // goes to the fallback reader, where its passes ask for it.
      if (first === null) reads.push(...(await fallbackReads(chosen, frame, region, looksTaken(looks, null))));
      else {
        let agreed = false;
        for (const look of looksTaken(looks, first)) {
          if (!takesLook(look, first, reads.slice(1), agreed)) {
            reads.push(null);
            continue;
          }
          const again = await chosen.decode(frame, { options: look.options ?? options, region, scale: look.scale, binarizer: look.binarizer, shift: look.shift ?? 0 });
          reads.push(again);
          agreed ||= agreesWith(look, again, first);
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
