import './common.css';
import type { ReactNode } from 'react';
import { useTr } from '../../../platform/translations';
import { PageBackBar } from './page_back_bar';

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
  return (
    <div className="error-page">
      <PageBackBar onLeave={onLeave} />
      <main className="error-page-body">
        <h1 className="headline6">{tr('error')}</h1>
      </main>
    </div>
  );
}
