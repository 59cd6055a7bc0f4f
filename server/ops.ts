import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { sendJson } from './http_util';
import type { Metrics } from './metrics';
import type { ServiceOptions } from './options';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on multipart uploads: counts the body's bytes as they are read. */
    countUploadBytes?: (n: number) => void;
  }
}

// A front's request id is kept when it looks like one; anything else could forge log lines.
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * Fastify's own logger (pino): one JSON object a line, each request's lines with its id. Bodies,
 * headers and cookies are never logged (the default serializers leave them out; the redaction
 * keeps it so should a handler log a request whole).
 */
export function loggerOptions(options: ServiceOptions): Pick<FastifyServerOptions, 'logger' | 'genReqId'> {
  const level = options.logLevel ?? (options.logRequests ? 'info' : 'warn');
  return {
    logger: {
      level,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'req.headers["x-api-key"]', 'res.headers["set-cookie"]', 'req.body', 'body'],
        censor: '[redacted]',
      },
    },
    genReqId: (req: IncomingMessage) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
  };
}

/** Every reply names its request's id, so a user's report can be found in the log. */
export function installRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
}

export interface UploadSlots {
  active: number;
  readonly max: number;
}

/**
 * At most `slots.max` multipart uploads are received at once, across every instance of a start:
 * each holds a write buffer and a temp file. One more is refused at once, before its body is read,
 * with 503 and when to try again.
 */
export function installUploadLimit(app: FastifyInstance, slots: UploadSlots, metrics: Metrics): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) return;
    if (slots.active >= slots.max) {
      metrics.uploadsRefused.inc();
      reply.header('retry-after', '5');
      return sendJson(reply, 503, { success: false, message: 'Zu viele Uploads gleichzeitig. Bitte in einigen Sekunden erneut versuchen.' });
    }
    slots.active++;
    metrics.uploadsInProgress.inc();
    req.countUploadBytes = (n) => metrics.uploadBytes.inc(n);
    let released = false;
    // 'close' comes once the reply is sent or the connection is gone, whichever way the upload ends.
    reply.raw.once('close', () => {
      if (released) return;
      released = true;
      slots.active--;
      metrics.uploadsInProgress.dec();
    });
  });
}
