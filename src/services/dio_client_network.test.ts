/*
 * Exercises DioClientNetwork with a substitute fetch, so no request leaves the process. A typical
 * test creates its own network object, initialises it, installs a fake reply and then inspects the
 * result, the recorded calls or the collected log lines. Failures are expected as resolved values
 * with a reason, not as rejected promises.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DioClientNetwork } from './dio_client_network';
import { CONNECT_TIMEOUT_MS, REPLY_LIMIT_MS, setFetchForTesting } from './http';

// The substitute fetch and the fake clock are not tied to one test, so they are reset here before
// the next one starts.
afterEach(() => {
  setFetchForTesting(null);
  vi.useRealTimers();
});

/**
 * Returns the array that later requests fill, so a test can hold it before sending anything. The
 * Response is built inside the callback because a body can be read only once.
 */
function replying(status: number, body: string, contentType = 'application/json') {
  const calls: { url: string; init?: RequestInit }[] = [];
  setFetchForTesting(async (url, init) => {
    calls.push({ url, init });
    return new Response(body, { status, headers: { 'content-type': contentType } });
  });
  return calls;
}

describe('DioClientNetwork', () => {
  it('has no client before its first initialisation, and such a request fails at once', async () => {
    const network = new DioClientNetwork();
    expect(network.dio).toBeNull();
    const calls = replying(200, '{"success":true}');
    await expect(network.post('/image_check', { usrID: '12' })).resolves.toMatchObject({ kind: 'failed', reason: 'uninitialised' });
    await expect(network.get('http://api.test/get_all_suppliers')).resolves.toMatchObject({ kind: 'failed', reason: 'uninitialised' });
    // The failure alone would not show that nothing was sent; the empty list does.
    expect(calls).toEqual([]);
  });

  it('uses the main API base URL and the 300000 ms connect timeout', async () => {
    // An empty hook keeps the request and response lines out of the test output; without one they
    // would go to print.
    const network = new DioClientNetwork(() => undefined);
    await network.initializeDioClientNetwork();
    expect(network.dio?.options.connectTimeout).toBe(CONNECT_TIMEOUT_MS);
    expect(CONNECT_TIMEOUT_MS).toBe(300000);
    const calls = replying(200, '{"success":true}');
    await network.post('/image_check', { usrID: '12' });
    expect(calls[0].url).toBe(`${network.dio?.options.baseUrl}/image_check`);
    expect(calls[0].init?.body).toBe('{"usrID":"12"}');
    // Wrapping in Headers makes the lookup independent of letter case and of the form in which the
    // headers were passed.
    expect(new Headers(calls[0].init?.headers).get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('hands a JSON reply over as its text, unchanged', async () => {
    const network = new DioClientNetwork(() => undefined);
    await network.initializeDioClientNetwork();
    // The uneven spaces and the line break would be lost if the body were parsed and written out
    // again, so equality shows the text was left alone.
    const body = '{ "Product": [ {"id": 1} ],\n "success": true }';
    replying(200, body);
    const reply = await network.get('http://api.test/get_all_suppliers');
    expect(reply).toEqual({ kind: 'reply', status: 200, body });
  });

  // 300 is the first status above the accepted range; the test for accepted statuses holds the
  // other side of that edge with 299.
  it.each([300, 400, 404, 500])('reports status %i as a failure carrying the reply', async (status) => {
    const network = new DioClientNetwork(() => undefined);
    await network.initializeDioClientNetwork();
    replying(status, 'nope', 'text/plain');
    const result = await network.get('http://api.test/x');
    expect(result).toMatchObject({ kind: 'failed', reason: 'status', reply: { status, body: 'nope' } });
  });

  it('reports a transport failure as a failure, and logs it', async () => {
    const lines: string[] = [];
    const network = new DioClientNetwork((l) => lines.push(l));
    await network.initializeDioClientNetwork();
    setFetchForTesting(async () => {
      throw new TypeError('Failed to fetch');
    });
    const result = await network.post('/image_check', { usrID: '12' });
    expect(result).toMatchObject({ kind: 'failed', reason: 'network' });
    // The kind check narrows the union so that detail can be read; were the result a reply, the
    // value would be false and the assertion would fail.
    expect(result.kind === 'failed' && result.detail).toContain('Failed to fetch');
    // A transport failure returns before the response is logged or its status tested, so onError
    // runs once.
    expect(lines.filter((l) => l.startsWith('*** Error'))).toHaveLength(1);
  });

  it.each([200, 201, 299])('accepts status %i', async (status) => {
    const network = new DioClientNetwork(() => undefined);
    await network.initializeDioClientNetwork();
    replying(status, 'ok', 'text/plain');
    await expect(network.get('http://api.test/x')).resolves.toEqual({ kind: 'reply', status, body: 'ok' });
  });

  it('replaces the client on every initialisation, each with exactly one log interceptor', async () => {
    const lines: string[] = [];
    // Silences the logger and records its calls, which are counted after the four initialisations
    // below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const network = new DioClientNetwork((l) => lines.push(l));
    await network.initializeDioClientNetwork();
    const first = network.dio;
    await network.initializeDioClientNetwork();
    await network.initializeDioClientNetwork();
    await network.initializeDioClientNetwork();
    expect(network.dio).not.toBe(first);
    // Each initialisation builds a new client with its own empty interceptor list, so four rounds
    // still leave one entry.
    expect(network.dio?.interceptors).toHaveLength(1);
    // The filter is needed because every initialisation also logs its default headers.
    expect(debug.mock.calls.filter(([m]) => m === 'initializeDioClientNetwork')).toHaveLength(4);
    replying(200, '{"a":1}');
    await network.post('/p', { k: 'v' });
    // Interceptors piling up across initialisations would show here as four request lines for one
    // post.
    expect(lines.filter((l) => l.startsWith('*** Request'))).toHaveLength(1);
    expect(lines.join('\n')).toContain('data: {"k":"v"}');
    expect(lines.join('\n')).toContain('data: {"a":1}');
  });

  // The shorter of the two limits must win: the reply limit in the first case, the connect timeout
  // of 1000 ms in the second.
  it.each([
    ['the reply limit, well inside the connect timeout', CONNECT_TIMEOUT_MS, REPLY_LIMIT_MS],
    ['a connect timeout shorter than the reply limit', 1000, 1000],
  ])('fails a request that gets no reply within %s', async (_, connectTimeout, failsAt) => {
    // Must come before the request, so that the timers it starts run on the fake clock.
    vi.useFakeTimers();
    const network = new DioClientNetwork(() => undefined);
    await network.initializeDioClientNetwork();
    // Set after initialisation, which assigns a fresh options object and would overwrite it.
    network.dio!.options.connectTimeout = connectTimeout;
    setFetchForTesting(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This promise never resolves; it settles only when the request's own signal aborts,
          // passing on the reason as a real fetch does.
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    const pending = network.get('http://unreachable.test/get_all_suppliers');
    await vi.advanceTimersByTimeAsync(failsAt - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the then callback its turn; without this pause, settled could still be false although
    // the request had already finished.
    await Promise.resolve();
    expect(settled).toBe(false);
    // Together with the wait above this fixes the limit to the millisecond: with 1000, still
    // pending at 999 and failed at 1000.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ kind: 'failed', reason: 'timeout' });
  });
});
