// Installing the web app from inside it. Browsers that can install the app announce it with a
// `beforeinstallprompt` event, once, early in the page's life; the event is kept so the app can
// offer installation later, and is forgotten once used or once the app was installed.

/** The browser's install event (not in the DOM typings yet). */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

type Listener = () => void;

export class InstallPrompt {
  private deferred: BeforeInstallPromptEvent | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(win: Pick<Window, 'addEventListener'>) {
    win.addEventListener('beforeinstallprompt', (event) => {
      // Keeps the browser's own mini bar away: the app offers installation in its drawer.
      event.preventDefault();
      this.deferred = event as BeforeInstallPromptEvent;
      this.notify();
    });
    win.addEventListener('appinstalled', () => {
      this.deferred = undefined;
      this.notify();
    });
  }

  /** Whether the browser offers installation now. */
  get available(): boolean {
    return this.deferred !== undefined;
  }

  onChange(listener: Listener): () => void {
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Shows the browser's install dialog; yields whether the user accepted. An event serves once. */
  async prompt(): Promise<boolean> {
    const event = this.deferred;
    if (event === undefined) return false;
    this.deferred = undefined;
    this.notify();
    await event.prompt();
    return (await event.userChoice).outcome === 'accepted';
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let current: InstallPrompt | undefined;

/** Starts listening for the browser's install offer; call it as early as the page starts. */
export function captureInstallPrompt(): InstallPrompt | undefined {
  if (typeof window === 'undefined') return undefined;
  current ??= new InstallPrompt(window);
  return current;
}

/** The page's install offer, once `captureInstallPrompt` ran. */
export function installPrompt(): InstallPrompt | undefined {
  return current;
}
