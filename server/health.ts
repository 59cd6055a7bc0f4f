import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db';
import { sendJson } from './http_util';
import { freeBytes, type Metrics } from './metrics';

export interface HealthContext {
  db: Db;
  dataDir: string;
  /** `/readyz` fails below this many free bytes on the data folder's file system. */
  minFreeBytes: number;
  /** Longest wait for the database's answer before it counts as unreachable. */
  timeoutMs: number;
}

export type Check = 'ok' | string;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Whether the services can take uploads: the database answers, the data folder takes a file, and
 * its file system has room. Only short reasons: the reply is public, so no error text of the
 * database (which may name hosts) goes into it.
 */
export async function readiness(ctx: HealthContext): Promise<{ ready: boolean; checks: Record<'database' | 'dataFolder' | 'freeSpace', Check> }> {
  const database = within(ctx.timeoutMs, ctx.db.get('SELECT 1 AS one')).then(
    () => 'ok',
    () => 'unreachable',
  );
  const probe = join(ctx.dataDir, `.ready-${randomUUID()}`);
  const dataFolder = writeFile(probe, '', { mode: 0o600 })
    .then(() => rm(probe, { force: true }))
    .then(
      () => 'ok',
      () => 'not writable',
    );
  const freeSpace = freeBytes(ctx.dataDir).then(
    (free) => (free >= ctx.minFreeBytes ? 'ok' : 'below the minimum'),
    () => 'unknown',
  );
  const checks = { database: await database, dataFolder: await dataFolder, freeSpace: await freeSpace };
  return { ready: Object.values(checks).every((c) => c === 'ok'), checks };
}

function sameSecret(given: string, expected: string): boolean {
  // Hashes of equal length, so the comparison takes as long whatever was given.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** `Authorization: Bearer <token>` with the metrics token; none set: nobody. */
export function mayReadMetrics(req: FastifyRequest, token: string | undefined): boolean {
  if (token === undefined) return false;
  const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return m !== null && sameSecret(m[1], token);
}

// Probes and scrapes come every few seconds: their request lines would drown the others.
const QUIET = { logLevel: 'warn' } as const;

const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

/** `/healthz` (the process answers) and `/readyz` on every instance. */
export function registerHealth(app: FastifyInstance, ctx: HealthContext): void {
  app.get('/healthz', QUIET, async (_req, reply) => noStore(reply).send({ status: 'ok' }));
  app.get('/readyz', QUIET, async (_req, reply) => {
    const { ready, checks } = await readiness(ctx);
    return noStore(reply)
      .code(ready ? 200 : 503)
      .send({ status: ready ? 'ready' : 'not ready', checks });
  });
}

/**
 * `/metrics` in Prometheus' text format, for a scraper holding the metrics token. Without a token
 * set it is not served at all: the figures tell a stranger how busy the site is and when.
 */
export function registerMetrics(app: FastifyInstance, metrics: Metrics, token: string | undefined): void {
  app.get('/metrics', QUIET, async (req, reply) => {
    // The same answer as any unknown path: nothing tells that metrics could be had here.
    if (token === undefined) return sendJson(reply, 404, { success: false, message: 'Nicht gefunden' });
    if (!mayReadMetrics(req, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer realm="metrics"').type('text/plain; charset=utf-8').send('Unauthorized');
    }
    return noStore(reply).type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
