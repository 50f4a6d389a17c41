// The simulator's settings: environment variables and matching command-line flags (a flag wins).
import type { SimulatorOptions } from './server';

/**
 * One row of the table that drives reading variables, matching flags and printing the help, so a
 * new setting needs just a row there.
 */
interface Setting {
  env: string;
  flags: string[];
  /**
   * Converts the text and stores it, throwing on a bad value. It can run twice for one setting,
   * first for the variable and then for the flag, so the later call has to overwrite the earlier
   * result.
   */
  apply(options: SimulatorOptions, value: string): void;
  /**
   * Lets the flag stand without a value. It does not convert anything; the row's apply still does
   * that.
   */
  boolean?: boolean;
}

/**
 * The name goes into the error text. The rows pass the variable's name, so a bad flag value is
 * reported under that name too.
 */
function num(name: string, value: string, integer = false): number {
  const n = Number(value);
  // Number turns blank text into 0, so blank input needs its own test. The finite check rejects
  // NaN, which "abc" gives, as well as Infinity. "2.5" passes unless integer is set.
  if (value.trim() === '' || !Number.isFinite(n) || (integer && !Number.isInteger(n))) {
    throw new Error(`${name}: "${value}" is not ${integer ? 'a whole number' : 'a number'}`);
  }
  return n;
}

function bool(name: string, value: string): boolean {
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  // The empty alternative makes "--admin=" mean off. An empty variable does not get this far,
  // because parseSettings skips it.
  if (/^(0|false|no|off|)$/i.test(value)) return false;
  throw new Error(`${name}: "${value}" is not on or off (use 1/0, true/false)`);
}

/**
 * Flags have to be listed in lower case with hyphens, since parseSettings brings the typed name
 * into that form before it compares.
 */
const SETTINGS: Setting[] = [
  { env: 'PORT', flags: ['--port'], apply: (o, v) => (o.port = num('PORT', v, true)) },
  { env: 'HOST', flags: ['--host'], apply: (o, v) => (o.host = v) },
  { env: 'SIM_SEED', flags: ['--seed', '--sim-seed'], apply: (o, v) => (o.seed = v) },
  {
    env: 'SIM_VEHICLES',
    flags: ['--vehicles', '--sim-vehicles'],
    apply: (o, v) => (o.vehicles = num('SIM_VEHICLES', v, true)),
  },
  { env: 'SIM_SPEED', flags: ['--speed', '--sim-speed'], apply: (o, v) => (o.speed = num('SIM_SPEED', v)) },
  {
    env: 'SIM_ACCESS_TOKEN_SECONDS',
    flags: ['--access-token-seconds', '--sim-access-token-seconds'],
    apply: (o, v) => (o.accessTokenSeconds = num('SIM_ACCESS_TOKEN_SECONDS', v, true)),
  },
  {
    env: 'SIM_REFRESH_TOKEN_SECONDS',
    flags: ['--refresh-token-seconds', '--sim-refresh-token-seconds'],
    apply: (o, v) => (o.refreshTokenSeconds = num('SIM_REFRESH_TOKEN_SECONDS', v, true)),
  },
  { env: 'SIM_USERS', flags: ['--users', '--sim-users'], apply: (o, v) => (o.usersFile = v) },
  {
    env: 'SIM_DEMO_PASSWORD',
    flags: ['--demo-password', '--sim-demo-password'],
    // Spreading the existing passwords keeps the one set by the other password row, whichever of
    // the two is applied first.
    apply: (o, v) => (o.passwords = { ...o.passwords, demo: v }),
  },
  {
    env: 'SIM_OTHER_PASSWORD',
    flags: ['--other-password', '--sim-other-password'],
    apply: (o, v) => (o.passwords = { ...o.passwords, other: v }),
  },
  {
    env: 'SIM_ADMIN',
    flags: ['--admin', '--sim-admin'],
    boolean: true,
    apply: (o, v) => (o.admin = bool('SIM_ADMIN', v)),
  },
  { env: 'SIM_TZ', flags: ['--tz', '--sim-tz'], apply: (o, v) => (o.tz = v) },
  { env: 'SIM_STATIC_DIR', flags: ['--static-dir', '--sim-static-dir'], apply: (o, v) => (o.staticDir = v) },
  { env: 'SIM_START_TIME', flags: ['--start-time', '--sim-start-time'], apply: (o, v) => (o.startTime = v) },
  {
    env: 'SIM_MAX_SESSIONS_PER_ACCOUNT',
    flags: ['--max-sessions-per-account', '--sim-max-sessions-per-account'],
    apply: (o, v) => (o.maxSessionsPerAccount = num('SIM_MAX_SESSIONS_PER_ACCOUNT', v, true)),
  },
  {
    env: 'SIM_LOGIN_FAILURES_PER_ACCOUNT',
    flags: ['--login-failures-per-account', '--sim-login-failures-per-account'],
    apply: (o, v) => (o.loginFailuresPerAccount = num('SIM_LOGIN_FAILURES_PER_ACCOUNT', v, true)),
  },
  {
    env: 'SIM_LOGIN_FAILURES_PER_ADDRESS',
    flags: ['--login-failures-per-address', '--sim-login-failures-per-address'],
    apply: (o, v) => (o.loginFailuresPerAddress = num('SIM_LOGIN_FAILURES_PER_ADDRESS', v, true)),
  },
  {
    env: 'SIM_LOGIN_WINDOW_SECONDS',
    flags: ['--login-window-seconds', '--sim-login-window-seconds'],
    // Fractions are accepted here, unlike in the rows that pass true for a whole number.
    apply: (o, v) => (o.loginWindowSeconds = num('SIM_LOGIN_WINDOW_SECONDS', v)),
  },
  {
    env: 'SIM_LOGIN_MAX_DELAY_SECONDS',
    flags: ['--login-max-delay-seconds', '--sim-login-max-delay-seconds'],
    apply: (o, v) => (o.loginMaxDelaySeconds = num('SIM_LOGIN_MAX_DELAY_SECONDS', v)),
  },
  {
    env: 'SIM_ADMIN_TOKEN',
    flags: ['--admin-token', '--sim-admin-token'],
    apply: (o, v) => (o.adminToken = v),
  },
  { env: 'SIM_STATE_FILE', flags: ['--state-file', '--sim-state-file'], apply: (o, v) => (o.stateFile = v) },
  {
    env: 'SIM_TICK_MS',
    flags: ['--tick-ms', '--sim-tick-ms'],
    apply: (o, v) => (o.tickMs = num('SIM_TICK_MS', v, true)),
  },
];

