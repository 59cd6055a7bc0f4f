/*
 * Runs both upload functions with the real provider over a fetch that never answers, and checks
 * what the user is left with. Under fake timers the stall limit passes at once; the aborted
 * request then comes back as a failure, the progress dialog closes and the message is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages } from '../../platform/messages';
import { AppNavigator } from '../../platform/navigator';
import { SummaryProvider } from './summary_provider';
import { DioClientNetwork } from '../../services/dio_client_network';
import { setFetchForTesting, STALL_LIMIT_MS } from '../../services/http';
import { restoreInitialState } from '../transitions/session';
import { _uploadMulImgBucket, upload } from './upload';

let nav: AppNavigator;

beforeEach(() => {
  restoreInitialState();
  vi.useFakeTimers();
  nav = new AppNavigator();
  nav.push('summary', { name: 'Summary' });
  // The promise settles only by rejecting with the signal's abort reason, so a request sent
  // without a signal would hang here.
  setFetchForTesting(
    (_url, init) => new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
  );
});

afterEach(() => {
  setFetchForTesting(null);
  vi.useRealTimers();
  messages.dismiss('snackbar');
});

describe('an upload whose server never answers', () => {
  it.each([
    ['the record', () => upload([], { navigator: nav, route: nav.top! }, new SummaryProvider(new DioClientNetwork()))],
    ['the photos', () => _uploadMulImgBucket([], '200100001', { navigator: nav, route: nav.top! }, new SummaryProvider(new DioClientNetwork()))],
  ])('%s: the dialog closes and "Check Your Internet Connection" is shown', async (_what, send) => {
    // Not awaited yet, because the upload can settle only once the fake clock below has moved.
    const pending = send();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.stack.map((r) => r.name)).toEqual(['Summary', 'upload-progress']);
    await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS);
    await expect(pending).resolves.toMatchObject({ kind: 'failed', reason: 'stalled' });
    expect(nav.stack.map((r) => r.name)).toEqual(['Summary']);
    expect(messages.get('snackbar')?.text).toBe('Check Your Internet Connection');
  });
});
