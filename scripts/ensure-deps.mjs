#!/usr/bin/env node
// Installs what a fresh clone lacks before `npm start` / `npm test`, using only Node's built-ins:
// the npm packages (npm ci) and, for browser tests, Debian's Chromium when running as root.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

/**
 * Resolved against this module's URL, so the folder above scripts/ is used whatever directory the
 * command starts in.
 */
const root = new URL('..', import.meta.url).pathname;
const wantBrowser = process.argv.includes('--browser');

/**
 * Shares the terminal with the child and ends the whole script on failure. A child that never
 * started or was killed by a signal has a null status, hence the fallback to exit code 1.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`"${cmd} ${args.join(' ')}" failed (exit ${r.status}).`);
    process.exit(r.status ?? 1);
  }
}

const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
// Reinstalls when npm's record is absent or the lock file is over a second newer: 1500 ms later
// triggers it, 800 ms does not.
if (
  !existsSync(installed) ||
  (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000)
) {
  console.log('Installing npm packages (npm ci)…');
  // `npm ci` needs a lock file, so without one `npm install` runs.
  run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

const HOW_TO_GET_CHROMIUM =
  'The browser tests need Chromium. Install it (sudo apt-get install -y chromium) ' +
  'or point CHROMIUM_PATH at a Chromium binary.';

if (wantBrowser && !findChromium()) {
  // findChromium tries no other place once this variable is set, so installing the package could
  // not help.
  if (process.env.CHROMIUM_PATH?.trim()) {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", but no executable file is there.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's chromium for the browser tests…");
    const installed =
      spawnSync('apt-get', ['update'], { cwd: root, stdio: 'inherit' }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', 'chromium'], { cwd: root, stdio: 'inherit' }).status === 0;
    if (!installed || !findChromium()) {
      console.error(`Installing chromium with apt-get failed. ${HOW_TO_GET_CHROMIUM}`);
      process.exit(1);
    }
  } else {
    console.error(HOW_TO_GET_CHROMIUM);
    process.exit(1);
  }
}
