/*
 * Checks median and nearest-rank percentile on unsorted lists, so each function must do its own
 * sorting.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile } from './stats';

describe('bench statistics', () => {
  it.each<[number[], number]>([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('the median of %j is %d', (xs, m) => expect(median(xs)).toBe(m));

  // The rank is p/100 of ten values, rounded up: p95 gives 9.5, hence the tenth; p0 is raised to
  // the first.
  it.each<[number, number]>([
    [50, 5],
    [90, 9],
    [95, 10],
    [100, 10],
    [0, 1],
  ])('p%d of 1..10 is %d', (p, v) => expect(percentile([10, 9, 8, 7, 6, 5, 4, 3, 2, 1], p)).toBe(v));

  it('says NaN for no values rather than a number', () => {
    expect(median([])).toBeNaN();
    expect(percentile([], 95)).toBeNaN();
  });
});
