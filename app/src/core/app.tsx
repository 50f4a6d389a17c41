import { useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { ObjectProvider } from '../platform/bloc_react';
import { DialogHost } from '../platform/dialog';
import { TranslationProvider, useLanguage } from '../platform/translations';
import { Architecture, providedBlocs } from './architecture';
import { AppTheme, applyTheme, type ThemeSetup } from './presentation/common/app_theme';
import { UpdatePrompt } from './presentation/common/update_prompt';
import { BottomNavigatorController } from './presentation/home/bottom_navigator_controller';
import { RouterPage } from './presentation/router/router_page';

export interface CoreAppProps {
  title: string;
  themeSetup: ThemeSetup;
}

/**
 * The application root: translations, the theme, the tab controller and the state holders made
 * available to every screen, around the page router and the dialog host. Reads the state holders
 * from `Architecture`, which must be set up before.
 */
export function CoreApp({ title, themeSetup }: CoreAppProps): ReactNode {
  const [appTheme] = useState(() => new AppTheme(themeSetup));
  const [bottomNavigatorController] = useState(() => new BottomNavigatorController());
  const blocs = Architecture.instance.blocs;
  if (blocs === undefined) throw new Error('Architecture.setup has not completed');

  useEffect(() => () => appTheme.dispose(), [appTheme]);

  return (
    <TranslationProvider>
      <ObjectProvider values={[appTheme, bottomNavigatorController]}>
        <ObjectProvider values={providedBlocs(blocs)}>
          <AppFrame title={title} appTheme={appTheme} />
        </ObjectProvider>
      </ObjectProvider>
    </TranslationProvider>
  );
}

/**
 * Rebuilt whenever the theme notifies or the language changes; the router and the dialogs are
 * built here so that every page and dialog rebuilds with it, keeping its state.
 */
function AppFrame({ title, appTheme }: { title: string; appTheme: AppTheme }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => appTheme.subscribe(rebuild), [appTheme]);
  const theme = appTheme.create();
  const language = useLanguage();

  useLayoutEffect(() => {
    applyTheme(theme);
  });
  useLayoutEffect(() => {
    document.title = title;
  }, [title]);
  useLayoutEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  return (
    <>
      <RouterPage />
      <DialogHost />
      <UpdatePrompt />
    </>
  );
}
