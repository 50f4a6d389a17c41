// New versions of the app, as the service worker delivers them.
//
// The build's worker precaches a new version in the background and then waits. `AppUpdate` says
// when one waits; `apply()` (the user's answer to the update prompt) lets it take over, and the page
// reloads once it controls the page. Nothing reloads without that answer: a worker that takes over
// because another tab accepted it leaves this page as it is until its next start.

import { AppLifecycle } from './app_lifecycle';
import { firstScreenShown } from './first_screen';

type Listener = () => void;

/** The service worker as this module uses it (`ServiceWorkerLink`), so tests can drive it with a fake. */
export interface UpdatableWorker {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

/**
 * The build's service worker through the browser's own interface. "waiting": a new version is
 * installed and waits beside the one in charge (also one that already waited at registration);
 * "controlling": a worker took charge of the page. The worker takes over when told
 * `{ type: 'SKIP_WAITING' }`, as the build's worker expects.
 */
class ServiceWorkerLink implements UpdatableWorker {
  private registration: ServiceWorkerRegistration | undefined;
  private readonly listeners = { waiting: [] as (() => void)[], controlling: [] as (() => void)[] };

  constructor(
    private readonly url: string,
    private readonly scope: string,
  ) {}

  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void {
    this.listeners[type].push(listener);
  }

  async register(): Promise<unknown> {
    const container = navigator.serviceWorker;
    container.addEventListener('controllerchange', () => this.tell('controlling'));
    const registration = await container.register(this.url, { scope: this.scope });
    this.registration = registration;
    if (registration.waiting !== null && registration.active !== null) this.tell('waiting');
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        // Installed beside an active version: it waits (a first version takes charge at once).
        if (installing.state === 'installed' && registration.active !== null) this.tell('waiting');
      });
    });
    return registration;
  }

  async update(): Promise<unknown> {
    return await this.registration?.update();
  }

  messageSkipWaiting(): void {
    this.registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
  }

  private tell(type: 'waiting' | 'controlling'): void {
    for (const listener of this.listeners[type]) listener();
  }
}

export interface AppUpdateOptions {
  worker: UpdatableWorker;
  /** Reloads the page; `location.reload` by default. */
  reload?: () => void;
}

export class AppUpdate {
  private readonly worker: UpdatableWorker;
  private readonly reload: () => void;
  private readonly listeners = new Set<Listener>();
  private waiting = false;
  private accepted = false;
  private registered: Promise<unknown> | undefined;

  constructor({ worker, reload }: AppUpdateOptions) {
    this.worker = worker;
    this.reload = reload ?? (() => window.location.reload());
    worker.addEventListener('waiting', () => {
      this.waiting = true;
      for (const listener of [...this.listeners]) listener();
    });
    worker.addEventListener('controlling', () => {
      if (this.accepted) this.reload();
    });
  }

  /** Whether a new version is installed and waits for the user's consent. */
  get isWaiting(): boolean {
    return this.waiting;
  }

  /** Called when a new version starts waiting; returns the unsubscribe function. */
  onWaiting(listener: Listener): () => void {
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Registers the worker (once). A failed registration leaves the app working without it. */
  start(): Promise<unknown> {
    this.registered ??= this.worker.register().catch((error: unknown) => {
      console.warn('The service worker could not be registered', error);
    });
    return this.registered;
  }

  /** Asks the server whether a newer version exists; a failed check (offline) is not an error. */
  async check(): Promise<void> {
    if (this.registered === undefined) return;
    await this.registered;
    await this.worker.update().catch(() => undefined);
  }

  /** The user accepted: the waiting version takes over, then the page reloads into it. */
  apply(): void {
    if (!this.waiting) return;
    this.accepted = true;
    this.worker.messageSkipWaiting();
  }
}

let current: AppUpdate | undefined;

/**
 * The page's update channel, once `startAppUpdates` ran; undefined where there is no service
 * worker (development server, browsers without one, tests).
 */
export function appUpdate(): AppUpdate | undefined {
  return current;
}

/** How often an open page asks whether a new version exists (besides each return to the page). */
const UPDATE_CHECK_PERIOD_MS = 3_600_000;

/** The longest the registration waits for the first screen (a start that shows none). */
const FIRST_SCREEN_WAIT_MS = 15_000;

/**
 * Settles when the page may register its service worker: the first screen painted (or
 * `waitMs` gone by without one), then the browser idle. A new worker precaches every file of the
 * app, the map's too; before then that would compete with the login and the first screen.
 */
export async function registrationMoment(
  firstScreen: Promise<void>,
  waitMs = FIRST_SCREEN_WAIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([firstScreen, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
  await new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Registers the build's service worker (`sw.js` beside index.html) once the first screen is on
 * view, and follows its updates: the browser checks at each start, and the page again whenever it
 * becomes visible and every hour.
 */
export function startAppUpdates(scriptUrl = 'sw.js'): AppUpdate | undefined {
  if (current !== undefined) return current;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  const url = new URL(scriptUrl, document.baseURI);
  const scope = new URL('./', document.baseURI).pathname;
  const update = new AppUpdate({ worker: new ServiceWorkerLink(url.href, scope) });
  current = update;
  void registrationMoment(firstScreenShown()).then(() => update.start());
  new AppLifecycle().onResumed(() => void update.check());
  setInterval(() => void update.check(), UPDATE_CHECK_PERIOD_MS);
  return update;
}
