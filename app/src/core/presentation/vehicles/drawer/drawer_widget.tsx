// The side drawer of the vehicle list: who is logged in and for which organisation, automatic
// refresh, the language, the card settings, the support pages and logout.

import { mdiAccount, mdiDomain, mdiLogout } from '@mdi/js';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { useBloc, useBlocState } from '../../../../platform/bloc_react';
import { debugLog } from '../../../../platform/debug_log';
import { useNavigator } from '../../../../platform/navigator';
import { PackageInfo } from '../../../../platform/package_info';
import { changeLanguage, currentLanguage, useTr } from '../../../../platform/translations';
import { logout, useSessionContext } from '../../auth/logout';
import { AuthBloc } from '../../blocs/auth_bloc';
import { VehicleSettingsBloc, VehicleSettingsEventSave } from '../../blocs/vehicle_settings_bloc';
import { Icon } from '../../common/icon';
import { assetUrl } from '../../common/image_cache';
import { AppPage } from '../../router/app_page';
import { pushRoute, RoutePath } from '../../router/route_path';
import { DrawerCardComplex } from './drawer_card_complex';
import { DrawerCardSimple } from './drawer_card_simple';
import { useInstallEntries } from './install_entry';
import { initLanguage, languageCodeOf, languageNames, type LanguageName } from './init_language';
import { useDrawer } from './side_drawer';

/** Frames to wait at most for the screen beneath a closed page to take input again. */
const FOCUS_RETURN_FRAMES = 60;

/**
 * Puts the focus back on `target` once the page that covered it has gone and its screen takes
 * input again, unless the user has put the focus somewhere outside the drawer meanwhile.
 */
function returnFocus(target: HTMLElement | null): void {
  if (target === null) return;
  let frames = 0;
  const panel = target.closest('[role="dialog"]');
  const attempt = (): void => {
    if (!target.isConnected) return;
    const active = document.activeElement;
    // Focus left on the body, in the drawer or in the closing page is no choice of the user's.
    const unclaimed =
      active === null ||
      active === document.body ||
      panel?.contains(active) === true ||
      active.closest('[inert]') !== null;
    if (!unclaimed) return;
    if (target.closest('[inert]') === null) {
      target.focus({ preventScroll: true });
      return;
    }
    if (++frames < FOCUS_RETURN_FRAMES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

export function DrawerWidget(): ReactNode {
  const tr = useTr();
  const installEntries = useInstallEntries(tr('Alkalmazás telepítése'));
  const authBloc = useBloc(AuthBloc);
  // The account arrives with the login; every state change of the login redraws the lines.
  useBlocState(authBloc);
  const account = authBloc.accountData;
  const settingsBloc = useBloc(VehicleSettingsBloc);
  const settings = useBlocState(settingsBloc).settings;
  const navigator = useNavigator();
  const session = useSessionContext();
  const drawer = useDrawer();
  const [selectedLanguage, setSelectedLanguage] = useState<LanguageName>(() => initLanguage(currentLanguage()));

  const chooseLanguage = (name: LanguageName): void => {
    setSelectedLanguage(name);
    changeLanguage(languageCodeOf(name)).catch((error: unknown) => {
      // The texts stay in the language in force (its file could not be loaded): show that one.
      debugLog(`Language not changed: ${error instanceof Error ? error.message : String(error)}`);
      setSelectedLanguage(initLanguage(currentLanguage()));
    });
  };
  const open = (page: AppPage) => (event: MouseEvent<HTMLElement>) => {
    // The line tapped takes the focus back when the page closes over the open drawer (a tap does
    // not focus a button on every phone, so the line is taken from the tap itself).
    const opener = event.currentTarget;
    void pushRoute(new RoutePath(page), navigator).then(() => returnFocus(opener));
  };

  return (
    <div className="dw-drawer">
      <div className="dw-logo">
        <img src={assetUrl('assets/logos/logo_secondary.png')} alt={PackageInfo.current.appName} />
      </div>
      <div className="dw-scroll">
        <div className="dw-account-row">
          <Icon path={mdiAccount} size={30} className="dw-account-icon" />
          <div className="dw-account-names">
            <div className="dw-full-name">{account?.fullName ?? ''}</div>
            <div className="dw-login-name">{account?.loginName ?? ''}</div>
          </div>
        </div>
        <div className="dw-account-row">
          <Icon path={mdiDomain} size={30} className="dw-account-icon" />
          <div className="dw-organization">{account?.organization ?? ''}</div>
        </div>

        <h2 className="dw-heading">{tr('Beállítások')}</h2>
        <DrawerCardComplex
          autoSyncLabel={tr('Automatikus frissítés')}
          autoSync={settings.autoSync}
          onAutoSyncChanged={(autoSync) => settingsBloc.add(new VehicleSettingsEventSave(settings.copyWith({ autoSync })))}
          languageLabel={tr('Nyelv')}
          languages={languageNames}
          selectedLanguage={selectedLanguage}
          onLanguageChanged={chooseLanguage}
          cardSettingsLabel={tr('Jármű adatainak szerkesztése')}
          onCardSettings={open(AppPage.VehicleSettings)}
        />

        <h2 className="dw-heading">{tr('Támogatás')}</h2>
        <DrawerCardSimple
          entries={[
            { label: tr('Technikai segítség'), onTap: open(AppPage.TechnicalHelp) },
            { label: tr('Jogi nyilatkozatok'), onTap: open(AppPage.TermsAndCond) },
            { label: tr('Rólunk'), onTap: open(AppPage.About) },
            ...installEntries,
          ]}
        />

        <div className="dw-logout-row">
          <span className="dw-logout-text" aria-hidden="true">
            {tr('Kijelentkezés').toUpperCase()}
          </span>
          <button
            type="button"
            className="icon-button dw-logout-button"
            aria-label={tr('Kijelentkezés')}
            onClick={() => {
              drawer.close();
              logout(session);
            }}
          >
            <Icon path={mdiLogout} size={20} />
          </button>
        </div>
      </div>
    </div>
  );
}
