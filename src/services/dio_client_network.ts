import { print } from '../platform/log';
import { settings } from '../settings';
import { LoggerUtil } from '../util/logger_util';
import { fetchText, REPLY_LIMIT_MS } from './http';

export interface BaseOptions {
  baseUrl: string;
  /** Time allowed until the reply's headers arrive. */
  connectTimeout: number;
  headers: Record<string, string>;
}

export interface ClientResponse {
  status: number;
  /** The reply body as text, never decoded. */
  data: string;
}

/** A failed request: no connection, a transport error or a status outside 200 to 299. */
export class ClientError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly response: ClientResponse | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ClientError';
  }
}

/** Receives each log line of the configured client. */
export type LogHook = (line: string) => void;

export interface LogInterceptor {
  onRequest(method: string, url: string, options: BaseOptions, headers: Record<string, string>, body: string | undefined): void;
  onResponse(status: number, headers: Headers, body: string): void;
  onError(error: unknown): void;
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
    onError(error) {
      hook(`*** Error ***\n${error instanceof Error ? error.message : String(error)}`);
    },
  };
}

/** The configured HTTP client: base URL, connect timeout, log interceptors; bodies as text. */
export class ConfiguredClient {
  options: BaseOptions = { baseUrl: '', connectTimeout: 0, headers: {} };
  readonly interceptors: LogInterceptor[] = [];

  /** GET of an absolute URL (or one relative to the base URL). */
  get(url: string): Promise<ClientResponse> {
    return this.request('GET', url, undefined, {});
  }

  /** POST of `data` as a JSON object to a path relative to the base URL. */
  post(path: string, data: Record<string, unknown>): Promise<ClientResponse> {
    return this.request('POST', path, JSON.stringify(data), { 'content-type': 'application/json; charset=utf-8' });
  }

  private resolve(url: string): string {
    return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : this.options.baseUrl + url;
  }

  private async request(method: string, path: string, body: string | undefined, extra: Record<string, string>): Promise<ClientResponse> {
    const url = this.resolve(path);
    const headers = { ...this.options.headers, ...extra };
    for (const i of this.interceptors) i.onRequest(method, url, this.options, headers, body);
    let response: { status: number; headers: Headers };
    let text: string;
    try {
      const reply = await fetchText(url, { method, headers, body }, { replyLimitMs: REPLY_LIMIT_MS, connectLimitMs: this.options.connectTimeout });
      response = reply;
      text = reply.body;
    } catch (cause) {
      const error = new ClientError(`${method} ${url} failed: ${cause instanceof Error ? cause.message : String(cause)}`, null, null, { cause });
      for (const i of this.interceptors) i.onError(error);
      throw error;
    }
    for (const i of this.interceptors) i.onResponse(response.status, response.headers, text);
    const reply = { status: response.status, data: text };
    if (response.status < 200 || response.status > 299) {
      const error = new ClientError(`${method} ${url}: status ${response.status}`, response.status, reply);
      for (const i of this.interceptors) i.onError(error);
      throw error;
    }
    return reply;
  }
}

export const CONNECT_TIMEOUT_MS = 300000;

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

  /** The current client; a request before the first sign-in fails at once. */
  get client(): ConfiguredClient {
    if (!this.dio) throw new ClientError('the back-end client is not initialised', null, null);
    return this.dio;
  }
}
