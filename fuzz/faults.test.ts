/*
 * Checks the seeded fault generator and the function that sorts a screen observation into failure
 * cells. The 300 cases of an exchange are generated once, while the tests are collected, and its
 * tests filter that same array by class, so they must not change it. Many assertions read the
 * labels, which makes their wording part of what is tested. The later groups check sampling, the
 * path helpers and the classification on small inputs of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  EXCHANGES,
  EXCHANGE_INFO,
  FAULT_CLASSES,
  HOSTILE_STRINGS,
  generateCases,
  getAt,
  memberPaths,
  pathText,
  sampleCases,
  setAt,
  textPaths,
  type FaultCase,
  type Json,
} from './faults';
import { classify, type Observation } from './harness';

const SEED = 4711;
const bodyOf = (c: FaultCase) => (c.delivery.how === 'fulfill' ? c.delivery.body : null);
/**
 * Undefined stands for both no body and a body that is not JSON. A reply of `null` stays apart
 * from that, because JSON.parse returns null for it, and the shape test counts on the difference.
 */
const parsed = (c: FaultCase): Json | undefined => {
  const body = bodyOf(c);
  if (body === null) return undefined;
  try {
    return JSON.parse(body) as Json;
  } catch {
    return undefined;
  }
};

describe.each(EXCHANGES)('the cases of %s', (exchange) => {
  const cases = generateCases(exchange, 300, SEED);
  const info = EXCHANGE_INFO[exchange];

  it('are the same for the same seed, and a shorter run is the start of a longer one', () => {
    expect(generateCases(exchange, 300, SEED)).toEqual(cases);
    // Holds because a case depends on its own index and on the cases before it, not on `count`.
    expect(generateCases(exchange, 40, SEED)).toEqual(cases.slice(0, 40));
  });

  it('differ for another seed', () => {
    const other = generateCases(exchange, 300, SEED + 1).map((c) => c.label);
    expect(other).not.toEqual(cases.map((c) => c.label));
  });

  it('come in every class, the never-ending ones one in a hundred', () => {
    expect(new Set(cases.map((c) => c.cls))).toEqual(new Set(FAULT_CLASSES));
    expect(cases.filter((c) => c.neverEnds).map((c) => c.index)).toEqual([99, 199, 299]);
    // The class comes from the schedule and `neverEnds` from the delivery, so this fails if the
    // two drift apart.
    for (const c of cases) expect(c.neverEnds, c.id).toBe(c.cls === 'never-ends');
    expect(new Set(cases.map((c) => c.id)).size).toBe(300);
  });

  it('give an error status for the status class and a 3xx for the redirects', () => {
    for (const c of cases.filter((c) => c.cls === 'status')) {
      expect(c.delivery.how).toBe('fulfill');
      const status = (c.delivery as { status: number }).status;
      expect(status, c.label).not.toBe(200);
      expect(status >= 200 && status < 600, c.label).toBe(true);
    }
    for (const c of cases.filter((c) => c.cls === 'redirect')) {
      // Redirect cases come as three kinds of delivery, `loop`, `redirect` and `fulfill`, and all
      // three carry a status, which the cast relies on.
      const status = (c.delivery as { status: number }).status;
      expect(Math.floor(status / 100), c.label).toBe(3);
    }
  });

  it('turn every member of the good reply into something else, and every reply into wrong JSON', () => {
    const shapes = cases.filter((c) => c.cls === 'shape');
    for (const path of memberPaths(info.good)) {
      expect(shapes.some((c) => c.label.startsWith(`${pathText(path)} `) || c.label.includes(`beside ${pathText(path)}`)), pathText(path)).toBe(true);
    }
    expect(shapes.some((c) => c.label.startsWith('the reply is'))).toBe(true);
    for (const c of shapes) {
      expect(parsed(c), c.label).not.toBeUndefined();
      expect(parsed(c), c.label).not.toEqual(info.good);
    }
  });

  it('put a hostile text in every text member', () => {
    const hostile = cases.filter((c) => c.cls === 'hostile');
    const values = new Set(HOSTILE_STRINGS.map((h) => h.value));
    for (const path of textPaths(info.good)) {
      // The comparison is made after a round trip through JSON. Lone surrogates survive it too,
      // since JSON.stringify writes them as escapes.
      expect(hostile.some((c) => values.has(getAt(parsed(c)!, path) as string)), pathText(path)).toBe(true);
    }
    expect(hostile.some((c) => c.label.startsWith('every text member'))).toBe(true);
  });

  it('cut the good reply short so that it is no JSON any more', () => {
    // Dropped connections are left out: they are streams, so `bodyOf` gives null for them.
    const cut = cases.filter((c) => c.cls === 'truncated' && c.delivery.how === 'fulfill');
    expect(cut.length).toBeGreaterThan(0);
    for (const c of cut) {
      expect(JSON.stringify(info.good).startsWith(bodyOf(c)!)).toBe(true);
      expect(() => JSON.parse(bodyOf(c)!), c.label).toThrow();
    }
  });

  it('end slow replies well within the limit', () => {
    for (const c of cases.filter((c) => c.cls === 'slow')) {
      const d = c.delivery;
      // The pause after the last chunk is counted too, as the server sleeps there as well: 12
      // chunks 1 000 ms apart come to 12 000 ms. An unexpected kind of delivery counts as Infinity
      // and fails.
      const total = d.how === 'fulfill' ? d.afterMs : d.how === 'stream' ? d.afterMs + d.chunks.length * d.intervalMs : Infinity;
      expect(total, c.label).toBeLessThan(info.limitMs);
      if (d.how === 'stream') expect(d.chunks.join('')).toBe(JSON.stringify(info.good));
    }
  });
});

