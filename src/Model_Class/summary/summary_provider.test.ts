import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreInitialState } from '../transitions/session';
import { DioClientNetwork } from '../../services/dio_client_network';
import { setFetchForTesting } from '../../services/http';
import { settings } from '../../settings';
import { SummaryProvider, uploadPhotosToGateway } from './summary_provider';
import type { Read } from '../../wrapper/reply_reader';

// The stored photos: a path with "missing" in it is gone from the device.
vi.mock('../../platform/documents', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/documents')>()),
  readFiles: async (paths: readonly string[]) =>
    paths.map((path) => {
      if (path.includes('missing')) throw new Error('NotFoundError');
      return new File([`jpeg:${path}`], path.slice(path.lastIndexOf('/') + 1));
    }),
}));

let calls: { url: string; init?: RequestInit }[];

function replying(status: number, body: string) {
  calls = [];
  setFetchForTesting(async (url, init) => {
    calls.push({ url, init });
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  });
}

beforeEach(() => {
  restoreInitialState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => setFetchForTesting(null));

/** The record of a reply that was read; anything else fails the test. */
async function read<T>(pending: Promise<Read<T>>): Promise<T> {
  const result = await pending;
  if (result.kind !== 'read') throw new Error(`not read: ${result.detail}`);
  return result.value;
}

async function provider(): Promise<SummaryProvider> {
  const dio = new DioClientNetwork(() => undefined);
  await dio.initializeDioClientNetwork();
  return new SummaryProvider(dio);
}

describe('getMovingProductApiProvider', () => {
  it('posts the article number as text to the moving service and reads the reply', async () => {
    replying(200, '{"Moving Condition":{"columns":["a","m"],"data":[["4711-2","Best seller"]],"index":[0]},"success":true}');
    const reply = await read((await provider()).getMovingProductApiProvider('4711-2'));
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${settings.movingUrl}/moving_product`);
    expect(calls[0].init?.method).toBe('POST');
    expect(calls[0].init?.body).toBe('{"id":"4711-2"}');
    expect(new Headers(calls[0].init?.headers).get('content-type')).toBe('text/plain; charset=utf-8');
    expect(reply.success).toBe(true);
    expect(reply.movingValue()).toBe('Best seller');
  });

  it('reads the reply whatever its status', async () => {
    replying(404, '{"Moving Condition":null,"success":false,"message":"nicht gefunden"}');
    const reply = await read((await provider()).getMovingProductApiProvider('1'));
    expect(reply.success).toBe(false);
    expect(reply.movingCondition).toBeNull();
  });

  it('fails on a body that is not a JSON object', async () => {
    replying(502, '<html>Bad Gateway</html>');
    await expect((await provider()).getMovingProductApiProvider('1')).resolves.toMatchObject({ kind: 'failed', reason: 'unreadable' });
  });

  it('fails when the connection fails', async () => {
    setFetchForTesting(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect((await provider()).getMovingProductApiProvider('1')).resolves.toEqual({ kind: 'failed', reason: 'network', detail: 'Failed to fetch' });
  });
});

describe('summaryImgCheckApiProvider', () => {
  it('posts the user id through the configured client and reads the check', async () => {
    replying(200, '{"success":false,"dslr_image":"No","message":"Bitte Fotos prüfen","article_number":"4711"}');
    const reply = await read((await provider()).summaryImgCheckApiProvider('7'));
    expect(calls[0].url).toBe(`${settings.mainApiBaseUrl}/image_check`);
    expect(calls[0].init?.body).toBe('{"usrID":"7"}');
    expect(new Headers(calls[0].init?.headers).get('content-type')).toBe('application/json; charset=utf-8');
    expect(reply).toMatchObject({ success: false, dslrImage: 'No', message: 'Bitte Fotos prüfen', articleNumber: '4711' });
  });

  it.each([
    [500, '{"success":true}', 'status'],
    [200, 'nope', 'unreadable'],
    [200, '{"success":"yes"}', 'unreadable'],
  ])('fails on status %i with %s', async (status, body, reason) => {
    replying(status, body);
    await expect((await provider()).summaryImgCheckApiProvider('7')).resolves.toMatchObject({ kind: 'failed', reason });
  });
});

describe('the uploads', () => {
  const uploads: [string, (images: string[]) => Promise<unknown>, string][] = [
    ['the record', async (images) => (await provider()).uploadApiProvider(images), '/add_product_description'],
    ['the photos', async (images) => (await provider()).uploadMulImgBucketApiProvider(images, '200100001'), '/app_upload'],
    ['the photos sent again', (images) => uploadPhotosToGateway(images, '200100001'), '/app_upload'],
  ];

  describe.each(uploads)('%s', (_, send, path) => {
    it('hands back the reply read: its status, "success" and reason, whatever the status', async () => {
      replying(422, '{"success":false,"message":"Feld fehlt:\\n category"}');
      await expect(send(['/documents/0.jpg'])).resolves.toEqual({ kind: 'read', value: { status: 422, success: false, reason: 'Feld fehlt: category' } });
      expect(calls).toHaveLength(1);
      expect(new URL(calls[0].url).pathname).toBe(path);
    });

    it.each([
      [200, '{"success":true}', { status: 200, success: true, reason: null }],
      [200, '<html>ok</html>', { status: 200, success: false, reason: null }],
      [200, '{"success":"true"}', { status: 200, success: false, reason: null }],
      [400, 'Bad Request', { status: 400, success: false, reason: null }],
    ])('reads status %i with %s as no failure of its own', async (status, body, value) => {
      replying(status, body);
      await expect(send([])).resolves.toEqual({ kind: 'read', value });
    });

    it('sends nothing when a photo cannot be read, and says so', async () => {
      replying(200, '{"success":true}');
      await expect(send(['/documents/0.jpg', '/documents/missing.jpg'])).resolves.toMatchObject({ kind: 'failed', reason: 'unreadable-file', detail: expect.stringContaining('NotFoundError') });
      expect(calls).toEqual([]);
    });

    it('passes a failed connection through as it is', async () => {
      setFetchForTesting(async () => {
        throw new TypeError('Failed to fetch');
      });
      await expect(send([])).resolves.toEqual({ kind: 'failed', reason: 'network', detail: 'Failed to fetch' });
    });

    it('takes a 503 as a server out of reach, not as a reply', async () => {
      replying(503, '{"success":false}');
      await expect(send([])).resolves.toMatchObject({ kind: 'failed', reason: 'network' });
    });
  });
});
