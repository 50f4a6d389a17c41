// The login screen: user name, password, the two remember boxes and the login button, pre-filled
// with what was remembered. It talks only to the authentication state holder.

import './login_page.css';
import { mdiEyeOff } from '@mdi/js';
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useBloc, useBlocListener } from '../../../platform/bloc_react';
import { useRoute } from '../../../platform/navigator';
import { useTr } from '../../../platform/translations';
import {
  AuthBloc,
  AuthEventLoadCachedCredentials,
  AuthEventLogin,
  AuthStateCachedCredentialsLoaded,
  AuthStateFailure,
  AuthStateLoading,
  AuthStateLoggedIn,
  type AuthState,
} from '../blocs/auth_bloc';
import { useDeviceConnected } from '../common/connection_watcher';
import { showErrorDialog } from '../common/error_dialog';
import { Icon } from '../common/icon';
import { assetUrl } from '../common/image_cache';
import { AppPage } from '../router/app_page';
import { loadHomeFaces } from '../router/lazy_pages';
import { RoutePath, pushReplacementRoute } from '../router/route_path';
import { CustomCheckBox } from './custom_check_box';
import { LoadingPageHandler } from './loading_page_handler';

const LOGIN_LOGO = 'assets/logos/logo_main.png';
/**
 * Doubles as the key handed to tr, like the other texts of this page.
 */
const SESSION_ENDED_TEXT = 'A munkamenet lejárt, kérjük, jelentkezzen be újra.';

/**
 * Keeps the form in local state and deals with the login only through the bloc: events go out,
 * states come back. Mounting asks for the remembered credentials and submitting asks for a login,
 * while a single listener turns the answers into field values, a loading page, an error dialog or
 * the move to the home page.
 */
export function LoginPage(): ReactNode {
  const tr = useTr();
  const authBloc = useBloc(AuthBloc);
  const { route, navigator } = useRoute();
  const ids = useId();

  const [usernameController, setUsernameController] = useState('');
  const [passwordController, setPasswordController] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberUsername, setRememberUsername] = useState(false);
  const [rememberPassword, setRememberPassword] = useState(false);
  // Created once through the lazy initializer, so that show, hide and dispose all work on the same
  // handler across renders.
  const [loadingPage] = useState(() => new LoadingPageHandler());
  // Why the last session ended, until the next login attempt.
  const [sessionEnded, setSessionEnded] = useState(() => authBloc.sessionEndedNotice);

  // Keeps the load to one request even if the effect runs again, as it does under React's Strict
  // Mode in development. A second answer could overwrite what the user has typed by then.
  const requested = useRef(false);
  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    authBloc.add(new AuthEventLoadCachedCredentials());
  }, [authBloc]);

  // The loading page belongs to this screen and leaves with it.
  useEffect(() => () => loadingPage.dispose(), [loadingPage]);

  useBlocListener(authBloc, (state: AuthState) => {
    // The bloc can still emit after this page has left the navigator; without this check a
    // departed page could open a dialog or navigate.
    if (!route.isActive) return;
    // Every state but loading ends the wait. This comes first so that a built loading page is gone
    // before the dialog opens or the home page takes over. With no loading page up, the call does
    // nothing.
    if (!(state instanceof AuthStateLoading)) loadingPage.hideLoadingPage();
    if (state instanceof AuthStateLoading) {
      loadingPage.showLoadingPage(navigator);
    } else if (state instanceof AuthStateFailure) {
      // The fields are not touched here, so the user can correct a rejected login instead of
      // typing it again.
      void showErrorDialog(state.failure);
    } else if (state instanceof AuthStateLoggedIn) {
      void pushReplacementRoute(new RoutePath(AppPage.Home), navigator);
    } else if (state instanceof AuthStateCachedCredentialsLoaded) {
      // A stored value both fills its field and ticks its box. With user name 'demo' and no
      // password, the first box is on, the second is off and the password field is empty.
      const { username, password } = state.credentials;
      setRememberUsername(username !== undefined);
      setRememberPassword(password !== undefined);
      setUsernameController(username ?? '');
      setPasswordController(password ?? '');
    }
  });

  const submit = (event: FormEvent<HTMLFormElement>): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The fields carry no rules: empty fields are sent as empty texts.
    const username = usernameController;
    const password = passwordController;
    // The notice concerns the previous session, so it goes with any attempt, even one that is then
    // rejected.
    setSessionEnded(false);
    // The remember flags travel with the login; the page stores nothing itself.
    authBloc.add(new AuthEventLogin(username, password, rememberUsername, rememberPassword));
    // Called without waiting for the login's outcome, so it also runs when the login is then
    // rejected.
    loadHomeFaces();
  };

  // The useId prefix is unique to this instance, so the labels and aria-controls point at its own
  // fields.
  const usernameId = `${ids}-username`;
  const passwordId = `${ids}-password`;
  // The offline line below appears for exactly false, so an undefined value shows nothing. It only
  // informs: the login button stays usable.
  const connected = useDeviceConnected();
  return (
    <main className="login-page">
      <form className="login-form" onSubmit={submit} noValidate>
        <img
          className="login-logo"
          src={assetUrl(LOGIN_LOGO)}
          alt=""
          height={80}
          draggable={false}
          fetchPriority="high"
        />

        {sessionEnded && (
          <p className="login-notice" role="alert">
            {tr(SESSION_ENDED_TEXT)}
          </p>
        )}

        <div className="login-field">
          <label className="input-label" htmlFor={usernameId}>
            {tr('Felhasználónév')}
          </label>
          <input
            id={usernameId}
            name="username"
            type="text"
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            value={usernameController}
            onChange={(event) => setUsernameController(event.currentTarget.value)}
          />
        </div>

        <div className="login-field">
          <label className="input-label" htmlFor={passwordId}>
            {tr('Jelszó')}
          </label>
          <div className="login-password">
            <input
              id={passwordId}
              name="password"
              type={obscurePassword ? 'password' : 'text'}
              autoComplete="current-password"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="go"
              value={passwordController}
              onChange={(event) => setPasswordController(event.currentTarget.value)}
            />
            <button
              type="button"
              className="icon-button login-password-toggle"
              aria-label={tr('Jelszó megjelenítése')}
              aria-pressed={!obscurePassword}
              aria-controls={passwordId}
              onClick={() => setObscurePassword((obscure) => !obscure)}
            >
              <Icon path={mdiEyeOff} color="var(--secondary-text-color)" />
            </button>
          </div>
        </div>

        <div className="login-remember">
          <CustomCheckBox label={tr('Felhasználónév megjegyzése')} value={rememberUsername} onChange={setRememberUsername} />
          <CustomCheckBox label={tr('Jelszó megjegyzése')} value={rememberPassword} onChange={setRememberPassword} />
        </div>

        {connected === false && (
          <p className="login-offline" role="status">
            {tr('Nincs hálózati kapcsolat. A bejelentkezéshez internet szükséges.')}
          </p>
        )}

        <button type="submit" className="text-button login-button">
          {tr('Bejelentkezés').toUpperCase()}
        </button>
      </form>
    </main>
  );
}
