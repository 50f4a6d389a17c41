import { rootNavigator, type NavigatorController, type RouteSettings } from '../../../platform/navigator';
import { AppPage, appPages } from './app_page';
import { enumFromString, enumToString } from './enum_string';

/** A page of the app with the object handed to it (only the vignettes page takes one). */
export class RoutePath {
  readonly page: AppPage;
  readonly arguments: unknown;

  constructor(page: AppPage, args?: unknown) {
    this.page = page;
    this.arguments = args;
  }

  toRouteString(): string {
    return enumToString(this.page);
  }

  /** The page a route name stands for; any name that is not exactly a page's gives `Error`. */
  static parse(settings: RouteSettings): RoutePath {
    const page = enumFromString(appPages, settings.name ?? '') ?? AppPage.Error;
    return new RoutePath(page, settings.arguments);
  }
}

/** Pushes the page of `path` on top of the current page; resolves with its result when it leaves. */
export function pushRoute<T = unknown>(
  path: RoutePath,
  navigator: NavigatorController = rootNavigator(),
): Promise<T | undefined> {
  return navigator.pushNamed<T>(path.toRouteString(), path.arguments);
}

/** Puts the page of `path` in place of the current page. */
export function pushReplacementRoute<T = unknown>(
  path: RoutePath,
  navigator: NavigatorController = rootNavigator(),
): Promise<T | undefined> {
  return navigator.pushReplacementNamed<T>(path.toRouteString(), path.arguments);
}
