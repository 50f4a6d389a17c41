// The page navigator: a stack of pages where covered pages stay mounted and keep their state, with
// push / replace / pop that hand back the popped page's result, and the phone's back gesture
// (the browser's history) wired to whatever sits on top: a dialog first, then pages and drawers.
//
// Back handling works with one shared list of "back entries". Every closable thing registers one:
// each page above the first, each dialog, a drawer. Each entry is mirrored by one history entry of
// our own (pushState), so the system back gesture lands on a popstate, and we close the entry on
// top. When something closes by other means (a button, code), its history entry is taken back
// with history.go(-n). History operations are asynchronous, so they are reconciled: the wanted
// depth (number of entries) and the history's depth are compared whenever either changes, and
// nothing else touches the history while one of our own traversals is still on its way.

import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ListenerSet } from './listener_set';

// ---------------------------------------------------------------------------------------------
// Back entries and the history

/**
 * Where an entry lives. Overlay entries (modal dialogs) are painted above every page, so the back
 * gesture closes them first, newest first. Inline entries (pages, drawers) close newest first.
 */
type BackLayer = 'overlay' | 'inline';

export interface BackEntryOptions {
  layer: BackLayer;
  /** Closes the entry on a back gesture; returns false to stay (the gesture is then used up). */
  onBack(): boolean;
}

export interface BackRegistration {
  /** Forgets the entry after it closed by other means; its history entry is taken back. */
  remove(): void;
  readonly isRegistered: boolean;
}

const STATE_KEY = '__rovantaBack';

interface HistoryMark {
  session: string;
  depth: number;
}

function readMark(state: unknown): HistoryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof mark !== 'object' || mark === null) return undefined;
  const { session, depth } = mark as Record<string, unknown>;
  if (typeof session !== 'string' || typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0) {
    return undefined;
  }
  return { session, depth };
}

interface Entry extends BackEntryOptions {
  id: number;
}

/** If our own traversal is never answered (a browser that drops it), stop waiting after this. */
const TRAVERSAL_TIMEOUT_MS = 1500;

export class BackNavigation {
  private readonly entries: Entry[] = [];
  private nextId = 1;
  private win: Window | undefined;
  private session = '';
  private historyDepth = 0;
  private inFlight = false;
  private inFlightTimer: ReturnType<typeof setTimeout> | undefined;
  private scheduled = false;
  private url: string | undefined;

  private readonly onPopState = (event: PopStateEvent): void => {
    const mark = readMark(event.state);
    // An entry of an earlier run of the app (before a reload) counts as the first page.
    const depth = mark !== undefined && mark.session === this.session ? mark.depth : 0;
    if (this.inFlight) {
      this.inFlight = false;
      clearTimeout(this.inFlightTimer);
      this.historyDepth = depth;
      this.reconcile();
      return;
    }
    const before = this.historyDepth;
    this.historyDepth = depth;
    for (let steps = before - depth; steps > 0; steps -= 1) {
      if (!this.backOnce()) break;
    }
    this.reconcile();
  };

  /** Number of open entries. */
  get depth(): number {
    return this.entries.length;
  }

  get isAttached(): boolean {
    return this.win !== undefined;
  }

  /**
   * Mirrors the entries in `win`'s history from now on. The current history entry becomes the
   * base (depth 0); entries opened before attaching get their history entries at once.
   */
  attach(win: Window = window): void {
    if (this.win !== undefined) return;
    this.win = win;
    this.session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    this.historyDepth = 0;
    this.inFlight = false;
    win.history.replaceState(this.stateFor(0), '', this.url ?? win.location.href);
    win.addEventListener('popstate', this.onPopState);
    this.reconcile();
  }

  detach(): void {
    if (this.win === undefined) return;
    this.win.removeEventListener('popstate', this.onPopState);
    clearTimeout(this.inFlightTimer);
    this.win = undefined;
    this.inFlight = false;
  }

  /** The address shown for the current state (the top page's); applied to the current entry. */
  setUrl(url: string | undefined): void {
    if (url === this.url) return;
    this.url = url;
    this.schedule();
  }

