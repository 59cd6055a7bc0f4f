// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const prepareScanner = vi.fn<() => Promise<void>>();
// The factory runs only when the module is first imported, which `loadScanner` does inside the
// idle callback, so `prepareScanner` is already set by then.
vi.mock('../platform/scanner/openScanner', () => ({ prepareScanner, openScanner: vi.fn() }));
const { BarcodeScanUtil } = await import('./barcode_scan_util');

/** Lets the paint, the idle moment and the dynamic import pass. */
async function passIdle() {
  await vi.advanceTimersByTimeAsync(5000);
  // Advancing the faked clock fires the callback but does not load a module, so the import it
  // started is awaited here.
  await vi.dynamicImportSettled();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Drops the calls and the result left by the previous test, so each test sets its own outcome
  // before it starts the loading.
  prepareScanner.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the scanner loaded ahead', () => {
  it('starts the decoder after the paint, not at once', async () => {
    prepareScanner.mockResolvedValue(undefined);
    BarcodeScanUtil.prepareBarcodeScanner();
    expect(prepareScanner).not.toHaveBeenCalled();
    await passIdle();
    expect(prepareScanner).toHaveBeenCalledTimes(1);
  });

  it('does nothing once cancelled before the idle moment', async () => {
    prepareScanner.mockResolvedValue(undefined);
    const cancel = BarcodeScanUtil.prepareBarcodeScanner();
    cancel();
    await passIdle();
    expect(prepareScanner).not.toHaveBeenCalled();
  });

  // An unhandled rejection would fail the run: Vitest reports them.
  it('keeps a failure to itself', async () => {
    prepareScanner.mockRejectedValue(new Error('chunk not loaded'));
    expect(() => BarcodeScanUtil.prepareBarcodeScanner()).not.toThrow();
    await passIdle();
    // Leaves room for the rejection to pass the `then` and reach the `catch` that logs it, which
    // the `console.debug` check below relies on.
    await vi.advanceTimersByTimeAsync(10);
    expect(prepareScanner).toHaveBeenCalledTimes(1);
    expect(console.debug).toHaveBeenCalled();
  });
});
