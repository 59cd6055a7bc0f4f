/*
 * Checks which frames the fallback reader is asked to decode, in what order its looks are taken,
 * and when its reads confirm a code. The rules are first tested alone, on a pass and on a list of
 * looks, then through a whole ScanFlow with made-up readers in place of real decoding. There, hold
 * plans and reports frames in the session's order, and decodeAs turns each plan into the list of
 * reads the flow expects: the pass's own read first, then one per look taken. No pixels are
 * involved, so a result depends only on the pass, the share and the frame number.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_PASSES, fallbackLooks, readInTurn } from './fallback';
import { ScanFlow, type FlowChoices, type PlannedDecode } from './flow';
import { looksTaken, sameRead, type FrameRead } from './protocol';
import { passKey, type DecodePass } from './readerOptions';

/**
 * About 33.3 ms a frame, so the 45 frames hold runs by default last 1.5 s.
 */
const FRAME_MS = 1000 / 30;
const PDF: FrameRead = { text: 'A larger PDF417 barcode', format: 'PDF417' };
/**
 * Differs from PDF in one character and not in format, so only the text can tell the two apart.
 */
const MISREAD: FrameRead = { text: 'A larger PDF41? barcode', format: 'PDF417' };

/** What each reader gives frame k: zxing-wasm with `pass`, the fallback reader at `share` of that pass's size. */
interface Readers {
  zxing: (pass: DecodePass, k: number) => FrameRead | null;
  /**
   * `share` is relative to the pass: a look at 0.75 of a pass planned at scale 1 arrives here as
   * 0.75. Null means no read.
   */
  fallback: (pass: DecodePass, share: number, k: number) => FrameRead | null;
}

/** A frame decoded as the worker does it (zxing-wasm's own looks agree with its first read here). */
function decodeAs(planned: PlannedDecode, k: number, readers: Readers): (FrameRead | null)[] {
  const first = readers.zxing(planned.pass, k);
  const out: (FrameRead | null)[] = [first];
  if (first !== null) {
    // One repeat stands for an agreeing look. When the plan has no look to take after this read,
    // it stays a single read and nothing backs it on its own frame.
    if (looksTaken(planned.looks, first).length > 0) out.push(first);
    return out;
  }
  // Kept apart from `out`, whose first entry is zxing-wasm's null: the stop rule below compares
  // with the fallback reader's own first read.
  const fb: (FrameRead | null)[] = [];
  for (const look of looksTaken(planned.looks, null)) {
    const read = readers.fallback(planned.pass, look.scale / planned.scale, k);
    fb.push(read);
    // The same stop rule as readInTurn. PDF at 0.75 then PDF at 1 gives [null, PDF, PDF]; null at
    // 0.75 ends it at [null, null], with the second share never asked.
    if (fb[0] === null || (fb.length > 1 && sameRead(read, fb[0]))) break;
  }
  return [...out, ...fb];
}

/** A still held for `frames` frames, each planned before the one before it is decoded, as the session runs. */
function hold(readers: Readers, frames = 45, choices: FlowChoices = {}) {
  const flow = new ScanFlow(choices);
  const fallbackFrames: number[] = [];
  let pending: (PlannedDecode & { k: number }) | null = null;
  // One turn more than there are frames: the last turn plans nothing and only decodes the frame
  // still pending.
  for (let k = 0; k <= frames; k++) {
    // Planned before the pending frame is reported, so a read of frame k can first change the plan
    // of frame k + 2.
    const planned = k < frames ? { ...flow.next(k * FRAME_MS), k } : null;
    if (pending) {
      // Counted from the plan alone, as if zxing-wasm read nothing. The list therefore tells the
      // frames truly given to the fallback reader only when the zxing reader passed in gives null.
      if (looksTaken(pending.looks, null).length > 0) fallbackFrames.push(pending.k);
      const confirmed = flow.decoded(pending.pass, decodeAs(pending, pending.k, readers), pending.k * FRAME_MS);
      if (confirmed !== null) return { text: confirmed, at: pending.k, fallbackFrames };
    }
    pending = planned;
  }
  return { text: null, at: null, fallbackFrames };
}

/**
 * Shared by reference: the last test of the table below compares `readers.zxing` with it, which a
 * fresh `() => null` would fail.
 */
const nothing = () => null;
const key = (p: DecodePass) => passKey(p);
const WHOLE = key({ options: 'quick', scale: 1, region: 'frame' });

