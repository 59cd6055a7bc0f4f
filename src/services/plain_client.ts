import { httpFetch } from './http';

/**
 * How long a caller that blocks the screen (sign-in, uploads) waits for the whole reply before
 * it counts as a transport failure: without a limit a server that never answers would leave
 * the inspector under a dialog for good.
 */
export const REPLY_TIMEOUT_MS = 300000;

export interface PlainOptions {
  /** Fails the request when the whole reply has not arrived by then. */
  timeoutMs?: number;
}

async function send(url: string, init: RequestInit, options: PlainOptions): Promise<PlainResponse> {
  if (options.timeoutMs === undefined) {
    const response = await httpFetch(url, init);
    return { status: response.status, body: await response.text() };
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no reply within ${options.timeoutMs} ms`)), options.timeoutMs);
  try {
    const response = await httpFetch(url, { ...init, signal: controller.signal });
    return { status: response.status, body: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}

/** One-shot requests that log nothing: credentials and the gateway key pass through here. */
export interface PlainResponse {
  status: number;
  body: string;
}

export function postText(url: string, text: string, options: PlainOptions = {}): Promise<PlainResponse> {
  return send(url, { method: 'POST', headers: { 'content-type': 'text/plain; charset=utf-8' }, body: text }, options);
}

export interface FilePart {
  field: string;
  filename: string;
  /** Read when the request is sent; a file-backed blob streams from disk. */
  blob: Blob;
  contentType: string;
}

export interface MultipartRequest {
  fields: ReadonlyArray<readonly [string, string]>;
  files: readonly FilePart[];
  headers?: Record<string, string>;
}

export function buildFormData(request: MultipartRequest): FormData {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  for (const f of request.files) {
    // slice() re-labels the part's content type without copying the bytes.
    form.append(f.field, f.blob.slice(0, f.blob.size, f.contentType), f.filename);
  }
  return form;
}

export function postMultipart(url: string, request: MultipartRequest, options: PlainOptions = {}): Promise<PlainResponse> {
  return send(url, { method: 'POST', headers: request.headers, body: buildFormData(request) }, options);
}
