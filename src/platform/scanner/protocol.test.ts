/*
 * Pins down the three rules by which a decoded frame decides on further looks at its own pixels.
 * `weaklyChecked` sorts the formats, `takesLook` uses that sorting to let check looks through
 * after an agreement, and `agreesWith` says when a look counts as that agreement. The functions
 * keep no state, so each case passes everything in as arguments.
 */
import { describe, expect, it } from 'vitest';
import { agreesWith, takesLook, weaklyChecked, type FrameRead, type Look } from './protocol';

const EAN: FrameRead = { text: '4006381333931', format: 'EAN13' };
/**
 * Same format as `EAN`, so `sameRead` tells the two apart by their text alone.
 */
const OTHER: FrameRead = { text: '4006381333948', format: 'EAN13' };

describe('which formats a check look is taken for', () => {
  // The lookup lowercases a name and drops everything but letters and digits: `PDF_417` becomes
  // `pdf417`, which is in the set, and `UPC-A` becomes `upca`, which is not.
  it.each([
    ['EAN13', true], ['ean_13', true], ['UPC-A', true], ['Code128', true], ['code_39', true], ['ITF', true], ['Codabar', true],
    ['QRCode', false], ['qr_code', false], ['DataMatrix', false], ['data_matrix', false], ['Aztec', false], ['PDF417', false], ['PDF_417', false], ['MicroQRCode', false],
  ] as const)('%s: %s', (format, weak) => {
    expect(weaklyChecked(format)).toBe(weak);
  });
});

describe('which looks a frame that read a code takes', () => {
  const plain: Look = { scale: 0.75 };
  const silent: Look = { scale: 1, binarizer: 'GlobalHistogram', whenSilent: true };
  const check: Look = { scale: 1.5, check: true };
  // `agreed` is not worked out from `earlier`, so a row must keep the two consistent.
  it.each<{ name: string; look: Look; first: FrameRead; earlier: (FrameRead | null)[]; agreed: boolean; takes: boolean }>([
    { name: 'a look before any agreement', look: plain, first: EAN, earlier: [], agreed: false, takes: true },
    { name: 'a look after one agreed', look: plain, first: EAN, earlier: [EAN], agreed: true, takes: false },
    { name: 'a silent look after another code', look: silent, first: EAN, earlier: [OTHER], agreed: false, takes: false },
    { name: 'a silent look after nothing read', look: silent, first: EAN, earlier: [null], agreed: false, takes: true },
    { name: 'a check before any agreement', look: check, first: EAN, earlier: [null], agreed: false, takes: false },
    { name: 'a check after an agreement on a linear code', look: check, first: EAN, earlier: [EAN], agreed: true, takes: true },
    { name: 'a check after an agreement on a matrix code', look: check, first: { text: 'X', format: 'QRCode' }, earlier: [{ text: 'X', format: 'QRCode' }], agreed: true, takes: false },
  ])('$name: $takes', ({ look, first, earlier, agreed, takes }) => {
    expect(takesLook(look, first, earlier, agreed)).toBe(takes);
  });

  it('an agreeing look that keeps on does not end the looks', () => {
    expect(agreesWith({ scale: 1, keepOn: true }, EAN, EAN)).toBe(false);
    expect(agreesWith({ scale: 1 }, EAN, EAN)).toBe(true);
    expect(agreesWith({ scale: 1 }, OTHER, EAN)).toBe(false);
  });
});
