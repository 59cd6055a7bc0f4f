/*
 * Tests the figures table from single rows up to the committed page. Made-up results are rendered
 * and compared as whole strings, marker replacement runs on a tiny page, and the last test
 * rebuilds the table from the result files on disk. That one reads the page by a relative path, so
 * the tests must run from the repository root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { END, figuresTable, readResults, START, withTable } from './docs';
import type { Result } from './results';

/**
 * Date and machine are fixed, so rows differ only by their figures; load 3.2 shows unless a figure
 * brings its own, like 27.5 below.
 */
const result = (bench: string, figures: Result['figures']): Result => ({
  bench,
  date: '2027-01-02T10:00:00.000Z',
  machine: { cores: 15, cpu: 'x', load: [3.2, 2, 1], node: 'v20.20.2', chromium: 'Chromium 156.0.8078.73 built on Debian' },
  figures,
  details: {},
});

describe('the benchmark page', () => {
  it('has a row per figure, in bench order, with whether its budget is met and the load it was measured at', () => {
    const table = figuresTable([
      result('upload', [{ figure: 'curl / app', value: '0.82', budget: 'at least 0.97', met: false, baseline: 'curl 81 ms' }]),
      result('bundle', [{ figure: 'initial JS | brotli', value: '66.6 KB', budget: 'at most 100 KB', met: true }]),
      result('export', [{ figure: 'p99', value: '19 ms', baseline: 'no export 10 ms', load: 27.5 }]),
    ]);
    // Drops the heading and separator lines.
    const rows = table.split('\n').slice(2);
    expect(rows).toEqual([
      '| `bench/bundle` | initial JS \\| brotli | at most 100 KB | 66.6 KB (met) | – | 2027-01-02, 15 cores, load 3.2, Node 20.20.2, Chromium 156.0.8078.73 |',
      '| `bench/export` | p99 | – | 19 ms | no export 10 ms | 2027-01-02, 15 cores, load 27.5, Node 20.20.2, Chromium 156.0.8078.73 |',
      '| `bench/upload` | curl / app | at least 0.97 | 0.82 (**not met**) | curl 81 ms | 2027-01-02, 15 cores, load 3.2, Node 20.20.2, Chromium 156.0.8078.73 |',
    ]);
  });

  it('replaces only what lies between its markers', () => {
    const page = `# B\n\nbefore\n${START}\n\nold\n\n${END}\nafter\n`;
    expect(withTable(page, 'new')).toBe(`# B\n\nbefore\n${START}\n\nnew\n\n${END}\nafter\n`);
    expect(() => withTable('# no markers', 'new')).toThrow(/markers|has no/);
  });

  // Fails after a benchmark writes new results until the table is made again.
  it('in docs/ is what the committed result files give', () => {
    const page = readFileSync('docs/benchmarks.md', 'utf8');
    expect(withTable(page, figuresTable(readResults()))).toBe(page);
  });
});
