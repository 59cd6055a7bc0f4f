/*
 * Drives the one-shot client against a fake fetch, so a test decides how each exchange ends: a
 * reply, a throw, an abort or an endless body. The outcome is read from the resolved result,
 * because the client reports a failed exchange as a value. The timeout tests also swap in a fake
 * clock, which must be running before the request starts its timer. The last two tests build forms
 * directly and send nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REPLY_LIMIT_MS, setFetchForTesting } from './http';
import { buildFormData, postMultipart, postText } from './plain_client';

// The fake fetch and the fake clock outlive a test. Resetting them here, which also happens after
// a failed test, keeps them out of the next one.
afterEach(() => {
  setFetchForTesting(null);
  vi.useRealTimers();
});

/**
 * Settles only through the request's abort signal, rejecting with its reason as a real fetch does;
 * a request sent without a signal would hang.
 */
const never = (_url: string, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));

describe('plain client', () => {
  it('sends a text body as text/plain UTF-8 with no other header of its own', async () => {
    const seen: RequestInit[] = [];
    setFetchForTesting(async (_url, init) => {
      seen.push(init!);
      return new Response('[false]', { status: 200 });
    });
    await expect(postText('http://api.test/login', '{"a":"ü"}')).resolves.toMatchObject({ kind: 'reply', status: 200, body: '[false]' });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].body).toBe('{"a":"ü"}');
    expect(seen[0].headers).toEqual({ 'content-type': 'text/plain; charset=utf-8' });
  });

  it('hands a transport failure back as a failure, never as a throw', async () => {
    setFetchForTesting(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(postText('http://api.test/x', '{}')).resolves.toEqual({ kind: 'failed', reason: 'network', detail: 'Failed to fetch' });
  });

  it('hands any status back as a reply', async () => {
    setFetchForTesting(async () => new Response('x', { status: 502 }));
    await expect(postText('http://api.test/x', '{}')).resolves.toMatchObject({ kind: 'reply', status: 502, body: 'x' });
  });

  it.each([
    ['a text exchange', () => postText('http://api.test/x', '{}')],
    ['an upload', () => postMultipart('http://api.test/x', { fields: [['a', 'b']], files: [] })],
  ])('%s answered 503 (the server cannot serve now) fails as an unreachable server does', async (_n, exchange) => {
    setFetchForTesting(async () => new Response('{"success":false,"message":"Datenbank"}', { status: 503, headers: { 'retry-after': '5' } }));
    await expect(exchange()).resolves.toMatchObject({ kind: 'failed', reason: 'network', detail: expect.stringContaining('503') });
  });

  it('a JSON exchange gives up when its whole reply has not come within the reply limit', async () => {
    vi.useFakeTimers();
    setFetchForTesting(never);
    const pending = postText('http://api.test/x', '{}');
    // Stops one millisecond short of the limit, so that the last step below lands exactly on it.
    await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // The flag is set in a promise callback. Advancing by zero runs waiting callbacks without
    // moving the clock; without it the flag would read false even for a settled request.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ kind: 'failed', reason: 'timeout' });
  });

  it('a body that trickles for ever is cut at the reply limit too', async () => {
    vi.useFakeTimers();
    // The response resolves at once and only its body stays open, so a limit that stopped at the
    // headers would not end this exchange.
    setFetchForTesting(async (_url, init) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          const tick = setInterval(() => controller.enqueue(new Uint8Array([32])), 1000);
          // Once the response has been handed over, the abort can reach the reader only through
          // the stream. The interval is cleared first because enqueuing on an errored stream
          // throws.
          init?.signal?.addEventListener('abort', () => {
            clearInterval(tick);
            controller.error(init.signal?.reason);
          });
        },
      });
      return new Response(body, { status: 200 });
    });
    const pending = postText('http://api.test/x', '{}');
    await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS);
    expect(await pending).toMatchObject({ kind: 'failed', reason: 'timeout' });
  });

  it('builds the form in order, file parts re-labelled without copying', async () => {
    const photo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    const form = buildFormData({
      fields: [
        ['b', '2'],
        ['a', '1'],
      ],
      files: [{ field: 'Images', filename: '3.jpg', blob: photo, contentType: 'application/octet-stream' }],
    });
    // "b" before "a" shows that fields keep the order given and are not sorted.
    expect([...form.keys()]).toEqual(['b', 'a', 'Images']);
    const part = form.get('Images') as File;
    expect(part.name).toBe('3.jpg');
    expect(part.type).toBe('application/octet-stream');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('re-labels only the parts whose blob has another type', () => {
    // The spy still calls the real slice and only counts. It sits on the shared prototype, hence
    // the restore in `finally`.
    const slice = vi.spyOn(Blob.prototype, 'slice');
    try {
      const typed = new Blob(['a'], { type: 'application/octet-stream' });
      const jpeg = new Blob(['b'], { type: 'image/jpeg' });
      const form = buildFormData({
        fields: [],
        files: [typed, jpeg, typed].map((blob, i) => ({ field: 'f', filename: `${i}.jpg`, blob, contentType: 'application/octet-stream' })),
      });
      // Of the three blobs only the middle one, the JPEG, differs from the wanted type, so one
      // slice is expected.
      expect(slice).toHaveBeenCalledTimes(1);
      expect((form.getAll('f') as File[]).map((f) => f.type)).toEqual(Array(3).fill('application/octet-stream'));
    } finally {
      slice.mockRestore();
    }
  });
});
