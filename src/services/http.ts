/** The one place the app reaches the network, replaceable in tests. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A JSON exchange has this long, from the request, for its whole reply. */
export const REPLY_LIMIT_MS = 30_000;

/** An upload may take as long as it needs, as long as a byte goes out or comes in this often. */
export const STALL_LIMIT_MS = 60_000;

/** The configured client's connect limit: the reply's headers must have come by then. */
export const CONNECT_TIMEOUT_MS = 300000;

/**
 * Why an exchange left nothing to read. The transport says network, timeout or stalled; the
 * configured client adds status (outside 200 to 299) and uninitialised (no sign-in yet); a
 * provider adds unreadable (a reply of the wrong shape).
 */
export type FailureReason = 'network' | 'timeout' | 'stalled' | 'status' | 'uninitialised' | 'unreadable';

export interface Reply {
  kind: 'reply';
  status: number;
  /** The body as text, never decoded. */
  body: string;
  /** Read by the configured client's log, and by the sign-in for Retry-After. */
  headers?: Headers;
}

export interface Failure {
  kind: 'failed';
  reason: FailureReason;
  /** What happened, for the developer log. */
  detail: string;
  /** A reply the configured client refused by its status. */
  reply?: { status: number; body: string };
}

/** What every exchange ends in: nothing here throws, so every caller handles both. */
export type HttpResult = Reply | Failure;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A text (a JSON exchange, with the reply limit) or a form (an upload, with the stall limit). */
  body?: string | FormData;
  /** The configured client's connect limit, when it has one. */
  connectLimitMs?: number;
}

export function failed(reason: FailureReason, detail: string): Failure {
  return { kind: 'failed', reason, detail };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let fetchImpl: FetchLike = (input, init) => fetch(input, init);

/**
 * The one client function. A JSON exchange's whole reply (headers and body) must arrive within
 * the reply limit, and its headers within the connect limit when that is shorter: a server that
 * never answers, or sends its body for ever, ends as a failure instead of a spinner that never
 * stops. An upload fails only when it stalls.
 */
export async function send(request: HttpRequest): Promise<HttpResult> {
  const result =
    request.body instanceof FormData
      ? await uploadImpl({ url: request.url, headers: request.headers, body: request.body }, STALL_LIMIT_MS)
      : await fetchText(request.url, { method: request.method, headers: request.headers, body: request.body }, { replyLimitMs: REPLY_LIMIT_MS, connectLimitMs: request.connectLimitMs });
  return unavailableAsUnreachable(result);
}

/**
 * 503: the server is there but cannot serve now (its database is away, say) and the request may
 * be sent again as it is; for the inspector that is the same as a server that cannot be reached.
 */
function unavailableAsUnreachable(result: HttpResult): HttpResult {
  if (result.kind !== 'reply' || result.status !== 503) return result;
  return failed('network', `status 503: the server cannot serve now${retryAfterOf(result)}`);
}

function retryAfterOf(result: Reply): string {
  const after = result.headers?.get('retry-after');
  return after ? ` (retry after ${after} s)` : '';
}

async function fetchText(url: string, init: RequestInit, limits: { replyLimitMs: number; connectLimitMs?: number }): Promise<HttpResult> {
  const controller = new AbortController();
  let timedOut: string | null = null;
  const abortAfter = (ms: number, why: string) =>
    setTimeout(() => {
      timedOut = why;
      controller.abort(new Error(why));
    }, ms);
  const reply = abortAfter(limits.replyLimitMs, `no whole reply within ${limits.replyLimitMs} ms`);
  const connect = limits.connectLimitMs !== undefined ? abortAfter(limits.connectLimitMs, `connection not made within ${limits.connectLimitMs} ms`) : undefined;
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    clearTimeout(connect);
    return { kind: 'reply', status: response.status, headers: response.headers, body: await response.text() };
  } catch (error) {
    return timedOut !== null ? failed('timeout', timedOut) : failed('network', messageOf(error));
  } finally {
    clearTimeout(reply);
    clearTimeout(connect);
  }
}

/** Calls `onStall` once `touch` has not been called for `ms`; `stop` ends the watch. */
export class StallTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly ms: number,
    private readonly onStall: () => void,
  ) {
    this.touch();
  }

  touch(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.stopped = true;
      this.onStall();
    }, this.ms);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}

export interface UploadRequest {
  url: string;
  headers?: Record<string, string>;
  body: FormData;
}

type UploadLike = (request: UploadRequest, stallMs: number) => Promise<HttpResult>;

/**
 * A multipart POST that fails only when it stalls: no byte sent or received for `stallMs`. A
 * slow but moving upload is never cut, which a limit on the whole request would do. Over
 * XMLHttpRequest, the one browser API that reports the bytes sent.
 */
export async function xhrUpload(request: UploadRequest, stallMs: number, make: () => XMLHttpRequest = () => new XMLHttpRequest()): Promise<HttpResult> {
  // The browser's own multipart body, made once as one blob: sent in one piece, where a form
  // of many parts goes out part by part.
  let body: Blob;
  let contentType: string | null;
  try {
    const made = new Response(request.body);
    contentType = made.headers.get('content-type');
    body = await made.blob();
  } catch (error) {
    return failed('network', messageOf(error));
  }
  return new Promise((resolve) => {
    const xhr = make();
    let settled = false;
    const settle = (result: HttpResult) => {
      if (settled) return;
      settled = true;
      stall.stop();
      resolve(result);
    };
    const stall = new StallTimer(stallMs, () => {
      // Settled first: the abort's own events must not report it as a network failure.
      settle(failed('stalled', `no byte sent or received for ${stallMs} ms`));
      xhr.abort();
    });
    try {
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
      if (contentType !== null) xhr.setRequestHeader('Content-Type', contentType);
      const moving = () => stall.touch();
      xhr.upload.addEventListener('progress', moving);
      xhr.addEventListener('progress', moving);
      xhr.addEventListener('readystatechange', moving);
      xhr.addEventListener('load', () => settle({ kind: 'reply', status: xhr.status, body: xhr.responseText }));
      // Every other ending of the request ends the upload at once: the browser cut it
      // (ERR_ABORTED), timed it out (ERR_TIMED_OUT) or failed it, and no reply will come.
      xhr.addEventListener('error', () => settle(failed('network', 'the upload could not be sent')));
      xhr.addEventListener('abort', () => settle(failed('network', 'the upload was aborted')));
      xhr.addEventListener('timeout', () => settle(failed('network', 'the upload timed out')));
      xhr.addEventListener('loadend', () => settle(failed('network', 'the upload ended without a reply')));
      xhr.send(body);
    } catch (error) {
      settle(failed('network', messageOf(error)));
    }
  });
}

/** The same exchange over `fetch`, for tests that fake the network with one fetch. */
async function fetchUpload(request: UploadRequest, stallMs: number): Promise<HttpResult> {
  const result = await fetchText(request.url, { method: 'POST', headers: request.headers, body: request.body }, { replyLimitMs: stallMs });
  if (result.kind === 'failed') return result.reason === 'timeout' ? failed('stalled', result.detail) : result;
  return { kind: 'reply', status: result.status, body: result.body };
}

let uploadImpl: UploadLike = (request, stallMs) => xhrUpload(request, stallMs);

/** A fake network for tests: every request, uploads included, goes to `next`. */
export function setFetchForTesting(next: FetchLike | null): void {
  fetchImpl = next ?? ((input, init) => fetch(input, init));
  uploadImpl = next ? fetchUpload : (request, stallMs) => xhrUpload(request, stallMs);
}
