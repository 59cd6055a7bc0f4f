/*
 * Guards the tables and rules that decide how each camera frame is decoded. The first group holds
 * the option sets to a ladder, in which a dearer set keeps the tries of a cheaper one; the second
 * slides a window along the repeating cycle; the last compares the passes after a read as key
 * strings, so that order and repeats show in one list. `looksAfter` joins in at the end, because a
 * second opinion must count as a pass of its own.
 */
import { describe, expect, it } from 'vitest';
import { confirmingCycle, DECODE_CYCLE, GLANCE_READER_OPTIONS, passKey, passOf, QUICK_READER_OPTIONS, READER_OPTIONS, THOROUGH_READER_OPTIONS, upscaleOf } from './readerOptions';
import { looksAfter } from './flow';

const TRIES = ['tryHarder', 'tryRotate', 'tryInvert', 'tryDownscale', 'tryDenoise'] as const;

describe('reader options', () => {
  it.each(Object.entries(READER_OPTIONS))('%s reads every format and stops at the first symbol', (_, options) => {
    expect(options.formats).toEqual([]);
    expect(options.maxNumberOfSymbols).toBe(1);
  });

  it.each([
    { name: 'quick over glance', more: QUICK_READER_OPTIONS, less: GLANCE_READER_OPTIONS },
    { name: 'thorough over quick', more: THOROUGH_READER_OPTIONS, less: QUICK_READER_OPTIONS },
  ])('$name: every try of the cheaper set is made', ({ more, less }) => {
    // Flags the cheaper set leaves off or undefined are skipped, as `tryDenoise` is for glance and
    // quick, so a dearer set may add tries but not drop one.
    for (const t of TRIES) if (less[t]) expect(more[t], t).toBe(true);
  });
});

describe('DECODE_CYCLE', () => {
  // `passOf` wraps by remainder, so a window may run past the end of the cycle: `window(5, 2)`
  // gives the thorough pass, then the half-size pass that opens the next turn.
  const window = (start: number, length: number) => Array.from({ length }, (_, i) => passOf(start + i));

  it('gives the thorough options at full size once in every turn of the cycle', () => {
    for (let start = 0; start < DECODE_CYCLE.length; start++) {
      expect(window(start, DECODE_CYCLE.length).filter((p) => p.options === 'thorough' && p.scale === 1)).toHaveLength(1);
    }
  });

  it('makes most passes cheap ones, so that a frame without a code mostly costs little', () => {
    expect(DECODE_CYCLE.filter((p) => p.options !== 'thorough').length).toBeGreaterThan(DECODE_CYCLE.length / 2);
  });

  it('decodes at full size, with at least the quick options, at least every other frame, where a small code is read', () => {
    for (let start = 0; start < 2 * DECODE_CYCLE.length; start++) {
      expect(window(start, 2).some((p) => p.scale === 1 && p.options !== 'glance')).toBe(true);
    }
  });

  it('never scales up', () => {
    for (const p of DECODE_CYCLE) {
      expect(p.scale).toBeGreaterThan(0);
      expect(p.scale).toBeLessThanOrEqual(1);
    }
  });
});

describe('the passes after a read', () => {
  it.each([
    // at half size the upscaled pass leads: a dim label read only at half size is read there too
    { read: { options: 'quick', scale: 0.5 }, cycle: ['aim:quick@0.5', 'aim:quick@1.5', 'aim:quick@0.5', 'aim:quick@1', 'aim:quick@0.5', 'aim:thorough@1'] },
    { read: { options: 'quick', scale: 1 }, cycle: ['aim:quick@1', 'aim:thorough@1'] },
    { read: { options: 'thorough', scale: 1 }, cycle: ['aim:thorough@1', 'aim:quick@1'] },
    // a code that fills the frame: the whole frame at its other size first
    { read: { options: 'quick', scale: 0.5, region: 'frame' }, cycle: ['frame:quick@0.5', 'frame:quick@1', 'frame:quick@0.5', 'aim:quick@1', 'frame:quick@0.5', 'aim:thorough@1'] },
    { read: { options: 'quick', scale: 1, region: 'frame' }, cycle: ['frame:quick@1', 'frame:quick@0.5', 'frame:quick@1', 'aim:quick@1', 'frame:quick@1', 'aim:thorough@1'] },
  ] as const)('after $read.options at $read.scale: the pass itself every other frame', ({ read, cycle }) => {
    // `undefined` brings in the default passes, while the empty list switches the neighbouring
    // shares off. After quick at 0.5 that leaves 1.5, 1 and thorough at 1, each preceded by the
    // pass that read: six entries.
    expect(confirmingCycle(read, undefined, undefined, undefined, []).map(passKey)).toEqual(cycle);
  });

  it('without the upscaled pass, the full-size passes only', () => {
    // The upscaled pass is switched off with null, since `undefined` would bring the default one
    // back.
    expect(confirmingCycle({ options: 'quick', scale: 0.5 }, undefined, null, undefined, []).map(passKey)).toEqual(['aim:quick@0.5', 'aim:quick@1', 'aim:quick@0.5', 'aim:thorough@1']);
  });

  it.each([
    // cut anew from the camera's pixels at the neighbouring shares, with the quick options, before the full-size passes
    { read: { options: 'quick', scale: 0.5 }, cycle: ['aim:quick@0.5', 'aim:quick@1.5', 'aim:quick@0.5', 'aim:quick@0.6', 'aim:quick@0.5', 'aim:quick@0.8', 'aim:quick@0.5', 'aim:quick@1', 'aim:quick@0.5', 'aim:thorough@1'] },
    // above full size the share is capped at the largest upscale, once
    { read: { options: 'thorough', scale: 1 }, cycle: ['aim:thorough@1', 'aim:quick@1.2', 'aim:thorough@1', 'aim:quick@1.5', 'aim:thorough@1', 'aim:quick@1'] },
    // a code the whole frame reads: those shares of the whole frame and of the aim region
    { read: { options: 'quick', scale: 0.5, region: 'frame' }, cycle: ['frame:quick@0.5', 'frame:quick@1', 'frame:quick@0.5', 'frame:quick@0.6', 'frame:quick@0.5', 'aim:quick@0.6', 'frame:quick@0.5', 'frame:quick@0.8', 'frame:quick@0.5', 'aim:quick@0.8', 'frame:quick@0.5', 'aim:quick@1', 'frame:quick@0.5', 'aim:thorough@1'] },
  ] as const)('after $read.options at $read.scale, with neighbouring shares: those between', ({ read, cycle }) => {
    // A share multiplies the scale of the reading pass: 0.5 gives 0.6 and 0.8, while 1 gives 1.2
    // and 1.6, the latter cut to 1.5. Neighbours take the quick options even after a thorough
    // read.
    expect(confirmingCycle(read, undefined, undefined, undefined, [1.2, 1.6]).map(passKey)).toEqual(cycle);
  });

  it('gives a second opinion with the same options on the same region, smaller: another pass', () => {
    for (const p of [...DECODE_CYCLE, { options: 'quick', scale: 0.5, region: 'frame' } as const]) {
      const [second] = looksAfter(p);
      // A look without options of its own inherits those of the pass.
      expect(second.options ?? p.options).toBe(p.options);
      expect(second.scale).toBeLessThan(upscaleOf(p));
      expect(second.key.startsWith(`${p.region ?? 'aim'}:${p.options}@`)).toBe(true);
      // Two reads confirm each other only under different keys, so with an equal key the second
      // opinion would confirm nothing.
      expect(second.key).not.toBe(passKey(p));
    }
  });
});
