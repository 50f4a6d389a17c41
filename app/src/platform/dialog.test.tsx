import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DialogHost,
  openDialog,
  openDialogs,
  resetDialogs,
  showDialog,
  useDialog,
  type DialogHandle,
  type DialogOptions,
} from './dialog';
import { backNavigation } from './navigator';

afterEach(() => {
  act(() => resetDialogs());
  backNavigation.reset();
});

/**
 * No `label` is passed for this dialog, so its accessible name comes from the heading that carries
 * `titleId`.
 */
function Choice(): React.ReactNode {
  const dialog = useDialog<string>();
  return (
    <>
      <h2 id={dialog.titleId}>Pick</h2>
      <button type="button" onClick={() => dialog.close('yes')}>
        yes
      </button>
    </>
  );
}

/**
 * The callback runs synchronously inside `act`, so `handle` is set on return. Options are spread
 * last and can replace the default label.
 */
function open(body: string, options: DialogOptions = {}): DialogHandle {
  let handle: DialogHandle | undefined;
  act(() => {
    handle = openDialog(() => <p>{body}</p>, { label: body, ...options });
  });
  return handle!;
}

function backdropClick(dialog: HTMLElement): void {
  // jsdom lays nothing out: the dialog's box is empty at (0, 0), so this point is outside it.
  fireEvent.click(dialog, { clientX: 300, clientY: 300 });
}

describe('dialogs', () => {
  it('opens from plain code without a mounted host, is named by its title and resolves with the result', async () => {
    let result: Promise<string | undefined> | undefined;
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // dialog that nobody has closed yet.
    act(() => {
      result = showDialog<string>(() => <Choice />);
    });
    await act(async () => {});
    const dialog = screen.getByRole('dialog', { name: 'Pick' });
    expect(dialog).toHaveAttribute('open');
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'yes' })));
    await expect(result).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on a backdrop tap or Escape unless dismissal is barred', async () => {
    render(<DialogHost />);
    let handle = open('body');
    backdropClick(screen.getByRole('dialog'));
    expect(handle.isOpen).toBe(false);

    handle = open('body');
    // A tap inside the dialog's content is not a backdrop tap.
    fireEvent.click(screen.getByText('body'), { clientX: 300, clientY: 300 });
    // The point lies outside the box, but the event target is the paragraph, so the handler
    // returns before comparing coordinates.
    expect(handle.isOpen).toBe(true);
    act(() => {
      fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
    });
    expect(handle.isOpen).toBe(false);

    handle = open('body', { barrierDismissible: false });
    backdropClick(screen.getByRole('dialog'));
    const cancel = new Event('cancel', { cancelable: true });
    act(() => {
      fireEvent(screen.getByRole('dialog'), cancel);
    });
    // The default is prevented even when dismissal is barred; otherwise the browser would close
    // the element itself and the handle would follow.
    expect(cancel.defaultPrevented).toBe(true);
    expect(handle.isOpen).toBe(true);
  });

  it('counts a dialog the browser closed by itself as closed', async () => {
    render(<DialogHost />);
    const handle = open('body', { barrierDismissible: false });
    // The close event arrives while the view is not unmounting, so the handle closes despite the
    // bar. Browsers queue that event, hence the awaited result.
    act(() => (screen.getByRole('dialog') as HTMLDialogElement).close());
    await expect(handle.result).resolves.toBeUndefined();
    expect(openDialogs()).toHaveLength(0);
  });

  it('stacks dialogs and closes them one by one with the back gesture, newest first', () => {
    render(<DialogHost />);
    const first = open('first');
    const second = open('second');
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    act(() => {
      backNavigation.back();
    });
    // One back call must close exactly one dialog: the newest entry handles the gesture and
    // returns true, so `first` stays open.
    expect([first.isOpen, second.isOpen]).toEqual([true, false]);
    act(() => {
      backNavigation.back();
    });
    expect(first.isOpen).toBe(false);
  });
});
