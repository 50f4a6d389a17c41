// The home screen: four tab pages that stay alive, one of them visible, and the bottom
// navigation bar. It also watches the login: failures are shown, and a login that ends sends the
// user back to the splash page. Each return to the foreground asks for a token refresh.

import './home_page.css';
import { useEffect, useReducer, type ReactNode } from 'react';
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
import { tabItems } from './tab_items';

export function HomePage(): ReactNode {
  const tr = useTr();
  const controller = useObject(BottomNavigatorController);
  const authBloc = useBloc(AuthBloc);
  const session = useSessionContext();
  const { route, navigator } = useRoute();

  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(rebuild), [controller]);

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
  return (
    <div className="home-page">
      <div className="home-tabs">
        {items.map((item, index) => (
          <section
            key={item.pageType}
            id={`home-tab-${item.pageType}`}
            className="home-tab"
            aria-label={item.label}
            data-current={index === currentIndex ? 'true' : undefined}
            inert={index !== currentIndex}
          >
            {item.page}
          </section>
        ))}
      </div>
      <LiveStatusStrip />
      <nav className="bottom-nav home-bottom-nav">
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
