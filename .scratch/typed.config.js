/*
 * Adds the typescript-eslint preset named by the PRESET environment variable to the base config,
 * for app and simulator sources.
 */
import base from '../eslint.config.js';
import tseslint from 'typescript-eslint';
const preset = process.env.PRESET;
export default [
  ...base,
  ...tseslint.configs[preset].map((c) => ({ ...c, files: ['app/**/*.{ts,tsx}', 'simulator/**/*.ts'] })),
  { files: ['app/**/*.{ts,tsx}', 'simulator/**/*.ts'], languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: '/work/wt/i19' } } },
];
