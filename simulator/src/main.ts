// CLI entry of the fleet simulator (run by `npm start` through scripts/start.mjs):
//   node --import tsx simulator/src/main.ts [--port 8080] [--sim-vehicles 100] …
// Every setting is an environment variable and a matching flag (see simulator/README.md); a flag wins.
import { startSimulator, type SimulatorOptions } from './server';
import { HelpRequested, help, parseSettings } from './settings';
import { DEFAULT_PASSWORDS } from './auth/accounts';

async function main(): Promise<void> {
  let options: SimulatorOptions;
  try {
    options = parseSettings(process.env, process.argv.slice(2));
  } catch (e) {
    if (e instanceof HelpRequested) {
      console.log(help());
      return;
    }
    console.error(`simulator: ${(e as Error).message}`);
    process.exitCode = 2;
    return;
  }
  let handle;
  try {
    handle = await startSimulator(options);
  } catch (e) {
    console.error(`simulator: cannot start: ${(e as Error).message}`);
    process.exitCode = 1;
    return;
  }
  const lines = [`Rovanta fleet simulator: ${handle.url}/`];
  if (!options.usersFile) {
    const custom = options.passwords?.demo !== undefined;
    lines.push(
      `Demo login: user name "demo", password ${custom ? '(set by SIM_DEMO_PASSWORD)' : `"${DEFAULT_PASSWORDS.demo}"`}`,
    );
  } else {
    lines.push(`Accounts from ${options.usersFile}`);
  }
  if (options.admin)
    lines.push('Test controls are ON under /_sim/ (never use this setting for a real deployment).');
  lines.push('Stop with Ctrl+C.');
  console.log(lines.join('\n'));
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`simulator: ${signal}, stopping`);
    const force = setTimeout(() => process.exit(0), 5000);
    force.unref();
    handle.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A fault in one request or timer must not take the whole server down: report it and go on.
  process.on('uncaughtException', (e) =>
    console.error(`simulator: unexpected error: ${e.stack ?? String(e)}`),
  );
  process.on('unhandledRejection', (e) => console.error(`simulator: unhandled rejection: ${String(e)}`));
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
