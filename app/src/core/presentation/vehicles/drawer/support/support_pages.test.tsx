/*
 * Renders the three support pages with settings, package information and link openers supplied by
 * the tests, and checks what a user finds on them. Two fixtures mark the extremes: one with nearly
 * every contact filled in, one with nothing configured. The loaders answer through promises and
 * the link launches are asynchronous too, so each test settles after rendering or clicking before
 * it looks at the result. Translations are loaded first, because some of the expected texts come
 * from them.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { supportSettingsFrom, type SupportSettings } from '../../../../../platform/support_settings';
import { initTranslations } from '../../../../../platform/translations';
import { renderPages, resetPages, settle } from '../testing/drawer_test_harness';
import { AboutPage } from './about_page';
import type { SupportLinkOpener } from './support_links';
import { TechnicalHelpPage } from './technical_help_page';
import { TermsAndCondPage } from './terms_and_cond_page';

/**
 * Has no entry in the translations below, so the page shows the key itself; it must stay identical
 * to the key the help page uses.
 */
const INTRO = 'Az alkalmazás működésével kapcsolatos leírást itt érheti el:';

/**
 * callCenter2 is left out on purpose of the data: the page must then list the first and third
 * numbers with no gap between them.
 */
const full = supportSettingsFrom(
  {},
  {
    manual: 'https://example.hu/manual',
    supportPhone1: '+36 1 111 1111',
    supportPhone2: '+36 1 222 2222',
    callCenter1: '+36 80 000 000',
    callCenter3: '+36 80 000 003',
    email: 'help@example.hu',
    companyName: 'Példa Kft.',
    companyAddress: '1000 Budapest, Fő utca 1.',
    termsText: 'Első bekezdés.\nMásodik bekezdés.',
  },
);
const none = supportSettingsFrom({}, undefined);
/**
 * Wraps a value as the loadSettings function the pages take.
 */
const settings = (value: SupportSettings) => () => Promise.resolve(value);

/**
 * Holds only the texts whose translation differs from the key or that a test looks for; {{0}} is
 * replaced by the first argument given to tr.
 */
async function translations(): Promise<void> {
  await initTranslations({
    resources: {
      hu: {
        'Súgó: Chat': 'A Chat fülön …',
        licenceStatement: 'Ez a szoftver magántulajdonban lévő program.',
        'Build dátuma: x': 'Build dátuma: {{0}}',
      },
    },
    language: 'hu',
  });
}

/**
 * Accepts each address and keeps them in the order opened. Headers are not recorded here.
 */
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

