/*
 * Checks the toolbar's filter text and drives the three map dialogs through the same show
 * functions the toolbar calls. A dialog test opens its dialog, waits for the dialog role to
 * appear, then finds controls by their accessible Hungarian names. Outcomes are read from the
 * returned promise or, for the settings, from a callback. The tests share one set of translations
 * and one list of open dialogs, so the first is loaded before them and the second is emptied after
 * each.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDialogs } from '../../../platform/dialog';
import { initTranslations } from '../../../platform/translations';
import { DateFilterOption } from './date_filter_option';
import { pickedDay, showMapDateSelectDialog } from './map_date_select_dialog';
import { getTristateValue, showMapSelectCarsDialog } from './map_select_cars_dialog';
import { MapSettings } from './map_settings';
import { showMapSettingsDialog } from './map_settings_dialog';
import { getFilterButtonText } from './map_tool_bar';
import { vehicle } from './testing/map_fixture';

beforeAll(async () => {
  // Only texts that need an entry are given: `{{0}}` takes the number of hours, so 6 yields
  // "Elmúlt 6 óra". Other labels the tests look for, such as "Műhold", have no entry here and are
  // expected to show as their own key.
  await initTranslations({
    resources: {
      hu: {
        'Elmúlt x óra': 'Elmúlt {{0}} óra',
        'márc.': 'márc.',
      },
    },
    language: 'hu',
  });
});

// A dialog left open would be found by the next test's role queries. Closing runs inside `act` so
// that React has applied the update before the next test starts.
afterEach(() => {
  act(() => {
    for (const dialog of openDialogs()) dialog.close();
  });
});

/**
 * Closes the most recently opened dialog from outside, with no button involved; does nothing when
 * none is open.
 */
function closeTopDialog(): void {
  act(() => openDialogs().at(-1)?.close());
}

describe('getFilterButtonText', () => {
  // Months count from 0, so this is 5 September 2021, 14:07 local time. A fixed clock makes the
  // ranges predictable: six hours back is 08:07 the same day, 24 hours back is 14:07 on the 4th.
  const now = new Date(2021, 8, 5, 14, 7);
  it.each([
    ['routes off', DateFilterOption.empty, 'Útvonal előzmények kikapcsolva'],
    ['a custom day', DateFilterOption.ofCustomDate(new Date(2021, 2, 4, 23, 30)), 'Megjelenített időszak:\n2021-03-04'],
    ['the last 6 hours', DateFilterOption.ofLastHours(6), 'Megjelenített időszak:\nszept. 5., 08:07 - szept. 5., 14:07\nElmúlt 6 óra'],
    ['the last 24 hours', DateFilterOption.ofLastHours(24), 'Megjelenített időszak:\nszept. 4., 14:07 - szept. 5., 14:07\nElmúlt 24 óra'],
  ])('names %s', (_name, option, text) => {
    expect(getFilterButtonText(option, now)).toBe(text);
  });
});

describe('MapSelectCarsDialog', () => {
  const fleet = ['AAA-001', 'BBB-002', 'CCC-003'].map((plate) => vehicle(plate));
  // A function rather than a constant, because the box exists only once a dialog is open.
  const selectAll = (): HTMLInputElement => screen.getByRole('checkbox', { name: 'Mind kiválasztása' });

  it.each([
    [0, 3, false],
    [3, 3, true],
    [1, 3, null],
  ])('getTristateValue(%i of %i) is %s', (selected, offered, value) => {
    expect(getTristateValue(selected, offered)).toBe(value);
  });

  it('shows the third state for a partial selection and clears, selects all, clears on taps', async () => {
    const result = showMapSelectCarsDialog(['BBB-002'], fleet);
    await screen.findByRole('dialog');
    // `indeterminate` is a DOM property with no HTML attribute, set by an effect in the dialog, so
    // it is checked apart from `aria-checked`.
    expect(selectAll().indeterminate).toBe(true);
    expect(selectAll()).toHaveAttribute('aria-checked', 'mixed');

    fireEvent.click(selectAll());
    // Four boxes: select-all and the three vehicles. One of three was selected, the undetermined
    // state, and a tap there clears instead of selecting the rest.
    expect(screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual([false, false, false, false]);
    expect(selectAll().indeterminate).toBe(false);

    fireEvent.click(selectAll());
    expect(selectAll().checked).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'CCC-003' })).toBeChecked();

    // Unticking leaves BBB-002 and CCC-003; ticking again appends AAA-001 behind them.
    fireEvent.click(screen.getByRole('checkbox', { name: 'AAA-001' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'AAA-001' }));
    // The promise settles only after the dialog has closed, so this must come before awaiting the
    // result.
    closeTopDialog();
    // A vehicle ticked again goes to the end of the selection.
    await expect(result).resolves.toEqual(['BBB-002', 'CCC-003', 'AAA-001']);
  });

  it('reports nothing when closed without a change', async () => {
    const plates = ['AAA-001'];
    const result = showMapSelectCarsDialog(plates, fleet);
    await screen.findByRole('dialog');
    closeTopDialog();
    // Undefined, not the unchanged list, lets the toolbar tell "no change" from a new selection
    // and skip its callback.
    await expect(result).resolves.toBeUndefined();
    expect(plates).toEqual(['AAA-001']);
  });
});

