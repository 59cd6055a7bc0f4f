/*
 * Checks the scanner's geometry as plain arithmetic, with no camera or page. The first group
 * covers the region cut from a frame, the second the size that region is decoded at, and the last
 * where the frame and the marker appear on screen. The closing test ties them together by mapping
 * the marker back to frame pixels and comparing it with the region.
 */
import { describe, expect, it } from 'vitest';
import { aimMarker, aimRegion, containRect, decodeSize } from './aim';

describe('aimRegion', () => {
  // In the first row 1280 * 0.7 gives 896, and 896 * 0.75 = 672 exceeds 720 * 0.6 = 432, so the
  // cap decides. In the second, 504 * 0.75 = 378 stays below the cap of 768, and y is (1280 - 378)
  // / 2 = 451.
  it.each([
    // landscape 1280x720: 70 % wide, height capped at 60 % of the frame
    { w: 1280, h: 720, rect: { x: 192, y: 144, width: 896, height: 432 } },
    // portrait phone picture: 70 % wide, three quarters of that high
    { w: 720, h: 1280, rect: { x: 108, y: 451, width: 504, height: 378 } },
    { w: 640, h: 480, rect: { x: 96, y: 96, width: 448, height: 288 } },
    { w: 0, h: 0, rect: { x: 0, y: 0, width: 0, height: 0 } },
  ])('$w x $h -> $rect', ({ w, h, rect }) => {
    expect(aimRegion(w, h)).toEqual(rect);
  });

  it('stays centred and inside the frame', () => {
    for (const [w, h] of [[1920, 1080], [1080, 1920], [1280, 720], [333, 777]]) {
      const r = aimRegion(w, h);
      expect(r.x).toBeGreaterThan(0);
      expect(r.y).toBeGreaterThan(0);
      expect(r.x + r.width).toBeLessThan(w);
      expect(r.y + r.height).toBeLessThan(h);
      // Rounding the origin to whole pixels can shift the centre by half a pixel: at 1080x1920 the
      // height is 567, y rounds from 676.5 to 677, and the centre lands on 960.5 instead of 960.
      expect(Math.abs(r.x + r.width / 2 - w / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(r.y + r.height / 2 - h / 2)).toBeLessThanOrEqual(1);
    }
  });
});

describe('decodeSize', () => {
  // 1344 px capped at 1280 gives a factor of about 0.952, so 810 becomes 771. A 2000x1 region at
  // 640 would round to a height of 0, which the lower limit of 1 prevents. A scale of 2 counts as
  // 1, since the region is never enlarged.
  it.each([
    { region: { x: 0, y: 0, width: 896, height: 432 }, max: 1280, size: { width: 896, height: 432 } },
    { region: { x: 0, y: 0, width: 1344, height: 810 }, max: 1280, size: { width: 1280, height: 771 } },
    { region: { x: 0, y: 0, width: 896, height: 432 }, max: 640, size: { width: 640, height: 309 } },
    { region: { x: 0, y: 0, width: 2000, height: 1 }, max: 640, size: { width: 640, height: 1 } },
    // scaled after the cap: half of 896, half of the 1280 a 1344 px region is capped at
    { region: { x: 0, y: 0, width: 896, height: 432 }, max: 1280, scale: 0.5, size: { width: 448, height: 216 } },
    { region: { x: 0, y: 0, width: 1344, height: 810 }, max: 1280, scale: 0.5, size: { width: 640, height: 386 } },
    { region: { x: 0, y: 0, width: 896, height: 432 }, max: 1280, scale: 2, size: { width: 896, height: 432 } },
  ])('$region.width x $region.height at most $max wide, scale $scale -> $size', ({ region, max, scale, size }) => {
    // Rows without a scale pass undefined here, so the parameter's default of 1 applies.
    expect(decodeSize(region, max, scale)).toEqual(size);
  });
});

describe('containRect and aimMarker', () => {
  // The smaller of the two ratios wins: 360 / 1280 = 0.28125 makes the first picture 202.5 high,
  // and half of the remaining 437.5 is its y.
  it.each([
    // landscape picture in a portrait box: letterboxed top and bottom
    { frame: [1280, 720], box: [360, 640], rect: { x: 0, y: 218.75, width: 360, height: 202.5 } },
    // portrait picture in a wider box: pillarboxed
    { frame: [720, 1280], box: [400, 640], rect: { x: 20, y: 0, width: 360, height: 640 } },
  ])('places $frame in $box', ({ frame, box, rect }) => {
    expect(containRect(frame[0], frame[1], box[0], box[1])).toEqual(rect);
  });

  it('marks exactly the decoded pixels', () => {
    const [fw, fh, bw, bh] = [1280, 720, 360, 640];
    const shown = containRect(fw, fh, bw, bh);
    const marker = aimMarker(fw, fh, bw, bh);
    const scale = fw / shown.width;
    const aim = aimRegion(fw, fh);
    // Subtracting the picture's offset and multiplying by 1280 / 360 undoes the placement: a
    // marker x of 54 returns to 192. That ratio has no exact binary form, hence the approximate
    // comparison.
    expect((marker.x - shown.x) * scale).toBeCloseTo(aim.x);
    expect((marker.y - shown.y) * scale).toBeCloseTo(aim.y);
    expect(marker.width * scale).toBeCloseTo(aim.width);
    expect(marker.height * scale).toBeCloseTo(aim.height);
  });
});
