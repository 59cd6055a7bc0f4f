/*
 * Checks that `DelimiterCounter` reaches the same total however a multipart body is cut, since a
 * delimiter may straddle two or more pushes, and that a foreign boundary counts as nothing.
 */
import { describe, expect, it } from 'vitest';
import { DelimiterCounter } from './uploads';

describe('counting the part delimiters of a body as it arrives', () => {
  const boundary = '----formdata-x1';
  // Each value is 7 bytes longer than the one before, so delimiters lie at uneven distances.
  const body = (parts: number) =>
    Buffer.from(
      Array.from({ length: parts }, (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${'v'.repeat(i * 7)}\r\n`).join('') + `--${boundary}--\r\n`,
    );

  // Pieces of every size around the delimiter's length, so each delimiter is cut at every place.
  it.each([1, 2, 5, 18, 19, 20, 21, 64, 1000, 100_000])('in pieces of %i bytes', (size) => {
    for (const parts of [0, 1, 3, 12]) {
      const b = body(parts);
      for (let shift = 0; shift < Math.min(size, 23); shift++) {
        const counter = new DelimiterCounter(boundary);
        counter.push(b.subarray(0, shift));
        for (let at = shift; at < b.length; at += size) counter.push(b.subarray(at, at + size));
        // The closing delimiter begins with the same bytes as the others: 0 parts count 1, 12
        // count 13.
        expect(counter.count, `${parts} parts, shift ${shift}`).toBe(parts + 1);
      }
    }
  });

  it('finds none in a body of another boundary', () => {
    const counter = new DelimiterCounter('other');
    counter.push(body(3));
    expect(counter.count).toBe(0);
  });
});
