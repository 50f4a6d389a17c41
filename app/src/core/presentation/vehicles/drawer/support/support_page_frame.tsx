// The frame of the support pages: an app bar with the logo, and a scrolling column of left-aligned
// texts.

import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { useRoute } from '../../../../../platform/navigator';
import { PackageInfo } from '../../../../../platform/package_info';
import { useTr } from '../../../../../platform/translations';
import { Icon } from '../../../common/icon';
import { assetUrl } from '../../../common/image_cache';
import '../../../common/common.css';
import './support.css';

export function SupportPageFrame({ children }: { children?: ReactNode }): ReactNode {
  const tr = useTr();
  const { navigator, route } = useRoute();
  return (
    <div className="page-frame">
      <header className="page-app-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={tr('Vissza')}
          onClick={() => navigator.removeRoute(route)}
        >
          <Icon path={mdiArrowLeft} />
        </button>
        <div className="sp-logo">
          <img src={assetUrl('assets/logos/logo_secondary.png')} alt={PackageInfo.current.appName} />
        </div>
        <span aria-hidden="true" />
      </header>
      {/* Focusable, so a keyboard can scroll a long text that holds no link. */}
      <main className="sp-body" tabIndex={0}>
        {children}
      </main>
    </div>
  );
}

/** A flat text button with underlined text. */
export function SupportLink({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="sp-link" onClick={onTap}>
      {text}
    </button>
  );
}
