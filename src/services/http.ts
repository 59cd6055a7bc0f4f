/** The one place the app reaches `fetch`, replaceable in tests. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

let fetchImpl: FetchLike = (input, init) => fetch(input, init);

export function httpFetch(input: string, init?: RequestInit): Promise<Response> {
  return fetchImpl(input, init);
}

export function setFetchForTesting(next: FetchLike | null): void {
  fetchImpl = next ?? ((input, init) => fetch(input, init));
}

/**
 * Starts a request and fails it when the reply's headers have not arrived within `timeoutMs`;
 * once they have, the body may take as long as the server needs.
 */
export async function fetchWithConnectTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`connection not made within ${timeoutMs} ms`)), timeoutMs);
  try {
    return await httpFetch(url, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}
