// Technical help: how each tab of the app is used, then where the manual is and how to reach
// support (phone, call centre, e-mail). The contact entries are the deployer's settings; an entry
// without a value is not shown, and a heading without any entry under it neither.

import type { ReactNode } from 'react';
import type { SupportSettings } from '../../../../../platform/support_settings';
import { useTr } from '../../../../../platform/translations';
import { launchInBrowser, launchInMail, makePhoneCall, type SupportLinkOpener } from './support_links';
import { SupportLink, SupportPageFrame } from './support_page_frame';
import { useSupportSettings } from './use_support_settings';

const MANUAL_INTRO = 'Az alkalmazás működésével kapcsolatos leírást itt érheti el:';

/** The tabs in the order of the tab bar, each with its help text. */
const TAB_HELP = [
  ['Térkép', 'Súgó: Térkép'],
  ['Járművek', 'Súgó: Járművek'],
  ['Chat', 'Súgó: Chat'],
  ['Menetlevél', 'Súgó: Menetlevél'],
] as const;

export interface TechnicalHelpPageProps {
  /** The device's link opener (tests give their own). */
  opener?: SupportLinkOpener;
  /** Where the support settings come from (tests give their own). */
  loadSettings?: () => Promise<SupportSettings>;
}

export function TechnicalHelpPage({ opener, loadSettings }: TechnicalHelpPageProps): ReactNode {
  const tr = useTr();
  const data = useSupportSettings(loadSettings);
  const call = (number: string) => () => void makePhoneCall(number, opener);
  const phones = (heading: string, numbers: readonly string[]): ReactNode =>
    numbers.length === 0 ? null : (
      <section className="sp-contacts" aria-label={tr(heading)}>
        <h3 className="sp-subtitle">{tr(heading)}</h3>
        {numbers.map((number) => (
          <SupportLink key={number} text={number} onTap={call(number)} />
        ))}
      </section>
    );
  const hasContact =
    data.companyName !== '' ||
    data.companyAddress !== '' ||
    data.supportPhones.length > 0 ||
    data.callCenterPhones.length > 0 ||
    data.email !== '';

  return (
    <SupportPageFrame>
      <h1 className="sp-title headline6">{tr('Technikai segítség')}</h1>
      <section className="sp-section" aria-labelledby="sp-help-usage">
        <h2 id="sp-help-usage" className="sp-heading">
          {tr('Az alkalmazás használata')}
        </h2>
        {TAB_HELP.map(([tab, help]) => (
          <div key={tab} className="sp-help-item">
            <h3 className="sp-subtitle">{tr(tab)}</h3>
            <p className="sp-text">{tr(help)}</p>
          </div>
        ))}
      </section>

      {data.manual !== '' && (
        <section className="sp-section" aria-label={tr(MANUAL_INTRO)}>
          <p className="sp-text">{tr(MANUAL_INTRO)}</p>
          <SupportLink text={data.manual} onTap={() => void launchInBrowser(data.manual, opener)} />
        </section>
      )}

      {hasContact && (
        <section className="sp-section" aria-labelledby="sp-help-contact">
          <h2 id="sp-help-contact" className="sp-heading">
            {tr('Kapcsolat')}
          </h2>
          <p className="sp-text">
            {tr(
              'Ha bármilyen kérdése vagy észrevétele van, kérjük keressen minket az alábbi elérhetőségeken, ahol munkatársaink szívesen állnak az Ön rendelkezésére:',
            )}
          </p>
          {data.companyName !== '' && <p className="sp-text sp-company">{data.companyName}</p>}
          {data.companyAddress !== '' && <p className="sp-text">{data.companyAddress}</p>}
          {phones('Support telefon:', data.supportPhones)}
          {phones('Call Center 0/24:', data.callCenterPhones)}
          {data.email !== '' && (
            <div className="sp-mail-row">
              <span className="sp-subtitle">{tr('E-mail:')}</span>
              <SupportLink text={data.email} onTap={() => void launchInMail(data.email, opener)} />
            </div>
          )}
        </section>
      )}
    </SupportPageFrame>
  );
}
