import { describe, expect, it } from 'vitest';
import { ScanFlow, looksAfter, type PlannedDecode } from './flow';
import { agreesWith, looksTaken, takesLook, type FrameRead } from './protocol';
import { passKey, type DecodePass } from './readerOptions';

const FRAME_MS = 1000 / 30;
const LOW_LIGHT: FrameRead = { text: '4006381333931', format: 'EAN-13' };
const RIGHT: FrameRead = { text: '9780764544200', format: 'EAN-13' };
const MISREAD: FrameRead = { text: '8782264544200', format: 'EAN-13' };
const OTHER_MISREAD: FrameRead = { text: '9780764541201', format: 'EAN-13' };

/** What a decode with `pass` of frame k gives; `binarised`: the look with the other binariser. */
type Reads = (pass: DecodePass, k: number, binarised: boolean) => FrameRead | null;

/** A frame decoded as the worker does it: the pass, then after a read the looks it takes in turn. */
function decodeAs(planned: PlannedDecode, k: number, reads: Reads): (FrameRead | null)[] {
  const first = reads(planned.pass, k, false);
  const out: (FrameRead | null)[] = [first];
  // (the fallback reader's looks after no read are the fallback tests' own)
  if (first === null) return out;
  let agreed = false;
  for (const look of looksTaken(planned.looks, first)) {
    if (!takesLook(look, first, out.slice(1), agreed)) {
      out.push(null);
      continue;
    }
    const again = reads({ ...planned.pass, options: look.options ?? planned.pass.options, scale: (planned.pass.scale * look.scale) / planned.scale }, k, look.binarizer !== undefined);
    out.push(again);
    agreed ||= agreesWith(look, again, first);
  }
  return out;
}

/**
 * Runs the flow over a still held in view as the session runs it: frames 33 ms apart, each
 * frame planned before the result of the one before it is known. Returns the time of the
 * confirmation, the passes taken, and the reads offered up to it.
 */
function hold(reads: Reads, frames: number, flow = new ScanFlow()) {
  const taken: string[] = [];
  let pending: (PlannedDecode & { k: number }) | null = null;
  for (let k = 0; k <= frames; k++) {
    const planned = k < frames ? { ...flow.next(k * FRAME_MS), k } : null;
    if (planned) taken.push(passKey(planned.pass));
    if (pending) {
      const confirmed = flow.decoded(pending.pass, decodeAs(pending, pending.k, reads), pending.k * FRAME_MS);
      if (confirmed !== null) return { text: confirmed, atMs: pending.k * FRAME_MS, taken, by: passKey(pending.pass) };
    }
    pending = planned;
  }
  return { text: null, atMs: null, taken, by: null };
}

const aim = (p: DecodePass) => (p.region ?? 'aim') === 'aim';