describe('MapDateSelectDialog', () => {
  it('returns the chosen range of hours, marking the current one', async () => {
    const result = showMapDateSelectDialog(DateFilterOption.ofLastHours(6));
    await screen.findByRole('dialog', { name: 'Útvonal beállítások' });
    expect(screen.getByRole('button', { name: 'Elmúlt 6 óra' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Útvonalak kikapcsolva' })).toHaveAttribute('aria-pressed', 'false');
    // Choosing a range is enough to end the dialog: the result resolves without a separate close.
    fireEvent.click(screen.getByRole('button', { name: 'Elmúlt 12 óra' }));
    await expect(result).resolves.toEqual(DateFilterOption.ofLastHours(12));
  });

  it('stays open until a day is picked, and returns that local day', async () => {
    const result = showMapDateSelectDialog(DateFilterOption.empty);
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Egyedi dátum' }));
    expect(openDialogs()).toHaveLength(1);
    const day = screen.getByLabelText('Dátum');
    expect(day).toHaveAttribute('min', '2020-01-01');
    // One day before the minimum: the value is ignored and the dialog stays open, so the valid day
    // that follows can still be picked.
    fireEvent.change(day, { target: { value: '2019-12-31' } });
    expect(openDialogs()).toHaveLength(1);
    fireEvent.change(day, { target: { value: '2024-05-01' } });
    const option = await result;
    // Local midnight. Parsing the plain date string with `new Date` would give midnight UTC,
    // another instant wherever local time differs from UTC.
    expect(option?.customDate).toEqual(new Date(2024, 4, 1));
    expect(option?.lastHours).toBeUndefined();
  });

  // The first allowed day counts as valid. 30 February does not exist even in a leap year and must
  // not roll over into March, and 2 June lies one day past the given present.
  it.each([
    ['2020-01-01', new Date(2020, 0, 1)],
    ['2024-02-30', undefined],
    ['2024-06-02', undefined],
    ['', undefined],
  ])('pickedDay(%s) up to 1 June 2024', (value, expected) => {
    expect(pickedDay(value, new Date(2024, 5, 1, 10))).toEqual(expected);
  });
});

describe('MapSettingsDialog', () => {
  it('shows no map as the default type and applies each change at once', async () => {
    const changed = vi.fn();
    // The promise is not awaited, since the settings arrive through the callback while the dialog
    // is still open.
    void showMapSettingsDialog(new MapSettings(false, 'none'), changed, true);
    await screen.findByRole('dialog', { name: 'Térkép beállítások' });
    expect(screen.getByRole('radio', { name: 'Alapértelmezett' })).toBeChecked();
    fireEvent.click(screen.getByRole('radio', { name: 'Műhold' }));
    expect(changed).toHaveBeenLastCalledWith(new MapSettings(false, 'satellite'));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Forgalom' }));
    // Satellite from the earlier click is still there, which shows that the second change builds
    // on the first and not on the settings passed in.
    expect(changed).toHaveBeenLastCalledWith(new MapSettings(true, 'satellite'));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Műhold' })).toBeChecked());
    closeTopDialog();
  });
});
