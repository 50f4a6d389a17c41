import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DialogHost, openDialogs, resetDialogs } from '../../../platform/dialog';
import type { Reachability } from '../../../platform/reachability';
import { initTranslations } from '../../../platform/translations';
import { DefaultFailureLocale } from '../../domain/common/default_failure_locale';
import { ConnectionDialogController } from './connection_watcher';

beforeAll(async () => {
  await initTranslations({ resources: { en: { Újra: 'Retry' } }, language: 'en' });
  DefaultFailureLocale.resetForTests();
});

afterEach(() => {
  act(() => resetDialogs());
});

/** A checker whose probe answers with whatever `connected` is at the time. */
function fakeChecker(): { checker: Reachability; setConnected(value: boolean): void } {
  let connected = true;
  const checker = { check: async () => connected } as unknown as Reachability;
  return { checker, setConnected: (value) => (connected = value) };
}

describe('ConnectionDialogController', () => {
  it('shows one blocking dialog while offline and closes it when the connection is back', async () => {
    render(<DialogHost />);
    const { checker, setConnected } = fakeChecker();
    const controller = new ConnectionDialogController(checker);
    setConnected(false);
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
      screen.getByRole('button', { name: 'Retry' }).click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(first.isOpen).toBe(false);
    expect(openDialogs()).toHaveLength(1);
    expect(openDialogs()[0]).not.toBe(first);
  });
});
