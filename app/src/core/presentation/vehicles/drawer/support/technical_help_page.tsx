// Technical help: where the manual is, and how to reach support (phone, call centre, e-mail).
// The addresses and numbers come from the translation file of the language in force.

import { useState, type ReactNode } from 'react';
import { tr as translate, useTr } from '../../../../../platform/translations';
import { launchInBrowser, launchInMail, makePhoneCall, type SupportLinkOpener } from './support_links';
import { SupportLink, SupportPageFrame } from './support_page_frame';

interface TechnicalHelpData {
  manual: string;
  supportPhone1: string;
  supportPhone2: string;
  supportPhone3: string;
  callCenter1: string;
  callCenter2: string;
  callCenter3: string;
  email: string;
}

const dataKeys = [
  'manual',
  'supportPhone1',
  'supportPhone2',
  'supportPhone3',
  'callCenter1',
  'callCenter2',
  'callCenter3',
  'email',
] as const satisfies readonly (keyof TechnicalHelpData)[];

/** The contact data, each entry the translation of the key of its name. */
function readTechnicalHelpData(lookup: (key: string) => string = translate): TechnicalHelpData {
  const data = {} as TechnicalHelpData;
  for (const key of dataKeys) data[key] = lookup(key).trim();
  return data;
}

const MANUAL_INTRO = 'Az alkalmazás működésével kapcsolatos leírást itt érheti el:';

export interface TechnicalHelpPageProps {
  /** The device's link opener (tests give their own). */
  opener?: SupportLinkOpener;
}

export function TechnicalHelpPage({ opener }: TechnicalHelpPageProps): ReactNode {
  const tr = useTr();
  // Read once, when the page opens.
  const [data] = useState(() => readTechnicalHelpData());
  const intro = tr(MANUAL_INTRO);
  const call = (number: string) => () => void makePhoneCall(number, opener);
  const phones = (numbers: readonly string[]) =>
    numbers.map((number, index) =>
      number === '' ? null : <SupportLink key={index} text={number} onTap={call(number)} />,
    );

  return (
    <SupportPageFrame>
      <h1 className="sp-title headline6">{tr('Technikai segítség')}</h1>
      {intro !== '' && <p className="sp-text">{intro}</p>}
      {data.manual !== '' && <SupportLink text={data.manual} onTap={() => void launchInBrowser(data.manual, opener)} />}
      <p className="sp-text">
        {tr(
          'Ha bármilyen kérdése vagy észrevétele van, kérjük keressen minket az alábbi elérhetőségeken, ahol munkatársaink szívesen állnak az Ön rendelkezésére:',
        )}
      </p>
      <p className="sp-text sp-company">{tr('companyName')}</p>
      <p className="sp-text">{tr('companyAddress')}</p>

      <section className="sp-contacts" aria-label={tr('Support telefon:')}>
        <h2 className="sp-subtitle">{tr('Support telefon:')}</h2>
        {/* The first support number always has its line, even when the file leaves it empty. */}
        {data.supportPhone1 === '' ? (
          <span className="sp-link-placeholder" aria-hidden="true" />
        ) : (
          <SupportLink text={data.supportPhone1} onTap={call(data.supportPhone1)} />
        )}
        {phones([data.supportPhone2, data.supportPhone3])}
      </section>

      <section className="sp-contacts" aria-label={tr('Call Center 0/24:')}>
        <h2 className="sp-subtitle">{tr('Call Center 0/24:')}</h2>
        {phones([data.callCenter1, data.callCenter2, data.callCenter3])}
      </section>

      <div className="sp-mail-row">
        <span className="sp-subtitle">{tr('E-mail:')}</span>
        {data.email === '' ? (
          <span className="sp-link-placeholder" aria-hidden="true" />
        ) : (
          <SupportLink text={data.email} onTap={() => void launchInMail(data.email, opener)} />
        )}
      </div>
    </SupportPageFrame>
  );
}
