import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFetchForTesting } from './http';
import { buildFormData, postMultipart, postText } from './plain_client';

afterEach(() => {
  setFetchForTesting(null);
  vi.useRealTimers();
});

const never = (_url: string, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));

describe('plain client', () => {
  it('sends a text body as text/plain UTF-8 with no other header of its own', async () => {
    const seen: RequestInit[] = [];
    setFetchForTesting(async (_url, init) => {
      seen.push(init!);
      return new Response('[false]', { status: 200 });
    });
    await expect(postText('http://api.test/login', '{"a":"ü"}')).resolves.toEqual({ status: 200, body: '[false]' });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].body).toBe('{"a":"ü"}');
    expect(seen[0].headers).toEqual({ 'content-type': 'text/plain; charset=utf-8' });
  });

  it('hands any status back as a reply', async () => {
    setFetchForTesting(async () => new Response('x', { status: 503 }));
    await expect(postText('http://api.test/x', '{}')).resolves.toEqual({ status: 503, body: 'x' });
  });

  it('gives up on a reply that never comes only when the caller set a limit', async () => {
    vi.useFakeTimers();
    setFetchForTesting(never);
    const limited = postMultipart('http://api.test/up', { fields: [], files: [] }, { timeoutMs: 1000 }).catch((e: unknown) => e);
    let unlimitedSettled = false;
    void postText('http://api.test/x', '{}').finally(() => (unlimitedSettled = true));
    await vi.advanceTimersByTimeAsync(999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await limited).toBeInstanceOf(Error);
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(unlimitedSettled).toBe(false);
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
    expect([...form.keys()]).toEqual(['b', 'a', 'Images']);
    const part = form.get('Images') as File;
    expect(part.name).toBe('3.jpg');
    expect(part.type).toBe('application/octet-stream');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});
