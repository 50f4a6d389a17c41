import type { ReactNode } from 'react';
import { PageRoute, type RouteSettings } from '../../../platform/navigator';
import { ErrorPage } from '../common/error_page';
import { LoginPage } from '../auth/login_page';
import { SplashPage } from '../auth/splash_page';
import { HomePage } from '../home/home_page';
import { AppPage } from './app_page';
import { RoutePath, pushReplacementRoute } from './route_path';

type PageBuilder = (path: RoutePath) => ReactNode;

// Opened on an unknown address there is no page beneath; back then leads to the start page.
const errorPage: PageBuilder = () => (
  <ErrorPage onLeave={() => void pushReplacementRoute(new RoutePath(AppPage.Splash))} />
);

const pages: Partial<Record<AppPage, PageBuilder>> = {
  [AppPage.Splash]: () => <SplashPage />,
  [AppPage.Login]: () => <LoginPage />,
  [AppPage.Home]: () => <HomePage />,
  [AppPage.Error]: errorPage,
};

/** The page for a route name; unknown names, and pages this build lacks, get the error page. */
export function onGenerateRoute(settings: RouteSettings): PageRoute {
  const path = RoutePath.parse(settings);
  const build = pages[path.page] ?? errorPage;
  return new PageRoute(() => build(path), settings);
}
