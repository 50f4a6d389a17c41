import { useEffect, useState, type ReactNode } from 'react';
import { useBloc, useBlocState } from '../../../platform/bloc_react';
import { Navigator, NavigatorController, type PageRoute } from '../../../platform/navigator';
import { AuthBloc } from '../blocs/auth_bloc';
import { ConnectionWatcher } from '../common/connection_watcher';
import { AppPage } from './app_page';
import { prefetchHomePage } from './lazy_pages';
import { onGenerateRoute } from './on_generate_route';
import { RoutePath } from './route_path';

const START_PAGE = new RoutePath(AppPage.Splash).toRouteString();

function base(): string {
  return import.meta.env.BASE_URL;
}

/** The address a page shows: the app's own address for the start page, the page's name after it. */
function routeUrl(route: PageRoute): string | undefined {
  const name = route.settings.name;
  if (name === undefined) return undefined;
  return name === START_PAGE ? base() : `${base()}${encodeURIComponent(name)}`;
}

/**
 * The first page for the address the app was opened at. Every known page begins with the start
 * page, which decides where to go next (a reload on the home page logs in again); an address
 * the app does not know opens the error page.
 */
export function initialRouteName(pathname: string): string {
  const start = base();
  const rest = pathname.startsWith(start) ? pathname.slice(start.length) : pathname.replace(/^\/+/, '');
  if (rest === '' || rest === 'index.html') return START_PAGE;
  let name: string;
  try {
    name = decodeURIComponent(rest);
  } catch {
    name = rest;
  }
  return RoutePath.parse({ name }).page === AppPage.Error ? name : START_PAGE;
}

/** The connection watcher around the app's page navigator. */
export function RouterPage(): ReactNode {
  const [navigator] = useState(
    () =>
      new NavigatorController({
        onGenerateRoute,
        initialRoute: initialRouteName(window.location.pathname),
        history: true,
        routeUrl,
      }),
  );
  const authBloc = useBloc(AuthBloc);
  useBlocState(authBloc);
  // Fetched once the start has decided, so the splash and the login page it opens get the link
  // to themselves first (the home screen is loaded on demand when the start goes there at once).
  const decided = !authBloc.isStarting;
  useEffect(() => {
    if (decided) prefetchHomePage();
  }, [decided]);
  // No dialog while the start decides between the login page (which says when the network is
  // missing) and the kept fleet, nor while the home screen's offline notice says it.
  const suppressed = authBloc.isStarting || authBloc.keptFleetTime !== undefined;
  return (
    <ConnectionWatcher suppressed={suppressed}>
      <Navigator controller={navigator} />
    </ConnectionWatcher>
  );
}