describe('the image check', () => {
  it('is made on the article screen and on the summary, in turn', () => {
    const cases = generateCases('image_check', 10, SEED);
    expect(cases.map((c) => c.moment)).toEqual(['article', 'summary', 'article', 'summary', 'article', 'summary', 'article', 'summary', 'article', 'summary']);
    expect(generateCases('login', 3, SEED).map((c) => c.moment)).toEqual([null, null, null]);
  });
});

describe('a sample', () => {
  it.each(EXCHANGES)('of %s has every class but the never-ending one, and is fixed by its seed', (exchange) => {
    const sample = sampleCases(exchange, SEED, 20);
    expect(sample).toHaveLength(20);
    expect(sample).toEqual(sampleCases(exchange, SEED, 20));
    expect(sample.some((c) => c.neverEnds)).toBe(false);
    expect(new Set(sample.map((c) => c.cls))).toEqual(new Set(FAULT_CLASSES.filter((c) => c !== 'never-ends')));
  });
});

describe('member paths', () => {
  const value: Json = { a: [1, { b: 'x' }], c: 'y' };

  it('reach every member', () => {
    expect(memberPaths(value)).toEqual([['a'], ['a', 0], ['a', 1], ['a', 1, 'b'], ['c']]);
    expect(textPaths(value)).toEqual([['a', 1, 'b'], ['c']]);
  });

  it('replace or remove one member of a copy', () => {
    expect(setAt(value, ['a', 1, 'b'], null)).toEqual({ a: [1, { b: null }], c: 'y' });
    // Removing an array element closes the gap, so the object moves from position 1 to 0.
    expect(setAt(value, ['a', 0], undefined)).toEqual({ a: [{ b: 'x' }], c: 'y' });
    expect(setAt(value, ['c'], undefined)).toEqual({ a: [1, { b: 'x' }] });
    // The good replies are shared between cases, so a change to the input would leak from one case
    // into the next.
    expect(value).toEqual({ a: [1, { b: 'x' }], c: 'y' });
  });
});

describe('the classification of what a case left on the screen', () => {
  const fine: Observation = {
    reached: true,
    requests: 1,
    success: false,
    fallback: false,
    messages: ['snackbar: Prüfe deine Internetverbindung'],
    whiteScreen: false,
    spinner: false,
    usable: true,
    marker: null,
    screen: '',
    pageErrors: [],
    harnessError: null,
    waitedMs: 0,
  };
  // Each row changes `fine`, a failure that was reported properly, and lists the expected cells in
  // order: an empty page without a message gives `white screen` first, then `no message`.
  it.each([
    ['a failure with a message', {}, []],
    ['the success path without a message', { success: true, messages: [] }, []],
    ['the moving box saying Unbekannt', { fallback: true, messages: [] }, []],
    ['a failure without a message', { messages: [] }, ['no message']],
    ['an empty page', { whiteScreen: true, messages: [] }, ['white screen', 'no message']],
    ['a spinner left after the limit', { spinner: true }, ['spinner forever']],
    ['nothing to press', { usable: false }, ['screen unusable']],
    ['a rendered marker, even on the success path', { success: true, marker: 'rendered <b data-fuzz-marker="1">' }, ['executed marker']],
  ] as const)('%s', (_, change, cells) => {
    expect(classify({ ...fine, ...(change as Partial<Observation>) })).toEqual(cells);
  });
});
