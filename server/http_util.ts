import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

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
  return { ok: true, value: value as JsonObject };
}

/** A user id as the app sends it: decimal text (a JSON integer is taken too). */
export function parseId(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return undefined;
}

/** Sends the object's JSON text as it is built, so members keep their order. */
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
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
  if (err instanceof HttpError) return err.message;
  if (status >= 500) return 'Interner Fehler';
  return 'Ungültige Anfrage';
}

/** Every failure answers with `success` false and a message, never with a stack or a crash. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ code: err.code, status }, err.message);
    return sendJson(reply, status, { success: false, message: messageFor(err, status) });
  });
}
