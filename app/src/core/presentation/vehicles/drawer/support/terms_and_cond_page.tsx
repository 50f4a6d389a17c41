// The terms of use: the text or the address the deployer configures; without either, a short
// statement of this software's own licence.

import type { ReactNode } from 'react';
import type { SupportSettings } from '../../../../../platform/support_settings';
import { useTr } from '../../../../../platform/translations';
import { launchInBrowser, type SupportLinkOpener } from './support_links';
import { SupportLink, SupportPageFrame } from './support_page_frame';
import { useSupportSettings } from './use_support_settings';

export interface TermsAndCondPageProps {
  opener?: SupportLinkOpener;
  /**
   * Read only as the page mounts: `useSupportSettings` keeps the promise of its first call, so
   * passing another loader on a later render changes nothing.
   */
  loadSettings?: () => Promise<SupportSettings>;
}

/**
 * The text and the address are tested separately, so a deployer who sets both gets both, the text
 * first. The licence statement needs both to be empty strings. The page may change after its first
 * render, since the build settings show until the loaded ones replace them.
 */
export function TermsAndCondPage({ opener, loadSettings }: TermsAndCondPageProps): ReactNode {
  const tr = useTr();
  const { termsText, termsUrl } = useSupportSettings(loadSettings);
  return (
    <SupportPageFrame>
      <h1 className="sp-title headline6">{tr('Felhasználási feltételek')}</h1>
      {termsText !== '' && <p className="sp-text sp-long-text">{termsText}</p>}
      {termsUrl !== '' && (
        <>
          <p className="sp-text">{tr('A felhasználási feltételek itt olvashatók:')}</p>
          <SupportLink text={termsUrl} onTap={() => void launchInBrowser(termsUrl, opener, undefined)} />
        </>
      )}
      {termsText === '' && termsUrl === '' && (
        <p className="sp-text sp-long-text">{tr('licenceStatement')}</p>
      )}
    </SupportPageFrame>
  );
}
