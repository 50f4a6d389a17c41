import './common.css';
import type { ReactNode } from 'react';
import { openDialog, useDialog, type DialogHandle } from '../../../platform/dialog';
import { useTr } from '../../../platform/translations';
import type { Failure } from '../../domain/common/failure';

interface ErrorDialogProps {
  /** Shown as it is. */
  message: string;
  /** With it the button reads "Újra", closes the dialog and then runs it. */
  onRetry?: () => void;
}

/** The common error dialog: a title, the message and one button. Shown through `openDialog`. */
function ErrorDialog({ message, onRetry }: ErrorDialogProps): ReactNode {
  const tr = useTr();
  const dialog = useDialog();
  const onPress = (): void => {
    dialog.close();
    onRetry?.();
  };
  return (
    <div className="error-dialog">
      <h2 id={dialog.titleId} className="error-dialog-title">
        {tr('Hiba történt')}
      </h2>
      <p className="error-dialog-message">{message}</p>
      <button type="button" className="text-button error-dialog-button" onClick={onPress}>
        {onRetry === undefined ? tr('Vissza') : tr('Újra')}
      </button>
    </div>
  );
}

export interface ErrorDialogOptions {
  /** A tap outside closes the dialog unless this is false. */
  barrierDismissible?: boolean;
}

// The open error dialogs by their text: the same message is never shown twice at once (the
// connection dialog and a login failure both saying the network is down).
const openByMessage = new Map<string, DialogHandle<unknown>>();

/**
 * Opens an error dialog with `message`; the handle closes it from outside. One already open with
 * the same text gives way to it.
 */
export function openErrorDialog(
  message: string,
  onRetry?: () => void,
  options: ErrorDialogOptions = {},
): DialogHandle<unknown> {
  openByMessage.get(message)?.close();
  const handle = openDialog(() => <ErrorDialog message={message} onRetry={onRetry} />, {
    barrierDismissible: options.barrierDismissible ?? true,
    className: 'error-dialog-surface',
  });
  openByMessage.set(message, handle);
  void handle.result.then(() => {
    if (openByMessage.get(message) === handle) openByMessage.delete(message);
  });
  return handle;
}

/**
 * Shows the failure's reason in the error dialog; resolves when the dialog has closed. When a
 * dialog with the same text is already open, that one is waited for instead.
 */
export async function showErrorDialog(failure: Failure, onRetry?: () => void): Promise<void> {
  const open = openByMessage.get(failure.reason);
  if (open?.isOpen === true) {
    await open.result;
    return;
  }
  await openErrorDialog(failure.reason, onRetry).result;
}
