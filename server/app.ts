import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { relative, resolve } from 'node:path';
import { openDatabase } from './db';
import { diskWriter } from './disk_writer';
import { acceptJsonText, acceptMultipartStream, clientErrorReply, installErrorReplies, installOriginCheck, installReplyHeaders, sendJson } from './http_util';
import { DeviceMarks, deviceMarksKey } from './device_marks';
import { registerHealth, registerMetrics } from './health';
import { LoginGuard } from './login_guard';
import { Metrics } from './metrics';
import { installRequestId, installUploadLimit, loggerOptions, type UploadSlots } from './ops';
import { PASSWORD_LANES } from './passwords';
import type { SignInGate } from './sign_in';
import { resolveOptions, type ServiceOptions } from './options';
import { registerCaPage } from './routes/ca';
import { registerDemo } from './routes/demo';
import { registerGateway } from './routes/gateway';
import { registerMainApi } from './routes/main_api';
import { registerMoving } from './routes/moving';
import { registerPrediction } from './routes/prediction';
import { inlineSources, staticCacheControl, type InlineSources } from './static_files';
import { ReviewQueries } from './review/queries';
import { registerReview } from './review/routes';
import { Store } from './store';
import { accountsWithDemoPasswords, demoAccountsMessage } from './seed';
import { acquireLease, releaseLease, sweepDataFolder, type SweepResult } from './leases';
import { installUploadCleanup } from './uploads';
import { ensureCertificate, localAddresses, type TlsFiles } from './tls';

export type { ServiceOptions } from './options';

export type ServiceName = 'mainApi' | 'prediction' | 'moving' | 'gateway';
const SERVICE_NAMES: readonly ServiceName[] = ['mainApi', 'prediction', 'moving', 'gateway'];

