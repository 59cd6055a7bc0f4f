/*
 * Checks that prepareScanner warms the shared decoder and resolves even when that fails.
 */
import { describe, expect, it, vi } from 'vitest';

const warm = vi.fn<() => Promise<unknown>>();
// The factory reads `warm` only when sharedDecoder is called, so hoisting vi.mock above the
// constant does not matter.
vi.mock('./decoderClient', () => ({ sharedDecoder: () => ({ warm }) }));
const { prepareScanner } = await import('./openScanner');

describe('the decoder prepared ahead', () => {
  it('starts the shared decoder', async () => {
    warm.mockResolvedValue({ text: null, engine: 'zxing-wasm' });
    await prepareScanner();
    expect(warm).toHaveBeenCalledTimes(1);
  });

  it('resolves quietly when the decoder cannot start', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    warm.mockRejectedValue(new Error('wasm not fetched'));
    await expect(prepareScanner()).resolves.toBeUndefined();
  });
});
