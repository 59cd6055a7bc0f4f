import { describe, expect, it } from 'vitest';
import { ReadConfirmer } from './confirm';

describe('ReadConfirmer: two successive frames must agree', () => {
  it.each<{ frames: (string | null)[]; confirmed: (string | null)[] }>([
    { frames: ['A', 'A'], confirmed: [null, 'A'] },
    { frames: ['A'], confirmed: [null] },
    { frames: ['A', 'B', 'B'], confirmed: [null, null, 'B'] },
    // a frame without a code between two reads breaks the run
    { frames: ['A', null, 'A', 'A'], confirmed: [null, null, null, 'A'] },
    // one misread frame between good ones never counts
    { frames: ['4006381333931', '4006381333937', '4006381333931', '4006381333931'], confirmed: [null, null, null, '4006381333931'] },
    { frames: [null, null], confirmed: [null, null] },
    // after a confirmation a new run starts
    { frames: ['A', 'A', 'A', 'A'], confirmed: [null, 'A', null, 'A'] },
    // the empty text is a text like any other
    { frames: ['', ''], confirmed: [null, ''] },
  ])('$frames -> $confirmed', ({ frames, confirmed }) => {
    const c = new ReadConfirmer();
    expect(frames.map((f) => c.offer(f))).toEqual(confirmed);
  });

  it('forgets the last read on reset', () => {
    const c = new ReadConfirmer();
    c.offer('A');
    c.reset();
    expect(c.offer('A')).toBeNull();
  });
});
