import './common.css';
import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { useRoute } from '../../../platform/navigator';
import { useTr } from '../../../platform/translations';
import { Icon } from './icon';

export interface ErrorPageProps {
  /**
   * Where the back button leads when there is no page to go back to (the app was opened on an
   * address it does not know); without it the button shows only when a page lies beneath.
   */
  onLeave?: () => void;
}

/** The page shown for an unknown page name. */
export function ErrorPage({ onLeave }: ErrorPageProps): ReactNode {
  const tr = useTr();
  const { navigator, route } = useRoute();
  const canGoBack = navigator.canPop();
  const goBack = (): void => {
    if (navigator.canPop()) navigator.removeRoute(route);
    else onLeave?.();
  };
  return (
    <div className="error-page">
      <header className="transparent-app-bar">
        {(canGoBack || onLeave !== undefined) && (
          <button type="button" className="icon-button" aria-label={tr('Vissza')} onClick={goBack}>
            <Icon path={mdiArrowLeft} />
          </button>
        )}
      </header>
      <main className="error-page-body">
        <h1 className="headline6">{tr('error')}</h1>
      </main>
    </div>
  );
}
