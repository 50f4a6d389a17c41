// The terms of use, from the translation file of the language in force.

import { useState, type ReactNode } from 'react';
import { tr as translate, useTr } from '../../../../../platform/translations';
import { SupportPageFrame } from './support_page_frame';

export function TermsAndCondPage(): ReactNode {
  const tr = useTr();
  // Read once, when the page opens.
  const [termsText] = useState(() => translate('termsText'));
  return (
    <SupportPageFrame>
      <h1 className="sp-title headline6">{tr('Felhasználási feltételek')}</h1>
      <p className="sp-text sp-long-text">{termsText}</p>
    </SupportPageFrame>
  );
}