describe('fallbackLooks', () => {
  it.each<{ pass: DecodePass; keys: string[] }>([
    { pass: { options: 'thorough', scale: 1 }, keys: [] },
    { pass: { options: 'quick', scale: 1, region: 'frame' }, keys: ['fallback@0.75', 'fallback@1'] },
    { pass: { options: 'quick', scale: 1 }, keys: [] },
    { pass: { options: 'quick', scale: 0.5 }, keys: [] },
    { pass: { options: 'quick', scale: 0.5, region: 'frame' }, keys: [] },
    { pass: { options: 'quick', scale: 1.5 }, keys: [] },
  ])('$pass.options@$pass.scale in $pass.region: $keys', ({ pass, keys }) => {
    const looks = fallbackLooks(pass);
    expect(looks.map((l) => l.key)).toEqual(keys);
    // Taken only when zxing-wasm read nothing.
    for (const l of looks) expect(l.fallback).toBe(true);
    // With any read from zxing-wasm, none of these looks may be left to take.
    expect(looksTaken(looks, PDF)).toEqual([]);
  });

  it('are the flow looks taken after no read, and only those', () => {
    const flow = new ScanFlow();
    for (let k = 0; k < 45; k++) {
      const planned = flow.next(k * FRAME_MS);
      const fallback = looksTaken(planned.looks, null);
      expect(fallback.length > 0, key(planned.pass)).toBe(FALLBACK_PASSES.some((p) => key(p) === key(planned.pass)));
      expect(looksTaken(planned.looks, PDF).some((l) => l.fallback)).toBe(false);
      // Reporting no read on every frame keeps the aim region quiet, which is what brings the
      // whole-frame passes into the plan.
      flow.decoded(planned.pass, [null], k * FRAME_MS);
    }
  });
});

describe('readInTurn', () => {
  const OTHER: FrameRead = { text: 'A larger PDF417 barcode', format: 'Code93' };
  it.each<{ name: string; gives: (FrameRead | null)[]; reads: (FrameRead | null)[] }>([
    { name: 'nothing at the first share: no other asked', gives: [null, PDF, PDF], reads: [null] },
    { name: 'the second agrees: the third not asked', gives: [PDF, PDF, PDF], reads: [PDF, PDF] },
    { name: 'the second reads another text: the third asked', gives: [PDF, MISREAD, PDF], reads: [PDF, MISREAD, PDF] },
    { name: 'the same text in another format is not agreement', gives: [PDF, OTHER, null], reads: [PDF, OTHER, null] },
    { name: 'none agrees', gives: [PDF, null, null], reads: [PDF, null, null] },
  ])('$name', async ({ gives, reads }) => {
    const asked: number[] = [];
    // Three shares, one more than FALLBACK_SHARES has, so that a disagreeing second read has a
    // third look to lead to. That third read is compared with the first, not with the second.
    const looks = [0.5, 0.75, 1].map((scale) => ({ scale, fallback: true }));
    const got = await readInTurn(looks, (look) => {
      const i = looks.indexOf(look);
      asked.push(i);
      return Promise.resolve(gives[i]);
    });
    expect(got).toEqual(reads);
    // The looks asked must be an unbroken run from the first, one for each read returned.
    expect(asked).toEqual(reads.map((_, i) => i));
  });
});

describe('ScanFlow with the fallback reader', () => {
  it.each<{ name: string; readers: Readers; choices?: FlowChoices; text: string | null }>([
    {
      name: 'two sizes of the fallback reader agreeing on one frame confirm',
      readers: { zxing: nothing, fallback: (p) => (key(p) === WHOLE ? PDF : null) },
      text: PDF.text,
    },
    {
      name: 'the fallback is not asked on the aim region',
      readers: { zxing: nothing, fallback: (p) => (key(p) === WHOLE ? null : PDF) },
      text: null,
    },
    {
      // ... in the aim region and in the whole frame alike (the same pixels)
      name: 'one size of the fallback reader repeating its read on every frame never confirms',
      readers: { zxing: nothing, fallback: (_, share) => (share === 0.75 ? MISREAD : null) },
      text: null,
    },
    {
      name: 'a fallback read that zxing-wasm contradicts is not taken',
      readers: { zxing: (p, k) => (key(p) === key({ options: 'quick', scale: 1 }) && k > 10 ? PDF : null), fallback: (_, share) => (share === 0.75 ? MISREAD : null) },
      text: PDF.text,
    },
    {
      name: 'zxing-wasm on a later frame confirms the fallback read of one size',
      readers: { zxing: (p, k) => (key(p) === key({ options: 'quick', scale: 0.5 }) && k === 26 ? PDF : null), fallback: (_, share) => (share === 0.75 ? PDF : null) },
      text: PDF.text,
    },
    {
      name: 'without the fallback, its reads are never asked',
      readers: { zxing: nothing, fallback: () => PDF },
      choices: { fallback: false },
      text: null,
    },
  ])('$name', ({ readers, choices, text }) => {
    const result = hold(readers, 45, choices);
    expect(result.text).toBe(text);
    // With zxing-wasm silent, the confirmation can only come from a frame the fallback reader was
    // asked about.
    if (text !== null && readers.zxing === nothing) expect(result.fallbackFrames).toContain(result.at);
  });

  it('decodes with the fallback only a minority of the frames without a code', () => {
    const { fallbackFrames } = hold({ zxing: nothing, fallback: nothing }, 90);
    // Half the whole-frame passes, which come every 4th frame once the aim region is quiet.
    expect(fallbackFrames.length).toBeGreaterThan(0);
    // 90 / 8 is 11.25, so at most 11 of the 90 frames.
    expect(fallbackFrames.length).toBeLessThanOrEqual(90 / 8);
  });
});
