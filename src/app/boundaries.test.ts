/*
 * Checks that the project's ESLint rules report each forbidden import, global or state write, and
 * stay silent on the code that is permitted. One setup step writes every probe and the small
 * modules they import, lints the whole tree in a single run and keeps the outcome by relative
 * path. The tests then just look up a path and compare rule names, some of them with line numbers,
 * so they neither write files nor depend on one another's order. Two tables feed both the setup
 * and the generated tests: a new row there brings its own file and its own test.
 */
import { ESLint } from 'eslint';
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The layout's claims as the lint enforces them: probes written into a throwaway tree, linted
// with the project's own configuration.
const CONFIG = resolve('eslint.config.js');

/**
 * Pairs of a label and the code to be rejected. The label serves as the test's name; the row's
 * position names the file, so `window["fetch"]`, fourth in the list, becomes
 * `src/Screen/probe_3.ts`. Setup and tests both count from this array, which is why rows can be
 * added or moved freely.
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
  ['navigator.sendBeacon', "navigator.sendBeacon('/x', 'y');"],
  ['const { localStorage } = window', "const { localStorage } = window;\nexport const n = localStorage.length;"],
  ['const { storage } = navigator', "const { storage } = navigator;\nexport const s = storage;"],
  ['an alias of globalThis', "const g = globalThis;\nexport const f = g;"],
  ['an alias of window, cast', "const w = window as unknown as { fetch: typeof fetch };\nexport const f = w;"],
  ['navigator.locks', "void navigator.locks.request('x', () => undefined);"],
];

// Each boundary the layer map draws, as a file that crosses it: [what, path, text, rule].
const LAYER_PROBES: [string, string, string, string][] = [
  ['a screen importing another screen', 'src/Screen/Probe_Screen.tsx', "import { Other } from './Other_Screen';\nexport const P = Other;\n", 'import-x/no-restricted-paths'],
  ['a category screen importing a screen', 'src/Categories/Probe.tsx', "import { Other } from '../Screen/Other_Screen';\nexport const P = Other;\n", 'import-x/no-restricted-paths'],
  ['the engine importing a hook module', 'src/questionnaire/engine.ts', "import { useGlobal } from '../Model_Class/use_global';\nexport const e = useGlobal;\n", 'import-x/no-restricted-paths'],
  ['a new file beside the engine importing React', 'src/questionnaire/probe_helper.ts', "import { useState } from 'react';\nexport const h = useState;\n", 'no-restricted-imports'],
  ['setTimeout in the engine', 'src/questionnaire/types.ts', 'export const t = setTimeout(() => undefined, 1);\n', 'no-restricted-globals'],
  ['window.setTimeout in a decision table', 'src/Categories/Probe.data.ts', 'export const t = window.setTimeout(() => undefined, 1);\n', 'no-restricted-syntax'],
  ['a new file beside the category registry importing React', 'src/Categories/probe_entry.ts', "import { useState } from 'react';\nexport const h = useState;\n", 'no-restricted-imports'],
  ['the category registry importing a screen', 'src/Categories/registry.ts', "import { Other } from '../Screen/Other_Screen';\nexport const w = Other;\n", 'import-x/no-restricted-paths'],
  ['idb imported by a screen', 'src/Screen/Probe_Idb.tsx', "import { openDB } from 'idb';\nexport const o = openDB;\n", 'no-restricted-imports'],
  ['zxing-wasm imported by a screen', 'src/Screen/Probe_Zxing.tsx', "import { readBarcodes } from 'zxing-wasm/reader';\nexport const r = readBarcodes;\n", 'no-restricted-imports'],
  ['the fallback reader imported by a screen', 'src/Screen/Probe_ZxingLibrary.tsx', "import { PDF417Reader } from '@zxing/library/esm/core/pdf417/PDF417Reader';\nexport const r = PDF417Reader;\n", 'no-restricted-imports'],
  ['logic importing platform/messages', 'src/intake/probe_logic.ts', "import { showToast } from '../platform/messages';\nexport const s = showToast;\n", 'import-x/no-restricted-paths'],
  ['logic importing a state holder', 'src/grading/probe_logic.ts', "import { x } from '../provider/probe_holder';\nexport const s = x;\n", 'import-x/no-restricted-paths'],
  ['services importing a screen', 'src/services/probe_client.ts', "import { Other } from '../Screen/Other_Screen';\nexport const c = Other;\n", 'import-x/no-restricted-paths'],
  ['a screen importing the summary screen', 'src/Screen/Probe_Summary.tsx', "import { Summary } from '../Model_Class/summary';\nexport const P = Summary;\n", 'import-x/no-restricted-paths'],
  ['the summary screen importing another screen', 'src/Model_Class/summary/index.tsx', "import { Other } from '../../Screen/Other_Screen';\nexport const Summary = Other;\n", 'import-x/no-restricted-paths'],
  ['a request beside the summary importing its screen', 'src/Model_Class/summary/probe_request.ts', "import { Summary } from './index';\nexport const r = Summary;\n", 'import-x/no-restricted-paths'],
  ['setTimeout in the summary\'s rules', 'src/Model_Class/summary/summary_logic.ts', 'export const l = 1;\nexport const t = setTimeout(() => undefined, 1);\n', 'no-restricted-globals'],
  ['logic importing the summary', 'src/grading/probe_summary.ts', "import { l } from '../Model_Class/summary/summary_logic';\nexport const s = l;\n", 'import-x/no-restricted-paths'],
  ['a state holder importing a screen', 'src/provider/probe_holder.ts', "import { Other } from '../Screen/Other_Screen';\nexport const x = Other;\n", 'import-x/no-restricted-paths'],
  ['a screen importing the route table', 'src/Screen/Probe_Routes.tsx', "import { r } from '../app/probe_routes';\nexport const P = r;\n", 'import-x/no-restricted-paths'],
  ['a development tool in app code', 'src/Screen/Probe_Dev.tsx', "import 'fake-indexeddb/auto';\nexport const P = 1;\n", 'import-x/no-extraneous-dependencies'],
  ['server rules importing Fastify', 'server/rules/probe_rule.ts', "import Fastify from 'fastify';\nexport const f = Fastify;\n", 'no-restricted-imports'],
  ['server rules importing a route', 'server/rules/probe_route_user.ts', "import { r } from '../routes/probe_route';\nexport const f = r;\n", 'import-x/no-restricted-paths'],
  ['a route using better-sqlite3', 'server/routes/probe_route.ts', "import Database from 'better-sqlite3';\nexport const r = Database;\n", 'no-restricted-imports'],
  ['a route using pg', 'server/routes/probe_pg.ts', "import pg from 'pg';\nexport const r = pg;\n", 'no-restricted-imports'],
  ['a write to the inspection state outside its transitions', 'src/Screen/Probe_Write.tsx', "import { global } from '../Model_Class/global';\nglobal.grade = 'A';\n", 'no-restricted-syntax'],
  ['a write into a list of the state', 'src/intake/probe_push.ts', "import { global } from '../Model_Class/global';\nglobal.imageNrList.push('P1');\n", 'no-restricted-syntax'],
  ['a nested write into the state', 'src/Screen/Probe_Nested.tsx', "import { global } from '../Model_Class/global';\nglobal.queNrrateJson.size2 = 1;\n", 'no-restricted-syntax'],
  ['Object.assign onto the state', 'src/app/probe_assign.ts', "import { global } from '../Model_Class/global';\nObject.assign(global, { grade: 'A' });\n", 'no-restricted-syntax'],
  ['announcing a change outside the transitions', 'src/Screen/Probe_Notify.tsx', "import { notify } from '../Model_Class/global';\nnotify();\n", 'no-restricted-imports'],
  ['announcing a change from beside the state', 'src/Model_Class/probe_notify.ts', "import { notify } from './store';\nnotify();\n", 'no-restricted-imports'],
  ['logic taking an HTTP result', 'src/login/probe_reply.ts', "import type { HttpResult } from '../services/http';\nexport type R = HttpResult;\n", 'import-x/no-restricted-paths'],
  ['a record beside the reader taking an HTTP result', 'src/wrapper/predict/probe_wrapper.ts', "import type { HttpResult } from '../../services/http';\nexport type R = HttpResult;\n", 'import-x/no-restricted-paths'],
  ['a screen sending a request itself', 'src/Screen/Probe_Send.tsx', "import { send } from '../services/http';\nexport const s = send;\n", 'import-x/no-restricted-paths'],
  ['screen logic posting through the plain client', 'src/Model_Class/probe_post.ts', "import { postText } from '../services/plain_client';\nexport const p = postText;\n", 'import-x/no-restricted-paths'],
  ['page.waitForTimeout in a browser test', 'e2e/probe.spec.ts', 'export async function f(page: { waitForTimeout(ms: number): Promise<void> }) {\n  await page.waitForTimeout(100);\n}\n', 'no-restricted-syntax'],
];

/**
 * Root of the temporary tree, set first in `beforeAll`. The paths given to `put` and the keys of
 * `results` are relative to it.
 */