  add(options: BackEntryOptions): BackRegistration {
    const entry: Entry = { ...options, id: this.nextId++ };
    this.entries.push(entry);
    this.schedule();
    const entries = this.entries;
    return {
      remove: () => this.removeEntry(entry),
      get isRegistered() {
        return entries.includes(entry);
      },
    };
  }

  /** What the back gesture does: closes the top entry. Returns whether something closed. */
  back(): boolean {
    const closed = this.backOnce();
    this.reconcile();
    return closed;
  }

  /** Test hook: forget every entry and the history link. */
  reset(): void {
    this.detach();
    this.entries.length = 0;
    this.url = undefined;
    this.scheduled = false;
  }

  private backOnce(): boolean {
    let target: Entry | undefined;
    for (let i = this.entries.length - 1; i >= 0 && target === undefined; i -= 1) {
      if (this.entries[i].layer === 'overlay') target = this.entries[i];
    }
    target ??= this.entries[this.entries.length - 1];
    if (target === undefined) return false;
    let closed = false;
    try {
      closed = target.onBack();
    } catch (error) {
      console.error('Back handler failed', error);
    }
    if (closed) this.dropEntry(target);
    return closed;
  }

  private removeEntry(entry: Entry): void {
    if (this.dropEntry(entry)) this.schedule();
  }

  private dropEntry(entry: Entry): boolean {
    const index = this.entries.indexOf(entry);
    if (index < 0) return false;
    this.entries.splice(index, 1);
    return true;
  }

  // Changes made in one task (close a dialog, open the next) settle into one history update.
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.reconcile();
    });
  }

  private stateFor(depth: number): Record<string, unknown> {
    const mark: HistoryMark = { session: this.session, depth };
    return { [STATE_KEY]: mark };
  }

  private reconcile(): void {
    const win = this.win;
    if (win === undefined || this.inFlight) return;
    const wanted = this.entries.length;
    if (this.historyDepth > wanted) {
      this.inFlight = true;
      clearTimeout(this.inFlightTimer);
      this.inFlightTimer = setTimeout(() => {
        if (!this.inFlight) return;
        this.inFlight = false;
        const mark = readMark(win.history.state);
        this.historyDepth = mark?.session === this.session ? mark.depth : 0;
        this.reconcile();
      }, TRAVERSAL_TIMEOUT_MS);
      win.history.go(wanted - this.historyDepth);
      return;
    }
    const url = this.url ?? win.location.href;
    while (this.historyDepth < wanted) {
      this.historyDepth += 1;
      win.history.pushState(this.stateFor(this.historyDepth), '', url);
    }
    if (new URL(url, win.location.href).href !== win.location.href) {
      win.history.replaceState(this.stateFor(this.historyDepth), '', url);
    }
  }
}

/** The one back stack of the page (dialogs, drawers and pages of the app register here). */
export const backNavigation = new BackNavigation();

/** Registers something the back gesture should close (a drawer, a custom overlay). */
export function addBackEntry(options: BackEntryOptions): BackRegistration {
  return backNavigation.add(options);
}

// ---------------------------------------------------------------------------------------------
// Routes

export interface RouteSettings {
  /** The route name the page was asked for; absent for pages pushed directly. */
  name?: string;
  arguments?: unknown;
}

type RouteStatus = 'entering' | 'active' | 'exiting' | 'replaced';

let routeKeys = 0;

/** A full-screen page with the usual page transition; covered, it stays mounted and keeps state. */
export class PageRoute<T = unknown> {
  readonly key = `route-${++routeKeys}`;
  /** Opaque routes hide what lies beneath once they have entered. */
  readonly opaque: boolean = true;
  readonly transitionDuration: number = 300;
  readonly transition: 'page' | 'fade' = 'page';
  /** Colour laid over the pages beneath a non-opaque route. */
  readonly barrierColor: string | undefined = undefined;

  /** Completes with the result when the route leaves the navigator. */
  readonly popped: Promise<T | undefined>;
  private complete!: (result: T | undefined) => void;
  private done = false;
  /** The navigator holding the route, once pushed. */
  navigator: NavigatorController | undefined;

