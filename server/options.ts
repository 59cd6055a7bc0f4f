/** Settings of the services; `startServices` fills what is not given. */
export interface ServiceOptions {
  /** Port of the app and of every service without a port of its own; 0 picks a free port. */
  port: number;
  host: string;
  dataDir: string;
  /** The built app; index.html answers "/" and every unknown page path. */
  staticDir: string;
  /** Key the image-upload gateway expects in `x-api-key`. */
  gatewayKey: string;
  mainApiPort?: number;
  predictionPort?: number;
  movingPort?: number;
  gatewayPort?: number;
  /** Origins the separate-port services admit for CORS (the app's origin). */
  appOrigin?: string[];
  /** Limit of one multipart upload, all its parts together. */
  maxUploadBytes: number;
  https: boolean;
  /** Log requests (never bodies) to stdout. */
  logRequests: boolean;
  /** The clock of received times and of the repeat window; tests set it. */
  now: () => Date;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

function optionalPort(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  return parsePort(name, value);
}

export function parsePort(name: string, value: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n > 65535) throw new Error(`${name} must be a port number (0 to 65535), got "${value}"`);
  return n;
}

/** Reads the settings from the environment (and `--https` from the arguments). */
export function optionsFromEnv(env: NodeJS.ProcessEnv, argv: readonly string[] = []): Partial<ServiceOptions> {
  const options: Partial<ServiceOptions> = {
    port: env.PORT ? parsePort('PORT', env.PORT) : 8080,
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || 'data',
    staticDir: env.STATIC_DIR || 'dist',
    gatewayKey: env.IMAGE_GATEWAY_KEY,
    mainApiPort: optionalPort('MAIN_API_PORT', env.MAIN_API_PORT),
    predictionPort: optionalPort('PREDICTION_PORT', env.PREDICTION_PORT),
    movingPort: optionalPort('MOVING_PORT', env.MOVING_PORT),
    gatewayPort: optionalPort('GATEWAY_PORT', env.GATEWAY_PORT),
    https: env.HTTPS === '1' || env.HTTPS === 'true' || argv.includes('--https'),
    logRequests: env.LOG_REQUESTS === '1',
  };
  if (env.APP_ORIGIN) options.appOrigin = env.APP_ORIGIN.split(',').map((s) => s.trim()).filter(Boolean);
  if (env.MAX_UPLOAD_BYTES) {
    const n = Number(env.MAX_UPLOAD_BYTES);
    if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`MAX_UPLOAD_BYTES must be a positive number of bytes, got "${env.MAX_UPLOAD_BYTES}"`);
    options.maxUploadBytes = n;
  }
  return options;
}
