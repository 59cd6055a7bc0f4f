/*
 * Feeds timed reads to a confirmer and compares what it returns after each one. The times are
 * plain numbers passed in, so no timers or fake clock are needed. The table covers the default
 * window of 1000 ms, and the two tests after it cover reset and a window chosen by the caller.
 */
import { describe, expect, it } from 'vitest';
import { ReadConfirmer } from './confirm';

type Read = [at: number, text: string | null];

describe('ReadConfirmer: two reads of one code within a second', () => {
  // In the misread row, the read at 40 replaces the one at 0 and the read at 80 replaces that in
  // turn, so only the read at 120, 40 ms after its match, confirms. The empty text confirms like
  // any other, since only null means nothing was read.
  it.each<{ name: string; reads: Read[]; confirmed: (string | null)[] }>([
    { name: 'two frames in a row', reads: [[0, 'A'], [33, 'A']], confirmed: [null, 'A'] },
    { name: 'one read alone', reads: [[0, 'A']], confirmed: [null] },
    { name: 'frames without a code between', reads: [[0, 'A'], [33, null], [66, null], [99, null], [700, 'A']], confirmed: [null, null, null, null, 'A'] },
    { name: 'exactly one second apart', reads: [[0, 'A'], [1000, 'A']], confirmed: [null, 'A'] },
    { name: 'just over one second apart', reads: [[0, 'A'], [1001, 'A']], confirmed: [null, null] },
    // the late read starts a new window of its own
    { name: 'a late read, then one soon after it', reads: [[0, 'A'], [1500, 'A'], [1900, 'A']], confirmed: [null, null, 'A'] },
    { name: 'a different code between', reads: [[0, 'A'], [100, 'B'], [200, 'A']], confirmed: [null, null, null] },
    {
      name: 'one misread between good reads',
      reads: [[0, '4006381333931'], [40, '4006381333937'], [80, '4006381333931'], [120, '4006381333931']],
      confirmed: [null, null, null, '4006381333931'],
    },
    { name: 'the different code, read twice, wins', reads: [[0, 'A'], [100, 'B'], [150, null], [300, 'B']], confirmed: [null, null, null, 'B'] },
    { name: 'nothing read', reads: [[0, null], [33, null]], confirmed: [null, null] },
    // after a confirmation a new pair is needed
    { name: 'reads after a confirmation', reads: [[0, 'A'], [33, 'A'], [66, 'A'], [99, 'A']], confirmed: [null, 'A', null, 'A'] },
    { name: 'the empty text', reads: [[0, ''], [33, '']], confirmed: [null, ''] },
    // a clock that steps back never confirms a pair it cannot order
    { name: 'a time before the first read', reads: [[500, 'A'], [100, 'A']], confirmed: [null, null] },
  ])('$name', ({ reads, confirmed }) => {
    const c = new ReadConfirmer();
    // The reads must go through one confirmer in order, because each answer depends on the read
    // kept from before; a fresh one per row keeps rows independent.
    expect(reads.map(([at, text]) => c.offer(text, at))).toEqual(confirmed);
  });

  it('forgets the last read on reset', () => {
    const c = new ReadConfirmer();
    c.offer('A', 0);
    c.reset();
    // Ten milliseconds is well inside the window, so without the reset this read would confirm.
    expect(c.offer('A', 10)).toBeNull();
  });

  it('takes its window from the constructor', () => {
    const c = new ReadConfirmer(200);
    c.offer('A', 0);
    expect(c.offer('A', 250)).toBeNull();
    // The read at 250 came too late for the one at 0 but took its place, so 400 is measured from
    // 250: 150 ms, within the 200 allowed.
    expect(c.offer('A', 400)).toBe('A');
  });
});
