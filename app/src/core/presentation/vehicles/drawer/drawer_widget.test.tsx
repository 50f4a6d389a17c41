/*
 * Runs the drawer inside a small screen with real translations, and blocs and a navigator supplied
 * by the test harness. A test opens the drawer through the menu button, acts on it by role and
 * label, lets pending work settle and then checks the page, the blocs or the back navigation.
 * Translations, storage and pages are set up or reset around each test, because they would
 * otherwise carry over from one test to the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backNavigation } from '../../../../platform/navigator';
import { currentLanguage, initTranslations } from '../../../../platform/translations';
import { AccountDataEntity } from '../../../domain/auth/account_data_entity';
import { VehicleSettingsEntity } from '../../../domain/vehicle/vehicle_settings_entity';
import { AuthEventLogout, AuthStateLoading } from '../../blocs/auth_bloc';
import { VehicleEventCleanUp } from '../../blocs/vehicle_bloc';
import { VehicleSettingsEventLoad } from '../../blocs/vehicle_settings_bloc';
import { DrawerWidget } from './drawer_widget';
import { renderPages, resetPages, settle, TestSettingsBloc } from './testing/drawer_test_harness';
import { initLanguage } from './init_language';
import { SideDrawer } from './side_drawer';
import { MemoryStorage } from '../../../../../test/memory_storage';

/**
 * The Hungarian texts are themselves the translation keys. Only the texts that a test reads in
 * English need an entry; the labels of the page lines are looked up by their key.
 */
const en: Record<string, string> = {
  Beállítások: 'Settings',
  'Automatikus frissítés': 'Automatic refresh',
  Nyelv: 'Language',
  Támogatás: 'Support',
  Kijelentkezés: 'Log out',
  'Navigációs menü': 'Navigation menu',
};


let storage: MemoryStorage;
beforeEach(async () => {
  // A new storage for each test, so a language saved by one is not found by the next.
  storage = new MemoryStorage();
  // English is the fallback: the Hungarian file must carry the keys itself.
  const hu = Object.fromEntries(Object.keys(en).map((key) => [key, key]));
  // Serbian borrows the Hungarian texts: its name is offered in the list, but no test here reads a
  // Serbian text.
  await initTranslations({ resources: { hu, en, sr: hu }, language: 'hu', storage });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPages();
});

/** A screen with a menu button, its content and the drawer over it. */
function Screen({ onClose, shown }: { onClose?: () => void; shown?: () => boolean }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        menu
      </button>
      <p>
        <button type="button">content</button>
      </p>
      <SideDrawer
        open={open}
        onClose={() => {
          // The caller's hook runs before the state changes, so the logout test can record the
          // moment at which closing was asked for.
          onClose?.();
          setOpen(false);
        }}
        label="Navigációs menü"
        shown={shown?.()}
      >
        <DrawerWidget />
      </SideDrawer>
    </div>
  );
}

/**
 * Accepts the dialog's name in either language, since one test opens the drawer again after
 * switching to English.
 */
function openDrawer(): HTMLElement {
  fireEvent.click(screen.getByRole('button', { name: 'menu' }));
  return screen.getByRole('dialog', { name: /Navigációs menü|Navigation menu/ });
}

// A region or script suffix does not matter, whether joined by a hyphen or an underscore: "en-GB"
// gives English and "sr_Latn" gives Srpski. A language the app does not offer, such as "de", falls
// back to Magyar.
describe('initLanguage', () => {
  it.each([
    ['hu', 'Magyar'],
    ['en', 'English'],
    ['sr', 'Srpski'],
    ['en-GB', 'English'],
    ['sr_Latn', 'Srpski'],
    ['de', 'Magyar'],
    ['', 'Magyar'],
  ])('%j shows %s', (locale, name) => {
    expect(initLanguage(locale)).toBe(name);
  });
});

