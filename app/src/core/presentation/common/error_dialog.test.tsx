/*
 * Tests the common error dialog through a rendered DialogHost: what it displays, which button it
 * offers, and when its promise resolves. The dialogs are opened from plain function calls rather
 * than from a component, so each call is wrapped in act to let the host render. The last test
 * covers the rule that a message is on screen at most once, which rests on a module-level map from
 * text to handle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DialogHost, openDialogs, resetDialogs } from '../../../platform/dialog';
import { initTranslations } from '../../../platform/translations';
import { Failure } from '../../domain/common/failure';
import { openErrorDialog, showErrorDialog } from './error_dialog';

beforeAll(async () => {
  await initTranslations({
    resources: { en: { 'Hiba történt': 'An error occurred', Vissza: 'Back', Újra: 'Retry' } },
    language: 'en',
  });
});

afterEach(() => {
  act(() => resetDialogs());
});

describe('showErrorDialog', () => {
  it('shows the failure reason under the title and closes with "Vissza"', async () => {
    render(<DialogHost />);
    let closed: Promise<void> | undefined;
    act(() => {
      // The promise is kept rather than returned from the callback: it resolves only once the
      // dialog closes, so awaiting it here would never end.
      closed = showErrorDialog(new Failure('Ismeretlen hiba történt.', 'server said 500'));
    });
    const dialog = screen.getByRole('dialog', { name: 'An error occurred' });
    expect(dialog).toHaveTextContent('Ismeretlen hiba történt.');
    expect(dialog).not.toHaveTextContent('server said 500');
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with a retry action shows "Újra", which closes the dialog before the retry runs', async () => {
    render(<DialogHost />);
    const openWhenRetried: number[] = [];
    const onRetry = vi.fn(() => {
      // Records how many dialogs are open at the moment the retry runs; the [0] expected below
      // shows that the close came first.
      openWhenRetried.push(openDialogs().length);
    });
    let closed: Promise<void> | undefined;
    act(() => {
      closed = showErrorDialog(new Failure('Nincs jogosultság.'), onRetry);
    });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await closed;
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(openWhenRetried).toEqual([0]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('never shows the same text twice at once: a second failure waits, a connection dialog replaces it', async () => {
    render(<DialogHost />);
    const offline = new Failure('Probléma van az internet kapcsolattal.');
    act(() => {
      void showErrorDialog(offline);
      // The second call finds an open handle under the same text and waits for its result instead
      // of opening another.
      void showErrorDialog(offline);
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    act(() => {
      // Unlike showErrorDialog, this closes the open dialog with the same text and takes its
      // place. The count stays at one, so the "Retry" button is what proves the replacement: the
      // earlier dialog had no retry and showed "Back".
      openErrorDialog(offline.reason, () => undefined, { barrierDismissible: false });
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    // Another text is shown beside it.
    act(() => {
      void showErrorDialog(new Failure('Ismeretlen hiba történt.'));
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
  });
});
