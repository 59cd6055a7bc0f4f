import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { relative, resolve, sep } from 'node:path';
import { openDatabase } from './db';
import { acceptJsonText, installErrorReplies, sendJson } from './http_util';
import { DEFAULT_MAX_UPLOAD_BYTES, type ServiceOptions } from './options';
import { registerDemo } from './routes/demo';
import { registerGateway } from './routes/gateway';
import { registerMainApi } from './routes/main_api';
import { registerMoving } from './routes/moving';
import { registerPrediction } from './routes/prediction';
import { Store } from './store';
import { ensureCertificate, localAddresses, type TlsFiles } from './tls';

export type { ServiceOptions } from './options';

export type ServiceName = 'mainApi' | 'prediction' | 'moving' | 'gateway';
const SERVICE_NAMES: readonly ServiceName[] = ['mainApi', 'prediction', 'moving', 'gateway'];

export interface RunningServices {
  /** The app's address (and that of every service without a port of its own). */
  url: string;
  urls: Record<ServiceName, string>;
  dataDir: string;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 1024 * 1024;

function portOf(options: Partial<ServiceOptions>, name: ServiceName): number | undefined {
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

export function contentSecurityPolicy(serviceOrigins: readonly string[]): string {
  const connect = ["'self'", ...serviceOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src ${connect}`,
    "img-src 'self' blob:",
    "media-src 'self' blob:",
    "style-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

interface InstanceOptions {
  services: readonly ServiceName[];
  serveApp: boolean;
  /** Origins admitted by CORS; read on each request, since ports are known only after listening. */
  corsOrigins?: () => ReadonlySet<string>;
  csp?: () => string;
}

/**
 * Starts the app's file server and the four services: on one port, or on their own ports where
 * given. A new data folder gets the schema and the demo data.
 */
export async function startServices(partial: Partial<ServiceOptions> = {}): Promise<RunningServices> {
  if (!partial.gatewayKey) throw new Error('The image-upload gateway key is not set (IMAGE_GATEWAY_KEY).');
  const gatewayKey: string = partial.gatewayKey;
  const options: ServiceOptions = {
    port: partial.port ?? 8080,
    host: partial.host ?? '127.0.0.1',
    dataDir: resolve(partial.dataDir ?? 'data'),
    staticDir: resolve(partial.staticDir ?? 'dist'),
    gatewayKey,
    mainApiPort: partial.mainApiPort,
    predictionPort: partial.predictionPort,
    movingPort: partial.movingPort,
    gatewayPort: partial.gatewayPort,
    appOrigin: partial.appOrigin,
    maxUploadBytes: partial.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    https: partial.https ?? false,
    logRequests: partial.logRequests ?? false,
    now: partial.now ?? (() => new Date()),
  };
  const db = openDatabase(options.dataDir);
  const store = new Store(db, options.now);
  const tls: TlsFiles | undefined = options.https ? await ensureCertificate(options.dataDir) : undefined;
  const scheme = tls ? 'https' : 'http';

  const separate = SERVICE_NAMES.filter((n) => portOf(options, n) !== undefined);
  const onMain = SERVICE_NAMES.filter((n) => !separate.includes(n));
  let appOrigins = new Set<string>();
  let serviceOrigins: string[] = [];

  async function build(io: InstanceOptions): Promise<FastifyInstance> {
    const app = Fastify({
      logger: options.logRequests ? { level: 'info' } : false,
      bodyLimit: JSON_BODY_LIMIT,
      ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}),
    });
    installErrorReplies(app);
    acceptJsonText(app);
    if (io.corsOrigins) {
      const allowed = io.corsOrigins;
      await app.register(cors, {
        origin: (origin, cb) => cb(null, origin !== undefined && allowed().has(origin)),
        methods: ['GET', 'POST'],
        allowedHeaders: ['content-type', 'x-api-key', 'accept'],
        maxAge: 600,
      });
    }
    await app.register(multipart, { throwFileSizeLimit: true });
    const ctx = { store, dataDir: options.dataDir, maxUploadBytes: options.maxUploadBytes, gatewayKey };
    for (const name of io.services) {
      if (name === 'mainApi') registerMainApi(app, ctx);
      if (name === 'prediction') registerPrediction(app);
      if (name === 'moving') registerMoving(app, store);
      if (name === 'gateway') registerGateway(app, ctx);
    }
    if (io.serveApp) {
      registerDemo(app, store);
      const csp = io.csp!;
      app.addHook('onSend', async (_req, reply, payload) => {
        if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp());
        return payload;
      });
      const haveApp = existsSync(resolve(options.staticDir, 'index.html'));
      if (haveApp) {
        await app.register(fastifyStatic, {
          root: options.staticDir,
          cacheControl: false,
          setHeaders(res, path) {
            // Hashed build assets never change; everything else (index.html, the service worker and
            // its Workbox runtime) is checked on each load, wherever the built app lies.
            const hashed = relative(options.staticDir, path).split(sep)[0] === 'assets';
            res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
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
            .send(`The app is not built: no index.html in ${options.staticDir}. Run "npm run build" (or "npm start").`);
        }
        return sendJson(reply, 404, { success: false, message: 'Nicht gefunden' });
      });
    } else {
      app.setNotFoundHandler((_req, reply) => sendJson(reply, 404, { success: false, message: 'Nicht gefunden' }));
    }
    return app;
  }

  const instances: FastifyInstance[] = [];
  const close = async () => {
    await Promise.allSettled(instances.map((i) => i.close()));
    db.close();
  };
  try {
    const main = await build({
      services: onMain,
      serveApp: true,
      csp: () => contentSecurityPolicy(serviceOrigins),
    });
    instances.push(main);
    await main.listen({ port: options.port, host: options.host });
    const mainPort = (main.server.address() as AddressInfo).port;
    const url = `${scheme}://${browserHosts(options.host)[0]}:${mainPort}`;
    appOrigins = new Set(options.appOrigin ?? originsOf(scheme, options.host, mainPort));

    const urls = { mainApi: url, prediction: url, moving: url, gateway: url } as Record<ServiceName, string>;
    for (const name of separate) {
      const instance = await build({ services: [name], serveApp: false, corsOrigins: () => appOrigins });
      instances.push(instance);
      await instance.listen({ port: portOf(options, name)!, host: options.host });
      const port = (instance.server.address() as AddressInfo).port;
      urls[name] = `${scheme}://${browserHosts(options.host)[0]}:${port}`;
      serviceOrigins = [...serviceOrigins, ...originsOf(scheme, options.host, port)];
    }
    return { url, urls, dataDir: options.dataDir, close };
  } catch (err) {
    await close();
    throw err;
  }
}
