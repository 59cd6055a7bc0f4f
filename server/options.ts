import { resolve } from 'node:path';
import { isPostgresUrl } from './sql';

/** Settings of the services, every one filled in by `resolveOptions`. */
export interface ServiceOptions {
  /** Port of the app and of every service without a port of its own; 0 picks a free port. */
  port: number;
  host: string;
  /** Absolute once resolved. */
  dataDir: string;
  /** The built app; index.html answers "/" and every unknown page path. Absolute once resolved. */
  staticDir: string;
  /** Key the image-upload gateway expects in `x-api-key`; it has no default, so the services refuse to start without it. */
  gatewayKey: string | undefined;
  /** Unset: the service answers on `port`. */
  mainApiPort?: number;
  predictionPort?: number;
  movingPort?: number;
  gatewayPort?: number;
  /** Origins the separate-port services admit for CORS; unset: the app's own address, known once it listens. */
  appOrigin?: string[];
  /** Limit of one multipart upload, all its parts together. */
  maxUploadBytes: number;
  https: boolean;
  /** A certificate and its key (PEM files): served instead of the data folder's own; implies `https`. */
  tlsCert?: string;
  tlsKey?: string;
  /** `postgres://…`: the services keep their data in PostgreSQL; unset: SQLite in the data folder. */
  databaseUrl?: string;
  /** Log requests (never bodies) to stdout. */
  logRequests: boolean;
  /** The level of the JSON log; unset: "info" with `logRequests`, else "warn". */
  logLevel?: string;
  /** Where the log goes (tests read it); unset: stdout. */
  logStream?: NodeJS.WritableStream;
  /** Bearer token a scraper sends for `/metrics`; unset: `/metrics` is not served. */
  metricsToken?: string;
  /** `/readyz` fails when the data folder's file system has less free space than this. */
  minFreeBytes: number;
  /** Connections open at once, per listening port; more are closed as they come. */
  maxConnections: number;
  /** Multipart uploads received at once, all ports together; more are refused with 503. */
  maxUploads: number;
  /** The clock of received times and of the repeat window; tests set it. */
  now: () => Date;
  /** Whether the demo data is on: a new database gets it, and `/demo` (the demo articles' labels and accounts) is served only then. */
  demo: boolean;
  /** Longest time a request may take to arrive whole, headers and body. */
  requestTimeoutMs: number;
  /** Longest time a request's headers may take to arrive. */
  headersTimeoutMs: number;
  /** Longest silence on a connection (a body that stalls) before it is closed. */
  stallTimeoutMs: number;
  /** How long a stop waits for requests in flight before it cuts their connections. */
  shutdownDeadlineMs: number;
  /** Wrong passwords allowed per user name, and per client address, within `loginWindowMs`. */
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /** How often a running start sweeps what failed uploads left in the data folder. */
  sweepIntervalMs: number;
  /** Where the services' own messages go (what a sweep removed). */
  log: (line: string) => void;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/** Defaults of the time limits and the sign-in throttle; docs/services.md lists them. */
export const LIMIT_DEFAULTS = {
  // An upload of 17 photos over a slow mobile link takes minutes, never ten.
  requestTimeoutMs: 10 * 60 * 1000,
  headersTimeoutMs: 20 * 1000,
  // The app itself gives up after 60 s without a byte moving.
  stallTimeoutMs: 60 * 1000,
  shutdownDeadlineMs: 10 * 1000,
  loginFailuresPerAccount: 10,
  loginFailuresPerAddress: 100,
  loginWindowMs: 15 * 60 * 1000,
  sweepIntervalMs: 5 * 60 * 1000,
  minFreeBytes: 1024 * 1024 * 1024,
  // A connection costs a few KB while idle; an upload in progress up to one write buffer (1 MB).
  maxConnections: 1024,
  maxUploads: 64,
} as const;

/**
 * Every setting as given, else its default: the one place the defaults live, for `npm start`,
 * `server/main.ts` and every caller of `startServices` alike. Paths become absolute.
 */
export function resolveOptions(given: Partial<ServiceOptions>): ServiceOptions {
  return {
    port: given.port ?? 8080,
    host: given.host ?? '0.0.0.0',
    dataDir: resolve(given.dataDir ?? 'data'),
    staticDir: resolve(given.staticDir ?? 'dist'),
    gatewayKey: given.gatewayKey,
    mainApiPort: given.mainApiPort,
    predictionPort: given.predictionPort,
    movingPort: given.movingPort,
    gatewayPort: given.gatewayPort,
    appOrigin: given.appOrigin,
    maxUploadBytes: given.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    https: (given.https ?? false) || given.tlsCert !== undefined,
    tlsCert: given.tlsCert === undefined ? undefined : resolve(given.tlsCert),
    tlsKey: given.tlsKey === undefined ? undefined : resolve(given.tlsKey),
    databaseUrl: given.databaseUrl,
    logRequests: given.logRequests ?? false,
    logLevel: given.logLevel,
    logStream: given.logStream,
    metricsToken: given.metricsToken,
    minFreeBytes: given.minFreeBytes ?? LIMIT_DEFAULTS.minFreeBytes,
    maxConnections: given.maxConnections ?? LIMIT_DEFAULTS.maxConnections,
    maxUploads: given.maxUploads ?? LIMIT_DEFAULTS.maxUploads,
    now: given.now ?? (() => new Date()),
    demo: given.demo ?? true,
    requestTimeoutMs: given.requestTimeoutMs ?? LIMIT_DEFAULTS.requestTimeoutMs,
    headersTimeoutMs: given.headersTimeoutMs ?? LIMIT_DEFAULTS.headersTimeoutMs,
    stallTimeoutMs: given.stallTimeoutMs ?? LIMIT_DEFAULTS.stallTimeoutMs,
    shutdownDeadlineMs: given.shutdownDeadlineMs ?? LIMIT_DEFAULTS.shutdownDeadlineMs,
    loginFailuresPerAccount: given.loginFailuresPerAccount ?? LIMIT_DEFAULTS.loginFailuresPerAccount,
    loginFailuresPerAddress: given.loginFailuresPerAddress ?? LIMIT_DEFAULTS.loginFailuresPerAddress,
    loginWindowMs: given.loginWindowMs ?? LIMIT_DEFAULTS.loginWindowMs,
    sweepIntervalMs: given.sweepIntervalMs ?? LIMIT_DEFAULTS.sweepIntervalMs,
    log: given.log ?? ((line) => console.log(line)),
  };
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function positive(name: string, value: string, what: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be ${what}, got "${value}"`);
  return n;
}

function optionalPort(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  return parsePort(name, value);
}

export function parsePort(name: string, value: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n > 65535) throw new Error(`${name} must be a port number (0 to 65535), got "${value}"`);
  return n;
}

/** The value after `--name` among the arguments (or in `--name=value`). */
function argValue(argv: readonly string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === `--${name}`) {
      const v = argv[i + 1];
      if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`);
      return v;
    }
    if (argv[i].startsWith(`--${name}=`)) return argv[i].slice(name.length + 3);
  }
  return undefined;
}

