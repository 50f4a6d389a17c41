// The home screen: four tab pages that stay alive, one of them visible, and the bottom
// navigation bar. It also watches the login: failures are shown, and a login that ends sends the
// user back to the splash page. Each return to the foreground asks for a token refresh.

import './home_page.css';
import { useEffect, useReducer, useRef, type MouseEvent, type ReactNode } from 'react';
import { AppLifecycle } from '../../../platform/app_lifecycle';
import { useBloc, useBlocListener, useObject } from '../../../platform/bloc_react';
import { useRoute } from '../../../platform/navigator';
import { useTr } from '../../../platform/translations';
import { cleanUp, useSessionContext } from '../auth/logout';
import {
  AuthBloc,
  AuthEventRefreshToken,
  AuthStateFailure,
  AuthStateLoggedOut,
  AuthStateSessionEnded,
} from '../blocs/auth_bloc';
import { Icon } from '../common/icon';
import { showErrorDialog } from '../common/error_dialog';
import { AppPage } from '../router/app_page';
import { RoutePath, pushReplacementRoute } from '../router/route_path';
import { BottomNavigatorController } from './bottom_navigator_controller';
import { LiveStatusStrip } from './live_status_strip';
import { OfflineNotice } from './offline_notice';
import { useTabBackHistory } from './tab_back_history';
import { tabItems } from './tab_items';
import { useBuiltAfterFirstCommit } from './deferred_tab';

export { loadCardFaces, warmCardPictures } from '../vehicles/card_pictures';

export function HomePage(): ReactNode {
  const tr = useTr();
  const controller = useObject(BottomNavigatorController);
  const authBloc = useBloc(AuthBloc);
  const session = useSessionContext();
  const { route, navigator } = useRoute();

  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(rebuild), [controller]);
  useTabBackHistory(controller);

  useBlocListener(authBloc, (state) => {
    if (!route.isActive) return;
    if (state instanceof AuthStateFailure) {
      void showErrorDialog(state.failure);
    } else if (state instanceof AuthStateSessionEnded) {
      // Straight to the login page, which says why the session ended.
      cleanUp(session);
      void pushReplacementRoute(new RoutePath(AppPage.Login), navigator);
    } else if (state instanceof AuthStateLoggedOut) {
      cleanUp(session);
      void pushReplacementRoute(new RoutePath(AppPage.Splash), navigator);
    }
  });

  useEffect(() => {
    const lifecycle = new AppLifecycle();
    return lifecycle.onResumed(() => authBloc.add(new AuthEventRefreshToken()));
  }, [authBloc]);

  const currentIndex = controller.currentIndex;
  const items = tabItems(currentIndex, tr);
  // The tab pages (the vehicle list's, which a login shows first) come right after the screen's
  // frame: the login then has no one task that commits, lays out and paints the whole screen.
  const pagesBuilt = useBuiltAfterFirstCommit();
  const navRef = useRef<HTMLElement>(null);
  // A keyboard user reaches the tab bar at once instead of tabbing through a whole list of cards.
  const skipToTabs = (event: MouseEvent<HTMLAnchorElement>): void => {
    event.preventDefault();
    navRef.current?.querySelector<HTMLElement>('[aria-current="page"]')?.focus();
  };
  return (
    <div className="home-page">
      <a className="skip-link" href="#home-tab-bar" onClick={skipToTabs}>
        {tr('Ugrás a menüsorra')}
      </a>
      <OfflineNotice />
      <main className="home-tabs">
        {items.map((item, index) => (
          <section
            key={item.pageType}
            id={`home-tab-${item.pageType}`}
            className="home-tab"
            aria-label={item.label}
            data-current={index === currentIndex ? 'true' : undefined}
            inert={index !== currentIndex}
          >
            {pagesBuilt && item.page}
          </section>
        ))}
      </main>
      <LiveStatusStrip />
      <nav ref={navRef} id="home-tab-bar" className="bottom-nav home-bottom-nav" aria-label={tr('Menüsor')}>
        {items.map((item, index) => (
          <button
            key={item.pageType}
            type="button"
            className="bottom-nav-item"
            aria-current={index === currentIndex ? 'page' : undefined}
            aria-controls={`home-tab-${item.pageType}`}
            onClick={() => controller.navigateTo(index)}
          >
            <Icon path={item.icon} size={24} />
            <span className="bottom-nav-label">{item.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
