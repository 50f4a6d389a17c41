#!/usr/bin/env node
// Runs every check and test in order and ends with one line "N passed, N failed" summed over all
// runners. A check that fails (typecheck, lint, build) counts as one failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { playwrightCounts, playwrightFailures, vitestCounts, vitestFailures } from './report_counts.mjs';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
/** What failed, repeated at the end so that the last lines of a long run name it. */
const failures = [];
const bin = (name) => join(root, 'node_modules', '.bin', name);

function step(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

// A runner that failed without a failure in its report (it crashed, or wrote no report) counts as
// one failure.
function addReport(label, path, counts, names, ok) {
  let result = { passed: 0, failed: 0 };
  if (existsSync(path)) {
    try {
      const report = JSON.parse(readFileSync(path, 'utf8'));
      result = counts(report);
      failures.push(...names(report));
    } catch {
      console.log(`${path}: unreadable report`);
    }
  }
  passed += result.passed;
  failed += result.failed;
  if (!ok && result.failed === 0) {
    failed += 1;
    failures.push(`${label}: failed without a failing test`);
  }
}

function check(label, cmd, args) {
  if (step(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
    console.log(`${label}: FAILED`);
  }
}

check('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
check('lint', bin('eslint'), ['.', '--max-warnings=0']);
check('unused files and exports', bin('knip'), []);

const vitestReport = join(reports, 'vitest.json');
const unitOk = step('unit and component tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
addReport('unit and component tests', vitestReport, vitestCounts, vitestFailures, unitOk);

const built = step('build', bin('vite'), ['build', '--config', 'vite.config.ts']);
if (built) passed += 1;
else {
  failed += 1;
  failures.push('build');
}

if (built) {
  const pwReport = join(reports, 'playwright.json');
  // The simulator serves the build just made, whatever SIM_STATIC_DIR the caller has set.
  const e2eOk = step('browser tests', bin('playwright'), ['test'], {
    SIM_STATIC_DIR: join(root, 'dist', 'app'),
  });
  addReport('browser tests', pwReport, playwrightCounts, playwrightFailures, e2eOk);
}

if (failures.length > 0) console.log(`\nFailed:\n${failures.map((line) => `  ${line}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
