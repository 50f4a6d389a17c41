// Application-lifecycle notifications for a web page: the app is "resumed" when its page becomes
// visible again after being hidden (another tab, another app, the screen turned off) and "paused"
// when it is hidden.

type Listener = () => void;

/**
 * Where "the app went to the background / came back" comes from when the page's visibility is not
 * the whole story: a native shell reports its own app states (see native_shell.ts).
 */
export interface ActivitySource {
  /** Calls `listener(active)` on every change; returns the unsubscribe function. */
  subscribe(listener: (active: boolean) => void): () => void;
}

let defaultSource: ActivitySource | undefined;

/** Makes every lifecycle created afterwards follow `source` besides the page's visibility. */
export function setActivitySource(source: ActivitySource | undefined): void {
  defaultSource = source;
}

export class AppLifecycle {
  private readonly doc: Document | undefined;
  private readonly resumed = new Set<Listener>();
  private readonly paused = new Set<Listener>();
  private wasVisible: boolean;
  private attached = false;
  private readonly source: ActivitySource | undefined;
  private unsubscribeSource: (() => void) | undefined;

  private readonly onVisibilityChange = (): void => {
    this.changeTo(this.visible);
  };

  private changeTo(visible: boolean): void {
    if (visible === this.wasVisible) return;
    this.wasVisible = visible;
    for (const listener of [...(visible ? this.resumed : this.paused)]) {
      try {
        listener();
      } catch (error) {
        console.error('Lifecycle listener failed', error);
      }
    }
  }

  constructor(doc?: Document, source: ActivitySource | undefined = defaultSource) {
    this.doc = doc ?? (typeof document === 'undefined' ? undefined : document);
    this.source = source;
    this.wasVisible = this.visible;
  }

  get visible(): boolean {
    return this.doc === undefined || this.doc.visibilityState !== 'hidden';
  }

  /** Called each time the page becomes visible again; returns the unsubscribe function. */
  onResumed(listener: Listener): () => void {
    return this.subscribe(this.resumed, listener);
  }

  /** Called each time the page is hidden; returns the unsubscribe function. */
  onPaused(listener: Listener): () => void {
    return this.subscribe(this.paused, listener);
  }

  private subscribe(set: Set<Listener>, listener: Listener): () => void {
    const entry: Listener = () => listener();
    set.add(entry);
    this.attach();
    return () => {
      set.delete(entry);
      if (this.resumed.size === 0 && this.paused.size === 0) this.detach();
    };
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.wasVisible = this.visible;
    this.doc?.addEventListener('visibilitychange', this.onVisibilityChange);
    this.unsubscribeSource = this.source?.subscribe((active) => this.changeTo(active));
  }

  private detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.doc?.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.unsubscribeSource?.();
    this.unsubscribeSource = undefined;
  }
}
