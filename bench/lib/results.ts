// What every benchmark writes: bench/results/<name>.json with the figures that docs/benchmarks.md
// shows (`npm run bench:docs` makes its table from these files), each beside its baseline of the
// same run, and the machine it ran on.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../../scripts/chromium-path.mjs';

export interface Figure {
  /** What was measured, as the table shows it. */
  figure: string;
  /** The figure itself, with its unit: "17.9 ms", "0.82", "35.0 %". */
  value: string;
  /** The budget it is held to, in words ("at most 25 ms"), or none. */
  budget?: string;
  /** Whether the budget is met; none where there is no budget. */
  met?: boolean;
  /** The baseline measured in the same run, in words. */
  baseline?: string;
  /** The 1-minute load average when this figure was measured, where a run is long enough for it to differ from the end's. */
  load?: number;
}

/** The 1-minute load average now, as the result files give it. */
export const load1 = (): number => Math.round(loadavg()[0] * 10) / 10;

export interface Result {
  bench: string;
  date: string;
  machine: { cores: number; cpu: string; load: number[]; node: string; chromium: string | null };
  figures: Figure[];
  /** The bench's own numbers, as many as it keeps. */
  details: unknown;
}

function chromiumVersion(): string | null {
  const path = (findChromium() as string | null) ?? null;
  if (!path) return null;
  try {
    // Debian's wrapper script says things of its own on stderr.
    return execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

export const RESULTS_DIR = resolve(import.meta.dirname, '../results');

/** Writes the result of one run; the load average is read at the end, beside the figures. */
export function writeResult(bench: string, figures: Figure[], details: unknown): Result {
  const result: Result = {
    bench,
    date: new Date().toISOString(),
    machine: { cores: cpus().length, cpu: cpus()[0]?.model ?? 'unknown', load: loadavg().map((x) => Math.round(x * 10) / 10), node: process.version, chromium: chromiumVersion() },
    figures,
    details,
  };
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(join(RESULTS_DIR, `${bench}.json`), JSON.stringify(result, null, 2) + '\n');
  console.log(`written: bench/results/${bench}.json`);
  return result;
}