let dir: string;
/**
 * Lint outcome per file, filled once by `beforeAll` and afterwards read without being changed.
 */
let results: Map<string, ESLint.LintResult>;

/**
 * Writes one file of the tree. A second call with the same path replaces the first text, so the
 * order of calls matters wherever a path occurs twice.
 */
async function put(path: string, text: string): Promise<void> {
  // Joining `..` to the file's path gives its folder: `src/Screen/plain.ts` leads to `src/Screen`.
  // With `recursive`, missing parents are created and an existing folder is no error.
  await mkdir(join(dir, path, '..'), { recursive: true });
  await writeFile(join(dir, path), text);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lint-probe-'));
  for (const [i, [, line]] of SCREEN_PROBES.entries()) await put(`src/Screen/probe_${i}.ts`, `export const probe = 1;\n${line}\n`);
  // The two files import each other, which makes the smallest possible cycle. Both must be there
  // when the lint runs, as the rule follows the import from one file into the other.
  await put('src/Screen/cycle_a.ts', "import { b } from './cycle_b';\nexport const a = () => b;\n");
  await put('src/Screen/cycle_b.ts', "import { a } from './cycle_a';\nexport const b = () => a;\n");
  await put('src/Screen/plain.ts', 'export const plain = 1;\n');
  // The platform may keep storage; it may not reach the network, log by itself or import the app.
  await put('src/platform/keeper.ts', "import { plain } from '../Screen/plain';\nexport const v = plain + localStorage.length;\nfetch('/x');\nconsole.log(v);\n");
  await put('src/services/http.ts', "export const get = () => fetch('/x');\nexport const bad = () => localStorage.length;\n");
  // An import target for the probes that reach for this client. The path rule compares resolved
  // files and passes over an import it cannot resolve, so the targets of forbidden imports have to
  // exist.
  await put('src/services/plain_client.ts', 'export const postText = 1;\n');
  // The reader of replies takes the HTTP result, and reaches no client.
  await put('src/wrapper/reply_reader.ts', "import type { HttpResult } from '../services/http';\nimport { postText } from '../services/plain_client';\nexport type R = HttpResult;\nexport const p = postText;\n");
  // Carries two violations at once: the React import for the test of the engine at the end, and
  // the hook import for the engine's row in `LAYER_PROBES`. One file therefore answers two tests
  // that expect different rules.
  await put('src/questionnaire/engine.ts', "import { useState } from 'react';\nexport const e = useState;\nimport { useGlobal } from '../Model_Class/use_global';\nexport const g = useGlobal;\n");
  await put('server/uses_app.ts', "import { plain } from '../src/Screen/plain';\nexport const s = plain;\n");
  // This and the next few modules are bare targets: what they export is of no interest, just that
  // the paths resolve. Other targets, such as `src/provider/probe_holder.ts` and
  // `server/routes/probe_route.ts`, are themselves rows of `LAYER_PROBES`.
  await put('src/Screen/Other_Screen.tsx', 'export const Other = 1;\n');
  await put('src/app/probe_routes.ts', 'export const r = 1;\n');
  await put('src/Model_Class/use_global.ts', 'export const useGlobal = 1;\n');
  await put('src/platform/messages.ts', 'export const showToast = 1;\n');
  await put('src/Model_Class/store.ts', 'export function notify(): void {}\n');
  // Has the fields the write probes touch: a plain one, a list and a nested object. A probe that
  // writes to another field needs it added here to stay meaningful code.
  await put('src/Model_Class/global.ts', "export const global = { grade: '', imageNrList: [] as unknown[], queNrrateJson: { size2: 0 } };\nexport function notify(): void {}\n");
  // The counterpart to the write probes: it sets `grade`, pushes into `imageNrList` and calls
  // `notify`, all of which are reported elsewhere. Its folder is what makes the difference.
  await put('src/Model_Class/transitions/grading.ts', "import { global, notify } from '../global';\nexport function grade(): void {\n  global.grade = 'A';\n  global.imageNrList.push('P1');\n  notify();\n}\n");
  // The engine's row is skipped because its text would replace the file written above, and with it
  // the React import that a later test looks for. The row's own test still holds, since that file
  // contains the same hook import.
  for (const [, path, text] of LAYER_PROBES) if (path !== 'src/questionnaire/engine.ts') await put(path, text);
  // The dependency rule reads the project's manifest and resolves packages from its node_modules.
  await writeFile(join(dir, 'package.json'), await readFile('package.json'));
  // `resolve` starts from the working directory, as does the manifest read above, so both have to
  // come before the change of directory. `CONFIG` was made absolute when the module loaded and
  // stays valid after it.
  await symlink(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  // The import zones are paths from the working directory, as when `npm run lint` runs.
  const back = process.cwd();
  // The working directory belongs to the whole process, hence the `finally` that puts it back even
  // if the lint throws. Node refuses this call in a worker thread, so the tests need a process of
  // their own, not a thread.
  process.chdir(dir);
  try {
    // Naming the configuration file stops ESLint from searching the temporary tree for one, where
    // there is none.
    const eslint = new ESLint({ cwd: dir, overrideConfigFile: CONFIG });
    // The `await` sits inside the `try`, so the directory is not switched back while files are
    // still being linted. Cutting off the root and the separator after it turns an absolute path
    // into a key like `src/Screen/plain.ts`.
    results = new Map((await eslint.lintFiles(['src', 'server', 'e2e'])).map((r) => [r.filePath.slice(dir.length + 1), r]));
  } finally {
    process.chdir(back);
  }
}, 120_000);

