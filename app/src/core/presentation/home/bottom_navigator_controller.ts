// The home screen's current tab and the one-shot payload by which one tab asks another to show
// something (a vehicle on the map, a vehicle's chat, a vehicle's trip log for a day).

/** The four tabs of the home screen, in the order of the bottom bar. */
export enum PageType {
  Map = 'Map',
  Vehicle = 'Vehicle',
  Chat = 'Chat',
  RouteReport = 'RouteReport',
}

/** Textual form of a page type: "PageType.Map" and so on. */
function pageTypeToString(pageType: PageType): string {
  return `PageType.${pageType}`;
}

/** The page type of each tab, by index. */
const tabPageTypes: readonly PageType[] = [PageType.Map, PageType.Vehicle, PageType.Chat, PageType.RouteReport];

/** Which vehicles (and optionally which day) a target tab shall show. */
export class SearchFilterPayload {
  readonly plateNums: readonly string[];

  constructor(
    plateNums: readonly string[],
    /** Absent means the target's default day. */
    readonly date?: Date,
  ) {
    this.plateNums = Object.freeze([...plateNums]);
  }
}

export type NavigatorListener = () => void;

/** The vehicles tab, where the home screen starts. */
const HOME_INDEX = 1;

export class BottomNavigatorController {
  currentIndex = HOME_INDEX;
  payload: unknown = undefined;

  /** Callbacks registered through `listen`; `cleanup` removes them. */
  private listeners: NavigatorListener[] = [];
  /** Every registered callback, in registration order. */
  private readonly notified: NavigatorListener[] = [];

  get currentPage(): PageType {
    return tabPageTypes[this.currentIndex];
  }

  /** Shows the tab at `index`; a tab change by hand carries no payload. */
  navigateTo(index: number): void {
    this.currentIndex = index;
    this.payload = undefined;
    this.notifyListeners();
  }

  /** Shows the first tab of `pageType` and leaves `payload` for it to take. */
  navigateToPage(pageType: PageType, payload: unknown): void {
    const index = tabPageTypes.indexOf(pageType);
    if (index < 0) throw new Error(`Page type not found ${pageTypeToString(pageType)}`);
    this.currentIndex = index;
    this.payload = payload;
    this.notifyListeners();
  }

  /** The payload, which is cleared: a payload is taken at most once. */
  consumePayload(): unknown {
    const payload = this.payload;
    this.payload = undefined;
    return payload;
  }

  /** Registers a tab page's callback; it lasts until `cleanup`. */
  listen(callback: NavigatorListener): void {
    this.listeners.push(callback);
    this.addListener(callback);
  }

  /** Undoes one `listen` (a tab page that is removed before `cleanup`). */
  unlisten(callback: NavigatorListener): void {
    const index = this.listeners.indexOf(callback);
    if (index < 0) return;
    this.listeners.splice(index, 1);
    this.removeListener(callback);
  }

  /** Forgets the callbacks of `listen` and goes back to the vehicles tab, without notifying. */
  cleanup(): void {
    for (const callback of this.listeners) this.removeListener(callback);
    this.listeners = [];
    this.currentIndex = HOME_INDEX;
  }

  /** Registers a callback for every notification (also across `cleanup`). */
  addListener(callback: NavigatorListener): void {
    this.notified.push(callback);
  }

  /** Removes one registration of `callback`. */
  removeListener(callback: NavigatorListener): void {
    const index = this.notified.indexOf(callback);
    if (index >= 0) this.notified.splice(index, 1);
  }

  /** `addListener` that returns the matching removal, for effects. */
  subscribe(callback: NavigatorListener): () => void {
    const entry: NavigatorListener = () => callback();
    this.addListener(entry);
    return () => this.removeListener(entry);
  }

  /** Calls the callbacks synchronously in registration order. */
  notifyListeners(): void {
    for (const callback of [...this.notified]) {
      // A callback removed by an earlier one of this same notification is not called.
      if (!this.notified.includes(callback)) continue;
      callback();
    }
  }
}
