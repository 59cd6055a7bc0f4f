import type { DecoderEngineName, DecoderReply, DecoderRequest, FrameRead, Look } from './protocol';
import type { PassOptions, PassRegion } from './readerOptions';

export interface Decoded {
  /** The first decode's read, then one per look taken when the first read a code. */
  reads: (FrameRead | null)[];
  engine: DecoderEngineName;
}

export interface DecodeRequest {
  options?: PassOptions;
  region?: PassRegion;
  /** Share of the frame's size the first decode takes (above 1: scaled up); 1 when not given. */
  scale?: number;
  /** After a read, the frame decoded again these ways in turn until one agrees; none when not given. */
  looks?: readonly Look[];
}

type Pending = { resolve: (d: Decoded) => void; reject: (e: Error) => void };

/** The main thread's end of the decoder worker: one request at a time per caller, answered by id. */
export class FrameDecoder {
  private worker: Worker | null = null;
  private nextId = 1;
  private pending = new Map<number, Pending>();

  /** Starts the worker and its decoder ahead of the first frame. */
  warm(): Promise<Decoded> {
    return this.send({ kind: 'warm', id: this.nextId++ }, []);
  }

  /**
   * Decodes one frame (of the aim region, or the whole frame) with one of the reader option
   * sets; the bitmap is handed over to the worker.
   */
  decode(frame: ImageBitmap, { options = 'quick', region = 'aim', scale = 1, looks = [] }: DecodeRequest = {}): Promise<Decoded> {
    return this.send({ kind: 'decode', id: this.nextId++, frame, options, region, scale, looks }, [frame]);
  }

  private send(request: DecoderRequest, transfer: Transferable[]): Promise<Decoded> {
    const worker = this.ensureWorker();
    return new Promise<Decoded>((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      worker.postMessage(request, transfer);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' });
    worker.onmessage = (event: MessageEvent<DecoderReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve({ reads: reply.reads, engine: reply.engine });
      else waiting.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      // The worker itself could not run: fail what waits and start afresh next time.
      event.preventDefault();
      this.fail(new Error(`decoder worker failed: ${event.message || 'load error'}`));
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(error);
  }
}

let shared: FrameDecoder | null = null;

/** One decoder for the page, kept between scans so the second scan starts at once. */
export function sharedDecoder(): FrameDecoder {
  shared ??= new FrameDecoder();
  return shared;
}
