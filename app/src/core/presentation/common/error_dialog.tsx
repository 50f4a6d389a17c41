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

/** Opens an error dialog with `message`; the handle closes it from outside. */
export function openErrorDialog(
  message: string,
  onRetry?: () => void,
  options: ErrorDialogOptions = {},
): DialogHandle<unknown> {
  return openDialog(() => <ErrorDialog message={message} onRetry={onRetry} />, {
    barrierDismissible: options.barrierDismissible ?? true,
    className: 'error-dialog-surface',
  });
}

/** Shows the failure's reason in the error dialog; resolves when the dialog has closed. */
export async function showErrorDialog(failure: Failure, onRetry?: () => void): Promise<void> {
  await openErrorDialog(failure.reason, onRetry).result;
}
