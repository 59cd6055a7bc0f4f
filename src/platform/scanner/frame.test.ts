/*
 * Checks the rectangle and resize options that grabAimRegion passes to a stubbed
 * createImageBitmap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { grabAimRegion } from './frame';

const made = vi.fn(async (..._args: unknown[]) => ({}) as ImageBitmap);
beforeEach(() => vi.stubGlobal('createImageBitmap', made));
afterEach(() => {
  vi.unstubAllGlobals();
  made.mockClear();
});

describe('grabAimRegion', () => {
  // In the last row the 1344-pixel region is cut to 1280, and the height follows in proportion:
  // 648 × 1280 / 1344 is about 617.1, passed as 617.
  it.each([
    // the region as it is: a plain copy, no resampling
    { frame: [1280, 720], scale: 1, args: [192, 144, 896, 432] },
    { frame: [1280, 720], scale: 0.5, args: [192, 144, 896, 432, { resizeWidth: 448, resizeHeight: 216, resizeQuality: 'medium' }] },
    { frame: [1920, 1080], scale: 1, args: [288, 216, 1344, 648, { resizeWidth: 1280, resizeHeight: 617, resizeQuality: 'medium' }] },
  ])('$frame at scale $scale', async ({ frame, scale, args }) => {
    const source = {} as ImageBitmapSource;
    await grabAimRegion(source, frame[0], frame[1], undefined, scale);
    expect(made).toHaveBeenCalledWith(source, ...args);
  });
});
