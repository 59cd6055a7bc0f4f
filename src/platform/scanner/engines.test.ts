/*
 * Checks the choice and use of the browser's barcode detector against a stub class, and the rule
 * that picks one read from the symbols found. The stub reports a given format list and a given set
 * of symbols, so no browser support or real picture is needed. `pickRead` is tested directly, with
 * corners laid out around the aim region of a 1280x720 frame.
 */
import { describe, expect, it, vi } from 'vitest';
import { DETECTOR_FORMATS, detectorEngine, detectorReadsAll, pickRead, type BarcodeDetectorClass, type Found } from './engines';

/**
 * Builds a new stub class per call, with its own `made` list of constructor options, so that one
 * test's detectors do not show up in another's. Passing an Error as `formats` makes the format
 * query reject; `detect` resolves to `found` whatever it is given.
 */
function detectorClass(formats: string[] | Error, found: { rawValue: string; format?: string }[] = []) {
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
  // Extra formats do no harm, but a single missing one is enough to turn the detector down. A
  // format query that fails must resolve to false rather than reject, since the worker awaits this
  // answer while choosing its engine and a rejection would fail the request.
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
  // An empty object is enough for a frame, because the stub's `detect` ignores its argument.
  const frame = {} as ImageBitmap;
  it.each([
    { found: [{ rawValue: '4006381333931', format: 'ean_13' }, { rawValue: 'other' }], read: { text: '4006381333931', format: 'ean_13' } },
    { found: [], read: null },
    // even stripes read as an EAN of 1s and 2s are passed over
    { found: [{ rawValue: '0112111211111' }, { rawValue: '4006381333931', format: 'ean_13' }], read: { text: '4006381333931', format: 'ean_13' } },
    { found: [{ rawValue: '0112111211111' }], read: null },
  ])('reads $read.text', async ({ found, read }) => {
    const { Detector, made } = detectorClass([...DETECTOR_FORMATS], found);
    await expect(detectorEngine(Detector).decode(frame)).resolves.toEqual(read);
    // Exactly one detector was constructed, and it was asked for the full format list.
    expect(made).toEqual([{ formats: [...DETECTOR_FORMATS] }]);
  });
});

describe('pickRead', () => {
  // a 1280x720 frame: the aim region spans x 192-1088, y 144-576
  const box = (x: number, y: number, w: number, h: number) => [{ x, y }, { x: x + w, y }, { x: x + w, y: y + h }, { x, y: y + h }];
  // This box spans x 100-1100 and y 40-680, so it overlaps the aim region on all sides.
  const big: Found = { text: 'LAGER-1', format: 'QRCode', corners: box(100, 40, 1000, 640) };
  // This one ends at y 110, above the aim region's top edge at 144, although its x range of
  // 300-700 lies within it.
  const neighbour: Found = { text: 'N12345678', format: 'Code128', corners: box(300, 10, 400, 100) };
  const aimed: Found = { text: '4006381333931', format: 'EAN-13', corners: box(400, 300, 300, 120) };
  // Same corners and format as `aimed`, so only the text can make the difference between the two.
  const stripes: Found = { text: '0112111211111', format: 'EAN-13', corners: box(400, 300, 300, 120) };
  // The same pair of code and stripes gives a read in the aim region but none in the whole frame,
  // where a second symbol rules out a read even if it is implausible itself.
  it.each<{ name: string; found: Found[]; region: 'aim' | 'frame'; read: string | null }>([
    { name: 'aim region: the first plausible symbol', found: [stripes, aimed], region: 'aim', read: aimed.text },
    { name: 'whole frame: a code that fills it', found: [big], region: 'frame', read: big.text },
    { name: 'whole frame: two codes', found: [aimed, neighbour], region: 'frame', read: null },
    { name: 'whole frame: a neighbour beside the aim region, alone', found: [neighbour], region: 'frame', read: null },
    { name: 'whole frame: a code and stripes', found: [aimed, stripes], region: 'frame', read: null },
    { name: 'whole frame: nothing', found: [], region: 'frame', read: null },
  ])('$name', ({ found, region, read }) => {
    expect(pickRead(found, region, 1280, 720)?.text ?? null).toBe(read);
  });
});
