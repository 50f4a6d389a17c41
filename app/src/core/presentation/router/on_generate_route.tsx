import { useEffect, type ReactNode } from 'react';
import { markFirstScreenShown } from '../../../platform/first_screen';
import { PageRoute, type RouteSettings } from '../../../platform/navigator';
import { ErrorPage } from '../common/error_page';
import { LazyContent } from '../common/lazy_content';
import { PageBackBar } from '../common/page_back_bar';
import { LoginPage } from '../auth/login_page';
import { SplashPage } from '../auth/splash_page';
import { VehicleAnimationSettings } from '../home/vehicle_animation_settings_provider';
import { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { AboutPage, HomePage, TechnicalHelpPage, TermsAndCondPage, VehicleSettingsPage, VignettesPage } from './lazy_pages';
import { AppPage } from './app_page';
import { RoutePath, pushReplacementRoute } from './route_path';

type PageBuilder = (path: RoutePath) => ReactNode;

// Opened on an unknown address there is no page beneath; back then leads to the start page.
const errorPage: PageBuilder = () => (
  <ErrorPage onLeave={() => void pushReplacementRoute(new RoutePath(AppPage.Splash))} />
);

/**
 * Marks its page as the first screen a user works with once the page has been painted (with its
 * code: inside `LazyContent` this runs when the page is there).
 */
function FirstScreen({ children }: { children: ReactNode }): ReactNode {
  useEffect(() => {
    const frame = requestAnimationFrame(() => requestAnimationFrame(markFirstScreenShown));
    return () => cancelAnimationFrame(frame);
  }, []);
  return children;
}

const pages: Partial<Record<AppPage, PageBuilder>> = {
  [AppPage.Splash]: () => <SplashPage />,
  [AppPage.Login]: () => (
    <FirstScreen>
      <LoginPage />
    </FirstScreen>
  ),
  // The vehicle list: the home screen comes once the fleet has been read.
  [AppPage.Home]: () => (
    <FirstScreen>
      <HomePage />
    </FirstScreen>
  ),
  [AppPage.Error]: errorPage,
  // The card preview animates like the visible tab does.
  [AppPage.VehicleSettings]: () => (
    <VehicleAnimationSettings isAnimationEnabled>
      <VehicleSettingsPage />
    </VehicleAnimationSettings>
  ),
  [AppPage.TechnicalHelp]: () => <TechnicalHelpPage />,
  [AppPage.TermsAndCond]: () => <TermsAndCondPage />,
  [AppPage.About]: () => <AboutPage />,
  // Only a vehicle can be shown; anything else (an address typed in) gets the error page.
  [AppPage.Vignettes]: (path) =>
    path.arguments instanceof VehicleEntity ? <VignettesPage vehicle={path.arguments} /> : errorPage(path),
};

/** The page for a route name; unknown names, and pages this build lacks, get the error page. */
export function onGenerateRoute(settings: RouteSettings): PageRoute {
  const path = RoutePath.parse(settings);
  const build = pages[path.page] ?? errorPage;
  // The pages after the login come in their own files: until one has arrived its page shows the
  // turning ring, and a failure to fetch it with a retry; both with a way back to the page beneath.
  return new PageRoute(() => <LazyContent header={<PageBackBar />}>{build(path)}</LazyContent>, settings);
}