/**
 * The settings the environment (and `--https`, `--no-demo`, `--cert FILE`, `--key FILE` among the arguments) gives; what it leaves out,
 * an empty variable included, is left to `resolveOptions`.
 */
export function optionsFromEnv(env: NodeJS.ProcessEnv, argv: readonly string[] = []): Partial<ServiceOptions> {
  const read: Partial<ServiceOptions> = {
    port: optionalPort('PORT', env.PORT),
    host: env.HOST || undefined,
    dataDir: env.DATA_DIR || undefined,
    staticDir: env.STATIC_DIR || undefined,
    gatewayKey: env.IMAGE_GATEWAY_KEY || undefined,
    mainApiPort: optionalPort('MAIN_API_PORT', env.MAIN_API_PORT),
    predictionPort: optionalPort('PREDICTION_PORT', env.PREDICTION_PORT),
    movingPort: optionalPort('MOVING_PORT', env.MOVING_PORT),
    gatewayPort: optionalPort('GATEWAY_PORT', env.GATEWAY_PORT),
  };
  // No member stands for an unset variable, so spreading these over other settings keeps those.
  const options = Object.fromEntries(Object.entries(read).filter(([, v]) => v !== undefined)) as Partial<ServiceOptions>;
  if (env.HTTPS === '1' || env.HTTPS === 'true' || argv.includes('--https')) options.https = true;
  if (env.DATABASE_URL) {
    if (!isPostgresUrl(env.DATABASE_URL)) throw new Error('DATABASE_URL must be a postgres:// address (unset: SQLite in the data folder)');
    options.databaseUrl = env.DATABASE_URL;
  }
  if (env.DEMO === '0' || env.DEMO === 'false' || argv.includes('--no-demo')) options.demo = false;
  const cert = argValue(argv, 'cert') ?? (env.TLS_CERT || undefined);
  const key = argValue(argv, 'key') ?? (env.TLS_KEY || undefined);
  if ((cert === undefined) !== (key === undefined)) throw new Error('A certificate needs its key: give both --cert and --key (or TLS_CERT and TLS_KEY)');
  if (cert !== undefined && key !== undefined) {
    options.tlsCert = cert;
    options.tlsKey = key;
    options.https = true;
  }
  if (env.LOG_REQUESTS === '1') options.logRequests = true;
  if (env.APP_ORIGIN) options.appOrigin = env.APP_ORIGIN.split(',').map((s) => s.trim()).filter(Boolean);
  if (env.MAX_UPLOAD_BYTES) {
    const n = Number(env.MAX_UPLOAD_BYTES);
    if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`MAX_UPLOAD_BYTES must be a positive number of bytes, got "${env.MAX_UPLOAD_BYTES}"`);
    options.maxUploadBytes = n;
  }
  if (env.MIN_FREE_BYTES) options.minFreeBytes = positive('MIN_FREE_BYTES', env.MIN_FREE_BYTES, 'a positive number of bytes');
  if (env.MAX_CONNECTIONS) options.maxConnections = positive('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 'a positive whole number');
  if (env.MAX_UPLOADS) options.maxUploads = positive('MAX_UPLOADS', env.MAX_UPLOADS, 'a positive whole number');
  if (env.LOG_LEVEL) {
    if (!LOG_LEVELS.includes(env.LOG_LEVEL)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`);
    options.logLevel = env.LOG_LEVEL;
  }
  if (env.METRICS_TOKEN) {
    if (env.METRICS_TOKEN.length < 16 || /\s/.test(env.METRICS_TOKEN)) throw new Error('METRICS_TOKEN must have at least 16 characters and no white space');
    options.metricsToken = env.METRICS_TOKEN;
  }
  return options;
}
