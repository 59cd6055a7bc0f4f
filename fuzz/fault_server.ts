import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Delivery } from './faults';

type Streamed = Extract<Delivery, { how: 'stream' | 'loop' }>;

/**
 * The origin the app is loaded from during a fault run: it passes everything on to the reference
 * services, and answers its own `/__fuzz/` paths with what a route cannot fulfil — a body that
 * trickles, stalls or drops, and redirects that stay on the app's origin.
 */
export interface FaultServer {
  url: string;
  /** The same server under another name: another origin for the page. */
  otherOrigin: string;
  /** The path that gives `delivery` to the one request sent there. */
  register(delivery: Streamed): string;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startFaultServer(target: string): Promise<FaultServer> {
  const upstream = new URL(target);
  const registered = new Map<string, Streamed>();
  const sockets = new Set<Socket>();
  let next = 1;

  async function answer(req: IncomingMessage, res: ServerResponse, delivery: Streamed, step: number, token: string): Promise<void> {
    // The whole request first: a reply before the upload has gone makes a reset of its own.
    for await (const _ of req) void _;
    if (delivery.how === 'loop') {
      res.writeHead(delivery.status, { location: `/__fuzz/loop/${token}/${step + 1}`, 'cache-control': 'no-store' });
      res.end();
      return;
    }
    let gone = false;
    res.on('close', () => (gone = true));
    if (delivery.afterMs) await sleep(delivery.afterMs);
    if (gone) return;
    res.writeHead(delivery.status, delivery.headers);
    res.flushHeaders();
    for (const chunk of delivery.chunks) {
      if (gone) return;
      res.write(chunk);
      if (delivery.intervalMs) await sleep(delivery.intervalMs);
    }
    if (delivery.end === 'end') res.end();
    else if (delivery.end === 'drop') setTimeout(() => res.socket?.destroy(), 50);
    // 'stall': the connection stays open until the browser lets it go.
  }

  function proxy(req: IncomingMessage, res: ServerResponse): void {
    const up = httpRequest(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (upRes) => {
        res.writeHead(upRes.statusCode ?? 502, upRes.headers);
        upRes.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  }

  const server = createServer((req, res) => {
    const match = /^\/__fuzz\/(?:loop\/)?([0-9]+)(?:\/([0-9]+))?/.exec(req.url ?? '');
    if (!match) return proxy(req, res);
    const delivery = registered.get(match[1]);
    if (!delivery) {
      res.writeHead(410).end();
      return;
    }
    void answer(req, res, delivery, Number(match[2] ?? 0), match[1]).catch(() => res.destroy());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    otherOrigin: `http://localhost:${port}`,
    register(delivery) {
      const token = String(next++);
      registered.set(token, delivery);
      return delivery.how === 'loop' ? `/__fuzz/loop/${token}/0` : `/__fuzz/${token}`;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
