// The first page: the loading animation, then an attempt to log in with the stored token set.
// When the server cannot be reached the page stays (the connection dialog says why) and the login
// is tried again by itself, at once when the connection comes back.

import { useEffect, useRef, type ReactNode } from 'react';
import { useBloc, useBlocListener } from '../../../platform/bloc_react';
import { useRoute } from '../../../platform/navigator';
import {
  AuthBloc,
  AuthEventTryAutoLogin,
  AuthStateLoggedIn,
  AuthStateLoggedOut,
  AuthStateWaitingForServer,
} from '../blocs/auth_bloc';
import { deviceReachability } from '../common/connection_watcher';
import { LoadingPage } from '../common/loading_page';
import { AppPage } from '../router/app_page';
import { RoutePath, pushReplacementRoute } from '../router/route_path';

/** How long the animation runs before the stored login is tried. */
export const SPLASH_WAIT_MS = 1500;

export function SplashPage(): ReactNode {
  const authBloc = useBloc(AuthBloc);
  const { route, navigator } = useRoute();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A splash page that is gone before its wait ends sends nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  useEffect(
    () =>
      deviceReachability().onChange((connected) => {
        if (connected && route.isActive && authBloc.state instanceof AuthStateWaitingForServer) {
          authBloc.add(new AuthEventTryAutoLogin());
        }
      }),
    [authBloc, route],
  );

  useBlocListener(authBloc, (state) => {
    if (!route.isActive) return;
    if (state instanceof AuthStateLoggedOut) {
      void pushReplacementRoute(new RoutePath(AppPage.Login), navigator);
    } else if (state instanceof AuthStateLoggedIn) {
      void pushReplacementRoute(new RoutePath(AppPage.Home), navigator);
    }
  });

  const start = (): void => {
    if (timer.current !== undefined) return;
    timer.current = setTimeout(() => {
      if (route.isActive) authBloc.add(new AuthEventTryAutoLogin());
    }, SPLASH_WAIT_MS);
  };

  return <LoadingPage onInit={start} />;
}
