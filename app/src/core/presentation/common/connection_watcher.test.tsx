/*
 * Tests the offline dialog at two levels. The controller tests drive it by hand with a fake
 * checker, render a DialogHost so that dialogs reach the page, and count the open ones after each
 * status check. The last test mounts the watcher with the real device-wide checker and a stubbed
 * fetch, to see which address is probed. Open dialogs and the device checker live at module level,
 * so each is cleaned up after use.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DialogHost, openDialogs, resetDialogs } from '../../../platform/dialog';
import type { Reachability } from '../../../platform/reachability';
import { initTranslations } from '../../../platform/translations';
import { DefaultFailureLocale } from '../../domain/common/default_failure_locale';
import {
  ConnectionDialogController,
  ConnectionWatcher,
  deviceReachability,
  setDeviceReachabilityProbe,
} from './connection_watcher';
import { requestUrl } from '../../../platform/testing/request_url';

beforeAll(async () => {
  await initTranslations({ resources: { en: { Újra: 'Retry' } }, language: 'en' });
  DefaultFailureLocale.resetForTests();
});

afterEach(() => {
  // Open dialogs outlive the component tree, so one left behind would count in the next test's
  // openDialogs(). Closing them updates a mounted host, hence act.
  act(() => resetDialogs());
});

/** A checker whose probe answers with whatever `connected` is at the time. */
function fakeChecker(): { checker: Reachability; setConnected(value: boolean): void } {
  let connected = true;
  // The controller calls nothing but check(), so the cast covers the rest of Reachability. The
  // closure reads the variable at call time, so setConnected affects the next check.
  const checker = { check: async () => connected } as unknown as Reachability;
  return { checker, setConnected: (value) => (connected = value) };
}

describe('ConnectionDialogController', () => {
  it('shows one blocking dialog while offline and closes it when the connection is back', async () => {
    render(<DialogHost />);
    const { checker, setConnected } = fakeChecker();
    const controller = new ConnectionDialogController(checker);
    setConnected(false);
    // Both checks are waiting on the checker before either opens a dialog. The first to resume
    // stores its handle without a further await, so the second finds isDialogShown true and
    // returns.
    await act(() => Promise.all([controller.checkStatus(), controller.checkStatus()]));
    expect(openDialogs()).toHaveLength(1);
    expect(screen.getByRole('dialog')).toHaveTextContent('Probléma van az internet kapcsolattal.');

    setConnected(true);
    await act(() => controller.checkStatus());
    expect(openDialogs()).toHaveLength(0);
    expect(controller.isDialogShown).toBe(false);
  });

  it('"Újra" while still offline closes the dialog and opens a new one', async () => {
    render(<DialogHost />);
    const { checker, setConnected } = fakeChecker();
    const controller = new ConnectionDialogController(checker);
    setConnected(false);
    await act(() => controller.checkStatus());
    const first = openDialogs()[0];
    await act(async () => {
      // The button closes the dialog and then starts checkStatus without handing back its promise.
      // The zero timeout lets that check finish inside act.
      screen.getByRole('button', { name: 'Retry' }).click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(first.isOpen).toBe(false);
    expect(openDialogs()).toHaveLength(1);
    // A count of one would also fit a dialog that had never closed, so the handles are compared
    // too.
    expect(openDialogs()[0]).not.toBe(first);
  });
});

describe('ConnectionDialogController suppressed', () => {
  it('closes the dialog, shows none while suppressed, and checks again when that ends', async () => {
    render(<DialogHost />);
    const { checker, setConnected } = fakeChecker();
    const controller = new ConnectionDialogController(checker);
    setConnected(false);
    await act(() => controller.checkStatus());
    expect(openDialogs()).toHaveLength(1);
    await act(async () => controller.setSuppressed(true));
    expect(openDialogs()).toHaveLength(0);
    // Still offline, but checkStatus returns before opening anything while suppressed.
    await act(() => controller.checkStatus());
    expect(openDialogs()).toHaveLength(0);
    // Ending the suppression starts a check whose promise is not returned, so the callback yields
    // once and act flushes the rest.
    await act(async () => {
      controller.setSuppressed(false);
      await Promise.resolve();
    });
    expect(openDialogs()).toHaveLength(1);
  });
});

describe('ConnectionWatcher', () => {
  it('starts the device checker, which probes the configured server rather than the page', async () => {
    const probed: { url: string; method: string | undefined }[] = [];
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      probed.push({ url: requestUrl(input), method: init?.method });
      return Promise.resolve(new Response(null, { status: 200 }));
    });
    try {
      // Has to come before the watcher mounts: once the checker runs, setting a different address
      // throws.
      setDeviceReachabilityProbe('https://fleet.example.com:8443/');
      const view = render(
        <ConnectionWatcher>
          <p>app</p>
        </ConnectionWatcher>,
      );
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(screen.getByText('app')).toBeInTheDocument();
      expect(deviceReachability().isRunning).toBe(true);
      // The first status, then the fresh probe of the check that status triggers.
      expect(probed.length).toBeGreaterThan(0);
      // The set folds repeated probes into one entry, so their number does not matter, but a
      // single request to another address or with another method would add a second.
      expect(new Set(probed.map(({ url, method }) => `${method} ${url}`))).toEqual(
        new Set(['HEAD https://fleet.example.com:8443/']),
      );
      expect(deviceReachability().connected).toBe(true);
      view.unmount();
    } finally {
      // Unmounting the watcher only unsubscribes and disposes its controller; the device checker
      // keeps running. It is stopped before the fetch stub goes, so no later poll reaches the real
      // fetch.
      deviceReachability().stop();
      vi.unstubAllGlobals();
    }
  });
});
