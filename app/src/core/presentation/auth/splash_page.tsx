// The first page: the loading animation, then an attempt to log in with the stored token set.
// When the server cannot be reached, or answers with an error, the page stays (a dialog says why,
// once) and the login is tried again by itself, at once when the connection comes back.

import { useEffect, useRef, type ReactNode } from 'react';
import { useBloc, useBlocListener } from '../../../platform/bloc_react';
import { useRoute } from '../../../platform/navigator';
import {
  AuthBloc,
  AuthEventTryAutoLogin,
  AuthStateLoggedIn,
  AuthStateLoggedOut,
  AuthStateOffline,
  AuthStateWaitingForServer,
} from '../blocs/auth_bloc';
import { deviceReachability } from '../common/connection_watcher';
import { showErrorDialog } from '../common/error_dialog';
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
  // Why the login waits is said once (a server error; no network is the connection dialog's).
  const toldWhy = useRef(false);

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
    } else if (state instanceof AuthStateLoggedIn || state instanceof AuthStateOffline) {
      void pushReplacementRoute(new RoutePath(AppPage.Home), navigator);
    } else if (state instanceof AuthStateWaitingForServer && !toldWhy.current) {
      toldWhy.current = true;
      void showErrorDialog(state.failure);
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
