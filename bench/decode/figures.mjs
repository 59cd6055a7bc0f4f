// The figures of a decode run (run.mjs's full output) in the shared result form: each set's time,
// confirmed share and wrong reads beside every baseline's, each stream's first confirmed read
// beside the polyfill's first read, and the memory of repeated openings.
const BUDGET_MS = 25;
/**
 * Applies to sets in which no frame holds a code; `BUDGET_MS` covers the others.
 */
const NO_CODE_BUDGET_MS = 30;

const pct = (n, of) => `${((n / of) * 100).toFixed(1)} %`;
/**
 * A trial without a read (`ms` null) counts as Infinity and sorts last, so failures push the
 * median up instead of dropping out. Times 300, null, 500 give 500; 300 and null give Infinity,
 * the mean of the two middle values.
 */
const median = (trials) => {
  const xs = trials.map((t) => (t.ms === null ? Infinity : t.ms)).sort((a, b) => a - b);
  const m = xs.length >> 1;
  return xs.length % 2 ? xs[m] : (xs[m - 1] + xs[m]) / 2;
};
/**
 * Turns the Infinity that `median` can return into words; 1530 ms becomes `1.53 s`.
 */
const secs = (ms) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : 'none in the time allowed');

/**
 * Builds two views of one run: `figures` holds formatted strings with a verdict against a budget,
 * `details` the raw numbers behind them. It writes nothing itself, and absent `sets`, `streams` or
 * `memory` simply add no figures.
 */
export function decodeFigures(out) {
  const figures = [];
  const details = { seed: out.seed, holdFrames: out.holdFrames, sets: [], streams: [], memory: out.memory ?? [] };
  for (const s of out.sets ?? []) {
    // Each set needs a result with the role `ours`, as its fields are read without a check;
    // baselines may be any number, including none.
    const ours = s.results.find((r) => r.role === 'ours');
    const baselines = s.results.filter((r) => r.role === 'baseline');
    const name = `${s.set}${s.seed ? ` (seed ${s.seed})` : ''}, ${s.frames} stills, load ${s.load}`;
    const base = (f) => baselines.map((b) => `${b.name} ${f(b)}`).join('; ');
    // Without codes there is nothing to confirm and a share would divide by zero, so such a set is
    // judged only on time and on codes accepted where none exist.
    if (ours.withCode === 0) {
      figures.push({ figure: `${name}: median ms a frame, no code`, value: `${ours.medianMs.toFixed(1)} ms`, budget: `at most ${NO_CODE_BUDGET_MS} ms`, met: ours.medianMs <= NO_CODE_BUDGET_MS, baseline: base((b) => `${b.medianMs.toFixed(1)} ms`) });
      figures.push({ figure: `${name}: wrong codes accepted`, value: String(ours.acceptedWrong), budget: '0', met: ours.acceptedWrong === 0, baseline: base((b) => `${b.acceptedWrong}`) });
    } else {
      const formats = Object.keys(ours.byFormat).filter((f) => f !== 'no code');
      // Finds formats where some baseline confirms more, which a total can hide: 50 + 30 against
      // 40 + 35 wins by 80 to 75, yet falls short in the second format. Every baseline must have
      // the same format keys as ours.
      const shortOf = formats.filter((f) => baselines.some((b) => b.byFormat[f].accepted > ours.byFormat[f].accepted));
      figures.push({ figure: `${name}: median ms a frame`, value: `${ours.medianMs.toFixed(1)} ms`, budget: `at most ${BUDGET_MS} ms`, met: ours.medianMs <= BUDGET_MS, baseline: base((b) => `${b.medianMs.toFixed(1)} ms`) });
      // Met only if the total matches or beats every baseline, no format falls short and, for sets
      // whose name starts with `photos`, no code was read without being confirmed. The formats
      // that fall short are named in the baseline text.
      figures.push({
        figure: `${name}: confirmed (any frame; read, never confirmed)`,
        value: `${pct(ours.accepted, ours.withCode)} (${pct(ours.anyRead, ours.withCode)}; ${ours.readNotConfirmed})`,
        budget: `at least every baseline's, per format${s.set.startsWith('photos') ? '; 0 never confirmed' : ''}`,
        met: baselines.every((b) => ours.accepted >= b.accepted) && shortOf.length === 0 && (!s.set.startsWith('photos') || ours.readNotConfirmed === 0),
        baseline: base((b) => pct(b.accepted, b.withCode)) + (shortOf.length ? `; short of a baseline in ${shortOf.join(', ')}` : ''),
      });
      figures.push({ figure: `${name}: wrong codes accepted`, value: String(ours.acceptedWrong), budget: '0', met: ours.acceptedWrong === 0, baseline: base((b) => `${b.acceptedWrong}`) });
    }
    details.sets.push({
      set: s.set, seed: s.seed, frames: s.frames, load: s.load,
      results: s.results.map(({ name, role, medianMs, p90Ms, withCode, accepted, acceptedWrong, anyRead, anyWrong, readNotConfirmed, byFormat }) => ({ name, role, medianMs, p90Ms, withCode, accepted, acceptedWrong, anyRead, anyWrong, readNotConfirmed, byFormat })),
      // a wrong text accepted is among the frame's wrong reads; the first of those is kept per frame
      oursWrong: s.perFrame.filter((f) => f.accepted.ours != null && (f.expected === null || f.anyWrong.ours === f.accepted.ours)).map((f) => `${f.frame}: ${f.accepted.ours}`),
      oursUnconfirmed: s.perFrame.filter((f) => f.readNotConfirmed.includes('ours')).map((f) => f.frame),
    });
  }
  for (const st of out.streams ?? []) {
    // Counts trials that ended in a text other than the stream's. A null text is no read, not a
    // wrong one; its cost shows in the median.
    const wrong = (ts) => ts.filter((t) => t.text !== null && t.text !== st.text).length;
    const ours = median(st.trials.ours);
    const poly = median(st.trials.polyfill);
    const variants = Object.entries(st.variants ?? {}).map(([n, ts]) => `${n} ${secs(median(ts))}`);
    // Speed alone does not meet this budget: a single wrong text among our trials fails it,
    // however early the reads came. Variants are shown for comparison and do not affect `met`.
    figures.push({
      figure: `marginal stream, seed ${st.seed}: first confirmed read, median of ${st.trials.ours.length} trials, load ${st.load}`,
      value: `${secs(ours)}, ${wrong(st.trials.ours)} wrong`,
      budget: "at most the polyfill's first read, 0 wrong",
      met: ours <= poly && wrong(st.trials.ours) === 0,
      baseline: `polyfill first read ${secs(poly)}${variants.length ? `; ours with ${variants.join(', ')}` : ''}`,
    });
    details.streams.push({ seed: st.seed, load: st.load, stillReads: st.stillReads, trials: st.trials, variants: st.variants });
  }
  // Takes the worst growth of an arm, not an average. An arm without entries would give -Infinity,
  // so the check below asks for a `scanner` entry first.
  const growth = (arm) => Math.max(...(out.memory ?? []).filter((m) => m.arm === arm).map((m) => m.growthMb));
  if ((out.memory ?? []).some((m) => m.arm === 'scanner')) {
    // The budget is on the difference between the arms: 160 MB for the scanner against 70 MB for
    // the bare video element is 90 MB, and within it.
    figures.push({ figure: 'browser memory over repeated scanner openings (PSS growth)', value: `${growth('scanner')} MB`, budget: "within 100 MB of a bare video element's", met: growth('scanner') - growth('bare') <= 100, baseline: `bare video element ${growth('bare')} MB` });
  }
  return { figures, details };
}
