/*
 * Adds type-checked lint rules for test files to the base ESLint config. The last block supplies
 * the type information those rules need and, coming later, overrides two of them.
 */
import base from '../eslint.config.js';
import tseslint from 'typescript-eslint';
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
const F = ['app/**/*.{ts,tsx}', 'simulator/**/*.ts'];
export default [
  ...base,
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: TESTS.map((t) => t), ignores: ['e2e/**', 'bench/**', 'scripts/**'] })),
  { files: TESTS, ignores: ['e2e/**', 'bench/**', 'scripts/**'], languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: '/work/wt/i19' } }, rules: { '@typescript-eslint/require-await': 'off', '@typescript-eslint/no-unnecessary-type-assertion': 'off' } },
];