  constructor(
    readonly builder: () => ReactNode,
    readonly settings: RouteSettings = {},
  ) {
    this.popped = new Promise<T | undefined>((resolve) => {
      this.complete = resolve;
    });
  }

  /** Still in a navigator (not popped, not replaced). */
  get isActive(): boolean {
    return this.navigator !== undefined && !this.done;
  }

  get isCurrent(): boolean {
    return this.isActive && this.navigator?.currentRoute === this;
  }

  /** @internal called by the navigator */
  finish(result: T | undefined): void {
    if (this.done) return;
    this.done = true;
    this.complete(result);
  }
}

/** A page that fades in over 300 ms above a black barrier at 38 %; the page beneath shows through. */
export class FadeInPageRoute<T = unknown> extends PageRoute<T> {
  override readonly opaque = false;
  override readonly transition = 'fade' as const;
  override readonly barrierColor = 'rgba(0, 0, 0, 0.38)';
}

export type RouteFactory = (settings: RouteSettings) => PageRoute;

interface StackItem {
  route: PageRoute;
  status: RouteStatus;
}

export interface NavigatorOptions {
  /** Builds the route for a name (`pushNamed`, the initial route). */
  onGenerateRoute?: RouteFactory;
  /** Name of the first page, or the first pages themselves. */
  initialRoute?: string | PageRoute[];
  /** Mirror the pages in the browser's history (the app's one main navigator). */
  history?: boolean;
  /** Address shown for a page; pages without one show the address of the page below. */
  routeUrl?: (route: PageRoute) => string | undefined;
  /** The back stack used; the shared one by default. */
  back?: BackNavigation;
}

let primaryNavigator: NavigatorController | undefined;

function makePrimary(navigator: NavigatorController): void {
  primaryNavigator = navigator;
}

/** The app's main navigator (the one mirrored in the history), for code outside components. */
export function rootNavigator(): NavigatorController {
  if (primaryNavigator === undefined) throw new Error('No navigator has been created yet');
  return primaryNavigator;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
  );
}

export class NavigatorController {
  private items: StackItem[] = [];
  private readonly listeners = new ListenerSet();
  private readonly pageEntries: BackRegistration[] = [];
  private readonly onGenerateRoute: RouteFactory | undefined;
  private readonly routeUrl: ((route: PageRoute) => string | undefined) | undefined;
  private readonly back: BackNavigation;
  private readonly mirrorsHistory: boolean;
  private version = 0;
  private snapshot: { version: number; items: readonly StackItem[] } = { version: 0, items: [] };

  constructor(options: NavigatorOptions = {}) {
    this.onGenerateRoute = options.onGenerateRoute;
    this.routeUrl = options.routeUrl;
    this.back = options.back ?? backNavigation;
    this.mirrorsHistory = options.history === true;
    const initial = options.initialRoute;
    const first = typeof initial === 'string' ? [this.generate({ name: initial })] : (initial ?? []);
    for (const route of first) {
      route.navigator = this;
      this.items.push({ route, status: 'active' });
    }
    if (this.mirrorsHistory) makePrimary(this);
    this.changed();
  }

  /** Routes in the navigator, bottom first (those leaving are not counted). */
  get routes(): readonly PageRoute[] {
    return this.items.filter((item) => isLive(item.status)).map((item) => item.route);
  }

