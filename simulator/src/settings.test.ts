/*
 * Runs parseSettings on hand-built environment objects and argument arrays, so the real process
 * environment and command line have no influence. The cases follow one value from its text form to
 * its typed field, then check that a flag replaces what a variable set. Absent settings have to
 * stay undefined, and bad input has to throw an error whose text identifies the setting or the
 * problem.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings';

describe('simulator settings', () => {
  it('reads environment variables', () => {
    const o = parseSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        SIM_SEED: 'x',
        SIM_VEHICLES: '100',
        SIM_SPEED: '2.5',
        SIM_ACCESS_TOKEN_SECONDS: '60',
        SIM_ADMIN: '1',
        SIM_TZ: 'UTC',
        SIM_DEMO_PASSWORD: 'pw',
      },
      [],
    );
    // The demo password ends up nested under passwords, while the other settings land directly on
    // the options object.
    expect(o).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      seed: 'x',
      vehicles: 100,
      speed: 2.5,
      accessTokenSeconds: 60,
      admin: true,
      tz: 'UTC',
      passwords: { demo: 'pw' },
    });
  });

  it('lets flags win over the environment, in both spellings', () => {
    const o = parseSettings({ PORT: '9000', SIM_VEHICLES: '5' }, [
      '--port',
      '9100',
      '--sim-vehicles=7',
      '--speed',
      '3',
      '--admin',
    ]);
    expect(o).toMatchObject({ port: 9100, vehicles: 7, speed: 3, admin: true });
    // A boolean flag consumes the next argument unless that starts with two dashes, so false is
    // read as its value here. The trailing --admin in the case above has nothing after it and
    // becomes true.
    expect(parseSettings({}, ['--vehicles', '10000', '--admin', 'false']).admin).toBe(false);
  });

  it('reads the session, throttling, admin-token and state-file settings', () => {
    const o = parseSettings(
      {
        SIM_MAX_SESSIONS_PER_ACCOUNT: '50',
        SIM_LOGIN_FAILURES_PER_ACCOUNT: '3',
        SIM_LOGIN_WINDOW_SECONDS: '30',
        SIM_ADMIN_TOKEN: 'k',
        SIM_STATE_FILE: '/tmp/s.json',
      },
      ['--login-failures-per-address', '0', '--login-max-delay-seconds=120'],
    );
    expect(o).toMatchObject({
      maxSessionsPerAccount: 50,
      loginFailuresPerAccount: 3,
      loginFailuresPerAddress: 0,
      loginWindowSeconds: 30,
      loginMaxDelaySeconds: 120,
      adminToken: 'k',
      stateFile: '/tmp/s.json',
    });
    // An empty variable counts as unset, so the field stays undefined instead of becoming an empty
    // path.
    expect(parseSettings({ SIM_STATE_FILE: '' }, []).stateFile).toBeUndefined();
    expect(() => parseSettings({ SIM_LOGIN_FAILURES_PER_ACCOUNT: '2.5' }, [])).toThrow(/whole number/);
  });

  it('keeps test controls off by default and rejects bad values', () => {
    expect(parseSettings({}, []).admin).toBeUndefined();
    expect(() => parseSettings({ PORT: 'abc' }, [])).toThrow(/PORT/);
    expect(() => parseSettings({}, ['--vehicles', '1.5'])).toThrow(/whole number/);
    expect(() => parseSettings({}, ['--nope'])).toThrow(/unknown option/);
    expect(() => parseSettings({}, ['--port'])).toThrow(/needs a value/);
    // The pattern matches because the error text starts with the variable's name.
    expect(() => parseSettings({ SIM_ADMIN: 'maybe' }, [])).toThrow(/SIM_ADMIN/);
  });
});
