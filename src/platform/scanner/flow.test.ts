import { describe, expect, it } from 'vitest';
import { ScanFlow } from './flow';
import type { FrameRead } from './protocol';
import { passKey, type DecodePass } from './readerOptions';

const FRAME_MS = 1000 / 30;
const LOW_LIGHT: FrameRead = { text: '4006381333931', format: 'EAN-13' };

/**
 * Runs the flow over a still held in view as the session runs it: frames 33 ms apart, each
 * frame planned before the result of the one before it is known. `reads(pass, k)` says what a
 * decode of frame k with `pass` gives. Returns the time of the confirmation and the passes taken.
 */
function hold(reads: (pass: DecodePass, k: number) => FrameRead | null, frames: number, flow = new ScanFlow(), alternate: (pass: DecodePass, k: number) => boolean = () => false) {
  const taken: string[] = [];
  let pending: { pass: DecodePass; second: number | null; alternate: string | null; k: number } | null = null;
  for (let k = 0; k <= frames; k++) {
    const planned = k < frames ? { ...flow.next(k * FRAME_MS), k } : null;
    if (planned) taken.push(passKey(planned.pass));
    if (pending) {
      const first = reads(pending.pass, pending.k);
      const out: (FrameRead | null)[] = [first];
      if (first && pending.second !== null) {
        const again = reads({ ...pending.pass, scale: pending.pass.scale * pending.second }, pending.k);
        out.push(again);
        // the third look reads what `alternate` says
        if (pending.alternate && again?.text !== first.text) out.push(alternate(pending.pass, pending.k) ? first : null);
      }
      const confirmed = flow.decoded(pending.pass, out, pending.k * FRAME_MS);
      if (confirmed !== null) return { text: confirmed, atMs: pending.k * FRAME_MS, taken };
    }
    pending = planned;
  }
  return { text: null, atMs: null, taken };
}

const aim = (p: DecodePass) => (p.region ?? 'aim') === 'aim';

describe('ScanFlow on a still held in view', () => {
  it.each<{ name: string; reads: (pass: DecodePass, k: number) => FrameRead | null; within: number }>([
    // a dim, noisy label that only the half-size passes read, now and then
    { name: 'low light: only half size reads, in one frame of four', reads: (p, k) => (aim(p) && p.scale <= 0.5 && p.options === 'quick' && k % 4 === 0 ? LOW_LIGHT : null), within: 1000 },
    // ... and the second opinion, smaller still, reads it only in one frame of three of those
    { name: 'low light: the second opinion seldom agrees', reads: (p, k) => (aim(p) && p.options === 'quick' && ((p.scale === 0.5 && k % 2 === 0) || (p.scale === 0.375 && k % 3 === 0)) ? LOW_LIGHT : null), within: 1000 },
    { name: 'a sharp code every pass reads', reads: (p) => (aim(p) ? LOW_LIGHT : null), within: 100 },
    { name: 'a small code only full size reads', reads: (p) => (aim(p) && p.scale >= 0.75 ? LOW_LIGHT : null), within: 200 },
  ])('$name: confirmed within $within ms', ({ reads, within }) => {
    const r = hold(reads, 600);
    expect(r.text).toBe(LOW_LIGHT.text);
    expect(r.atMs).toBeLessThanOrEqual(within);
  });

  it('never confirms one pass misreading the same still, held for 20 s', () => {
    const misread = { text: '0890444000335', format: 'UPC-A' };
    const r = hold((p) => (passKey(p) === 'aim:quick@1' ? misread : null), 600);
    expect(r.text).toBeNull();
  });

  it('after a read, takes the pass that made it every other frame for a second, with the full-size passes between', () => {
    // half size reads once, at frame 6
    const r = hold((p, k) => (passKey(p) === 'aim:quick@0.5' && k === 6 ? LOW_LIGHT : null), 45);
    expect(r.text).toBeNull();
    // frame 7 was planned before frame 6's read was known; from frame 8 on, for a second
    expect(r.taken.slice(8, 14)).toEqual(['aim:quick@0.5', 'aim:quick@1', 'aim:quick@0.5', 'aim:thorough@1', 'aim:quick@0.5', 'aim:quick@1']);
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
    const r = hold((p) => (passKey(p) === 'aim:quick@1' ? misread : null), 120);
    expect(r.taken.filter((k) => k.startsWith('frame:'))).toEqual([]);
  });

  it('without the second opinion, nothing is decoded twice', () => {
    const flow = new ScanFlow({ second: false });
    expect(flow.next(0)).toMatchObject({ second: null, alternate: null });
    expect(new ScanFlow().next(0)).toMatchObject({ second: 0.75, alternate: 'larger' });
  });

  it('confirms a small code that only full size reads, in the frame that showed it, by the larger look', () => {
    // two frames in 40 readable, and only at full size (one of them is): no later frame confirms within the window
    const readable = (p: DecodePass, k: number) => aim(p) && p.scale === 1 && (k % 40 === 21 || k % 40 === 22);
    const r = hold((p, k) => (readable(p, k) ? LOW_LIGHT : null), 60, new ScanFlow(), readable);
    expect(r.text).toBe(LOW_LIGHT.text);
    expect(r.atMs).toBeLessThanOrEqual(22 * FRAME_MS);
  });

  it('without the third look, the same small code waits for a later frame', () => {
    const readable = (p: DecodePass, k: number) => aim(p) && p.scale === 1 && (k % 40 === 21 || k % 40 === 22);
    const r = hold((p, k) => (readable(p, k) ? LOW_LIGHT : null), 60, new ScanFlow({ alternate: null }), readable);
    expect(r.text).toBeNull();
  });
});
