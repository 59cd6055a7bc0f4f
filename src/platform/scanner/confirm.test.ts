/*
 * Feeds scripted reads to a fresh `ReadConfirmer` and compares what `offer` returns, the confirmed
 * text or null. The two tables check the whole sequence of answers, so a confirmation that comes a
 * read too early fails just as a missing one does. Times are plain numbers passed in with the
 * reads, so no timer or clock is involved. The second table covers reads tied to one frame by
 * `sameFrameAs`; the single tests cover reset, the window's length and the same-pass switch.
 */
import { describe, expect, it } from 'vitest';
import { ReadConfirmer, type Read } from './confirm';

/** A read: [time, text, pass]; the format is EAN-13 unless a fourth member says otherwise. */
type Offer = [at: number, text: string | null, pass?: string, format?: string];

/**
 * A null text becomes a null read, which stands for a frame in which nothing was found. A row that
 * leaves out the pass gets 'p', so two such reads would count as one pass and could not confirm
 * each other.
 */
const read = ([, text, pass = 'p', format = 'EAN-13']: Offer): Read | null => (text === null ? null : { text, format, pass });

describe('ReadConfirmer: two reads of one code, from two passes, within a second', () => {
  // `confirmed` holds one answer per read, in the same order. In the late-read row, the read at
  // 1500 finds the one at 0 outside the window and replaces it; the read at 1900 is 400 ms after
  // that and from the other pass, so it confirms. In the row after a confirmation, the candidate
  // has been cleared at 33, so the read at 66 starts a new pair and 99 completes it.
  it.each<{ name: string; reads: Offer[]; confirmed: (string | null)[] }>([
    { name: 'two passes in a row', reads: [[0, 'A', 'p'], [33, 'A', 'q']], confirmed: [null, 'A'] },
    { name: 'two passes on the same frame', reads: [[0, 'A', 'p'], [0, 'A', 'q']], confirmed: [null, 'A'] },
    { name: 'one read alone', reads: [[0, 'A']], confirmed: [null] },
    // one pass that misreads a still does so on every frame
    { name: 'one pass again and again', reads: [[0, 'A', 'p'], [33, 'A', 'p'], [66, 'A', 'p'], [99, 'A', 'p']], confirmed: [null, null, null, null] },
    { name: 'frames without a code between', reads: [[0, 'A', 'p'], [33, null], [66, null], [700, 'A', 'q']], confirmed: [null, null, null, 'A'] },
    { name: 'exactly one second apart', reads: [[0, 'A', 'p'], [1000, 'A', 'q']], confirmed: [null, 'A'] },
    { name: 'just over one second apart', reads: [[0, 'A', 'p'], [1001, 'A', 'q']], confirmed: [null, null] },
    // the candidate lives on while one pass keeps reading it; another pass then confirms it
    { name: 'one pass for two seconds, then another', reads: [[0, 'A', 'p'], [900, 'A', 'p'], [1800, 'A', 'p'], [2500, 'A', 'q']], confirmed: [null, null, null, 'A'] },
    { name: 'a late read, then one soon after it', reads: [[0, 'A', 'p'], [1500, 'A', 'q'], [1900, 'A', 'p']], confirmed: [null, null, 'A'] },
    { name: 'a different code between', reads: [[0, 'A', 'p'], [100, 'B', 'q'], [200, 'A', 'q']], confirmed: [null, null, null] },
    { name: 'the same text in another format', reads: [[0, 'A', 'p', 'EAN-13'], [33, 'A', 'q', 'UPC-A']], confirmed: [null, null] },
    {
      name: 'one misread between good reads',
      reads: [[0, '4006381333931', 'p'], [40, '4006381333937', 'q'], [80, '4006381333931', 'p'], [120, '4006381333931', 'q']],
      confirmed: [null, null, null, '4006381333931'],
    },
    { name: 'the different code, read by two passes, wins', reads: [[0, 'A', 'p'], [100, 'B', 'p'], [150, null], [300, 'B', 'q']], confirmed: [null, null, null, 'B'] },
    { name: 'nothing read', reads: [[0, null], [33, null]], confirmed: [null, null] },
    { name: 'reads after a confirmation', reads: [[0, 'A', 'p'], [33, 'A', 'q'], [66, 'A', 'p'], [99, 'A', 'q']], confirmed: [null, 'A', null, 'A'] },
    { name: 'the empty text', reads: [[0, '', 'p'], [33, '', 'q']], confirmed: [null, ''] },
    // a clock that steps back never confirms a pair it cannot order
    { name: 'a time before the first read', reads: [[500, 'A', 'p'], [100, 'A', 'q']], confirmed: [null, null] },
  ])('$name', ({ reads, confirmed }) => {
    // The confirmer carries its candidate from one read to the next, so each row needs its own,
    // and the reads must be offered in the order listed.
    const c = new ReadConfirmer();
    expect(reads.map((r) => c.offer(read(r), r[0]))).toEqual(confirmed);
  });

  // Without the reset the second read would confirm: same text and format, another pass, 10 ms
  // later.
  it('forgets the last read on reset', () => {
    const c = new ReadConfirmer();
    c.offer({ text: 'A', format: 'QRCode', pass: 'p' }, 0);
    c.reset();
    expect(c.offer({ text: 'A', format: 'QRCode', pass: 'q' }, 10)).toBeNull();
  });

  // The read at 250 would confirm under the default window, but here it is more than 200 ms after
  // the first, which is dropped. It stays as the new candidate read, and the one at 400 confirms
  // against it, 150 ms later.
  it('takes its window from the constructor', () => {
    const c = new ReadConfirmer(200);
    c.offer({ text: 'A', format: 'QRCode', pass: 'p' }, 0);
    expect(c.offer({ text: 'A', format: 'QRCode', pass: 'q' }, 250)).toBeNull();
    expect(c.offer({ text: 'A', format: 'QRCode', pass: 'p' }, 400)).toBe('A');
  });

  // the other binariser's read on frame `at` counts only beside the quick read of that frame
  it.each<{ name: string; reads: [number, string, string, string?][]; confirmed: (string | null)[] }>([
    { name: 'beside its own frame\'s read', reads: [[0, 'A', 'q1'], [0, 'A', 'q1/g', 'q1']], confirmed: [null, 'A'] },
    { name: 'its own frame first', reads: [[0, 'A', 'q1/g', 'q1'], [0, 'A', 'q1']], confirmed: [null, 'A'] },
    { name: 'the same pass on the next frame', reads: [[0, 'A', 'q1'], [33, 'A', 'q1/g', 'q1']], confirmed: [null, null] },
    { name: 'another pass on its frame', reads: [[0, 'A', 't1'], [0, 'A', 'q1/g', 'q1']], confirmed: [null, null] },
    { name: 'another pass on a later frame', reads: [[0, 'A', 'q1/g', 'q1'], [33, 'A', 't1']], confirmed: [null, null] },
    { name: 'two of them, on two frames', reads: [[0, 'A', 'q1/g', 'q1'], [33, 'A', 'q1/g', 'q1']], confirmed: [null, null] },
    { name: 'and then a pass of another size', reads: [[0, 'A', 'q1/g', 'q1'], [33, 'A', 't1'], [66, 'A', 'q0.75']], confirmed: [null, null, 'A'] },
  ])('a read bound to its frame: $name', ({ reads, confirmed }) => {
    // The binding is checked from both sides, so the order of the two reads on a frame makes no
    // difference. In the last row 'q1/g' cannot pair with 't1', but both are kept; 'q0.75' at 66
    // then confirms through the unbound 't1' read.
    const c = new ReadConfirmer();
    expect(reads.map(([at, text, pass, sameFrameAs]) => c.offer({ text, format: 'EAN-13', pass, ...(sameFrameAs ? { sameFrameAs } : {}) }, at))).toEqual(confirmed);
  });

  // With the second argument true, the check for differing passes is skipped, so 'p' at 33 pairs
  // with 'p' at 0. By default the same two reads return null.
  it('under the former rule, one pass confirms itself', () => {
    const c = new ReadConfirmer(1000, true);
    c.offer({ text: 'A', format: 'QRCode', pass: 'p' }, 0);
    expect(c.offer({ text: 'A', format: 'QRCode', pass: 'p' }, 33)).toBe('A');
  });
});
