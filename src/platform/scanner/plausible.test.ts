import { describe, expect, it } from 'vitest';
import { plausibleRead } from './plausible';

describe('plausibleRead', () => {
  it.each([
    // what cardboard stripes gave in bench/decode
    ['0112111211111', false],
    ['12121212', false],
    ['2111111111111', false],
    ['4006381333931', true],
    ['4012345678901', true],
    // a single other digit among the ones and twos is a real number
    ['0112111211131', true],
    // short or not all digits: not a stripe read of an EAN or UPC
    ['1212121', true],
    ['A12121212', true],
    ['LAGER-121212121', true],
    ['', true],
  ])('%s -> %s', (text, plausible) => {
    expect(plausibleRead(text)).toBe(plausible);
  });
});
