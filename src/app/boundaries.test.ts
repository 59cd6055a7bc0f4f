/*
 * Checks that the project's lint configuration reports code that crosses the layout's boundaries.
 * Small source files are written into a temporary tree with the same folder names as the project,
 * and one ESLint run over them fills a shared map of results. The tests only read that map, so the
 * setup has to finish first. Some expect a rule to be reported, others that permitted code stays
 * unreported.
 */
import { ESLint } from 'eslint';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The layout's claims as the lint enforces them: probes written into a throwaway tree, linted
// with the project's own configuration.
const CONFIG = resolve('eslint.config.js');

/**
 * Each pair holds the name for the test title and the offending source line. The position in the
 * list links the two halves: entry 0 is written to `probe_0.ts` and its test reads the result of
 * that file.
 */
const SCREEN_PROBES: [string, string][] = [
  ['fetch', "fetch('/login');"],
  ['globalThis.fetch', "globalThis.fetch('/login');"],
  ['self.fetch', "self.fetch('/login');"],
  ['window["fetch"]', "window['fetch']('/login');"],
  ['XMLHttpRequest', 'new XMLHttpRequest();'],
  ['localStorage', "localStorage.getItem('token');"],
  ['sessionStorage', "sessionStorage.getItem('token');"],
  ['window.sessionStorage', "window.sessionStorage.getItem('token');"],
  ['indexedDB', "indexedDB.open('tarvoli');"],
  ['caches', "void caches.open('x');"],
  ['document.cookie', "document.cookie = 'a=1';"],
  ['navigator.storage', 'void navigator.storage.persist();'],
  ['navigator.mediaDevices', 'void navigator.mediaDevices.getUserMedia({ video: true });'],
  ['navigator.serviceWorker', "void navigator.serviceWorker.register('/sw.js');"],
  ['new Worker', "new Worker('w.js');"],
  ['history', 'history.back();'],
  ['window.history', 'window.history.back();'],
  ['console.log', "console.log('x');"],
  ['self.console', "self.console.error('x');"],
];

let dir: string;
/**
 * Keyed by path relative to the temporary folder, such as `src/Screen/plain.ts`.
 */
let results: Map<string, ESLint.LintResult>;

async function put(path: string, text: string): Promise<void> {
  // Joining with `..` gives the file's parent folder: for `src/Screen/plain.ts` that is
  // `src/Screen` under `dir`. With `recursive`, a folder that already exists is no error.
  await mkdir(join(dir, path, '..'), { recursive: true });
  await writeFile(join(dir, path), text);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lint-probe-'));
  for (const [i, [, line]] of SCREEN_PROBES.entries()) await put(`src/Screen/probe_${i}.ts`, `export const probe = 1;\n${line}\n`);
  // Both files are needed for the cycle: each imports the other, and the uses sit inside functions
  // so that neither needs the other's value while loading.
  await put('src/Screen/cycle_a.ts', "import { b } from './cycle_b';\nexport const a = () => b;\n");
  await put('src/Screen/cycle_b.ts', "import { a } from './cycle_a';\nexport const b = () => a;\n");
  await put('src/Screen/plain.ts', 'export const plain = 1;\n');
  // The platform may keep storage; it may not reach the network, log by itself or import the app.
  await put('src/platform/keeper.ts', "import { plain } from '../Screen/plain';\nexport const v = plain + localStorage.length;\nfetch('/x');\nconsole.log(v);\n");
  await put('src/services/http.ts', "export const get = () => fetch('/x');\nexport const bad = () => localStorage.length;\n");
  await put('src/questionnaire/engine.ts', "import { useState } from 'react';\nexport const e = useState;\n");
  await put('server/uses_app.ts', "import { plain } from '../src/Screen/plain';\nexport const s = plain;\n");
  // The import zones are paths from the working directory, as when `npm run lint` runs.
  const back = process.cwd();
  // The working directory belongs to the whole process, so the `finally` below puts it back even
  // when linting throws. `CONFIG` was resolved to an absolute path before this change and still
  // points into the project.
  process.chdir(dir);
  try {
    const eslint = new ESLint({ cwd: dir, overrideConfigFile: CONFIG });
    // Cuts off the folder and the separator after it, hence the `+ 1`, so the keys match the paths
    // given to `put`.
    results = new Map((await eslint.lintFiles(['src', 'server'])).map((r) => [r.filePath.slice(dir.length + 1), r]));
  } finally {
    process.chdir(back);
  }
}, 120_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const rules = (path: string) => (results.get(path)?.messages ?? []).map((m) => m.ruleId);

describe('the lint keeps the boundaries', () => {
  it.each(SCREEN_PROBES.map(([name], i) => [name, i] as const))('%s in a screen fails the lint', (_, i) => {
    // Either rule is enough, because a bare global and access through an object may be caught by
    // different ones.
    expect(rules(`src/Screen/probe_${i}.ts`).filter((r) => r === 'no-restricted-globals' || r === 'no-restricted-syntax').length).toBeGreaterThan(0);
  });

  it('an import cycle fails the lint', () => {
    expect(rules('src/Screen/cycle_a.ts')).toContain('import-x/no-cycle');
  });

  it('a plain module passes', () => {
    expect(rules('src/Screen/plain.ts')).toEqual([]);
  });

  it('the platform keeps storage, but neither imports the app nor reaches the network nor logs by itself', () => {
    const messages = results.get('src/platform/keeper.ts')?.messages ?? [];
    expect(messages.map((m) => [m.line, m.ruleId])).toEqual([
      [1, 'import-x/no-restricted-paths'],
      [3, 'no-restricted-globals'],
      [4, 'no-restricted-globals'],
    ]);
  });

  it('the HTTP module reaches the network and nothing else', () => {
    expect((results.get('src/services/http.ts')?.messages ?? []).map((m) => [m.line, m.ruleId])).toEqual([[2, 'no-restricted-globals']]);
  });

  it('the questionnaire engine imports no React, and the services no app code', () => {
    expect(rules('src/questionnaire/engine.ts')).toContain('no-restricted-imports');
    expect(rules('server/uses_app.ts')).toContain('import-x/no-restricted-paths');
  });
});