/**
 * The button texts under one heading, in page order. The region is found by its accessible name,
 * so a missing section throws instead of giving an empty list.
 */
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
  it('explains every tab, lists the configured contacts, and opens the manual, a number and the e-mail', async () => {
    await translations();
    const { opener, opened } = recordingOpener();
    renderPages(() => <TechnicalHelpPage opener={opener} loadSettings={settings(full)} />);
    await settle();
    // Level 3 keeps these apart from the page title and the section headings, which are levels 1
    // and 2.
    for (const tab of ['Térkép', 'Járművek', 'Chat', 'Menetlevél']) {
      expect(screen.getByRole('heading', { name: tab, level: 3 })).toBeInTheDocument();
    }
    expect(screen.getByText('A Chat fülön …')).toBeInTheDocument();
    expect(screen.getByText(INTRO)).toBeInTheDocument();
    expect(screen.getByText('Példa Kft.')).toBeInTheDocument();
    expect(column('Support telefon:')).toEqual(['+36 1 111 1111', '+36 1 222 2222']);
    expect(column('Call Center 0/24:')).toEqual(['+36 80 000 000', '+36 80 000 003']);

    fireEvent.click(screen.getByRole('button', { name: 'https://example.hu/manual' }));
    fireEvent.click(screen.getByRole('button', { name: '+36 1 222 2222' }));
    fireEvent.click(screen.getByRole('button', { name: '+36 80 000 003' }));
    fireEvent.click(screen.getByRole('button', { name: 'help@example.hu' }));
    // A launch awaits canOpen before it calls open, so right after the clicks the list may not be
    // complete yet.
    await settle();
    expect(opened).toEqual([
      'https://example.hu/manual',
      'tel://+36 1 222 2222',
      'tel://+36 80 000 003',
      'mailto:help@example.hu',
    ]);
  });

  // The query functions return null for something absent, where the get functions would throw.
  it('shows no contact entry, heading or link that has no value', async () => {
    await translations();
    renderPages(() => <TechnicalHelpPage opener={recordingOpener().opener} loadSettings={settings(none)} />);
    await settle();
    expect(screen.queryByText(INTRO)).toBeNull();
    expect(screen.queryByText(/Ha bármilyen kérdése/)).toBeNull();
    expect(screen.queryByRole('region', { name: 'Support telefon:' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Call Center 0/24:' })).toBeNull();
    expect(screen.queryByText('E-mail:')).toBeNull();
    // The help on the tabs is there all the same.
    expect(screen.getByRole('heading', { name: 'Az alkalmazás használata' })).toBeInTheDocument();
  });
});

describe('TermsAndCondPage and AboutPage', () => {
  it('shows the configured terms, the address of the terms, or else the licence statement', async () => {
    await translations();
    renderPages(() => <TermsAndCondPage loadSettings={settings(full)} />);
    await settle();
    expect(screen.getByRole('heading', { name: 'Felhasználási feltételek' })).toBeInTheDocument();
    // Both paragraphs have to be in the same element for this to match; the pattern accepts any
    // white space between them.
    expect(screen.getByText(/Első bekezdés\.\s+Második bekezdés\./)).toBeInTheDocument();
    resetPages();

    const { opener, opened } = recordingOpener();
    // Only the address is configured, so it must appear as a link and take the place of the
    // licence statement.
    const linked = supportSettingsFrom({}, { termsUrl: 'https://example.hu/terms' });
    renderPages(() => <TermsAndCondPage opener={opener} loadSettings={settings(linked)} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'https://example.hu/terms' }));
    await settle();
    expect(opened).toEqual(['https://example.hu/terms']);
    expect(screen.queryByText(/magántulajdonban/)).toBeNull();
    resetPages();

    // With neither text nor address, the page falls back to the translated licenceStatement.
    renderPages(() => <TermsAndCondPage loadSettings={settings(none)} />);
    await settle();
    expect(screen.getByText('Ez a szoftver magántulajdonban lévő program.')).toBeInTheDocument();
  });

  it('waits for the package information, then shows name, version, build date and the components', async () => {
    await translations();
    // The Promise constructor runs its callback at once, so answer is set before it is used; the
    // exclamation mark tells TypeScript so.
    let answer!: (info: { appName: string; version: string; buildDate: string }) => void;
    const pending = new Promise<{ appName: string; version: string; buildDate: string }>((resolve) => {
      answer = resolve;
    });
    const components = () =>
      Promise.resolve([{ name: 'leaflet', version: '1.9.4', license: 'BSD-2-Clause' }]);
    renderPages(() => (
      <AboutPage initPackageInfo={() => pending} loadComponents={components} loadSettings={settings(full)} />
    ));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The banner is the app bar of the page frame: while waiting, the page shows the progress
    // indicator without the frame.
    expect(screen.queryByRole('banner')).toBeNull();

    answer({ appName: 'Rovanta Mobile', version: '1.2.3', buildDate: '2026-03-10' });
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Rovanta Mobile - 1.2.3')).toBeInTheDocument();
    // The build date 2026-03-10 has its hyphens turned into dots and then fills {{0}} in the
    // translation.
    expect(screen.getByText(/2026\.03\.10/)).toBeInTheDocument();
    expect(screen.getByText('Példa Kft.')).toBeInTheDocument();
    // getByRole fails on more than one match, so this also proves that the list has a single
    // entry.
    expect(screen.getByRole('listitem')).toHaveTextContent('leaflet 1.9.4 · BSD-2-Clause');
  });
});
