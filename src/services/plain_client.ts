import { httpFetch } from './http';

/** One-shot requests that log nothing: credentials and the gateway key pass through here. */
export interface PlainResponse {
  status: number;
  body: string;
}

export async function postText(url: string, text: string): Promise<PlainResponse> {
  const response = await httpFetch(url, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: text,
  });
  return { status: response.status, body: await response.text() };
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

export async function postMultipart(url: string, request: MultipartRequest): Promise<PlainResponse> {
  const response = await httpFetch(url, {
    method: 'POST',
    headers: request.headers,
    body: buildFormData(request),
  });
  return { status: response.status, body: await response.text() };
}