/** Settings from the environment, then from the command line (`--flag value` or `--flag=value`). */
export function parseSettings(env: NodeJS.ProcessEnv, argv: string[]): SimulatorOptions {
  const options: SimulatorOptions = {};
  for (const s of SETTINGS) {
    const v = env[s.env];
    // Empty is treated like unset, so a blank variable leaves the default in force.
    if (v !== undefined && v !== '') s.apply(options, v);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') throw new HelpRequested();
    // The split is at the first equals sign, so "--seed=a=b" gives the value "a=b".
    const eq = arg.indexOf('=');
    // Only the name is normalised, not the value: "--SIM_SEED=Abc" becomes "--sim-seed" with the
    // value "Abc".
    const name = (eq >= 0 ? arg.slice(0, eq) : arg).toLowerCase().replace(/_/g, '-');
    const setting = SETTINGS.find((s) => s.flags.includes(name));
    if (!setting) throw new Error(`unknown option ${arg} (try --help)`);
    // "--host=" yields an empty string rather than undefined, so the following argument is not
    // consumed and the empty text is applied.
    let value: string | undefined = eq >= 0 ? arg.slice(eq + 1) : undefined;
    if (value === undefined) {
      const next = argv[i + 1];
      // A bare boolean flag means true at the end of the line or before another option. Other
      // settings take the next argument as it stands, and the increment below keeps the loop from
      // reading it again as an option.
      if (setting.boolean && (next === undefined || next.startsWith('--'))) value = 'true';
      else if (next === undefined) throw new Error(`${name} needs a value`);
      else value = argv[++i]!;
    }
    // Runs after the environment loop, which is what makes a flag win. When a flag is repeated,
    // the last one counts.
    setting.apply(options, value);
  }
  return options;
}

/**
 * A class of its own lets a caller tell a request for help from a bad setting with instanceof.
 */
export class HelpRequested extends Error {}

export function help(): string {
  return [
    'Rovanta fleet simulator',
    '',
    'Settings (environment variable, or the flag with a value):',
    ...SETTINGS.map((s) => `  ${s.env.padEnd(32)} ${s.flags.join(', ')}`),
    '',
    'See simulator/README.md for what each one does.',
  ].join('\n');
}
