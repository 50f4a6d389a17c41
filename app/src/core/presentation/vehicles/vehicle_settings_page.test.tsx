/*
 * Tests the card settings in two layers: the row filter as a plain function, then the whole page
 * against a test settings bloc. The page tests go through openPage, which loads the settings
 * before it renders, then click check boxes by their label and read the result in two places: the
 * preview card on screen and the list of entities the bloc has saved. Clicks show on the page at
 * once, while saves need a settle before they can be counted.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslations } from '../../../platform/translations';
import { VehicleSettingsEntity } from '../../domain/vehicle/vehicle_settings_entity';
import { VehicleSettingsEventLoad } from '../blocs/vehicle_settings_bloc';
import { VehicleAnimationSettings } from '../home/vehicle_animation_settings_provider';
import { renderPages, resetPages, settle, TestSettingsBloc } from './drawer/testing/drawer_test_harness';
import { settingsRows, visibleSettingsRows } from './vehicle_settings_model';
import { VehicleSettingsPage } from './vehicle_settings_page';

const FUEL = 'Üzemanyagszint';
const LITRES = 'Üzemanyagszint literben (ha lehetséges)';

beforeEach(async () => {
  // The language gets no texts of its own, so the tests look for labels by their translation keys.
  await initTranslations({ resources: { hu: {} }, language: 'hu' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPages();
});

/**
 * The load has to settle before rendering, because the page copies the bloc's settings once, on
 * its first render. The returned rows and fuelLine are functions that read the DOM anew on each
 * call, so they can be used again after a click.
 */
async function openPage(stored?: VehicleSettingsEntity) {
  const settingsBloc = new TestSettingsBloc(stored);
  settingsBloc.add(new VehicleSettingsEventLoad());
  await settle();
  const harness = renderPages(
    () => (
      <VehicleAnimationSettings isAnimationEnabled>
        <VehicleSettingsPage />
      </VehicleAnimationSettings>
    ),
    { settingsBloc },
  );
  const preview = screen.getByRole('region', { name: 'Előnézet' });
  const rows = () => screen.getAllByRole('checkbox').map((box) => [box.closest('label')?.textContent, (box as HTMLInputElement).checked]);
  const fuelLine = () => preview.querySelector('[data-line="fuel"]');
  return { ...harness, preview, rows, fuelLine };
}

describe('visibleSettingsRows', () => {
  it('lists the litres row only while the fuel row is on', () => {
    const on = VehicleSettingsEntity.defaults();
    // The filter builds a new array, hence a comparison by content and not by identity.
    expect(visibleSettingsRows(on)).toEqual(settingsRows);
    expect(visibleSettingsRows(on.copyWith({ hasFmsFuelLevel: false })).map((r) => r.flag)).not.toContain(
      'hasFuelLevelWithUnit',
    );
    expect(visibleSettingsRows(on.copyWith({ hasFmsFuelLevel: false }))).toHaveLength(settingsRows.length - 1);
  });
});

describe('VehicleSettingsPage', () => {
  it('shows the sample card and one row per card line, as the settings stand', async () => {
    const { preview, rows, fuelLine } = await openPage();
    const card = within(preview).getByRole('article', { name: 'ABC-123' });
    expect(card.querySelector('.vc-ignition')?.textContent).toBe('123 km/h');
    // 22.5 is 45 percent of 50, the two numbers of the sample's first FuelLevel; the sample's
    // fmsFuelLevelInLiter, 36, is not what is expected here.
    expect(fuelLine()?.textContent).toContain('22.5 L');
    expect(rows()).toEqual([
      ['Matrica adatok', true],
      ['Parkolás adatok', true],
      ['Tengelyszám (pl.:J2, J3)', true],
      ['Akkumulátor feszültség', true],
      ['Sofőr neve', true],
      ['Út jellege (pl. céges, magán)', true],
      ['Autó gyártó, modell', true],
      ['Kilométer-óra állás', true],
      [FUEL, true],
      [LITRES, true],
      ['Utolsó ismert helyszín', true],
      ['Utolsó ismert helyszín koordinátái', false],
    ]);
  });

  // Hiding the litres row must leave its flag alone: it is switched off first, so that coming back
  // unchecked differs from coming back with the default.
  it('hides the fuel line and the litres row with the fuel row, and brings both back as they were', async () => {
    const { rows, fuelLine, settingsBloc } = await openPage();
    fireEvent.click(screen.getByRole('checkbox', { name: LITRES }));
    expect(fuelLine()?.textContent).toContain('45 %');

    fireEvent.click(screen.getByRole('checkbox', { name: FUEL }));
    expect(fuelLine()).toBeNull();
    expect(rows().map(([label]) => label)).not.toContain(LITRES);

    fireEvent.click(screen.getByRole('checkbox', { name: FUEL }));
    expect(fuelLine()?.textContent).toContain('45 %');
    expect(screen.getByRole('checkbox', { name: LITRES })).not.toBeChecked();

    await settle();
    expect(settingsBloc.saved.map((s) => [s.hasFuelLevelWithUnit, s.hasFmsFuelLevel])).toEqual([
      [false, true],
      [false, false],
      [false, true],
    ]);
  });

  it('saves quick toggles in the order made, each on top of the one before, keeping automatic refresh', async () => {
    const { settingsBloc } = await openPage(VehicleSettingsEntity.defaults().copyWith({ autoSync: true }));
    // Holds the resolver of the latest gated save, so each save can be let through by hand.
    let release!: () => void;
    settingsBloc.saveGate = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const states: VehicleSettingsEntity[] = [];
    settingsBloc.subscribe((state) => states.push(state.settings));

    fireEvent.click(screen.getByRole('checkbox', { name: 'Sofőr neve' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Utolsó ismert helyszín koordinátái' }));
    await settle();
    // Both clicks are in, yet the first save still waits at its gate.
    expect(settingsBloc.saved).toHaveLength(0);

    // One release per turn: the settle lets the next save reach the gate and put its own resolver
    // into release.
    for (let i = 0; i < 2; i++) {
      release();
      await settle();
    }
    const flags = (s: VehicleSettingsEntity) => [s.hasLastDriver, s.hasLastLocationCoordinates, s.autoSync];
    // The second entry still has the driver flag off, which shows it was built on the first
    // toggle. The last column is autoSync, which has no row and must survive both saves.
    expect(settingsBloc.saved.map(flags)).toEqual([
      [false, false, true],
      [false, true, true],
    ]);
    expect(states.map(flags)).toEqual(settingsBloc.saved.map(flags));
    // Identity on purpose: the state holds the very entity saved last.
    expect(settingsBloc.state.settings).toBe(settingsBloc.saved[1]);
  });
});
