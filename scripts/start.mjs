#!/usr/bin/env node
// `npm start`: builds the app when its sources are newer than the build, then runs the simulator,
// which serves the app and the API on one origin. Flags are passed through to the simulator.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'dist', 'app', 'index.html');
// The VITE_… settings a build was made with: a build made with other settings is made again.
const stamp = join(root, 'dist', 'app-build-settings.json');
const settings = JSON.stringify(
  Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('VITE_'))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  ),
);

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const sourcesTime = Math.max(
  newest(join(root, 'app')),
  ...['package.json', 'package-lock.json', 'vite.config.ts']
    .map((name) => join(root, name))
    .filter((path) => existsSync(path))
    .map((path) => statSync(path).mtimeMs),
);
const builtWith = existsSync(stamp) ? readFileSync(stamp, 'utf8') : undefined;
if (!existsSync(built) || statSync(built).mtimeMs < sourcesTime || builtWith !== settings) {
  console.log('Building the app…');
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', 'vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(stamp, settings);
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'simulator', 'src', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    // Sessions and chat messages survive a restart (an empty SIM_STATE_FILE switches this off).
    env: {
      ...process.env,
      SIM_STATE_FILE: process.env.SIM_STATE_FILE ?? join(root, '.simulator-state.json'),
    },
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