describe('DrawerWidget', () => {
  it('shows empty account lines until the account data arrives, then the account', async () => {
    const harness = renderPages(() => <Screen />);
    const drawer = openDrawer();
    expect(drawer.querySelector('.dw-full-name')?.textContent).toBe('');
    expect(drawer.querySelector('.dw-organization')?.textContent).toBe('');
    expect(within(drawer).getByRole('switch', { name: 'Automatikus frissítés' })).not.toBeChecked();

    harness.authBloc.accountData = new AccountDataEntity('Kiss Anna', 'anna', 'Példa Fuvar Kft.');
    // Setting the account data alone draws nothing. The widget listens to the bloc's states, so a
    // pushed state, whatever its kind, makes it read the data again.
    act(() => harness.authBloc.push(new AuthStateLoading()));
    expect(drawer.querySelector('.dw-full-name')?.textContent).toBe('Kiss Anna');
    expect(drawer.querySelector('.dw-login-name')?.textContent).toBe('anna');
    expect(drawer.querySelector('.dw-organization')?.textContent).toBe('Példa Fuvar Kft.');
  });

  it('switches every text to the chosen language and shows it when opened again', async () => {
    renderPages(() => <Screen />);
    let drawer = openDrawer();
    const selector = within(drawer).getByRole('combobox', { name: 'Nyelv' });
    expect(selector).toHaveValue('Magyar');
    expect(within(selector).getAllByRole('option').map((o) => o.textContent)).toEqual(['Magyar', 'English', 'Srpski']);

    fireEvent.change(selector, { target: { value: 'English' } });
    // The change of language is asynchronous: the list shows the new name at once, the other texts
    // follow when the language is in force.
    await settle();
    expect(currentLanguage()).toBe('en');
    expect(storage.getItem('language')).toBe('en');
    expect(within(drawer).getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    expect(within(drawer).getByRole('switch', { name: 'Automatic refresh' })).toBeInTheDocument();
    // The visible logout text is the translation in capitals, so "Log out" is found as "LOG OUT".
    expect(within(drawer).getByText('LOG OUT')).toBeInTheDocument();

    fireEvent.keyDown(drawer, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    drawer = openDrawer();
    expect(within(drawer).getByRole('combobox', { name: 'Language' })).toHaveValue('English');
  });

  it('saves automatic refresh on the current settings, keeping the card lines', async () => {
    const stored = VehicleSettingsEntity.defaults().copyWith({ hasMake: false });
    const settingsBloc = new TestSettingsBloc(stored);
    renderPages(() => <Screen />, { settingsBloc });
    // The stored settings have to be loaded before the click, because a save copies the settings
    // the bloc holds at that moment.
    settingsBloc.add(new VehicleSettingsEventLoad());
    await settle();
    const drawer = openDrawer();
    const toggle = within(drawer).getByRole('switch', { name: 'Automatikus frissítés' });

    fireEvent.click(toggle);
    await settle();
    // Only autoSync is replaced in the copy, so hasMake must still be false in what is saved.
    expect(settingsBloc.saved.map((s) => [s.autoSync, s.hasMake])).toEqual([[true, false]]);
    expect(toggle).toBeChecked();

    fireEvent.click(toggle);
    await settle();
    // The list of saves grows: the first click added true, the second adds false.
    expect(settingsBloc.saved.map((s) => s.autoSync)).toEqual([true, false]);
    expect(toggle).not.toBeChecked();
  });

  it('opens the card settings and the support pages over the screen, with the drawer still open', async () => {
    const harness = renderPages(() => <Screen />);
    const drawer = openDrawer();
    const entries: [string, string][] = [
      ['Jármű adatainak szerkesztése', 'VehicleSettings'],
      ['Technikai segítség', 'TechnicalHelp'],
      ['Jogi nyilatkozatok', 'TermsAndCond'],
      ['Rólunk', 'About'],
    ];
    for (const [label, page] of entries) {
      fireEvent.click(within(drawer).getByRole('button', { name: label }));
      await settle();
      // Exactly one page each round, as the previous one was popped before the next line is
      // tapped.
      expect(harness.pages()).toEqual([page]);
      // Popping resolves the promise of the opened page, and only then does the drawer start
      // returning the focus. It does so in an animation frame, hence the wait for frames before
      // the focus is checked.
      await act(() => harness.navigator.pop());
      await settle();
      // The focus goes back to the line that opened the page, inside the drawer.
      await act(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(within(drawer).getByRole('button', { name: label })).toHaveFocus();
    }
    expect(screen.getByRole('dialog', { name: 'Navigációs menü' })).toBeInTheDocument();
  });

  it('logs out after closing the drawer: clean-up first, then the logout', async () => {
    const order: string[] = [];
    const harness = renderPages(() => <Screen onClose={() => order.push('closed')} />);
    // Bound before the spy replaces the method, so the mock can pass events on to the real one;
    // calling the spied method from within the mock would recurse without end.
    const authAdd = harness.authBloc.add.bind(harness.authBloc);
    vi.spyOn(harness.authBloc, 'add').mockImplementation((event) => {
      order.push(event.constructor.name);
      authAdd(event);
    });
    const vehicleAdd = harness.vehicleBloc.add.bind(harness.vehicleBloc);
    vi.spyOn(harness.vehicleBloc, 'add').mockImplementation((event) => {
      order.push(event.constructor.name);
      vehicleAdd(event);
    });
    const drawer = openDrawer();
    // Only the button logs out, not the text beside it.
    fireEvent.click(within(drawer).getByText('KIJELENTKEZÉS'));
    expect(order).toEqual([]);

    fireEvent.click(within(drawer).getByRole('button', { name: 'Kijelentkezés' }));
    // Checked before anything settles: closing, clean-up and logout are all issued within the
    // click itself, in this order.
    expect(order).toEqual(['closed', VehicleEventCleanUp.name, AuthEventLogout.name]);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('SideDrawer', () => {
  it('closes on the back gesture, a tap outside and Escape, and hands the focus back', async () => {
    const onClose = vi.fn();
    renderPages(() => <Screen onClose={onClose} />);
    const menu = screen.getByRole('button', { name: 'menu' });
    const content = screen.getByRole('button', { name: 'content' });

    for (const close of ['back', 'scrim', 'escape'] as const) {
      // fireEvent.click does not move the focus as a real click may, so the button is focused by
      // hand to give the drawer something to hand the focus back to.
      menu.focus();
      const drawer = openDrawer();
      expect(drawer).toHaveAttribute('aria-modal', 'true');
      expect(drawer).toHaveFocus();
      // The screen beneath takes no input while the drawer is open.
      expect(content.closest('[inert]')).not.toBeNull();
      // An open drawer holds one entry of the back navigation. It must be gone after closing in
      // each of the three ways, or a later back gesture would be spent on a drawer no longer
      // there.
      expect(backNavigation.depth).toBe(1);

      if (close === 'back') act(() => void backNavigation.back());
      else if (close === 'scrim') fireEvent.click(document.querySelector('.sd-scrim') as Element);
      else fireEvent.keyDown(drawer, { key: 'Escape' });
      await settle();

      expect(screen.queryByRole('dialog')).toBeNull();
      expect(content.closest('[inert]')).toBeNull();
      expect(menu).toHaveFocus();
      expect(backNavigation.depth).toBe(0);
    }
    // One call per round: no way of closing reports twice.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('leaves the back gesture alone while its screen is out of sight, and stays open', async () => {
    // Stands in for a tabbed screen. The drawer stays mounted while `shown` turns false, so its
    // open state survives the switch.
    function Tabs(): ReactNode {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setShown((v) => !v)}>
            tab
          </button>
          <Screen shown={() => shown} />
        </>
      );
    }
    renderPages(() => <Tabs />);
    openDrawer();
    expect(backNavigation.depth).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'tab' }));
    await settle();
    // The entry is given up while hidden, though the dialog itself is still in the document.
    expect(backNavigation.depth).toBe(0);
    expect(screen.getByRole('dialog', { name: 'Navigációs menü' })).toBeInTheDocument();

    // Shown again with the drawer still open: the gesture closes it.
    fireEvent.click(screen.getByRole('button', { name: 'tab' }));
    await settle();
    expect(backNavigation.depth).toBe(1);
    act(() => void backNavigation.back());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backNavigation.depth).toBe(0);
  });

  // Rendered without the harness, as the panel's own buttons are all it needs. A simulated Tab key
  // moves no focus by itself, so the moves seen here come from the drawer's key handling: forward
  // from the last button to the first, and with Shift back from the first to the last.
  it('keeps Tab inside the panel', () => {
    render(
      <SideDrawer open onClose={() => {}} label="panel">
        <button type="button">first</button>
        <button type="button">last</button>
      </SideDrawer>,
    );
    const first = screen.getByRole('button', { name: 'first' });
    const last = screen.getByRole('button', { name: 'last' });
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(first).toHaveFocus();
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(last).toHaveFocus();
  });
});
