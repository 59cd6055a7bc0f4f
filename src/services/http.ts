/** The one place the app reaches the network, replaceable in tests. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A JSON exchange has this long, from the request, for its whole reply. */
export const REPLY_LIMIT_MS = 30_000;

/** An upload may take as long as it needs, as long as a byte goes out or comes in this often. */
export const STALL_LIMIT_MS = 60_000;

let fetchImpl: FetchLike = (input, init) => fetch(input, init);

export function httpFetch(input: string, init?: RequestInit): Promise<Response> {
  return fetchImpl(input, init);
}

export interface TextReply {
  status: number;
  headers: Headers;
  body: string;
}

/**
 * A request whose whole reply (headers and body) must arrive within `replyLimitMs`, and whose
 * headers within `connectLimitMs` when that is shorter: a server that never answers, or sends
 * its body for ever, ends as a failure instead of a spinner that never stops.
 */
export async function fetchText(url: string, init: RequestInit, limits: { replyLimitMs: number; connectLimitMs?: number }): Promise<TextReply> {
  const controller = new AbortController();
  const reply = setTimeout(() => controller.abort(new Error(`no whole reply within ${limits.replyLimitMs} ms`)), limits.replyLimitMs);
  const connect =
    limits.connectLimitMs !== undefined ? setTimeout(() => controller.abort(new Error(`connection not made within ${limits.connectLimitMs} ms`)), limits.connectLimitMs) : undefined;
  try {
    const response = await httpFetch(url, { ...init, signal: controller.signal });
    clearTimeout(connect);
    return { status: response.status, headers: response.headers, body: await response.text() };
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

export interface UploadReply {
  status: number;
  body: string;
}

export type UploadLike = (request: UploadRequest, stallMs: number) => Promise<UploadReply>;

/**
 * A multipart POST that fails only when it stalls: no byte sent or received for `stallMs`. A
 * slow but moving upload is never cut, which a limit on the whole request would do. Over
 * XMLHttpRequest, the one browser API that reports the bytes sent.
 */
export function xhrUpload(request: UploadRequest, stallMs: number, make: () => XMLHttpRequest = () => new XMLHttpRequest()): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = make();
    const stall = new StallTimer(stallMs, () => {
      xhr.abort();
      reject(new Error(`upload stalled: no byte sent or received for ${stallMs} ms`));
    });
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    const moving = () => stall.touch();
    xhr.upload.addEventListener('progress', moving);
    xhr.addEventListener('progress', moving);
    xhr.addEventListener('readystatechange', moving);
    xhr.addEventListener('load', () => {
      stall.stop();
      resolve({ status: xhr.status, body: xhr.responseText });
    });
    xhr.addEventListener('error', () => {
      stall.stop();
      reject(new TypeError('the upload could not be sent'));
    });
    xhr.send(request.body);
  });
}

/** The same exchange over `fetch`, for tests that fake the network with one fetch. */
function fetchUpload(request: UploadRequest, stallMs: number): Promise<UploadReply> {
  return fetchText(request.url, { method: 'POST', headers: request.headers, body: request.body }, { replyLimitMs: stallMs }).then(({ status, body }) => ({ status, body }));
}

let uploadImpl: UploadLike = (request, stallMs) => xhrUpload(request, stallMs);

export function httpUpload(request: UploadRequest, stallMs: number = STALL_LIMIT_MS): Promise<UploadReply> {
  return uploadImpl(request, stallMs);
}

/** A fake network for tests: every request, uploads included, goes to `next`. */
export function setFetchForTesting(next: FetchLike | null): void {
  fetchImpl = next ?? ((input, init) => fetch(input, init));
  uploadImpl = next ? fetchUpload : (request, stallMs) => xhrUpload(request, stallMs);
}
