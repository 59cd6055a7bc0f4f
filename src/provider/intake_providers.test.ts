/*
 * Runs the login and article providers against a replaced fetch and checks both what they send and
 * what they make of the answer. Each test installs its stub first, then calls a provider method
 * and compares the resulting value. Failures are values too: a lost connection, a timeout or an
 * unreadable body resolves to kind 'failed', so the tests expect resolved promises even where the
 * stub throws. The stub is state shared by the tests, so it is taken out after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DioClientNetwork } from '../services/dio_client_network';
import { REPLY_LIMIT_MS, setFetchForTesting } from '../services/http';
import { settings } from '../settings';
import { ArticleProvider } from './article_provider';
import { LoginProvider } from './login_provider';

/**
 * Answers every request with the same status and body and returns the list of requests made. The
 * caller gets the live array, so it is empty at first and fills as the provider sends; read it
 * after the awaited call.
 */
function replying(status: number, body: string) {
  const calls: { url: string; init?: RequestInit }[] = [];
  setFetchForTesting(async (url, init) => {
    calls.push({ url, init });
    // A new Response for each request, because a body can be read only once.
    return new Response(body, { status });
  });
  return calls;
}

// The fetch stub and the console spies outlive the test that set them; left in place, they would
// carry over into the next one.
afterEach(() => {
  setFetchForTesting(null);
  vi.restoreAllMocks();
});

