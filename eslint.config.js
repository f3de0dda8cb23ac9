// Lint rules of the repository: typescript-eslint's recommended rules, the rules of React hooks for the
// views, and the floors of src/ and of relay/: a module imports only from its own floor or below,
//   main.tsx → screens.tsx → the flow (tes/, the gate, api.ts) → ui/ → platform/ → pindara_shared/, pairing.ts
//   relay/server.ts → net/ → phone/ | pages/ → trust/ → view/ → store/ → base/
// so the UI kit knows no screen, the hosts never reach into the flow, and no room of the relay
// reaches up (the phone's endpoint and the appraiser's pages stand side by side and know nothing of
// each other). Type-only imports count too. Unit tests may reach across floors (a host's test checks
// it against the channel's table; a relay test starts the whole relay).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** An import of a module above a floor, as written in a relative import path. */
const above = {
  main: { regex: '(^|/)main(\\.tsx?)?$', message: 'main.tsx sits on top: nothing imports it.' },
  screens: {
    regex: '(^|/)screens(\\.tsx?)?$',
    message: 'The screen registry sits above the flow: only main.tsx imports it.',
  },
  flow: {
    regex: '(^|/)(tes/|gerbang_screen|api$)',
    message:
      'The flow (tes/, the gate, api.ts) sits above the UI kit and the platform: pass what is needed down instead.',
  },
  ui: { regex: '(^|/)ui/', message: 'The UI kit sits above the platform and the shared modules.' },
  platform: { regex: '(^|/)platform/', message: 'The platform sits above the shared modules.' },
};

/** The rooms of the relay, as a relative import from another room names them. */
const room = (name, what) => ({
  regex: `^\\.\\./${name}/`,
  message: `relay/${name}/ (${what}) sits above this room of the relay: pass what is needed down instead.`,
});
const relayAbove = {
  // relay/server.ts, the one entry, and the fixed entries beside it (relay/attestation.ts re-exports trust/).
  top: { regex: '^\\.\\./[^/]+$', message: 'The files at the top of relay/ are its entries: no room imports them.' },
  net: room('net', 'the HTTP server, its limits, Host, proxy and CORS rules'),
  phone: room('phone', "the phone's endpoint and its body handling"),
  pages: room('pages', "the appraiser's pages and login"),
  trust: room('trust', 'signing, versions, certificate, verify page, attestation'),
  view: room('view', 'the HTML kit of the pages'),
  store: room('store', 'the store contract and its SQLite and PostgreSQL dialects'),
};

/** The rules that keep files of one floor from importing the patterns listed, statically or with import(). */
const floorOf = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': [
      'error',
      ...patterns.map((p) => ({
        selector: `ImportExpression[source.value=/${p.regex.replaceAll('/', '\\/')}/]`,
        message: p.message,
      })),
    ],
  },
});
const floor = (files, ...forbidden) =>
  floorOf(
    files,
    forbidden.map((f) => above[f]),
  );
const relayRoom = (name, ...forbidden) =>
  floorOf(
    [`relay/${name}/**`],
    ['top', ...forbidden].map((f) => relayAbove[f]),
  );

export default tseslint.config(
  { ignores: ['dist*/', 'node_modules/', 'test-results/', 'playwright-report/', '.tmp/', 'relay/data/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // The type check reports unused locals and parameters (noUnusedLocals, noUnusedParameters).
      '@typescript-eslint/no-unused-vars': 'off',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Page code of the browser tests reads the page's own globals, which the test file cannot type.
    files: ['tests/e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  floor(['src/screens.tsx'], 'main'),
  floor(['src/tes/**', 'src/gerbang_screen*', 'src/api.ts'], 'main', 'screens'),
  floor(['src/ui/**'], 'main', 'screens', 'flow'),
  floor(['src/platform/**'], 'main', 'screens', 'flow', 'ui'),
  floor(['src/pindara_shared/**', 'src/pairing.ts'], 'main', 'screens', 'flow', 'ui', 'platform'),
  relayRoom('net'),
  relayRoom('phone', 'net', 'pages'),
  relayRoom('pages', 'net', 'phone'),
  relayRoom('trust', 'net', 'phone', 'pages'),
  relayRoom('view', 'net', 'phone', 'pages', 'trust'),
  relayRoom('store', 'net', 'phone', 'pages', 'trust', 'view'),
  relayRoom('base', 'net', 'phone', 'pages', 'trust', 'view', 'store'),
);
