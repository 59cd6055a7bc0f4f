/*
 * Drives `xhrUpload` through a hand-operated request object and a fake clock, checking when an
 * upload counts as stalled and how it ends. `start` installs the fake timers, begins an upload and
 * hands back the request once its body has been sent. Each test then fires events and moves the
 * clock itself, so nothing progresses on its own. The outcome promise shows what the caller
 * receives, while `aborted` shows whether the upload code cut the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STALL_LIMIT_MS, xhrUpload } from './http';

afterEach(() => vi.useRealTimers());

type Listener = () => void;

/** Just enough of XMLHttpRequest to drive an upload's progress by hand. */
class FakeXhr {
  status = 0;
  responseText = '';
  aborted = false;
  sent: unknown = null;
  headers: Record<string, string> = {};
  private listeners = new Map<string, Listener[]>();
  private uploadListeners = new Map<string, Listener[]>();
  /**
   * Kept apart from the request's own listeners because both sides use the event name `progress`:
   * here it means bytes going out, on the request it means reply bytes coming in.
   */
  upload = { addEventListener: (type: string, l: Listener) => this.uploadListeners.set(type, [...(this.uploadListeners.get(type) ?? []), l]) };
  open(method: string, url: string) {
    // The method and URL share the header record under ':', a key no real header name can take.
    this.headers[':'] = `${method} ${url}`;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  addEventListener(type: string, l: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    // As a browser does: the abort's events come at once, within the call.
    this.fire('abort');
    this.fire('loadend');
  }
  fire(type: string) {
    for (const l of this.listeners.get(type) ?? []) l();
  }
  sentBytes() {
    for (const l of this.uploadListeners.get('progress') ?? []) l();
  }
}

/**
 * The body is turned into a blob asynchronously before `send`, so the loop lets pending work run
 * in steps of 0 ms. The stall clock therefore still stands at zero on return.
 */
async function start() {
  vi.useFakeTimers();
  const xhr = new FakeXhr();
  const form = new FormData();
  form.append('lagerNumber', '1');
  form.append('image', new Blob(['jpeg bytes']), '0.jpg');
  const outcome = xhrUpload({ url: 'http://gw.test/app_upload?lager=1', headers: { 'x-api-key': 'k' }, body: form }, STALL_LIMIT_MS, () => xhr as unknown as XMLHttpRequest);
  // The body is made before it is sent.
  for (let i = 0; i < 100 && xhr.sent === null; i++) await vi.advanceTimersByTimeAsync(0);
  return { xhr, form, outcome };
}

describe('upload stall limit', () => {
  it('a slow upload that keeps sending is never cut, however long it takes', async () => {
    const { xhr, form, outcome } = await start();
    // the form as the browser serialises it, in one blob, with its boundary in the header
    const expected = new Response(form);
    const contentType = xhr.headers['Content-Type'];
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const boundary = contentType.slice(contentType.indexOf('boundary=') + 9);
    const sent = await (xhr.sent as Blob).text();
    expect(sent).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="lagerNumber"\r\n\r\n1\r\n`);
    expect(sent).toContain('filename="0.jpg"');
    expect(sent).toContain('jpeg bytes');
    // Only lengths are compared, since each serialisation picks its own boundary.
    expect(sent.length).toBe((await expected.text()).length);
    expect(xhr.headers).toMatchObject({ ':': 'POST http://gw.test/app_upload?lager=1', 'x-api-key': 'k' });
    // Ten minutes, a few bytes every 50 s.
    for (let i = 0; i < 12; i++) {
      // Each 50 s gap stays under the 60 s limit, though the twelve add up to 600 s.
      await vi.advanceTimersByTimeAsync(50_000);
      xhr.sentBytes();
    }
    xhr.status = 200;
    xhr.responseText = '{"success":true}';
    xhr.fire('load');
    expect(await outcome).toEqual({ kind: 'reply', status: 200, body: '{"success":true}' });
    expect(xhr.aborted).toBe(false);
  });

  it.each([
    ['nothing ever sent', (_xhr: FakeXhr) => undefined, 0],
    ['the body sent, then the server silent', (xhr: FakeXhr) => xhr.sentBytes(), 10_000],
    ['the reply begun, then silent', (xhr: FakeXhr) => xhr.fire('progress'), 10_000],
  ])('%s: aborted and failed once nothing moved for the stall limit', async (_, before, lastMove) => {
    const { xhr, outcome } = await start();
    await vi.advanceTimersByTimeAsync(10_000);
    before(xhr);
    // Stops 1 ms short of the limit: with `lastMove` 10,000 this advances 59,999 ms after the move
    // at 10 s, so the next millisecond aborts.
    await vi.advanceTimersByTimeAsync(lastMove + STALL_LIMIT_MS - 10_000 - 1);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(xhr.aborted).toBe(true);
    // The fake's `abort` fires its events synchronously, so this reason holds only if the stall is
    // settled before aborting.
    expect(await outcome).toMatchObject({ kind: 'failed', reason: 'stalled' });
  });

  it.each(['error', 'abort', 'timeout', 'loadend'])('an upload ended by "%s" without a reply fails at once, and no stall fires afterwards', async (event) => {
    const { xhr, outcome } = await start();
    xhr.fire(event);
    expect(await outcome).toMatchObject({ kind: 'failed', reason: 'network' });
    await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS * 2);
    expect(xhr.aborted).toBe(false);
  });
});