afterAll(async () => {
  // Removing the tree deletes the link to `node_modules`, not the packages it points to. `force`
  // keeps this quiet if the folder is already gone.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Rule names reported for a file, in order of position. A path without a result gives an empty
 * list, so a `toContain` on a mistyped path fails. A file that cannot be parsed gives `null` in
 * place of a rule name, which matches none of the expected rules.
 */
const rules = (path: string) => (results.get(path)?.messages ?? []).map((m) => m.ruleId);

describe('the lint keeps the boundaries', () => {
  it.each(SCREEN_PROBES.map(([name], i) => [name, i] as const))('%s in a screen fails the lint', (_, i) => {
    // Either rule may be the one that catches a probe, depending on whether the global is used
    // bare or through an object. Messages from other rules don't count, so an unrelated complaint
    // cannot make this pass.
    expect(rules(`src/Screen/probe_${i}.ts`).filter((r) => r === 'no-restricted-globals' || r === 'no-restricted-syntax').length).toBeGreaterThan(0);
  });

  it.each(LAYER_PROBES.map(([what, path, , rule]) => [what, path, rule] as const))('%s fails the lint', (_, path, rule) => {
    // Other messages in the same file are allowed. The rule is compared by name because a probe
    // stopped by a different rule would not prove the boundary in question.
    expect(rules(path)).toContain(rule);
  });

  it('the transitions write the state and announce it', () => {
    // The whole list must be empty: a single message of whatever rule would mean that the
    // permitted way of changing the state is blocked too.
    expect(rules('src/Model_Class/transitions/grading.ts')).toEqual([]);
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

  it('the reader of replies takes the HTTP result, and no client', () => {
    // Both imports come from `services`, yet just the second is reported, so the zone
    // distinguishes between files inside that folder.
    expect((results.get('src/wrapper/reply_reader.ts')?.messages ?? []).map((m) => [m.line, m.ruleId])).toEqual([[2, 'import-x/no-restricted-paths']]);
  });

  it('the questionnaire engine imports no React, and the services no app code', () => {
    expect(rules('src/questionnaire/engine.ts')).toContain('no-restricted-imports');
    // The probe lies under `server` and imports from `src`, so this covers the border between the
    // two programs rather than one between layers of the app.
    expect(rules('server/uses_app.ts')).toContain('import-x/no-restricted-paths');
  });
});
