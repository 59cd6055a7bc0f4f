/*
 * Runs the login and article providers against a replaced fetch that records its calls. Sign-in
 * and article lookup go out through the plain client as text bodies and hand back an error status
 * as a reply, while the image check uses the configured client, which has to be initialised first.
 * The replaced fetch is module-wide state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DioClientNetwork } from '../services/dio_client_network';
import { setFetchForTesting } from '../services/http';
import { settings } from '../settings';
import { ArticleProvider } from './article_provider';
import { LoginProvider } from './login_provider';

/**
 * The returned array fills as requests go out, so a test takes it before the call and reads it
 * afterwards. A new Response is built per request because a body can be read only once.
 */
function replying(status: number, body: string) {
  const calls: { url: string; init?: RequestInit }[] = [];
  setFetchForTesting(async (url, init) => {
    calls.push({ url, init });
    return new Response(body, { status });
  });
  return calls;
}

afterEach(() => setFetchForTesting(null));

describe('LoginProvider.loginApiProvider', () => {
  it('posts the credentials as a text body to /login and logs nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const calls = replying(200, '[{"id":false}]');
    // The client is not initialised here, yet the sign-in works, because loginApiProvider posts
    // through postText and leaves dioClient alone.
    const reply = await new LoginProvider(new DioClientNetwork()).loginApiProvider('anna', 'geheim1');
    expect(reply).toMatchObject({ kind: 'reply', status: 200, body: '[{"id":false}]' });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${settings.mainApiBaseUrl}/login`);
    expect(calls[0].init?.body).toBe('{"usr_name":"anna","usr_pwd":"geheim1"}');
    expect(calls[0].init?.headers).toEqual({ 'content-type': 'text/plain; charset=utf-8' });
    // Flattens the logged arguments of both mocks into one text, so the password is found even
    // inside a longer message.
    expect([...log.mock.calls, ...debug.mock.calls].flat().join('\n')).not.toContain('geheim1');
  });

  it('hands any status back as a reply, and a lost connection as a failure', async () => {
    replying(500, '');
    await expect(new LoginProvider(new DioClientNetwork()).loginApiProvider('anna', 'geheim1')).resolves.toMatchObject({ kind: 'reply', status: 500 });
    setFetchForTesting(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(new LoginProvider(new DioClientNetwork()).loginApiProvider('anna', 'geheim1')).resolves.toEqual({ kind: 'failed', reason: 'network', detail: 'Failed to fetch' });
  });
});

describe('ArticleProvider', () => {
  it('posts the lookup as a text body to /scan_product, both members as text', async () => {
    const calls = replying(404, '{"success":false,"Product":[]}');
    const reply = await new ArticleProvider(new DioClientNetwork()).scanProductApiProvider('410001', 3);
    expect(reply).toMatchObject({ kind: 'reply', status: 404, body: '{"success":false,"Product":[]}' });
    expect(calls[0].url).toBe(`${settings.mainApiBaseUrl}/scan_product`);
    // The supplier number 3 goes out as the string "3". The body is compared as exact text, so the
    // order of members counts too.
    expect(calls[0].init?.body).toBe('{"id":"410001","supplier_id":"3"}');
    expect(calls[0].init?.headers).toEqual({ 'content-type': 'text/plain; charset=utf-8' });
  });

  it('the image check goes through the configured client, and fails before the first sign-in', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const dio = new DioClientNetwork(() => undefined);
    const provider = new ArticleProvider(dio);
    const calls = replying(200, '{"success":true}');
    await expect(provider.articleImgCheckApiProvider('12')).resolves.toMatchObject({ kind: 'failed', reason: 'uninitialised' });
    // The uninitialised client fails before anything is sent, so the image check further down is
    // still calls[0].
    expect(calls).toEqual([]);
    // The provider holds a reference to this same object, so initialising it now is enough and no
    // new provider is needed.
    await dio.initializeDioClientNetwork();
    await expect(provider.articleImgCheckApiProvider('12')).resolves.toMatchObject({ kind: 'read', value: { success: true } });
    expect(calls[0].url).toBe(`${settings.mainApiBaseUrl}/image_check`);
    expect(calls[0].init?.body).toBe('{"usrID":"12"}');
  });
});
