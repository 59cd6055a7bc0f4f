import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { isBadValue, isDatabaseUnavailable, isDiskFull } from './sql';

export type JsonObject = Record<string, unknown>;

/** The app sends its JSON bodies as text/plain; both content types carry the same JSON text. */
export function acceptJsonText(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    done(null, body);
  });
}

/** Multipart bodies are left unread here: the upload routes stream them to disk as they arrive. */
export function acceptMultipartStream(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => {
    done(null);
  });
}

export const NUL_MESSAGE = 'Ein Text enthält ein NUL-Zeichen';

export type Parsed = { ok: true; value: JsonObject } | { ok: false; message: string };

export function parseJsonObject(body: unknown): Parsed {
  if (typeof body !== 'string' || body.length === 0) return { ok: false, message: 'Leere Anfrage: ein JSON-Objekt wird erwartet' };
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { ok: false, message: 'Die Anfrage ist kein gültiges JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, message: 'Die Anfrage muss ein JSON-Objekt sein' };
  }
  // No text the services keep or look up may hold a NUL (PostgreSQL refuses one; SQLite would keep it).
  if (Object.values(value).some((v) => typeof v === 'string' && v.includes('\0'))) return { ok: false, message: NUL_MESSAGE };
  return { ok: true, value: value as JsonObject };
}

/** The largest id the database's INTEGER columns hold on both engines (PostgreSQL's is 32 bits). */
export const MAX_ID = 2_147_483_647;

/** An id in decimal text, within the columns' range; anything else is no id. */
export function idFromText(t: string): number | undefined {
  return /^\d{1,10}$/.test(t) && Number(t) <= MAX_ID ? Number(t) : undefined;
}

/** A user id as the app sends it: decimal text (a JSON integer is taken too), within the columns' range. */
export function parseId(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= MAX_ID) return v;
  if (typeof v === 'string') return idFromText(v);
  return undefined;
}

/** Sends the object's JSON text as it is built, so members keep their order. No reply of an exchange is cached. */
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body));
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function messageFor(err: FastifyError, status: number): string {
  if (status === 413) return 'Die Anfrage ist zu groß';
  if (status === 415) return 'Nicht unterstützter Inhaltstyp';
  if (status === 408) return 'Die Anfrage kam nicht rechtzeitig an';
  if (status === 431) return 'Die Kopfzeilen der Anfrage sind zu groß';
  if (err instanceof HttpError) return err.message;
  if (status >= 500) return 'Interner Fehler';
  return 'Ungültige Anfrage';
}

/** Seconds a client is told to wait while the database cannot be reached. */
export const DATABASE_RETRY_AFTER_S = 5;

export const DATABASE_UNAVAILABLE_MESSAGE = 'Die Datenbank ist gerade nicht erreichbar, bitte gleich erneut versuchen';
export const DISK_FULL_MESSAGE = 'Der Speicher des Servers ist voll, bitte die Verwaltung benachrichtigen';

/**
 * Every failure answers with `success` false and a message, never with a stack or a crash. A
 * database that cannot be reached is 503 with Retry-After (the request may be sent again as it
 * is); a full disk is 507.
 */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ code: err.code, message: err.message }, 'database unavailable');
      reply.header('retry-after', String(DATABASE_RETRY_AFTER_S));
      return sendJson(reply, 503, { success: false, message: DATABASE_UNAVAILABLE_MESSAGE });
    }
    if (isDiskFull(err)) {
      req.log.error({ code: err.code }, 'disk full');
      return sendJson(reply, 507, { success: false, message: DISK_FULL_MESSAGE });
    }
    if (isBadValue(err)) {
      // A value the database refused (a number past a column's range, a character it cannot hold):
      // the request's fault, though one a check before the query should have caught.
      req.log.warn({ code: err.code, message: err.message }, 'value refused by the database');
      return sendJson(reply, 400, { success: false, message: 'Ungültiger Wert in der Anfrage' });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ code: err.code, status }, err.message);
    return sendJson(reply, status, { success: false, message: messageFor(err, status) });
  });
}

/** Headers of every reply: no type sniffing, no address leaking in a Referer, HTTPS only once seen over it. */
export function securityHeaders(https: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    ...(https ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}

/** How long a connection closed after an early reply still takes in (and drops) what the client sends. */
export const LINGER_MS = 2000;

/**
 * Node closes a `connection: close` socket as soon as the reply is written; with the client's body
 * still arriving that resets the connection, and a client may lose the reply it was sent (Node 24's
 * fetch often does). So the server ends its side, drops what still comes, and closes once the
 * client does, or after `LINGER_MS`.
 */
function lingerOnClose(socket: Socket): void {
  socket.destroySoon = function (this: Socket) {
    this.end();
    this.resume();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    timer.unref();
    this.once('end', () => {
      clearTimeout(timer);
      this.destroy();
    });
  };
}

/**
 * The headers above on every reply; and a reply sent before its request's body was read to the end
 * (refused early, or over a limit) closes the connection, so the rest is never parsed.
 */
export function installReplyHeaders(app: FastifyInstance, https: boolean): void {
  const headers = securityHeaders(https);
  app.addHook('onSend', async (req, reply, payload) => {
    for (const [name, value] of Object.entries(headers)) if (!reply.hasHeader(name)) reply.header(name, value);
    if (!req.raw.complete) {
      reply.header('connection', 'close');
      lingerOnClose(req.raw.socket);
    }
    return payload;
  });
}

/** Errors Node answers itself, before a request reaches a route: a bad request line, headers too large or too slow. */
export function clientErrorReply(https: boolean): (err: NodeJS.ErrnoException, socket: Socket) => void {
  const extra = Object.entries(securityHeaders(https))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (err, socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const message = status === 431 ? 'Die Kopfzeilen der Anfrage sind zu groß' : status === 408 ? 'Die Anfrage kam nicht rechtzeitig an' : 'Ungültige Anfrage';
    const body = JSON.stringify({ success: false, message });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
        `cache-control: no-store\r\n${extra}connection: close\r\n\r\n${body}`,
    );
  };
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a request may change state from where it comes: no Origin (not a browser's page), or one allowed. */
export function originAllowed(req: Pick<FastifyRequest, 'method' | 'headers'>, allowed: ReadonlySet<string>): boolean {
  if (SAFE_METHODS.has(req.method)) return true;
  const origin = req.headers.origin;
  return origin === undefined || allowed.has(origin);
}

/** A page of another site cannot make an inspector's browser store records or sign in. */
export function installOriginCheck(app: FastifyInstance, allowed: () => ReadonlySet<string>): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!originAllowed(req, allowed())) return sendJson(reply, 403, { success: false, message: 'Anfrage einer fremden Seite abgelehnt' });
  });
}
