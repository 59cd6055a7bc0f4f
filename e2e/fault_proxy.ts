import { Agent, createServer, request as forwardRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does to the next request for a path:
 * - replyLost: the services get the whole request and answer; the browser's connection is then
 *   destroyed without a byte of the reply;
 * - dropHalfBody: about half of the body is forwarded, then both connections are destroyed;
 * - status500Once: answered 500 `{"success":false}` by the proxy, nothing forwarded;
 * - resetReusedConnection: the request arrives on a keep-alive connection that carried one
 *   before; that connection is reset, and the browser sends the request again by itself.
 */
export type Fault = 'replyLost' | 'dropHalfBody' | 'status500Once' | 'resetReusedConnection';

export interface FiredFault {
  fault: Fault;
  path: string;
  /** Whether the request came on a connection that had carried a request before. */
  reused: boolean;
}

export interface FaultProxy {
  /** The proxy's origin: open the app here and every exchange passes the proxy. */
  url: string;
  /** Arms `fault` for the next request whose path (without the query) is `path`. */
  arm(fault: Fault, path: string): void;
  /** Requests for `path` that reached the proxy. */
  arrived(path: string): number;
  /** Requests for `path` whose whole body went on to the services. */
  forwarded(path: string): number;
  /** Armed faults that have not met their request yet. */
  pending(): { fault: Fault; path: string }[];
  /**
   * Ends the hold of a fault that needs a fresh connection: until then the browser's own resend
   * of the faulted request is turned away as well (see `held`). Call once the page has failed.
   */
  settle(): void;
  fired(): FiredFault[];
  close(): Promise<void>;
}

// A browser re-sends a request by itself when a reused connection fails before the reply's headers.
// These faults must meet a fresh connection, or the browser would hide them.
const NEEDS_FRESH_CONNECTION: ReadonlySet<Fault> = new Set(['replyLost', 'dropHalfBody']);
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'upgrade']);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

const pathOf = (req: IncomingMessage) => new URL(req.url ?? '/', 'http://proxy').pathname;

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  // One upstream connection per request, so that destroying it touches no other request.
  const agent = new Agent({ keepAlive: false });
  const armed: { fault: Fault; path: string }[] = [];
  const fired: FiredFault[] = [];
  const arrived = new Map<string, number>();
  const forwarded = new Map<string, number>();
  const carried = new WeakMap<Socket, number>();
  // Paths whose fault fired on a connection the browser may still count as reused: a socket it
  // opened ahead and left idle looks fresh here, and the browser sends the request again by
  // itself when it fails. Such a resend is turned away too, so that the page hears of the fault.
  const held = new Set<string>();
  const count = (m: Map<string, number>, path: string) => m.set(path, (m.get(path) ?? 0) + 1);

  const closeAfterReply = () => armed.some((a) => NEEDS_FRESH_CONNECTION.has(a.fault));

  function take(path: string, reused: boolean): Fault | null {
    const i = armed.findIndex((a) => a.path === path && (a.fault !== 'resetReusedConnection' || reused));
    if (i < 0) return null;
    const [{ fault }] = armed.splice(i, 1);
    fired.push({ fault, path, reused });
    if (NEEDS_FRESH_CONNECTION.has(fault)) held.add(path);
    return fault;
  }

  /** Streams the request to the services and their reply back, as far as `fault` lets it. */
  function forward(req: IncomingMessage, res: ServerResponse, path: string, fault: 'replyLost' | 'dropHalfBody' | null): void {
    const out = forwardRequest({
      agent,
      host: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path: req.url,
      headers: endToEnd(req.headers),
    });
    const lose = () => req.socket.destroy();
    out.on('error', lose);
    out.on('finish', () => count(forwarded, path));
    // A browser that goes away mid-request leaves the services with a cut request, as without us.
    res.on('close', () => {
      if (!res.writableFinished) out.destroy();
    });
    out.on('response', (reply) => {
      if (fault === 'replyLost') {
        // The services have answered, so they are done with the request; the browser never hears.
        reply.resume();
        reply.on('end', lose);
        return;
      }
      if (closeAfterReply()) res.shouldKeepAlive = false;
      res.writeHead(reply.statusCode ?? 502, reply.statusMessage, endToEnd(reply.headers));
      reply.pipe(res);
    });
    if (fault !== 'dropHalfBody') {
      req.pipe(out);
      return;
    }
    const half = Math.floor(Number(req.headers['content-length'] ?? 0) / 2);
    let sent = 0;
    const cut = () => {
      out.destroy();
      lose();
    };
    req.on('end', cut);
    req.on('data', (chunk: Buffer) => {
      if (sent + chunk.length < half) {
        sent += chunk.length;
        out.write(chunk);
        return;
      }
      req.pause();
      req.off('end', cut);
      out.write(chunk.subarray(0, half - sent), cut);
    });
  }

  const server = createServer((req, res) => {
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    const path = pathOf(req);
    const before = carried.get(req.socket) ?? 0;
    // A connection whose reply went out just before the fault was armed may still be kept and
    // carry the faulted request: reset it, so that the browser sends the request again on a fresh
    // one, where the fault meets it. The bounced try is not counted, nor is a resend of a request
    // whose fault has fired (`held`).
    if (held.has(path) || (before > 0 && armed.some((a) => a.path === path && NEEDS_FRESH_CONNECTION.has(a.fault)))) {
      req.socket.resetAndDestroy();
      return;
    }
    count(arrived, path);
    carried.set(req.socket, before + 1);
    const fault = take(path, before > 0);
    switch (fault) {
      case 'resetReusedConnection':
        req.socket.resetAndDestroy();
        return;
      case 'status500Once':
        req.resume();
        req.on('end', () => {
          if (closeAfterReply()) res.shouldKeepAlive = false;
          res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
          res.end('{"success":false}');
        });
        return;
      default:
        forward(req, res, path, fault);
    }
  });
  // Idle connections stay open across the pauses of a test, so a later request can reuse one.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    arm(fault, path) {
      armed.push({ fault, path });
      // Connections kept from before would be reused for the faulted request.
      if (NEEDS_FRESH_CONNECTION.has(fault)) server.closeIdleConnections();
    },
    arrived: (path) => arrived.get(path) ?? 0,
    forwarded: (path) => forwarded.get(path) ?? 0,
    pending: () => armed.map((a) => ({ ...a })),
    settle: () => held.clear(),
    fired: () => fired.map((f) => ({ ...f })),
    close() {
      server.closeAllConnections();
      agent.destroy();
      return new Promise((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
    },
  };
}
