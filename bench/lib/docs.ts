// Makes the table of current figures in docs/benchmarks.md from bench/results/*.json, between its
// two markers; the rest of the page is written by hand.
//   npm run bench:docs          rewrite the table
//   npm run bench:docs -- --check   exit 1 when the page is not what the results give
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { RESULTS_DIR, type Figure, type Result } from './results';

export const START = '<!-- figures: made by npm run bench:docs from bench/results/*.json -->';
export const END = '<!-- end of figures -->';

const cell = (s: string | undefined) => (s ?? '–').replaceAll('|', '\\|').replaceAll('\n', ' ');

function machine(r: Result, f: Figure): string {
  const chromium = r.machine.chromium ? `, ${r.machine.chromium.replace(/^Chromium /, 'Chromium ').split(' ').slice(0, 2).join(' ')}` : '';
  return `${r.date.slice(0, 10)}, ${r.machine.cores} cores, load ${f.load ?? r.machine.load[0]}, Node ${r.machine.node.replace(/^v/, '')}${chromium}`;
}

/** The table for the given results, one row per figure. */
export function figuresTable(results: readonly Result[]): string {
  if (results.length === 0) return 'No result file yet: run `npm run bench`, then `npm run bench:docs`.';
  const rows = ['| benchmark | figure | budget | last figure | baseline, same run | date and machine |', '| --- | --- | --- | --- | --- | --- |'];
  for (const r of [...results].sort((a, b) => a.bench.localeCompare(b.bench))) {
    for (const f of r.figures) {
      const value = f.met === undefined ? f.value : `${f.value} (${f.met ? 'met' : '**not met**'})`;
      rows.push(`| \`bench/${r.bench}\` | ${cell(f.figure)} | ${cell(f.budget)} | ${cell(value)} | ${cell(f.baseline)} | ${machine(r, f)} |`);
    }
  }
  return rows.join('\n');
}

export function readResults(dir = RESULTS_DIR): Result[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as Partial<Result>)
    .filter((r): r is Result => typeof r.bench === 'string' && Array.isArray(r.figures));
}

/** The page with its table replaced by the one the results give. */
export function withTable(page: string, table: string): string {
  const a = page.indexOf(START);
  const b = page.indexOf(END);
  if (a < 0 || b < a) throw new Error(`docs/benchmarks.md has no "${START}" … "${END}"`);
  return `${page.slice(0, a + START.length)}\n\n${table}\n\n${page.slice(b)}`;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const path = resolve(import.meta.dirname, '../../docs/benchmarks.md');
  const page = readFileSync(path, 'utf8');
  const next = withTable(page, figuresTable(readResults()));
  if (process.argv.includes('--check')) {
    if (next !== page) {
      console.error('docs/benchmarks.md differs from bench/results/*.json: run npm run bench:docs');
      process.exit(1);
    }
  } else {
    writeFileSync(path, next);
    console.log('written: docs/benchmarks.md');
  }
}
