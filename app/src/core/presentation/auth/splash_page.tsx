// The first page: the loading animation, then an attempt to log in with the stored token set.

import { useEffect, useRef, type ReactNode } from 'react';
import { useBloc, useBlocListener } from '../../../platform/bloc_react';
import { useRoute } from '../../../platform/navigator';
import {
  AuthBloc,
  AuthEventTryAutoLogin,
  AuthStateLoggedIn,
  AuthStateLoggedOut,
  AuthStateOffline,
} from '../blocs/auth_bloc';
import { LoadingPage } from '../common/loading_page';
import { AppPage } from '../router/app_page';
import { RoutePath, pushReplacementRoute } from '../router/route_path';

/**
 * The stored login is tried as soon as the splash shows its logo (the loading page reports it
 * ready): a fixed wait on top would only hold the user up. The turn of the event loop lets the
 * logo's frame be painted first.
 */
const SPLASH_WAIT_MS = 0;

export function SplashPage(): ReactNode {
  const authBloc = useBloc(AuthBloc);
  const { route, navigator } = useRoute();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A splash page that is gone before its wait ends sends nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  useBlocListener(authBloc, (state) => {
    if (!route.isActive) return;
    if (state instanceof AuthStateLoggedOut) {
      void pushReplacementRoute(new RoutePath(AppPage.Login), navigator);
    } else if (state instanceof AuthStateLoggedIn || state instanceof AuthStateOffline) {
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
