/*
 * Varies the base Vite build by the EXP variable, each variant in its own folder; unset or unknown
 * values change only the folder.
 */
import base from './vite.config';
const mode = process.env.EXP ?? '';
const cfg: any = { ...base, build: { ...base.build, outDir: `/tmp/b5/out-${mode || 'base'}` } };
if (mode === 'nokeep') cfg.build.rolldownOptions = { output: { minify: true } };
// Assigning an empty rolldownOptions drops the base's whole object instead of merging.
if (mode === 'terser') { cfg.build.minify = 'terser'; cfg.build.terserOptions = { compress: { passes: 3 }, keep_classnames: true }; cfg.build.rolldownOptions = {}; }
if (mode === 'terser-nokeep') { cfg.build.minify = 'terser'; cfg.build.terserOptions = { compress: { passes: 3 } }; cfg.build.rolldownOptions = {}; }
if (mode === 'nopoly') cfg.build.modulePreload = { polyfill: false };
export default cfg;