  get currentRoute(): PageRoute | undefined {
    const live = this.routes;
    return live[live.length - 1];
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Pushes `route` on top; resolves with the result it is popped with. */
  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    this.adopt(route);
    this.items.push({ route: route as PageRoute, status: 'entering' });
    this.changed();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.generate({ name, arguments: args }) as PageRoute<T>);
  }

  /**
   * Puts `route` in place of the current page; the replaced page completes with `result` and is
   * removed once the new one has entered.
   */
  pushReplacement<T, R = unknown>(route: PageRoute<T>, result?: R): Promise<T | undefined> {
    this.adopt(route);
    const top = this.topLiveItem();
    if (top !== undefined) {
      top.status = 'replaced';
      top.route.finish(result);
    }
    this.items.push({ route: route as PageRoute, status: 'entering' });
    this.changed();
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this.generate({ name, arguments: args }) as PageRoute<T>, result);
  }

  /** Pops the top page with `result`; the first page is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.topLiveItem();
    return top === undefined ? false : this.removeRoute(top.route, result);
  }

  /** Removes `route` wherever it is in the stack (a page closing itself). */
  removeRoute(route: PageRoute, result?: unknown): boolean {
    const item = this.items.find((candidate) => candidate.route === route && isLive(candidate.status));
    if (item === undefined) return false;
    const isTop = item === this.topLiveItem();
    route.finish(result);
    if (isTop && !prefersReducedMotion()) {
      item.status = 'exiting';
    } else {
      this.items.splice(this.items.indexOf(item), 1);
    }
    this.changed();
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  /** @internal what the view renders */
  getSnapshot = (): { version: number; items: readonly StackItem[] } => this.snapshot;

  /** @internal the view reports that a route has finished entering */
  didEnter(route: PageRoute): void {
    const item = this.items.find((candidate) => candidate.route === route);
    if (item === undefined || item.status !== 'entering') return;
    item.status = 'active';
    // Pages replaced by this one leave once it covers them.
    const index = this.items.indexOf(item);
    this.items = this.items.filter((candidate, i) => !(i < index && candidate.status === 'replaced'));
    this.changed();
  }

  /** @internal the view reports that a route has finished leaving */
  didExit(route: PageRoute): void {
    const index = this.items.findIndex(
      (candidate) => candidate.route === route && candidate.status === 'exiting',
    );
    if (index < 0) return;
    this.items.splice(index, 1);
    this.changed();
  }

  /** Starts mirroring this navigator in the history (done by its view while mounted). */
  attachHistory(win: Window = window): () => void {
    if (!this.mirrorsHistory) return () => {};
    makePrimary(this);
    this.back.setUrl(this.currentUrl());
    this.back.attach(win);
    return () => this.back.detach();
  }

  private adopt<T>(route: PageRoute<T>): void {
    if (route.navigator !== undefined) throw new Error('A route can be pushed only once');
    route.navigator = this;
  }

  private generate(settings: RouteSettings): PageRoute {
    if (this.onGenerateRoute === undefined) {
      throw new Error(`No route generator to build "${settings.name ?? ''}"`);
    }
    return this.onGenerateRoute(settings);
  }

  private topLiveItem(): StackItem | undefined {
    for (let i = this.items.length - 1; i >= 0; i -= 1) {
      if (isLive(this.items[i].status)) return this.items[i];
    }
    return undefined;
  }

  private currentUrl(): string | undefined {
    if (this.routeUrl === undefined) return undefined;
    const live = this.routes;
    for (let i = live.length - 1; i >= 0; i -= 1) {
      const url = this.routeUrl(live[i]);
      if (url !== undefined) return url;
    }
    return undefined;
  }

  private changed(): void {
    this.syncBackEntries();
    if (this.mirrorsHistory) this.back.setUrl(this.currentUrl());
    this.version += 1;
    this.snapshot = { version: this.version, items: [...this.items] };
    this.listeners.notify();
  }

  // One back entry per page above the first; all of them pop the top page, so which one goes
  // when a page leaves does not matter.
  private syncBackEntries(): void {
    const wanted = Math.max(0, this.routes.length - 1);
    while (this.pageEntries.length < wanted) {
      this.pageEntries.push(this.back.add({ layer: 'inline', onBack: () => this.pop() }));
    }
    while (this.pageEntries.length > wanted) {
      this.pageEntries.pop()?.remove();
    }
  }
}

function isLive(status: RouteStatus): boolean {
  return status === 'entering' || status === 'active';
}

// ---------------------------------------------------------------------------------------------
// The view

interface RouteScope {
  route: PageRoute;
  navigator: NavigatorController;
  /** The page is the top one and takes input. */
  isCurrent: boolean;
  /** Some of the page can be seen (it is not covered by an opaque page). */
  isVisible: boolean;
}

const RouteContext = createContext<RouteScope | undefined>(undefined);
const NavigatorContext = createContext<NavigatorController | undefined>(undefined);

