import { useEffect, useState, type ReactNode } from 'react';
import type { DialogHandle } from '../../../platform/dialog';
import { debugLog } from '../../../platform/debug_log';
import { Reachability } from '../../../platform/reachability';
import { DefaultFailureLocale } from '../../domain/common/default_failure_locale';
import { openErrorDialog } from './error_dialog';

let deviceChecker: Reachability | undefined;
let deviceProbeUrl: string | undefined;

/**
 * Points the device-wide checker at the server the app talks to (its origin, e.g.
 * "https://api.example.com/"), which need not be the origin the app was served from. Called at
 * start-up, before the first screen; without it the page's own origin is probed.
 */
export function setDeviceReachabilityProbe(url: string): void {
  if (deviceChecker !== undefined && deviceProbeUrl !== url) {
    if (deviceChecker.isRunning) throw new Error('The connection checker is already running');
    deviceChecker = undefined;
  }
  deviceProbeUrl = url;
}

/** The device-wide reachability checker; it polls for the whole life of the app once started. */
export function deviceReachability(): Reachability {
  deviceChecker ??= new Reachability({ probeUrl: deviceProbeUrl });
  return deviceChecker;
}

/**
 * Covers the app with a connection dialog while the device is offline: at most one at a time, not
 * dismissible by a tap outside; "Újra" checks again at once, and the dialog closes by itself when
 * the connection is back.
 */
export class ConnectionDialogController {
  private dialog: DialogHandle<unknown> | undefined;
  private disposed = false;
  private suppressed = false;

  constructor(private readonly checker: Reachability) {}

  get isDialogShown(): boolean {
    return this.dialog?.isOpen === true;
  }

  /**
   * While suppressed the dialog stays closed (another notice tells of the missing network); when
   * that ends, the status is checked again.
   */
  setSuppressed(suppressed: boolean): void {
    if (suppressed === this.suppressed) return;
    this.suppressed = suppressed;
    if (suppressed) this.closeDialog();
    else void this.checkStatus();
  }

  private closeDialog(): void {
    const handle = this.dialog;
    this.dialog = undefined;
    handle?.close();
  }

  async checkStatus(): Promise<void> {
    const connected = await this.checker.check();
    if (this.disposed) return;
    if (!connected) {
      if (this.isDialogShown || this.suppressed) return;
      const handle = openErrorDialog(
        DefaultFailureLocale.networkFailureString,
        () => void this.checkStatus(),
        {
          barrierDismissible: false,
        },
      );
      this.dialog = handle;
      void handle.result.then(() => {
        if (this.dialog === handle) this.dialog = undefined;
      });
    } else {
      this.closeDialog();
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface ConnectionWatcherProps {
  children?: ReactNode;
  /** The checker to follow; the device-wide one by default. */
  reachability?: Reachability;
  /** Keeps the dialog closed, e.g. while the home screen shows its own offline notice. */
  suppressed?: boolean;
}

/** Watches the internet connection around `children`, which it shows unchanged. */
export function ConnectionWatcher({ children, reachability, suppressed = false }: ConnectionWatcherProps): ReactNode {
  const [controller, setController] = useState<ConnectionDialogController | undefined>(undefined);
  useEffect(() => {
    controller?.setSuppressed(suppressed);
  }, [controller, suppressed]);
  useEffect(() => {
    const checker = reachability ?? deviceReachability();
    const controller = new ConnectionDialogController(checker);
    setController(controller);
    const unsubscribe = checker.onChange((connected) => {
      debugLog(`Connection status: ${connected ? 'connected' : 'disconnected'}`);
      void controller.checkStatus();
    });
    checker.start();
    return () => {
      setController(undefined);
      unsubscribe();
      controller.dispose();
    };
  }, [reachability]);
  return children;
}

/** The device-wide connection status, kept current; undefined until the first check. */
export function useDeviceConnected(reachability?: Reachability): boolean | undefined {
  const checker = reachability ?? deviceReachability();
  const [connected, setConnected] = useState(checker.connected);
  useEffect(() => {
    setConnected(checker.connected);
    return checker.onChange(setConnected);
  }, [checker]);
  return connected;
}
