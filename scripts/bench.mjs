// Runs every benchmark under bench/ (each bench/<name>/run.mjs or run.ts), one after another.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Names given on the command line pick the benchmarks; none means all.
 */
const only = process.argv.slice(2);
const names = readdirSync('bench', { withFileTypes: true })
  .filter((d) => d.isDirectory() && entry(d.name))
  .map((d) => d.name)
  .filter((n) => only.length === 0 || only.includes(n));
/**
 * Returns the script to run, run.mjs before run.ts, or null, which drops the folder from the list
 * above.
 */
function entry(name) {
  for (const file of ['run.mjs', 'run.ts']) if (existsSync(join('bench', name, file))) return join('bench', name, file);
  return null;
}

let failed = false;
for (const name of names) {
  console.log(`\n=== bench/${name} ===`);
  const file = entry(name);
  // tsx for both kinds: the .mjs runners share bench/lib's TypeScript too.
  const args = ['--import', 'tsx', file];
  const r = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
