// Lint rules of the repository: typescript-eslint's recommended rules, the rules of React hooks for the
// views, and the floors of src/: a module imports only from its own floor or below,
//   main.tsx → screens.tsx → the flow (tes/, the gate, api.ts) → ui/ → platform/ → pindara_shared/, pairing.ts
// so the UI kit knows no screen and the hosts never reach into the flow. Unit tests may reach across
// floors (a host's test checks it against the channel's table).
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

/** The rules that keep files of one floor from importing the floors listed, statically or with import(). */
const floor = (files, ...forbidden) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': ['error', { patterns: forbidden.map((f) => above[f]) }],
    'no-restricted-syntax': [
      'error',
      ...forbidden.map((f) => ({
        selector: `ImportExpression[source.value=/${above[f].regex.replaceAll('/', '\\/')}/]`,
        message: above[f].message,
      })),
    ],
  },
});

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
);
