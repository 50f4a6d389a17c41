import './common.css';
import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { useRoute } from '../../../platform/navigator';
import { useTr } from '../../../platform/translations';
import { Icon } from './icon';

export interface PageBackBarProps {
  /**
   * Where the back button leads when there is no page to go back to; without it the button shows
   * only when a page lies beneath.
   */
  onLeave?: () => void;
}

/** A bare bar with the page's back button, for pages that have no app bar of their own. */
export function PageBackBar({ onLeave }: PageBackBarProps): ReactNode {
  const tr = useTr();
  const { navigator, route } = useRoute();
  const goBack = (): void => {
    if (navigator.canPop()) navigator.removeRoute(route);
    else onLeave?.();
  };
  return (
    <header className="transparent-app-bar">
      {(navigator.canPop() || onLeave !== undefined) && (
        <button type="button" className="icon-button" aria-label={tr('Vissza')} onClick={goBack}>
          <Icon path={mdiArrowLeft} />
        </button>
      )}
    </header>
  );
}
