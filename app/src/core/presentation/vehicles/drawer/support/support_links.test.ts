/*
 * Checks which addresses the support links hand to the device and which request header the build
 * settings give. Two of the link tests use a fake opener that records its calls; the third puts
 * the platform's LinkOpener over a stub window, to see what reaches the browser. The header cases
 * call manualHeaderFromEnv with plain objects, so they don't depend on the settings of the running
 * build.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinkOpener } from '../../../../../platform/link_opener';
import { DEFAULT_MANUAL_HEADER, manualHeaderFromEnv } from './manual_header_setting';
import { launchInBrowser, launchInMail, makePhoneCall, type SupportLinkOpener } from './support_links';

/**
 * The argument is the answer of canOpen; open always succeeds, so a false result can only come
 * from the check before it.
 */
function fakeOpener(can = true) {
  const calls: { canOpen: string[]; open: [string, Readonly<Record<string, string>> | undefined][] } = { canOpen: [], open: [] };
  const opener: SupportLinkOpener = {
    canOpen: async (url) => {
      calls.canOpen.push(url);
      return can;
    },
    open: async (url, headers) => {
      calls.open.push([url, headers]);
      return true;
    },
  };
  return { opener, calls };
}

afterEach(() => vi.restoreAllMocks());

describe('support links', () => {
  it('hand the tel://, mailto: and web addresses to the device, the web page with the header', async () => {
    const { opener, calls } = fakeOpener();
    await makePhoneCall('+36 1 234 5678', opener);
    await launchInMail('help@example.hu', opener);
    await launchInBrowser('https://example.hu/manual', opener, { name: 'x-key', value: 'v1' });
    expect(calls.canOpen).toEqual(['tel://+36 1 234 5678', 'mailto:help@example.hu', 'https://example.hu/manual']);
    expect(calls.open).toEqual([
      ['tel://+36 1 234 5678', undefined],
      ['mailto:help@example.hu', undefined],
      ['https://example.hu/manual', { 'x-key': 'v1' }],
    ]);
  });

  it('only log an address the device cannot open', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { opener, calls } = fakeOpener(false);
    expect(await launchInMail('nobody@example.hu', opener)).toBe(false);
    // A refusal by canOpen must end the launch before open is reached.
    expect(calls.open).toEqual([]);
    expect(log).toHaveBeenCalledWith('Could not launch mailto:nobody@example.hu');
  });

  it("reach the dialler through the device's opener, and never open a script address", async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const assign = vi.fn();
    const open = vi.fn();
    const opener = new LinkOpener({ location: { assign }, open } as unknown as Window);
    expect(await makePhoneCall('+36 1 234 5678', opener)).toBe(true);
    expect(assign).toHaveBeenCalledWith('tel:+3612345678');
    expect(await launchInBrowser('javascript:alert(1)', opener)).toBe(false);
    expect(await makePhoneCall('', opener)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    // Still the one call from the valid number: neither the script address nor the empty number
    // got through.
    expect(assign).toHaveBeenCalledTimes(1);
  });
});

// An unset name keeps the default, while an empty one switches the header off. Trimming touches
// only the ends of a value, so the line break inside the last case stays and fails the character
// check.
describe('manualHeaderFromEnv', () => {
  it.each([
    [{}, DEFAULT_MANUAL_HEADER],
    [{ VITE_MANUAL_HEADER_NAME: 'X-Manual', VITE_MANUAL_HEADER_VALUE: 'abc' }, { name: 'X-Manual', value: 'abc' }],
    [{ VITE_MANUAL_HEADER_VALUE: 'other' }, { name: 'my_header_key', value: 'other' }],
    [{ VITE_MANUAL_HEADER_NAME: '' }, undefined],
    [{ VITE_MANUAL_HEADER_NAME: 'bad name' }, undefined],
    [{ VITE_MANUAL_HEADER_VALUE: 'a\r\nSet-Cookie: x' }, undefined],
  ])('%j gives %j', (env, header) => {
    expect(manualHeaderFromEnv(env)).toEqual(header);
  });
});