export interface RunningServices {
  /** The app's address (and that of every service without a port of its own). */
  url: string;
  urls: Record<ServiceName, string>;
  dataDir: string;
  /** The database was new and got the demo data on this start. */
  seededDemo: boolean;
  /** `/demo` is served (demo data is on). */
  demo: boolean;
  /** The one store every instance of this start shares. */
  store: Store;
  /** What the start-up sweep removed: left by uploads a crash cut short. */
  swept: SweepResult;
  /** Sweeps now, as the timer does every `sweepIntervalMs` (`doubtSettleMs`: see `SweepOptions`). */
  sweep(doubtSettleMs?: number): Promise<SweepResult>;
  /** The metrics of every instance of this start (`/metrics`); the sweeps count themselves here. */
  metrics: Metrics;
  /** Admits one more origin for state-changing requests (and CORS): a front the app is loaded through, say. */
  allowOrigin(origin: string): void;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 1024 * 1024;

function portOf(options: ServiceOptions, name: ServiceName): number | undefined {
  return { mainApi: options.mainApiPort, prediction: options.predictionPort, moving: options.movingPort, gateway: options.gatewayPort }[name];
}

/** Hosts a browser may use for a listening address. */
function browserHosts(host: string): string[] {
  if (host === '0.0.0.0' || host === '::') return ['localhost', '127.0.0.1', ...localAddresses()];
  if (host === '127.0.0.1' || host === 'localhost') return ['127.0.0.1', 'localhost'];
  return [host.includes(':') ? `[${host}]` : host];
}

function originsOf(scheme: string, host: string, port: number): string[] {
  return browserHosts(host).map((h) => `${scheme}://${h}:${port}`);
}

export function contentSecurityPolicy(serviceOrigins: readonly string[], inline: InlineSources = { scripts: [], styles: [] }): string {
  const connect = ["'self'", ...serviceOrigins].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inline.scripts].join(' '),
    "worker-src 'self' blob:",
    `connect-src ${connect}`,
    // data: for the login's logo, which index.html holds itself to paint it with the page.
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    ["style-src 'self'", ...inline.styles].join(' '),
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** What every instance of one start shares. */
interface Shared {
  options: ServiceOptions;
  gatewayKey: string;
  store: Store;
  tls: TlsFiles | undefined;
  /** The app's and the console's sign-ins, each throttled on its own. */
  signIn: { app: SignInGate; console: SignInGate };
  /** Origins admitted besides the app's own addresses and `appOrigin`, added while running. */
  extraOrigins: Set<string>;
  metrics: Metrics;
  uploadSlots: UploadSlots;
}

interface InstanceOptions {
  services: readonly ServiceName[];
  serveApp: boolean;
  /** Origins admitted by CORS; read on each request, since ports are known only after listening. */
  corsOrigins?: () => ReadonlySet<string>;
  /** Origins whose pages may send state-changing requests (besides requests with no Origin). */
  allowedOrigins: () => ReadonlySet<string>;
  csp?: (inline: InlineSources) => string;
}

const notFound = (reply: FastifyReply) => sendJson(reply, 404, { success: false, message: 'Nicht gefunden' });

/** The built app's files, the demo page and the CSP on every reply; unknown pages get index.html. */
async function serveApp(app: FastifyInstance, shared: Shared, csp: (inline: InlineSources) => string): Promise<void> {
  const { staticDir } = shared.options;
  if (shared.options.demo) registerDemo(app, shared.store);
  const haveApp = existsSync(resolve(staticDir, 'index.html'));
  // index.html's own script and style sheet (the first screen painted before any file comes in).
  const inline = haveApp ? inlineSources(await readFile(resolve(staticDir, 'index.html'), 'utf8')) : undefined;
  if (shared.tls?.ca) registerCaPage(app, shared.tls.ca);
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp(inline ?? { scripts: [], styles: [] }));
    return payload;
  });
  if (haveApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      cacheControl: false,
      // The build writes name.br and name.gz beside each compressible file; a file without them
      // goes out as it is.
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('cache-control', staticCacheControl(relative(staticDir, path)));
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && (req.headers.accept ?? '').includes('text/html');
    if (wantsPage && haveApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    if (wantsPage) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built: no index.html in ${staticDir}. Run "npm run build" (or "npm start").`);
    }
    return notFound(reply);
  });
}

/** One instance with the given services (and the app, where it serves it), not yet listening. */
async function buildApp(shared: Shared, io: InstanceOptions): Promise<FastifyInstance> {
  const { options, store, tls, gatewayKey } = shared;
  const app = Fastify({
    ...loggerOptions(options),
    bodyLimit: JSON_BODY_LIMIT,
    // A connection silent this long is closed: a stalled body holds no temp file for ever.
    connectionTimeout: options.stallTimeoutMs,
    requestTimeout: options.requestTimeoutMs,
    clientErrorHandler: clientErrorReply(tls !== undefined),
    ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}),
  });
  app.server.headersTimeout = Math.min(options.headersTimeoutMs, options.requestTimeoutMs);
  app.server.maxConnections = options.maxConnections;
  installRequestId(app);
  shared.metrics.install(app);
  registerHealth(app, { db: store.db, dataDir: options.dataDir, minFreeBytes: options.minFreeBytes, timeoutMs: 2000 });
  if (io.serveApp) registerMetrics(app, shared.metrics, options.metricsToken);
  installUploadLimit(app, shared.uploadSlots, shared.metrics);
  installErrorReplies(app);
  installUploadCleanup(app);
  installReplyHeaders(app, tls !== undefined);
  installOriginCheck(app, io.allowedOrigins);
  acceptJsonText(app);
  if (io.corsOrigins) {
    const allowed = io.corsOrigins;
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allowed().has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type', 'x-api-key', 'accept'],
      // The app tells a refused sign-in when it may try again.
      exposedHeaders: ['retry-after'],
      maxAge: 600,
    });
  }
  acceptMultipartStream(app);
  // Behind a front that ends TLS, APP_ORIGIN names the address browsers see.
  const secure = tls !== undefined || (options.appOrigin ?? []).some((o) => o.startsWith('https:'));
  const ctx = { store, dataDir: options.dataDir, maxUploadBytes: options.maxUploadBytes, gatewayKey, loginGate: shared.signIn.app, secure };
  for (const name of io.services) {
    if (name === 'mainApi') registerMainApi(app, ctx);
    if (name === 'prediction') registerPrediction(app);
    if (name === 'moving') registerMoving(app, store);
    if (name === 'gateway') registerGateway(app, ctx);
  }
  // The review console lives beside the app, under /review.
  if (io.serveApp) {
    await registerReview(app, {
      queries: new ReviewQueries(store.db),
      dataDir: options.dataDir,
      secure,
      origins: io.allowedOrigins,
      loginGate: shared.signIn.console,
      now: options.now,
    });
  }
  if (io.serveApp) await serveApp(app, shared, io.csp!);
  else app.setNotFoundHandler((_req, reply) => notFound(reply));
  return app;
}

/** Listens on `port` (0: a free one) and gives the address a browser reaches it at. */
async function listen(app: FastifyInstance, shared: Shared, port: number): Promise<{ url: string; port: number }> {
  const { host } = shared.options;
  await app.listen({ port, host });
  const taken = (app.server.address() as AddressInfo).port;
  return { url: `${shared.tls ? 'https' : 'http'}://${browserHosts(host)[0]}:${taken}`, port: taken };
}

/**
 * The app's port first, since its address is what the separate ports admit for CORS; then each
 * service with a port of its own, whose origins the app's CSP names. Every instance built goes
 * into `instances` at once, so that a failure part way closes what was started.
 */
async function listenAll(shared: Shared, instances: FastifyInstance[]): Promise<{ url: string; urls: Record<ServiceName, string> }> {
  const { options } = shared;
  const scheme = shared.tls ? 'https' : 'http';
  const separate = SERVICE_NAMES.filter((n) => portOf(options, n) !== undefined);
  const onMain = SERVICE_NAMES.filter((n) => !separate.includes(n));
  let appOrigins = new Set<string>();
  let allowed = new Set<string>();
  let serviceOrigins: string[] = [];
  const withExtra = (set: ReadonlySet<string>) => (shared.extraOrigins.size === 0 ? set : new Set([...set, ...shared.extraOrigins]));
  const allowedOrigins = () => withExtra(allowed);

  const main = await buildApp(shared, { services: onMain, serveApp: true, csp: (inline) => contentSecurityPolicy(serviceOrigins, inline), allowedOrigins });
  instances.push(main);
  const { url, port: mainPort } = await listen(main, shared, options.port);
  const own = originsOf(scheme, options.host, mainPort);
  appOrigins = new Set(options.appOrigin ?? own);
  // The app is served from its own addresses; APP_ORIGIN names any other it is reached at.
  allowed = new Set([...own, ...(options.appOrigin ?? [])]);

  const urls = { mainApi: url, prediction: url, moving: url, gateway: url } as Record<ServiceName, string>;
  for (const name of separate) {
    const instance = await buildApp(shared, { services: [name], serveApp: false, corsOrigins: () => withExtra(appOrigins), allowedOrigins });
    instances.push(instance);
    const own = await listen(instance, shared, portOf(options, name)!);
    urls[name] = own.url;
    serviceOrigins = [...serviceOrigins, ...originsOf(scheme, options.host, own.port)];
  }
  return { url, urls };
}

/** A start without the demo data on a folder whose demo accounts still have their demo passwords. */
export class DemoAccountsLeft extends Error {
  constructor(
    message: string,
    readonly accounts: readonly { id: number; userName: string }[],
  ) {
    super(message);
  }
}

/** One line for the log: how much a sweep removed and the first few paths. */
export function sweepMessage(r: SweepResult): string {
  const shown = r.removed.slice(0, 10).join(', ');
  const more = r.removed.length > 10 ? ` and ${r.removed.length - 10} more` : '';
  const stale = r.staleLeases > 0 ? `, ${r.staleLeases} leases of ended starts` : '';
  return `Swept the data folder: ${r.temp} temp files, ${r.orphans} files no record names${stale}: ${shown}${more}`;
}

/** The certificate given, else the data folder's own (signed by its local authority), when serving HTTPS. */
async function tlsFiles(options: ServiceOptions): Promise<TlsFiles | undefined> {
  if (options.tlsCert !== undefined && options.tlsKey !== undefined) {
    return { cert: await readFile(options.tlsCert, 'utf8'), key: await readFile(options.tlsKey, 'utf8') };
  }
  return options.https ? ensureCertificate(options.dataDir) : undefined;
}

/**
 * Starts the app's file server and the four services: on one port, or on their own ports where
 * given. A new database gets the schema, and the demo data unless `demo` is off.
 */
export async function startServices(given: Partial<ServiceOptions> = {}): Promise<RunningServices> {
  const options = resolveOptions(given);
  const { gatewayKey } = options;
  if (!gatewayKey) throw new Error('The image-upload gateway key is not set (IMAGE_GATEWAY_KEY).');
  const tls = await tlsFiles(options);
  const { db, seeded } = await openDatabase(options);
  const store = new Store(db, options.now);
  if (!options.demo) {
    // Production: no account may still sign in with a password the README prints.
    const demoAccounts = await accountsWithDemoPasswords(await store.users()).catch(async (err: unknown) => {
      await db.close();
      throw err;
    });
    if (demoAccounts.length > 0) {
      await db.close();
      throw new DemoAccountsLeft(demoAccountsMessage(demoAccounts), demoAccounts);
    }
  }
  const alike = await store.namesDifferingInCase().catch(() => []);
  if (alike.length > 0) {
    options.log(`User names that differ only in case: ${alike.map((g) => g.join(' / ')).join(', ')}. Each signs in under its exact name; new names never clash so again.`);
  }
  const metrics = new Metrics({ dataDir: options.dataDir, pool: () => db.poolStats() });
  const lease = acquireLease(options.dataDir);
  await lease.ready();
  const isRecorded = (path: string) => store.isStoredFile(path);
  // On SQLite the folder is one process's: a lease left by a start killed a moment ago is over.
  const exclusive = !options.databaseUrl;
  // Before the first request: what an upload cut short by a crash left is removed, so each is whole or gone.
  // Instances sharing the folder (PostgreSQL) leave what other running starts hold to them: their leases say which.
  let swept: SweepResult;
  try {
    swept = await sweepDataFolder(options.dataDir, isRecorded, { keptFiles: true, exclusive }, lease);
  } catch (err) {
    await releaseLease(lease);
    await db.close();
    throw err;
  }
  if (swept.removed.length > 0) options.log(sweepMessage(swept));
  metrics.recordSweep('start', { temp: swept.temp, orphans: swept.orphans });
  if (options.demo) options.log('Demo mode: the demo accounts sign in with the passwords the README prints; a site starts with --no-demo (docs/operations.md).');
  // While running: what a failed upload could not remove, and what a start that died left.
  let sweeping: Promise<SweepResult> | undefined;
  const sweep = (doubtSettleMs?: number) => {
    sweeping ??= sweepDataFolder(options.dataDir, isRecorded, { keptFiles: false, exclusive, doubtSettleMs }, lease)
      .then((result) => {
        if (result.removed.length > 0) options.log(sweepMessage(result));
        metrics.recordSweep('tmp', { temp: result.temp, orphans: result.orphans });
        return result;
      })
      .finally(() => {
        sweeping = undefined;
      });
    return sweeping;
  };
  const sweepTimer = setInterval(() => {
    sweep().catch((err: unknown) => options.log(`Sweep of the data folder failed: ${(err as Error).message}`));
  }, options.sweepIntervalMs);
  sweepTimer.unref();
  // The first upload after a start does not wait for its disk threads to start.
  await diskWriter().start();
  const marksKey = await deviceMarksKey(options.dataDir);
  const now = () => options.now().getTime();
  const gate = (scope: 'app' | 'console'): SignInGate => ({
    guard: new LoginGuard({ perAccount: options.loginFailuresPerAccount, perAddress: options.loginFailuresPerAddress, windowMs: options.loginWindowMs }, now),
    marks: new DeviceMarks(marksKey, scope),
    strangers: PASSWORD_LANES[scope],
    now,
  });
  const shared: Shared = { options, gatewayKey, store, tls, signIn: { app: gate('app'), console: gate('console') }, extraOrigins: new Set(), metrics, uploadSlots: { active: 0, max: options.maxUploads } };

  const instances: FastifyInstance[] = [];
  const close = async () => {
    clearInterval(sweepTimer);
    // Requests still in flight at the deadline lose their connections; what they left is swept at the next start.
    const deadline = setTimeout(() => {
      for (const i of instances) i.server.closeAllConnections();
    }, options.shutdownDeadlineMs);
    try {
      await Promise.allSettled(instances.map((i) => i.close()));
    } finally {
      clearTimeout(deadline);
    }
    await sweeping?.catch(() => undefined);
    await releaseLease(lease);
    await db.close();
  };
  const allowOrigin = (origin: string) => {
    shared.extraOrigins.add(origin);
  };
  try {
    const { url, urls } = await listenAll(shared, instances);
    return { url, urls, dataDir: options.dataDir, seededDemo: seeded, demo: options.demo, store, swept, sweep, metrics, allowOrigin, close };
  } catch (err) {
    await close();
    throw err;
  }
}
