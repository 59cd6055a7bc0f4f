// A link of a given speed and round trip in front of a local server: a TCP proxy whose two
// directions are each one shared link (every connection queues on it), with half the round trip
// added each way. Both clients of a comparison go through the same proxy, so the link is the same.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkSettings {
  /** Each way. */
  mbitPerSecond: number;
  roundTripMs: number;
}

/** At most this much of the link's time queued before a sender is held back (a router's queue). */
const QUEUE_MS = 50;
/** What one timer sends at once; smaller pieces keep the pacing even. */
const SEGMENT = 8 * 1024;

/** One direction of the link: bytes leave in turn at its rate and arrive a one-way delay later. */
class Direction {
  private freeAt = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /** When `bytes` handed to the link now arrive at its far end. */
  arrival(bytes: number): number {
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + bytes / this.bytesPerMs;
    return this.freeAt + this.delayMs;
  }

  /** How long what is queued still takes to leave. */
  backlogMs(): number {
    return Math.max(0, this.freeAt - performance.now());
  }
}

/** Moves one connection's bytes from `from` to `to` over `link`, in order, each at its time. */
function pipeOver(from: Socket, to: Socket, link: Direction): void {
  const queue: { at: number; bytes: Buffer }[] = [];
  let timer: NodeJS.Timeout | null = null;
  let ended = false;
  const flush = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0].at <= now + 0.5) to.write(queue.shift()!.bytes);
    if (queue.length > 0) timer = setTimeout(flush, queue[0].at - now);
    else if (ended) to.end();
    if (from.isPaused() && link.backlogMs() < QUEUE_MS / 2 && to.writableLength < 1 << 20) from.resume();
  };
  from.on('data', (chunk: Buffer) => {
    for (let i = 0; i < chunk.length; i += SEGMENT) {
      const bytes = chunk.subarray(i, i + SEGMENT);
      queue.push({ at: link.arrival(bytes.length), bytes });
    }
    // A full link holds the sender back, as a router's full queue would.
    if (link.backlogMs() > QUEUE_MS) from.pause();
    if (!timer) timer = setTimeout(flush, Math.max(0, queue[0].at - performance.now()));
  });
  from.on('end', () => {
    ended = true;
    if (!timer && queue.length === 0) to.end();
  });
}

export interface ShapingProxy {
  url: string;
  port: number;
  /** Connections opened through it so far. */
  connections(): number;
  close(): Promise<void>;
}

/** A proxy on a free loopback port in front of `target` (host:port), shaped as `link` says. */
export async function startShapingProxy(targetPort: number, link: LinkSettings, targetHost = '127.0.0.1'): Promise<ShapingProxy> {
  const bytesPerMs = (link.mbitPerSecond * 1e6) / 8 / 1000;
  const up = new Direction(bytesPerMs, link.roundTripMs / 2);
  const down = new Direction(bytesPerMs, link.roundTripMs / 2);
  const open = new Set<Socket>();
  let count = 0;
  const server: Server = createServer((client) => {
    count++;
    const upstream = connect(targetPort, targetHost);
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    pipeOver(client, upstream, up);
    pipeOver(upstream, client, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    connections: () => count,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