describe('ScanFlow on a still held in view', () => {
  it.each<{ name: string; reads: Reads; within: number }>([
    // a dim, noisy label that only the half-size passes read, now and then
    { name: 'low light: only half size reads, in one frame of four', reads: (p, k) => (aim(p) && p.scale <= 0.5 && p.options === 'quick' && k % 4 === 0 ? LOW_LIGHT : null), within: 1000 },
    // ... and the second opinion, smaller still, reads it only in one frame of three of those
    { name: 'low light: the second opinion seldom agrees', reads: (p, k) => (aim(p) && p.options === 'quick' && ((p.scale === 0.5 && k % 2 === 0) || (p.scale === 0.375 && k % 3 === 0)) ? LOW_LIGHT : null), within: 1000 },
    { name: 'a sharp code every pass reads', reads: (p) => (aim(p) ? LOW_LIGHT : null), within: 100 },
    { name: 'a small code only full size reads', reads: (p) => (aim(p) && p.scale >= 0.75 ? LOW_LIGHT : null), within: 200 },
    // what one photo of a label showed: full size reads it with either binariser, the look at 1.25 misreads it, no other size reads it
    { name: 'full size reads it, the larger look misreads it', reads: (p) => (!aim(p) ? null : p.scale === 1 ? LOW_LIGHT : p.scale === 1.25 ? MISREAD : null), within: 200 },
  ])('$name: confirmed within $within ms', ({ reads, within }) => {
    const r = hold(reads, 600);
    expect(r.text).toBe(LOW_LIGHT.text);
    expect(r.atMs).toBeLessThanOrEqual(within);
  });

  it('never confirms one pass misreading the same still, held for 20 s', () => {
    const misread = { text: '0890444000335', format: 'UPC-A' };
    const r = hold((p, _k, binarised) => (passKey(p) === 'aim:quick@1' && !binarised ? misread : null), 600);
    expect(r.text).toBeNull();
  });

  // as measured on the harder stills in low light: the half-size copy and the upscaled full size read them, nothing else
  it('confirms a dim still that only the half-size and the upscaled passes read, within a second of the first read', () => {
    const r = hold((p, _k, binarised) => (aim(p) && p.options === 'quick' && !binarised && (p.scale === 0.5 || p.scale === 1.5) ? LOW_LIGHT : null), 600);
    expect(r.text).toBe(LOW_LIGHT.text);
    expect(r.by).toBe('aim:quick@1.5');
    // the first half-size pass is frame 0
    expect(r.atMs).toBeLessThanOrEqual(1000);
  });

  it('keeps a still that only the half-size pass reads a candidate for 20 s, and never confirms it', () => {
    const r = hold((p, _k, binarised) => (passKey(p) === 'aim:quick@0.5' && !binarised ? LOW_LIGHT : null), 600);
    expect(r.text).toBeNull();
    // ... but the upscaled pass keeps coming back while it reads
    expect(r.taken.slice(300).filter((k) => k === 'aim:quick@1.5').length).toBeGreaterThan(10);
  });

  it('after a read, takes the pass that made it every other frame for a second, with the full-size passes between', () => {
    // half size reads once, at frame 6
    const r = hold((p, k) => (passKey(p) === 'aim:quick@0.5' && k === 6 ? LOW_LIGHT : null), 45);
    expect(r.text).toBeNull();
    // frame 7 was planned before frame 6's read was known; from frame 8 on, for a second
    expect(r.taken.slice(8, 20)).toEqual(['aim:quick@0.5', 'aim:quick@1.5', 'aim:quick@0.5', 'aim:quick@0.6', 'aim:quick@0.5', 'aim:quick@0.625', 'aim:quick@0.5', 'aim:quick@0.8', 'aim:quick@0.5', 'aim:quick@1', 'aim:quick@0.5', 'aim:thorough@1']);
    // the window closes 1 s after frame 6, at frame 36
    expect(r.taken.slice(8, 36).filter((k) => k === 'aim:quick@0.5')).toHaveLength(14);
  });

  it('decodes the whole frame once the aim region has read nothing for a while, and reads a code that fills it', () => {
    const big = { text: 'LAGER-123456789', format: 'QRCode' };
    const r = hold((p) => ((p.region ?? 'aim') === 'frame' ? big : null), 60);
    expect(r.text).toBe(big.text);
    const firstWhole = r.taken.findIndex((k) => k.startsWith('frame:'));
    expect(firstWhole * FRAME_MS).toBeGreaterThanOrEqual(600);
    expect(r.atMs).toBeLessThanOrEqual(1000);
  });

  it('takes no whole-frame pass while the aim region keeps reading', () => {
    const misread = { text: '0890444000335', format: 'UPC-A' };
    const r = hold((p, _k, binarised) => (passKey(p) === 'aim:quick@1' && !binarised ? misread : null), 120);
    expect(r.taken.filter((k) => k.startsWith('frame:'))).toEqual([]);
  });

  it.each<{ name: string; pass: DecodePass; looks: string[] }>([
    { name: 'half size: smaller, then larger, then the check', pass: { options: 'quick', scale: 0.5 }, looks: ['aim:quick@0.375', 'aim:quick@0.625', 'aim:quick@0.75'] },
    { name: 'full size, quick: the other binariser, bound to its frame, before the larger look', pass: { options: 'quick', scale: 1 }, looks: ['aim:quick@0.75', 'aim:quick@1/global', 'aim:quick@1.25', 'aim:quick@1.5'] },
    { name: 'full size, thorough: the quick options, then the other binariser', pass: { options: 'thorough', scale: 1 }, looks: ['aim:thorough@0.75', 'aim:thorough@1.25', 'aim:quick@1', 'aim:quick@1/global', 'aim:quick@1.5'] },
    { name: 'full size, glance: no other binariser', pass: { options: 'glance', scale: 1 }, looks: ['aim:glance@0.75', 'aim:glance@1.25', 'aim:quick@1.5'] },
    { name: 'whole frame: no other binariser', pass: { options: 'quick', scale: 1, region: 'frame' }, looks: ['frame:quick@0.75', 'frame:quick@1.25', 'frame:quick@1.5'] },
    { name: 'upscaled: smaller only', pass: { options: 'quick', scale: 1.5 }, looks: ['aim:quick@1.125'] },
  ])('the looks after a read: $name', ({ pass, looks }) => {
    expect(looksAfter(pass).map((l) => l.key)).toEqual(looks);
    const global = looksAfter(pass).find((l) => l.binarizer);
    if (global) expect(global).toMatchObject({ whenSilent: true, pairsWith: 'aim:quick@1', options: 'quick', scale: 1 });
  });

  it('decodes an upscaled pass from the full-size grab, its looks as shares of that grab', () => {
    const flow = new ScanFlow({ cycle: [{ options: 'quick', scale: 1.5 }] });
    expect(flow.next(0)).toMatchObject({ scale: 1.5, looks: [{ scale: 1.125 }] });
    expect(new ScanFlow({ second: false, otherBinariser: false }).next(0).looks).toEqual([]);
  });

  it('confirms a small code that only full size reads, in the frame that showed it, by the other binariser', () => {
    // two frames in 40 readable, and only at full size: no later frame confirms within the window
    const readable = (p: DecodePass, k: number) => aim(p) && p.scale === 1 && (k % 40 === 21 || k % 40 === 22);
    const r = hold((p, k) => (readable(p, k) ? LOW_LIGHT : null), 60);
    expect(r.text).toBe(LOW_LIGHT.text);
    expect(r.atMs).toBeLessThanOrEqual(22 * FRAME_MS);
  });

  it('confirms it on its frame when the thorough pass is the one that reads it, by the quick options and the other binariser', () => {
    // without whole-frame passes, frame 23 takes the thorough pass of the cycle of six
    const aimOnly = () => new ScanFlow({ framePasses: [] });
    const readable = (p: DecodePass, k: number) => aim(p) && p.scale === 1 && k % 40 === 23;
    const r = hold((p, k) => (readable(p, k) ? LOW_LIGHT : null), 60, aimOnly());
    expect(r).toMatchObject({ text: LOW_LIGHT.text, by: 'aim:thorough@1', atMs: 23 * FRAME_MS });
    // ... but not when the quick options do not read it there
    expect(hold((p, k, binarised) => (readable(p, k) && (p.options === 'thorough' || binarised) ? LOW_LIGHT : null), 60, aimOnly()).text).toBeNull();
  });

  it('without the other binariser, the same small code waits for a later frame', () => {
    const readable = (p: DecodePass, k: number) => aim(p) && p.scale === 1 && (k % 40 === 21 || k % 40 === 22);
    const r = hold((p, k) => (readable(p, k) ? LOW_LIGHT : null), 60, new ScanFlow({ otherBinariser: false }));
    expect(r.text).toBeNull();
  });

  it.each<{ name: string; reads: Reads }>([
    // what one full-size photo showed: the quick options and the other binariser misread it alike, other sizes read it right
    { name: 'quick and the other binariser misread alike, another size reads it right', reads: (p) => (aim(p) && p.scale === 1 && p.options === 'quick' ? MISREAD : aim(p) && p.scale === 0.75 ? RIGHT : null) },
    { name: 'the thorough options and the other binariser misread alike', reads: (p, _k, binarised) => (aim(p) && p.scale === 1 && (p.options === 'thorough' || binarised) ? MISREAD : null) },
    { name: 'the half size and the other binariser misread alike', reads: (p, _k, binarised) => (aim(p) && (p.scale === 0.5 || binarised) ? MISREAD : null) },
    // every half-size copy (whatever the resampling or binariser) gave the same misread of one photo
    { name: 'every half-size look misreads alike', reads: (p) => (aim(p) && p.scale === 0.5 ? MISREAD : null) },
  ])('never confirms a repeated misread, held for 20 s: $name', ({ reads }) => {
    const r = hold(reads, 600);
    expect(r.text).not.toBe(MISREAD.text);
  });

  it.each<{ name: string; reads: Reads }>([
    // what one UPC-A label showed: 0.75 and full size misread it alike, larger shares read it right
    { name: '0.75 and full size misread alike, larger sizes read it right', reads: (p) => (!aim(p) ? null : p.scale === 1 || p.scale === 0.75 ? MISREAD : p.scale > 1 ? RIGHT : null) },
    // ... and half size misread it another way, by turns with full size
    { name: 'half and full size misread it two ways by turns', reads: (p) => (!aim(p) ? null : p.scale === 0.5 ? OTHER_MISREAD : p.scale === 1 || p.scale === 0.75 ? MISREAD : p.scale > 1 ? RIGHT : null) },
  ])('a linear code two looks misread alike is checked at a larger size, and read right there: $name', ({ reads }) => {
    const r = hold(reads, 600);
    expect(r.text).toBe(RIGHT.text);
    expect(r.atMs).toBeLessThanOrEqual(1000);
    // without the check the misread is confirmed on the first full-size frame
    expect(hold(reads, 600, new ScanFlow({ check: false })).text).toBe(MISREAD.text);
  });

  it('takes no check look for a matrix code, whose own error correction checks it', () => {
    const qr = { text: 'LAGER-123456789', format: 'QRCode' };
    const other = { text: 'LAGER-987654321', format: 'QRCode' };
    const r = hold((p) => (!aim(p) ? null : p.scale === 1 || p.scale === 0.75 ? qr : p.scale > 1 ? other : null), 60);
    expect(r).toMatchObject({ text: qr.text, atMs: FRAME_MS });
  });

  it.each<{ name: string; reads: Reads }>([
    // a blurred label only the half-size cut reads, and a cut at a neighbouring share
    { name: 'only half size and a cut at 0.6 of the size read it', reads: (p) => (aim(p) && p.options === 'quick' && (p.scale === 0.5 || p.scale === 0.6) ? LOW_LIGHT : null) },
    // a matrix code that the whole frame reads at half size, and the aim region only cut at 0.625
    { name: 'only the whole frame at half size and the aim region at 0.625 read it', reads: (p) => ((p.region === 'frame' && p.scale === 0.5) || (aim(p) && p.scale === 0.625) ? LOW_LIGHT : null) },
  ])('confirms a code by a cut at a neighbouring share of the pass that read it: $name', ({ reads }) => {
    expect(hold(reads, 600).text).toBe(LOW_LIGHT.text);
    expect(hold(reads, 600, new ScanFlow({ neighbours: [] })).text).toBeNull();
  });
});