/** The route of the page this component is in. */
export function useRoute(): RouteScope {
  const scope = useContext(RouteContext);
  if (scope === undefined) throw new Error('useRoute is used outside a navigator page');
  return scope;
}

/** The navigator nearest to the calling component (the main one outside any navigator). */
export function useNavigator(): NavigatorController {
  return useContext(NavigatorContext) ?? rootNavigator();
}

function useDocumentVisible(): boolean {
  const subscribe = useCallback((onChange: () => void) => {
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return useSyncExternalStore(
    subscribe,
    () => document.visibilityState !== 'hidden',
    () => true,
  );
}

/**
 * Whether the calling page can be seen right now: not covered by another page and the app in the
 * foreground. Animations run only while this is true. Outside a navigator only the app's
 * visibility counts.
 */
export function usePageVisible(): boolean {
  const scope = useContext(RouteContext);
  const documentVisible = useDocumentVisible();
  return documentVisible && (scope?.isVisible ?? true);
}

const enterFrames: Record<'page' | 'fade', Keyframe[]> = {
  page: [
    { opacity: 0, transform: 'translateX(28%)' },
    { opacity: 1, transform: 'none' },
  ],
  fade: [{ opacity: 0 }, { opacity: 1 }],
};

function RouteLayer({
  item,
  navigator,
  index,
  isCurrent,
  isVisible,
}: {
  item: StackItem;
  navigator: NavigatorController;
  index: number;
  isCurrent: boolean;
  isVisible: boolean;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { route, status } = item;

  useLayoutEffect(() => {
    if (status !== 'entering' && status !== 'exiting') return undefined;
    const element = ref.current;
    const settle = (): void => {
      if (status === 'entering') navigator.didEnter(route);
      else navigator.didExit(route);
    };
    if (element === null || typeof element.animate !== 'function' || prefersReducedMotion()) {
      queueMicrotask(settle);
      return undefined;
    }
    const animation = element.animate(enterFrames[route.transition], {
      duration: route.transitionDuration,
      easing: status === 'entering' ? 'cubic-bezier(0.2, 0, 0, 1)' : 'cubic-bezier(0.3, 0, 1, 1)',
      direction: status === 'entering' ? 'normal' : 'reverse',
      fill: 'both',
    });
    let cancelled = false;
    animation.finished.then(
      () => {
        if (!cancelled) settle();
      },
      () => {},
    );
    return () => {
      cancelled = true;
      animation.cancel();
    };
  }, [status, route, navigator]);

  const scope: RouteScope = { route, navigator, isCurrent, isVisible };
  return (
    <div
      ref={ref}
      className="route-layer"
      data-route={route.settings.name}
      style={{ zIndex: index + 1, visibility: isVisible ? undefined : 'hidden' }}
      inert={!isCurrent}
      aria-hidden={isVisible ? undefined : true}
    >
      {route.barrierColor !== undefined && (
        <div className="route-barrier" style={{ background: route.barrierColor }} />
      )}
      <div className="route-page">
        <RouteContext.Provider value={scope}>{route.builder()}</RouteContext.Provider>
      </div>
    </div>
  );
}

/** Shows the pages of `controller`; mount it once per controller. */
export function Navigator({ controller }: { controller: NavigatorController }): ReactNode {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  useLayoutEffect(() => controller.attachHistory(), [controller]);

  const items = snapshot.items;
  // A page is hidden once an opaque page above it has fully entered.
  let covered = false;
  const visible: boolean[] = new Array<boolean>(items.length);
  for (let i = items.length - 1; i >= 0; i -= 1) {
    visible[i] = !covered;
    const { route, status } = items[i];
    if (route.opaque && status === 'active') covered = true;
  }
  let currentIndex = -1;
  for (let i = items.length - 1; i >= 0 && currentIndex < 0; i -= 1) {
    if (isLive(items[i].status)) currentIndex = i;
  }

  return (
    <NavigatorContext.Provider value={controller}>
      <div className="navigator">
        {items.map((item, i) => (
          <RouteLayer
            key={item.route.key}
            item={item}
            navigator={controller}
            index={i}
            isCurrent={i === currentIndex}
            isVisible={visible[i]}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
