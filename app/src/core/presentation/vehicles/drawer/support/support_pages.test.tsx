import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initTranslations } from '../../../../../platform/translations';
import { renderPages, resetPages, settle } from '../testing/drawer_test_harness';
import { AboutPage } from './about_page';
import type { SupportLinkOpener } from './support_links';
import { TechnicalHelpPage } from './technical_help_page';
import { TermsAndCondPage } from './terms_and_cond_page';

const INTRO = 'Az alkalmazás működésével kapcsolatos leírást itt érheti el:';

const data = {
  manual: 'https://example.hu/manual',
  supportPhone1: '+36 1 111 1111',
  supportPhone2: '+36 1 222 2222',
  supportPhone3: '',
  callCenter1: '+36 80 000 000',
  callCenter2: '',
  callCenter3: '+36 80 000 003',
  email: 'help@example.hu',
  companyName: 'Példa Kft.',
  companyAddress: '1000 Budapest, Fő utca 1.',
  copyright: '© Példa Kft.',
  termsText: 'Első bekezdés.\nMásodik bekezdés.',
};

async function translations(overrides: Record<string, string> = {}): Promise<void> {
  await initTranslations({ resources: { hu: { ...data, ...overrides } }, language: 'hu' });
}

function recordingOpener() {
  const opened: string[] = [];
  const opener: SupportLinkOpener = {
    canOpen: async () => true,
    open: async (url) => {
      opened.push(url);
      return true;
    },
  };
  return { opener, opened };
}

const column = (heading: string) => {
  const section = screen.getByRole('region', { name: heading });
  return within(section)
    .queryAllByRole('button')
    .map((button) => button.textContent);
};

afterEach(() => {
  vi.restoreAllMocks();
  resetPages();
});

describe('TechnicalHelpPage', () => {
  it('lists the numbers given, and opens the manual, a number and the e-mail address', async () => {
    await translations();
    const { opener, opened } = recordingOpener();
    renderPages(() => <TechnicalHelpPage opener={opener} />);
    expect(screen.getByText(INTRO)).toBeInTheDocument();
    expect(screen.getByText('Példa Kft.')).toBeInTheDocument();
    expect(column('Support telefon:')).toEqual(['+36 1 111 1111', '+36 1 222 2222']);
    expect(column('Call Center 0/24:')).toEqual(['+36 80 000 000', '+36 80 000 003']);

    fireEvent.click(screen.getByRole('button', { name: 'https://example.hu/manual' }));
    fireEvent.click(screen.getByRole('button', { name: '+36 1 222 2222' }));
    fireEvent.click(screen.getByRole('button', { name: '+36 80 000 003' }));
    fireEvent.click(screen.getByRole('button', { name: 'help@example.hu' }));
    await settle();
    expect(opened).toEqual(['https://example.hu/manual', 'tel://+36 1 222 2222', 'tel://+36 80 000 003', 'mailto:help@example.hu']);
  });

  it('leaves out empty entries: the manual link, the intro alone, the other numbers', async () => {
    await translations({
      manual: '',
      [INTRO]: '',
      supportPhone2: '',
      supportPhone3: ' ',
      callCenter1: '',
      callCenter2: '',
      callCenter3: '',
    });
    renderPages(() => <TechnicalHelpPage opener={recordingOpener().opener} />);
    expect(screen.queryByText(INTRO)).toBeNull();
    expect(screen.queryByRole('button', { name: /example\.hu\/manual/ })).toBeNull();
    expect(screen.getByText(/Ha bármilyen kérdése/)).toBeInTheDocument();
    expect(column('Support telefon:')).toEqual(['+36 1 111 1111']);
    // The call-centre heading stays, with nothing under it.
    expect(column('Call Center 0/24:')).toEqual([]);
    expect(screen.getByRole('button', { name: 'help@example.hu' })).toBeInTheDocument();
  });
});

describe('TermsAndCondPage and AboutPage', () => {
  it('shows the terms text of the translation file', async () => {
    await translations();
    renderPages(() => <TermsAndCondPage />);
    expect(screen.getByRole('heading', { name: 'Felhasználási feltételek' })).toBeInTheDocument();
    expect(screen.getByText(/Első bekezdés\.\s+Második bekezdés\./)).toBeInTheDocument();
  });

  it('waits for the package information, then shows name and version', async () => {
    await translations();
    let answer!: (info: { appName: string; version: string }) => void;
    const pending = new Promise<{ appName: string; version: string }>((resolve) => {
      answer = resolve;
    });
    renderPages(() => <AboutPage initPackageInfo={() => pending} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('banner')).toBeNull();

    answer({ appName: 'Rovanta Mobile', version: '1.2.3' });
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Rovanta Mobile - 1.2.3')).toBeInTheDocument();
    expect(screen.getByText('© Példa Kft.')).toBeInTheDocument();
  });
});
