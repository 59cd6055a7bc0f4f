import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// What only one place of the app may touch, each ban by the names it goes by, so a global
// reached through window, self or globalThis is caught as well as a bare one.
const BANS = {
  network: {
    names: ['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'],
    message: 'Only src/services/http.ts reaches the network.',
  },
  storage: {
    names: ['localStorage', 'sessionStorage', 'indexedDB', 'caches', 'cookie', 'storage'],
    message: 'Storage goes through src/platform/.',
  },
  devices: {
    names: ['mediaDevices', 'BarcodeDetector', 'Worker', 'SharedWorker', 'serviceWorker', 'history'],
    message: 'Devices, workers and history go through src/platform/.',
  },
  console: {
    names: ['console'],
    message: 'Diagnostics go through src/platform/log.ts.',
  },
};

const HOLDERS = ['window', 'self', 'globalThis', 'navigator', 'document', 'top', 'parent', 'frames'];

/** The rules that ban the given groups: bare globals, and the same names on the global holders. */
function bans(...groups) {
  const chosen = groups.map((g) => BANS[g]);
  const globalsBanned = chosen.flatMap(({ names, message }) => names.filter((n) => !['cookie', 'storage', 'mediaDevices', 'serviceWorker'].includes(n)).map((name) => ({ name, message })));
  const syntax = chosen.flatMap(({ names, message }) => {
    const list = names.join('|');
    return [
      { selector: `MemberExpression[object.name=/^(${HOLDERS.join('|')})$/][property.name=/^(${list})$/]`, message },
      { selector: `MemberExpression[object.name=/^(${HOLDERS.join('|')})$/][computed=true][property.value=/^(${list})$/]`, message },
    ];
  });
  return {
    'no-restricted-globals': ['error', ...globalsBanned],
    'no-restricted-syntax': ['error', ...syntax],
  };
}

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
  // Boundaries: no import cycles anywhere; the platform layer imports only itself; the app and
  // the services never import each other; the questionnaire engine knows no UI.
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/platform', from: './src', except: ['./platform'], message: 'src/platform/ imports only itself.' },
            { target: './src', from: './server', message: 'The app never imports the services.' },
            { target: './server', from: './src', message: 'The services never import the app.' },
            {
              target: ['./src/questionnaire/engine.ts', './src/questionnaire/types.ts'],
              from: ['./src/Screen', './src/components', './src/platform', './src/app', './src/Categories'],
              message: 'The questionnaire engine and its types know no screen.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/questionnaire/engine.ts', 'src/questionnaire/types.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'react', message: 'The engine is plain logic.' }, { name: 'react-dom', message: 'The engine is plain logic.' }] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs['recommended-latest'].rules,
  },
  // Each door of the app has one keeper; everything else of src/ is banned from all of them.
  { files: ['src/**/*.{ts,tsx}'], rules: bans('network', 'storage', 'devices', 'console') },
  { files: ['src/platform/**/*.{ts,tsx}'], rules: bans('network', 'console') },
  { files: ['src/platform/log.ts'], rules: bans('network') },
  { files: ['src/services/http.ts'], rules: bans('storage', 'devices', 'console') },
  // Tests fake the doors they test.
  { files: ['src/**/*.test.{ts,tsx}'], rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off' } },
);
