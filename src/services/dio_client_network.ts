import { print } from '../platform/log';
import { settings } from '../settings';
import { LoggerUtil } from '../util/logger_util';
import { CONNECT_TIMEOUT_MS, failed, send, type Failure, type HttpResult } from './http';

export interface BaseOptions {
  baseUrl: string;
  /** Time allowed until the reply's headers arrive. */
  connectTimeout: number;
  headers: Record<string, string>;
}

/** Receives each log line of the configured client. */
export type LogHook = (line: string) => void;

export interface LogInterceptor {
  onRequest(method: string, url: string, options: BaseOptions, headers: Record<string, string>, body: string | undefined): void;
  onResponse(status: number, headers: Headers, body: string): void;
  onError(failure: Failure): void;
}

export function logInterceptor(hook: LogHook = (line) => print(line)): LogInterceptor {
  return {
    onRequest(method, url, options, headers, body) {
      hook(`*** Request ***\n${method} ${url}\noptions: ${JSON.stringify({ baseUrl: options.baseUrl, connectTimeout: options.connectTimeout })}`);
      hook(`headers: ${JSON.stringify(headers)}`);
      if (body !== undefined) hook(`data: ${body}`);
    },
    onResponse(status, headers, body) {
      hook(`*** Response ***\nstatus: ${status}`);
      hook(`headers: ${JSON.stringify(Object.fromEntries(headers.entries()))}`);
      hook(`data: ${body}`);
    },
    onError(failure) {
      hook(`*** Error ***\n${failure.detail}`);
    },
  };
}

/**
 * The configured HTTP client: base URL, connect limit, log interceptors; bodies as text. Only a
 * status of 200 to 299 is a reply; any other comes back as a failure that carries it.
 */
export class ConfiguredClient {
  options: BaseOptions = { baseUrl: '', connectTimeout: 0, headers: {} };
  readonly interceptors: LogInterceptor[] = [];

  /** GET of an absolute URL (or one relative to the base URL). */
  get(url: string): Promise<HttpResult> {
    return this.request('GET', url, undefined, {});
  }

  /** POST of `data` as a JSON object to a path relative to the base URL. */
  post(path: string, data: Record<string, unknown>): Promise<HttpResult> {
    return this.request('POST', path, JSON.stringify(data), { 'content-type': 'application/json; charset=utf-8' });
  }

  private resolve(url: string): string {
    return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : this.options.baseUrl + url;
  }

  private async request(method: 'GET' | 'POST', path: string, body: string | undefined, extra: Record<string, string>): Promise<HttpResult> {
    const url = this.resolve(path);
    const headers = { ...this.options.headers, ...extra };
    for (const i of this.interceptors) i.onRequest(method, url, this.options, headers, body);
    const result = await send({ method, url, headers, body, connectLimitMs: this.options.connectTimeout });
    if (result.kind === 'failed') {
      const failure: Failure = { ...result, detail: `${method} ${url} failed: ${result.detail}` };
      for (const i of this.interceptors) i.onError(failure);
      return failure;
    }
    for (const i of this.interceptors) i.onResponse(result.status, result.headers ?? new Headers(), result.body);
    if (result.status < 200 || result.status > 299) {
      const failure: Failure = { ...failed('status', `${method} ${url}: status ${result.status}`), reply: { status: result.status, body: result.body } };
      for (const i of this.interceptors) i.onError(failure);
      return failure;
    }
    return { kind: 'reply', status: result.status, body: result.body };
  }
}

export class DioClientNetwork {
  /** None until the first sign-in is validated. */
  dio: ConfiguredClient | null = null;

  constructor(private readonly logHook?: LogHook) {}

  async initializeDioClientNetwork(): Promise<void> {
    LoggerUtil.logs('initializeDioClientNetwork');
    const client = new ConfiguredClient();
    this.dio = client;
    client.interceptors.push(logInterceptor(this.logHook));
    client.options = this.setBaseOptions();
    LoggerUtil.logs(JSON.stringify(client.options.headers));
  }

  setBaseOptions(): BaseOptions {
    return { baseUrl: settings.mainApiBaseUrl, connectTimeout: CONNECT_TIMEOUT_MS, headers: {} };
  }

  // Whatever client is held at the moment of the request; before the first sign-in there is
  // none, and the request fails at once.

  get(url: string): Promise<HttpResult> {
    return this.dio ? this.dio.get(url) : Promise.resolve(NOT_INITIALISED);
  }

  post(path: string, data: Record<string, unknown>): Promise<HttpResult> {
    return this.dio ? this.dio.post(path, data) : Promise.resolve(NOT_INITIALISED);
  }
}

const NOT_INITIALISED = failed('uninitialised', 'the back-end client is not initialised');
