import { send, type HttpResult } from './http';

// One-shot requests that log nothing: credentials and the gateway key pass through here.

/** A JSON exchange with a text body; its whole reply must come within the reply limit. */
export function postText(url: string, text: string): Promise<HttpResult> {
  return send({ method: 'POST', url, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: text });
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
    // slice() re-labels the part's content type without copying the bytes, but each costs a
    // round trip to the browser's blob store: a blob of the right type goes as it is.
    form.append(f.field, f.blob.type === f.contentType ? f.blob : f.blob.slice(0, f.blob.size, f.contentType), f.filename);
  }
  return form;
}

/** An upload: it fails only when no byte is sent or received for the stall limit. */
export function postMultipart(url: string, request: MultipartRequest): Promise<HttpResult> {
  return send({ method: 'POST', url, headers: request.headers, body: buildFormData(request) });
}
