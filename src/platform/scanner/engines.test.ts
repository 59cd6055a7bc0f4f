/*
 * Tests the choice and use of the browser's barcode detector with a fake class in place of the
 * real one. The first group decides whether a detector is good enough to use, which takes every
 * format in DETECTOR_FORMATS. The second checks which of the found codes the engine returns and
 * how it constructs the detector.
 */
import { describe, expect, it, vi } from 'vitest';
import { DETECTOR_FORMATS, detectorEngine, detectorReadsAll, type BarcodeDetectorClass } from './engines';

/**
 * Passing an Error makes the format query reject, while a list makes it resolve; made collects the
 * options of each construction for later checks.
 */
function detectorClass(formats: string[] | Error, found: { rawValue: string }[] = []) {
  const made: unknown[] = [];
  const Detector = class {
    constructor(options?: unknown) {
      made.push(options);
    }
    static getSupportedFormats = vi.fn(async () => {
      if (formats instanceof Error) throw formats;
      return formats;
    });
    detect = vi.fn(async () => found);
  };
  return { Detector: Detector as unknown as BarcodeDetectorClass, made };
}

describe('detectorReadsAll', () => {
  // Additional formats do no harm, but a single absent one rules the detector out, and a failing
  // query counts as no instead of throwing.
  it.each([
    { name: 'every standard format', formats: [...DETECTOR_FORMATS, 'unknown'], uses: true },
    { name: 'no Code 128', formats: DETECTOR_FORMATS.filter((f) => f !== 'code_128'), uses: false },
    { name: 'only QR', formats: ['qr_code'], uses: false },
    { name: 'nothing (no backend)', formats: [], uses: false },
    { name: 'a failing format list', formats: new Error('boom'), uses: false },
  ])('a detector with $name: used $uses', async ({ formats, uses }) => {
    await expect(detectorReadsAll(detectorClass(formats).Detector)).resolves.toBe(uses);
  });

  it('is false where the browser has no detector', async () => {
    await expect(detectorReadsAll(undefined)).resolves.toBe(false);
  });
});

describe('detectorEngine', () => {
  // The fake's detect ignores its argument, so an empty object can serve as the frame.
  const frame = {} as ImageBitmap;
  it.each([
    { found: [{ rawValue: '4006381333931' }, { rawValue: 'other' }], text: '4006381333931' },
    { found: [], text: null },
    // even stripes read as an EAN of 1s and 2s are passed over
    { found: [{ rawValue: '0112111211111' }, { rawValue: '4006381333931' }], text: '4006381333931' },
    { found: [{ rawValue: '0112111211111' }], text: null },
  ])('reads $text', async ({ found, text }) => {
    const { Detector, made } = detectorClass([...DETECTOR_FORMATS], found);
    await expect(detectorEngine(Detector).decode(frame)).resolves.toBe(text);
    // One entry means the detector was constructed once, and with the full format list.
    expect(made).toEqual([{ formats: [...DETECTOR_FORMATS] }]);
  });
});
