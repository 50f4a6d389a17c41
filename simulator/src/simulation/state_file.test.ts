// A restart with a state file keeps sessions and chat messages; a missing or broken file starts fresh.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSimulator, type SimulatorOptions } from '../server';
import { api, login, token } from '../testing/client';
import { ManualClock } from '../testing/clock';

/**
 * Shared by all tests in this file and removed with its contents at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'sim-state-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Both the first and the restarted simulator read this one clock, so a restart does not set time
 * back.
 */
const clock = new ManualClock();
/**
 * The log callback keeps a reference to this array, so tests empty it through its length instead
 * of assigning a new one.
 */
const lines: string[] = [];
/**
 * Port 0 lets the system pick a free port, so requests have to use the url of the started
 * simulator.
 */
const options = (stateFile: string): SimulatorOptions => ({
  port: 0,
  vehicles: 3,
  admin: true,
  startTime: '2025-03-12T09:30:00Z',
  now: clock.now,
  stateFile,
  log: (line) => lines.push(line),
});

/**
 * Returns refusals as ordinary responses, which the check for status 400 below depends on.
 */
const renewal = (base: string, refreshToken: string) =>
  token(base, { grant_type: 'refresh_token', client_id: 'rovantamobile', refresh_token: refreshToken });

describe('the state file', () => {
  it('keeps token families (as hashes) and chat messages across a restart', async () => {
    const file = join(dir, 'state.json');
    lines.length = 0;
    const first = await startSimulator(options(file));
    expect(lines.filter((l) => l.includes(file))).toEqual([
      expect.stringMatching(/no saved state .* starting fresh/),
    ]);
    const initial = await login(first.url);
    // The renewal stays in the family of the first login, while the next login opens a second one
    // that is then logged out.
    const renewed = (await renewal(first.url, initial.refresh_token)).json as typeof initial;
    const other = await login(first.url);
    await api(first.url, '/api/account/logout', other.access_token, { method: 'POST' });
    const plate = (first.simulation.summary()['organisations'] as { plates: string[] }[])[0]!.plates[0]!;
    const sent = await fetch(`${first.url}/_sim/message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ plate, text: 'Túléli az újraindítást.' }),
    });
    expect(sent.status).toBe(200);
    // The file is read straight after this, so closing has to have written the final state.
    await first.close();

    const saved = readFileSync(file, 'utf8');
    for (const t of [initial, renewed, other]) {
      expect(saved).not.toContain(t.access_token);
      expect(saved).not.toContain(t.refresh_token);
    }
    // Shows that the temporary file is gone. The exact listing also needs this test to run before
    // the cases below, which leave files in the same folder.
    expect(readdirSync(dir)).toEqual(['state.json']);

    lines.length = 0;
    const second = await startSimulator(options(file));
    try {
      // One session is expected from two logins: the renewed family survives and the logged-out
      // one does not.
      expect(lines).toEqual([expect.stringMatching(/read the saved state .*1 session.*chat messages/)]);
      expect((await api(second.url, '/api/account', renewed.access_token)).status).toBe(200);
      expect((await api(second.url, '/api/account', other.access_token)).status).toBe(401);
      const messages = (await api(second.url, '/api/chatmessages', renewed.access_token)).json as {
        Text: string;
      }[];
      expect(messages.filter((m) => m.Text === 'Túléli az újraindítást.')).toHaveLength(1);
      // The family's history came back too: the rotated refresh token is still known as used.
      expect((await renewal(second.url, initial.refresh_token)).status).toBe(400);
      // Presenting the used refresh token ends the whole family, so the access token that was
      // accepted above is now refused. These two checks therefore have to come last.
      expect((await api(second.url, '/api/account', renewed.access_token)).status).toBe(401);
    } finally {
      await second.close();
    }
  });

  // The first two cases can be read but fail on parsing or on the version; a folder already fails
  // on reading, hence the other message.
  it.each([
    ['not JSON', (f: string) => writeFileSync(f, '{"version":1,'), /unreadable/],
    ['another version', (f: string) => writeFileSync(f, '{"version":99}'), /unreadable/],
    ['a folder', (f: string) => mkdirSync(f), /cannot read/],
  ])('starts fresh, with one log line, from a file that is %s', async (_what, make, pattern) => {
    // The random suffix separates the first two cases, whose patterns have the same length.
    const file = join(dir, `broken-${String(pattern).length}-${Math.random().toString(36).slice(2)}`);
    make(file);
    lines.length = 0;
    const sim = await startSimulator(options(file));
    try {
      // Comparing the whole array also proves that nothing else was logged.
      expect(lines).toEqual([expect.stringMatching(pattern)]);
      expect(lines[0]).toContain('starting fresh');
      expect((await login(sim.url)).access_token).toBeTruthy();
    } finally {
      await sim.close();
    }
  });
});
