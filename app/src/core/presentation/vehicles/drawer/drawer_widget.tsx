// The side drawer of the vehicle list: who is logged in and for which organisation, automatic
// refresh, the language, the card settings, the support pages and logout.

import { mdiAccount, mdiDomain, mdiLogout } from '@mdi/js';
import { useState, type ReactNode } from 'react';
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
import { initLanguage, languageCodeOf, languageNames, type LanguageName } from './init_language';
import { useDrawer } from './side_drawer';

export function DrawerWidget(): ReactNode {
  const tr = useTr();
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
  const open = (page: AppPage) => () => void pushRoute(new RoutePath(page), navigator);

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
