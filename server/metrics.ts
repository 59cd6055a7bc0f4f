import type { FastifyInstance } from 'fastify';
import { statfs } from 'node:fs/promises';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolStats } from './sql';

/** What a sweep removed, by kind of file ("temp", "orphans", ...). */
export type SweepCounts = Record<string, number>;

/**
 * The services' Prometheus metrics: one registry per start, shared by every instance of it, so
 * that tests starting many services in one process never mix their figures.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly requests: Counter<'route' | 'method' | 'status'>;
  readonly durations: Histogram<'route' | 'method'>;
  readonly uploadBytes: Counter;
  readonly uploadsInProgress: Gauge;
  readonly uploadsRefused: Counter;
  /** Sweeps run, by name ("start", and whatever else sweeps the data folder). */
  readonly sweeps: Counter<'sweep'>;
  readonly sweptFiles: Counter<'sweep' | 'kind'>;

  constructor(sources: { dataDir: string; pool: () => PoolStats }) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'tarvoli_http_requests_total',
      help: 'Requests answered, by exchange (the route pattern), method and status.',
      labelNames: ['route', 'method', 'status'],
      registers,
    });
    this.durations = new Histogram({
      name: 'tarvoli_http_request_duration_seconds',
      help: 'Time from a request arriving to its reply being sent, by exchange.',
      labelNames: ['route', 'method'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
      registers,
    });
    this.uploadBytes = new Counter({ name: 'tarvoli_upload_bytes_total', help: 'Bytes received in multipart uploads.', registers });
    this.uploadsInProgress = new Gauge({ name: 'tarvoli_uploads_in_progress', help: 'Multipart uploads being received now.', registers });
    this.uploadsRefused = new Counter({
      name: 'tarvoli_uploads_refused_total',
      help: 'Uploads refused with 503 because the limit of uploads in progress was reached.',
      registers,
    });
    this.sweeps = new Counter({ name: 'tarvoli_sweeps_total', help: 'Sweeps of the data folder run, by sweep.', labelNames: ['sweep'], registers });
    this.sweptFiles = new Counter({
      name: 'tarvoli_swept_files_total',
      help: 'Files the sweeps removed, by sweep and kind.',
      labelNames: ['sweep', 'kind'],
      registers,
    });
    const pool = sources.pool;
    new Gauge({
      name: 'tarvoli_db_pool_connections',
      help: 'Database connections: open ones, idle ones, and requests waiting for one.',
      labelNames: ['state'],
      registers,
      collect() {
        const s = pool();
        this.set({ state: 'total' }, s.total);
        this.set({ state: 'idle' }, s.idle);
        this.set({ state: 'waiting' }, s.waiting);
      },
    });
    const dataDir = sources.dataDir;
    new Gauge({
      name: 'tarvoli_data_folder_free_bytes',
      help: 'Free space of the file system holding the data folder, for the services user.',
      registers,
      async collect() {
        const free = await freeBytes(dataDir).catch(() => undefined);
        if (free !== undefined) this.set(free);
      },
    });
  }

  /** Counts one sweep and what it removed. */
  recordSweep(sweep: string, removed: SweepCounts): void {
    this.sweeps.inc({ sweep });
    for (const [kind, n] of Object.entries(removed)) if (n > 0) this.sweptFiles.inc({ sweep, kind }, n);
  }

  /** Counts every request the instance answers, by its route pattern (never the raw path, which anyone can vary). */
  install(app: FastifyInstance): void {
    app.addHook('onResponse', async (req, reply) => {
      const route = req.routeOptions.url ?? 'unmatched';
      this.requests.inc({ route, method: req.method, status: String(reply.statusCode) });
      this.durations.observe({ route, method: req.method }, reply.elapsedTime / 1000);
    });
  }
}

/** Bytes the services' user may still write on the data folder's file system. */
export async function freeBytes(dir: string): Promise<number> {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
}
