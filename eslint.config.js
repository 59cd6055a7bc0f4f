import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// What only one place of the app may touch, each ban by the names it goes by, so a global
// reached through window, self or globalThis, or taken out of one by destructuring, is caught
// as well as a bare one.
const BANS = {
  network: {
    names: ['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'sendBeacon'],
    message: 'Only src/services/http.ts reaches the network.',
  },
  storage: {
    names: ['localStorage', 'sessionStorage', 'indexedDB', 'caches', 'cookie', 'storage'],
    message: 'Storage goes through src/platform/.',
  },
  devices: {
    names: ['mediaDevices', 'BarcodeDetector', 'Worker', 'SharedWorker', 'serviceWorker', 'history', 'locks', 'BroadcastChannel'],
    message: 'Devices, workers, locks and history go through src/platform/.',
  },
  console: {
    names: ['console'],
    message: 'Diagnostics go through src/platform/log.ts.',
  },
  timers: {
    names: ['setTimeout', 'setInterval', 'requestAnimationFrame', 'requestIdleCallback', 'queueMicrotask'],
    message: 'Pure logic keeps no clock of its own: its caller schedules.',
  },
};
// Names that are no global of their own, only members of one.
const MEMBERS_ONLY = ['cookie', 'storage', 'mediaDevices', 'serviceWorker', 'sendBeacon', 'locks'];

const HOLDERS = ['window', 'self', 'globalThis', 'navigator', 'document', 'top', 'parent', 'frames'];
const holders = HOLDERS.join('|');

// A holder under another name (const w = window) would carry every door past the bans above.
const CAST = ':matches(TSAsExpression, TSNonNullExpression, TSSatisfiesExpression)';
const NO_ALIAS = [
  { selector: `VariableDeclarator[init.name=/^(${holders})$/]:not([id.type='ObjectPattern'])`, message: 'Use the global by its own name, not an alias.' },
  { selector: `VariableDeclarator > ${CAST}.init > Identifier.expression[name=/^(${holders})$/]`, message: 'Use the global by its own name, not an alias.' },
  { selector: `VariableDeclarator > ${CAST}.init > ${CAST}.expression > Identifier.expression[name=/^(${holders})$/]`, message: 'Use the global by its own name, not an alias.' },
  { selector: `AssignmentExpression[right.name=/^(${holders})$/]`, message: 'Use the global by its own name, not an alias.' },
];

// The inspection state is written by its transitions only (src/Model_Class/transitions/), each
// announcing the change once; a write anywhere else would reach neither the screens nor the journal.
const STATE = "[object.name='global']";
const STATE_WRITES = [
  ...[`AssignmentExpression > MemberExpression.left${STATE}`, `AssignmentExpression > MemberExpression.left > MemberExpression.object${STATE}`, `UpdateExpression > MemberExpression.argument${STATE}`, `UnaryExpression[operator='delete'] > MemberExpression.argument${STATE}`].map((selector) => ({ selector, message: 'The inspection state changes through src/Model_Class/transitions/.' })),
  { selector: `CallExpression > MemberExpression.callee[property.name=/^(push|pop|shift|unshift|splice|set|delete|clear|sort|reverse|fill|copyWithin)$/] > MemberExpression.object${STATE}`, message: 'The inspection state changes through src/Model_Class/transitions/.' },
  { selector: "CallExpression[callee.object.name='Object'][callee.property.name=/^(assign|defineProperty|defineProperties)$/][arguments.0.name='global']", message: 'The inspection state changes through src/Model_Class/transitions/.' },
];
const NO_NOTIFY = { regex: '(^|/)Model_Class/(global|store)$|^\\.{1,2}/(global|store)$', importNames: ['notify'], message: 'Only the transitions announce a change of the inspection state.' };

/** The rules that ban the given groups: bare globals, the same names on the global holders, and
 * destructured out of them; `extra` adds more syntax bans for the same files. */
function bans(groups, extra = []) {
  const chosen = groups.map((g) => BANS[g]);
  const globalsBanned = chosen.flatMap(({ names, message }) => names.filter((n) => !MEMBERS_ONLY.includes(n)).map((name) => ({ name, message })));
  const syntax = chosen.flatMap(({ names, message }) => {
    const list = names.join('|');
    return [
      { selector: `MemberExpression[object.name=/^(${holders})$/][property.name=/^(${list})$/]`, message },
      { selector: `MemberExpression[object.name=/^(${holders})$/][computed=true][property.value=/^(${list})$/]`, message },
      { selector: `VariableDeclarator[init.name=/^(${holders})$/] > ObjectPattern > Property[key.name=/^(${list})$/]`, message },
      { selector: `AssignmentExpression[right.name=/^(${holders})$/] > ObjectPattern > Property[key.name=/^(${list})$/]`, message },
    ];
  });
  return {
    'no-restricted-globals': ['error', ...globalsBanned],
    'no-restricted-syntax': ['error', ...syntax, ...extra],
  };
}

// The app's layers by folder, so that a new file is in a layer the day it is made
// (docs/architecture.md draws the same map). From the bottom:
const LAYERS = {
  // The browser: devices, storage, history, the navigator. Imports only itself.
  platform: ['src/platform/**'],
  // The two HTTP clients: the platform's log and the settings, nothing of the app.
  services: ['src/services/**'],
  // Pure logic: state, decision tables, routing, record conversions, texts. No React, no browser,
  // no clock; types of the layers above only.
  logic: [
    'src/questionnaire/*.ts', 'src/Categories/**/*.ts', 'src/intake/**', 'src/grading/**', 'src/login/**',
    'src/scales/**', 'src/wrapper/**', 'src/constants/**', 'src/util/ordered_json.ts',
    'src/util/add_img_num.ts', 'src/Model_Class/global.ts', 'src/Model_Class/store.ts', 'src/Model_Class/text_controllers.ts',
    'src/Model_Class/flashlight_state.ts', 'src/Model_Class/suppliers/**', 'src/Model_Class/transitions/**', 'src/texts.ts', 'src/settings.ts',
    'src/Model_Class/summary/summary_logic.ts',
  ],
  // State holders and the requests they make: logic, services and the platform below them. The
  // summary keeps its screen, dialogs, holder, uploads and rules in one folder: its .tsx files are
  // screens, its .ts files state holder and requests (its rules pure logic as well).
  providers: ['src/provider/**', 'src/Model_Class/summary/*.ts'],
  // Screens, dialogs and shared views: everything below, and the route names of the app.
  screens: ['src/Screen/**', 'src/Categories/**/*.tsx', 'src/questionnaire/*.tsx', 'src/components/**', 'src/Model_Class/*', 'src/Model_Class/!(summary)/**', 'src/Model_Class/summary/*.tsx', 'src/util/**'],
  // The composition root and route table: everything.
  app: ['src/app/**', 'src/main.tsx'],
};
const SCREENS = ['./src/Screen/*.tsx', './src/Categories/**/*.tsx', './src/Model_Class/summary/index.*'];
const baseZones = [
  { target: './src/platform', from: './src', except: ['./platform'], message: 'src/platform/ imports only itself.' },
  { target: './src', from: './server', message: 'The app never imports the services.' },
  { target: './server', from: './src', message: 'The services never import the app.' },
];
// Tests put the layers together, so the layers bind only what ships.
const layerZones = [
  ...baseZones,
  {
    target: './src/services',
    from: ['./src/Screen', './src/Categories', './src/questionnaire', './src/components', './src/Model_Class', './src/provider', './src/app', './src/intake', './src/grading', './src/login', './src/scales', './src/wrapper'],
    message: 'The HTTP clients know nothing of the app.',
  },
  {
    target: LAYERS.logic,
    from: ['./src/Screen/**', './src/components/**', './src/provider/**', './src/platform/**', './src/Categories/**/*.tsx', './src/questionnaire/*.tsx', './src/Model_Class/*.tsx', './src/Model_Class/summary/**', './src/util/component/**'],
    message: 'Pure logic imports no screen, state holder or browser code.',
  },
  {
    target: LAYERS.logic,
    from: ['./src/Model_Class/use_global.ts', './src/util/barcode_scan_util.ts', './src/util/logger_util.ts'],
    message: 'Pure logic imports no hook, screen logic or request.',
  },
  { target: LAYERS.logic, from: './src/app', except: ['./route_names.ts'], message: 'Pure logic imports no part of the composition root.' },
  // A reply is read in its state holder: logic and screens take the `Read` it hands them and never
  // see an HTTP result, a client or a body. The reader of replies alone knows the result's type.
  { target: LAYERS.logic.map((glob) => (glob === 'src/wrapper/**' ? 'src/wrapper/**/!(reply_reader.ts)' : glob)), from: './src/services', message: 'Logic takes what a state holder read (a Read): no HTTP result, client or body.' },
  { target: 'src/wrapper/reply_reader.ts', from: './src/services', except: ['./http.ts'], message: 'The reader of replies knows the HTTP result, not the clients.' },
  { target: LAYERS.screens, from: './src/services', message: 'Screens take what a state holder read (a Read): no HTTP result, client or body.' },
  {
    target: LAYERS.providers,
    from: ['./src/Screen/**', './src/components/**', './src/Categories/**/*.tsx', './src/questionnaire/*.tsx', './src/Model_Class/*.tsx', './src/Model_Class/summary/index.*'],
    message: 'State holders import no screen.',
  },
  { target: LAYERS.providers, from: './src/app', except: ['./route_names.ts'], message: 'State holders import no part of the composition root.' },
  { target: LAYERS.screens, from: './src/app', except: ['./route_names.ts'], message: 'Screens open routes by name (src/app/route_names.ts) and import nothing else of the composition root.' },
  { target: SCREENS, from: SCREENS, message: 'A screen opens another by its route name, never by importing it.' },
  // The services: rules decide, routes answer; only the store speaks to a database.
  { target: './server/rules', from: ['./server/routes', './server/review', './server/app.ts', './server/main.ts', './server/db.ts', './server/sql.ts', './server/uploads.ts'], message: 'Rules are plain decisions: no route, no database, no server.' },
];

const PACKAGES_OF_THE_PLATFORM = [
  { name: 'idb', message: 'IndexedDB goes through src/platform/.' },
  { name: 'zxing-wasm', message: 'The decoder goes through src/platform/scanner/.' },
  { name: 'zxing-wasm/reader', message: 'The decoder goes through src/platform/scanner/.' },
  { name: '@zxing/library', message: 'The decoder goes through src/platform/scanner/.' },
];
const NO_REACT = [
  { name: 'react', message: 'Pure logic imports no React.' },
  { name: 'react-dom', message: 'Pure logic imports no React.' },
];
const PLATFORM_PATTERNS = [{ group: ['zxing-wasm/*', '@zxing/library/*', 'idb/*'], message: 'Storage and the decoder go through src/platform/.' }];
const SERVER_PACKAGES = ['fastify', 'better-sqlite3', 'pg'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', '.tmp/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**', 'bench/results/**', 'fuzz/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Boundaries: no import cycles anywhere, and the layer map above.
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: baseZones }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  // App code ships: it may use the dependencies, never a development tool.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-extraneous-dependencies': ['error', { devDependencies: false, optionalDependencies: false, peerDependencies: false }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs['recommended-latest'].rules,
  },
  // Each door of the app has one keeper; everything else of src/ is banned from all of them.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { ...bans(['network', 'storage', 'devices', 'console'], [...NO_ALIAS, ...STATE_WRITES]), 'no-restricted-imports': ['error', { paths: PACKAGES_OF_THE_PLATFORM, patterns: [...PLATFORM_PATTERNS, NO_NOTIFY] }] },
  },
  {
    files: LAYERS.logic,
    rules: { ...bans(['network', 'storage', 'devices', 'console', 'timers'], [...NO_ALIAS, ...STATE_WRITES]), 'no-restricted-imports': ['error', { paths: [...PACKAGES_OF_THE_PLATFORM, ...NO_REACT], patterns: [...PLATFORM_PATTERNS, NO_NOTIFY] }] },
  },
  // The writers of the state, and the store they announce through.
  {
    files: ['src/Model_Class/transitions/*.ts', 'src/Model_Class/global.ts', 'src/Model_Class/store.ts', 'src/Model_Class/text_controllers.ts'],
    rules: { ...bans(['network', 'storage', 'devices', 'console', 'timers'], NO_ALIAS), 'no-restricted-imports': ['error', { paths: [...PACKAGES_OF_THE_PLATFORM, ...NO_REACT], patterns: PLATFORM_PATTERNS }] },
  },
  { files: ['src/platform/**/*.{ts,tsx}'], rules: { ...bans(['network', 'console']), 'no-restricted-imports': 'off' } },
  { files: ['src/platform/log.ts'], rules: bans(['network']) },
  { files: ['src/services/http.ts'], rules: bans(['storage', 'devices', 'console'], NO_ALIAS) },
  // The services: rules know no server or database; routes reach the database through the store.
  {
    files: ['server/rules/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: SERVER_PACKAGES.map((name) => ({ name, message: 'Rules are plain decisions.' })), patterns: [{ group: ['@fastify/*'], message: 'Rules are plain decisions.' }] }] },
  },
  {
    files: ['server/routes/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: ['better-sqlite3', 'pg'].map((name) => ({ name, message: 'Routes reach the database through server/store.ts.' })) }] },
  },
  // Browser tests wait for what they expect, never for a time a loaded machine stretches.
  {
    files: ['e2e/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', { selector: "CallExpression[callee.property.name='waitForTimeout']", message: 'Wait for an event or a state, not for a time.' }] },
  },
  // Tests fake the doors they test.
  { files: ['src/**/*.test.{ts,tsx}'], rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off' } },
);
