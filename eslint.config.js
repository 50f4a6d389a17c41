import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, flatConfigs, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import folderCycles from './scripts/lint/folder_cycles.mjs';

// The layer zones of docs/architecture.md. Each zone lists what its files must not import; tests
// and `testing/` folders wire real parts together (like the composition root) and are exempt.
const CORE = 'app/src/core';
const PLATFORM = 'app/src/platform';
const DOMAIN = `${CORE}/domain`;
const DATA = `${CORE}/data`;
const PRESENTATION = `${CORE}/presentation`;
const BLOCS = `${PRESENTATION}/blocs`;
const SCREENS = `${PRESENTATION}/!(blocs)/**`;
const WIRING = [`${CORE}/architecture.ts`, `${CORE}/app.tsx`, 'app/src/quorvelapp'];
const TYPED = ['app/**/*.{ts,tsx}', 'simulator/**/*.ts'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

const zones = [
  { target: PLATFORM, from: [CORE, ...WIRING.slice(2)], message: ' The platform layer uses npm packages and itself only.' },
  { target: DOMAIN, from: [DATA, PRESENTATION, ...WIRING], message: ' The domain layer uses itself and the platform only.' },
  { target: DATA, from: [PRESENTATION, ...WIRING], message: ' The data layer uses the domain and the platform only.' },
  {
    target: BLOCS,
    from: [PRESENTATION, DATA, ...WIRING],
    except: ['./blocs'],
    message: ' State holders use use cases, entities, the platform and their own types, never screens or data sources.',
  },
  { target: SCREENS, from: [DATA, ...WIRING], message: ' Screens reach data through state holders only.' },
  {
    target: SCREENS,
    from: [`${DOMAIN}/**/use_cases/**`, `${DOMAIN}/**/*_repository.ts`, `${DOMAIN}/*/use_case.ts`],
    message: ' A screen never calls a use case or a repository; it sends an event to a state holder.',
  },
  { target: 'app', from: 'simulator', message: ' The app never imports the simulator.' },
  { target: 'simulator', from: 'app', message: ' The simulator never imports the app.' },
];

export default tseslint.config(
  {
    ignores: ['.scratch/**', '.tmp-*/**', '.*.ts', '.*.mts', 'dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'reports/**', 'bench/out/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.tsx', 'app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Type-aware rules for the product and the simulator (the strict set's extra rules are mostly
  // style and would be noise here: non-null assertions after checks, void-returning arrows).
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: TYPED })),
  {
    files: TYPED,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Index reads carry `!` where the code knows the index is in range, ready for
      // `noUncheckedIndexedAccess`; without that flag this rule would strip every one of them.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  {
    // Tests keep the type-aware rules except these: fakes of asynchronous interfaces and React's
    // `act(async () => …)` are async without awaiting, matchers such as `expect.closeTo` and parsed
    // wire answers are `any` by design, and `expect(fake.method)` reads a method unbound.
    files: TESTS,
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'simulator/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX, folders: folderCycles },
    settings: {
      // The TypeScript parser reads the imported files too, so that no-cycle can follow them.
      ...flatConfigs.typescript.settings,
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'folders/no-folder-cycles': [
        'error',
        // Screen folders may use each other's components, so they count as one folder here.
        { roots: ['app/src', 'simulator/src'], groups: [{ dir: PRESENTATION, except: ['blocs'], name: `${PRESENTATION} (screens)` }] },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'simulator/**/*.ts'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones, basePath: import.meta.dirname }],
    },
  },
);
