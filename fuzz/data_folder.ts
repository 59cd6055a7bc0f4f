import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Every file below `dir` of the data folder ('' for all of it), as paths relative to the folder. */
export function filesUnder(dataDir: string, dir: string): string[] {
  const full = join(dataDir, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dataDir, join(d.parentPath, d.name)));
}