describe('LoginProvider.loginApiProvider', () => {
  // The reply is the "no user" form, so a failed sign-in is covered too: the password must appear
  // neither in console.log nor in console.debug.
  it('posts the credentials as a text body to /login and logs nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const calls = replying(200, '[{"id":false}]');
    const reply = await new LoginProvider(new DioClientNetwork()).loginApiProvider('anna', 'geheim1');
    expect(reply).toEqual({ kind: 'read', value: { kind: 'noUser' } });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${settings.mainApiBaseUrl}/login`);
    expect(calls[0].init?.body).toBe('{"usr_name":"anna","usr_pwd":"geheim1"}');
    expect(calls[0].init?.headers).toEqual({ 'content-type': 'text/plain; charset=utf-8' });
    expect([...log.mock.calls, ...debug.mock.calls].flat().join('\n')).not.toContain('geheim1');
  });

  // The four values are read in the order they stand in the text. The row with the keys "9", "1"
  // and "0" pins this down: JavaScript lists integer-like keys first and ascending, so the values
  // of a plainly parsed object would come out as 3, false, "user", 12 instead of 12, "user",
  // false, 3. The 400 and 500 rows reuse this valid account to show that the status decides before
  // the body does.
  const ACCOUNT = '[{"id":12,"role":"admin","active":true,"warehouse":3}]';
  // Gives back a factory, so the Response is built when its row runs. Without `retryAfter` the
  // header is absent, which must read as null. The rows using it also fix how the reason is
  // cleaned: " Gesperrt. " loses its outer spaces, and 300 characters are cut to 200.
  const throttled = (body: string, retryAfter?: string) => () => new Response(body, { status: 429, headers: retryAfter ? { 'retry-after': retryAfter } : {} });

  // What the provider makes of each reply: the screen sees only this.
  it.each<[string, () => Response | Promise<Response>, unknown]>([
    ['an account', () => new Response(ACCOUNT), { kind: 'read', value: { kind: 'account', userId: 12, role: 'admin', active: true, wareHouseId: 3 } }],
    ['an account read by position, not by name', () => new Response('[{"id":12,"9":"user","1":false,"0":3}]'), { kind: 'read', value: { kind: 'account', userId: 12, role: 'user', active: false, wareHouseId: 3 } }],
    ['no such user', () => new Response('[{"id":false}]'), { kind: 'read', value: { kind: 'noUser' } }],
    ['400', () => new Response(ACCOUNT, { status: 400 }), { kind: 'read', value: { kind: 'badRequest' } }],
    ['429 with its reason and Retry-After', throttled('{"success":false,"message":" Gesperrt. "}', '30'), { kind: 'read', value: { kind: 'throttled', reason: 'Gesperrt.', retryAfter: '30' } }],
    ['429 without either', throttled('<html>Too Many Requests</html>'), { kind: 'read', value: { kind: 'throttled', reason: null, retryAfter: null } }],
    ['429 with a reason past 200 characters', throttled(JSON.stringify({ message: 'x'.repeat(300) })), { kind: 'read', value: { kind: 'throttled', reason: 'x'.repeat(200), retryAfter: null } }],
    ['500', () => new Response(ACCOUNT, { status: 500 }), { kind: 'read', value: { kind: 'status', status: 500 } }],
    ['not JSON', () => new Response('<html>'), { kind: 'failed', reason: 'unreadable', detail: expect.stringContaining('sign-in reply') }],
    ['an object, not an array', () => new Response('{"id":12,"role":"admin","active":true,"warehouse":3}'), { kind: 'failed', reason: 'unreadable', detail: expect.any(String) }],
    ['too few values', () => new Response('[{"id":12,"role":"admin","active":true}]'), { kind: 'failed', reason: 'unreadable', detail: expect.any(String) }],
    ['an active flag as text', () => new Response('[{"id":12,"role":"admin","active":"true","warehouse":3}]'), { kind: 'failed', reason: 'unreadable', detail: expect.any(String) }],
    ['an id as text', () => new Response('[{"id":"12","role":"admin","active":true,"warehouse":3}]'), { kind: 'failed', reason: 'unreadable', detail: expect.any(String) }],
    ['false beside other values', () => new Response('[{"id":false,"role":"admin"}]'), { kind: 'failed', reason: 'unreadable', detail: expect.any(String) }],
    ['503, a server that cannot serve now', () => new Response('', { status: 503, headers: { 'retry-after': '5' } }), { kind: 'failed', reason: 'network', detail: 'status 503: the server cannot serve now (retry after 5 s)' }],
    [
      'a lost connection',
      () => {
        // fetch reports a failed connection as a TypeError; its message must reach `detail`
        // unchanged.
        throw new TypeError('Failed to fetch');
      },
      { kind: 'failed', reason: 'network', detail: 'Failed to fetch' },
    ],
  ])('%s', async (_, respond, read) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The async wrapper turns a throw inside `respond` into a rejected promise, which is how a
    // real fetch fails.
    setFetchForTesting(async () => respond());
    await expect(new LoginProvider(new DioClientNetwork()).loginApiProvider('anna', 'geheim1')).resolves.toEqual(read);
  });

  it('a reply that never comes is a timeout', async () => {
    // The clock must be faked before the call, or the provider's time limit would be set on the
    // real one.
    vi.useFakeTimers();
    try {
      // Settles only through the abort signal, so the test also proves that the provider passes
      // one to fetch.
      setFetchForTesting((_, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error))));
      // Not awaited yet: the promise can settle only after the clock has been moved on.
      const read = new LoginProvider(new DioClientNetwork()).loginApiProvider('anna', 'geheim1');
      await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS);
      await expect(read).resolves.toMatchObject({ kind: 'failed', reason: 'timeout' });
    } finally {
      // Restoring mocks does not bring back the real timers, so this has to happen even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });

  // What is logged is the parsed array, not the reply's text.
  it('prints the decoded reply of a 200', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    replying(200, ACCOUNT);
    await new LoginProvider(new DioClientNetwork()).loginApiProvider('anna', 'geheim1');
    expect(log).toHaveBeenCalledWith([{ id: 12, role: 'admin', active: true, warehouse: 3 }]);
  });
});

describe('ArticleProvider', () => {
  // The supplier number 3 is sent as "3". The 404 is still a readable answer, and its empty list
  // gives a null product.
  it('posts the lookup as a text body to /scan_product, both members as text', async () => {
    const calls = replying(404, '{"success":false,"Product":[]}');
    const reply = await new ArticleProvider(new DioClientNetwork()).scanProductApiProvider('410001', 3);
    expect(reply).toEqual({ kind: 'read', value: { status: 404, success: false, product: null } });
    expect(calls[0].url).toBe(`${settings.mainApiBaseUrl}/scan_product`);
    expect(calls[0].init?.body).toBe('{"id":"410001","supplier_id":"3"}');
    expect(calls[0].init?.headers).toEqual({ 'content-type': 'text/plain; charset=utf-8' });
  });

  // Has no SupplyID, so `supplyId` is null in the expected product below; one row adds it.
  const PRODUCT = { LagerNumber: '200100001', ArticleNumber: '410001', BrandName: 'Kelvora', ProductGroup: 'Waschmaschine', Description: 'WM 8 kg', Categories: '1_WM' };
  const READ_PRODUCT = { lagerNumber: '200100001', articleNumber: '410001', brandName: 'Kelvora', productGroup: 'Waschmaschine', description: 'WM 8 kg', categories: '1_WM', supplyId: null };
  // Leaves the wording of the detail open, so that messages can change without breaking these
  // rows.
  const unreadable = { kind: 'failed', reason: 'unreadable', detail: expect.any(String) };

  // Every status is read; only the reply's shape can fail it, beside the exchange itself.
  it.each<[string, () => Response, unknown]>([
    ['a product', () => new Response(JSON.stringify({ success: true, Product: [PRODUCT] })), { kind: 'read', value: { status: 200, success: true, product: READ_PRODUCT } }],
    [
      'the first product only, numbers as their text',
      () => new Response(JSON.stringify({ Product: [{ ...PRODUCT, ArticleNumber: 410001, SupplyID: 'PL-1' }, { ArticleNumber: 'second' }] })),
      { kind: 'read', value: { status: 200, success: null, product: { ...READ_PRODUCT, supplyId: 'PL-1' } } },
    ],
    ['a refusal', () => new Response(JSON.stringify({ success: false, Product: [] })), { kind: 'read', value: { status: 200, success: false, product: null } }],
    ['an error status with a readable body', () => new Response('{"message":"boom"}', { status: 500 }), { kind: 'read', value: { status: 500, success: null, product: null } }],
    ['not JSON', () => new Response('<html>oops</html>'), unreadable],
    ['an error status that is not JSON', () => new Response('Bad Gateway', { status: 502 }), unreadable],
    ['not an object', () => new Response('[1,2]'), unreadable],
    ['"success" as text', () => new Response('{"success":"true","Product":[]}'), unreadable],
    ['"Product" no list', () => new Response('{"Product":{}}'), unreadable],
    ['a product that is no object', () => new Response('{"Product":["x"]}'), unreadable],
    ['a member of no text form', () => new Response(JSON.stringify({ Product: [{ ArticleNumber: { de: '410001' } }] })), unreadable],
    ['503', () => new Response('', { status: 503 }), { kind: 'failed', reason: 'network', detail: 'status 503: the server cannot serve now' }],
    [
      'a lost connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
      { kind: 'failed', reason: 'network', detail: 'Failed to fetch' },
    ],
  ])('the lookup reads %s', async (_, respond, read) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Built per run, as in the login table. Among the error statuses here, 500 with JSON is read
    // and 502 with plain text is unreadable, while 503 counts as a network failure whatever its
    // body.
    setFetchForTesting(async () => respond());
    await expect(new ArticleProvider(new DioClientNetwork()).scanProductApiProvider('410001', 3)).resolves.toEqual(read);
  });

  // Unlike the lookup, which works with a client that was never initialised, the image check
  // depends on it.
  it('the image check goes through the configured client, and fails before the first sign-in', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const dio = new DioClientNetwork(() => undefined);
    const provider = new ArticleProvider(dio);
    const calls = replying(200, '{"success":true}');
    await expect(provider.articleImgCheckApiProvider('12')).resolves.toMatchObject({ kind: 'failed', reason: 'uninitialised' });
    // The refusal comes before any request goes out. The same array then receives the request of
    // the second call at index 0.
    expect(calls).toEqual([]);
    await dio.initializeDioClientNetwork();
    await expect(provider.articleImgCheckApiProvider('12')).resolves.toMatchObject({ kind: 'read', value: { success: true } });
    expect(calls[0].url).toBe(`${settings.mainApiBaseUrl}/image_check`);
    expect(calls[0].init?.body).toBe('{"usrID":"12"}');
  });
});
