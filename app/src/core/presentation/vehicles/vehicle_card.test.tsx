/*
 * Renders the vehicle card into a DOM and checks what the model tests cannot see: class names,
 * inline styles, data attributes and the reaction to a measured button. Each test builds its
 * element through one helper that supplies the settings and the vehicle by provider. The clock
 * stands at a fixed time and element sizes come from a fake observer, both set up before each test
 * and undone after it. Translations are loaded once, before the first render.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectProvider } from '../../../platform/bloc_react';
import { initTranslations } from '../../../platform/translations';
import { FuelLevel, type VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { VehicleSettingsEntity, vehicleSettingsKeys, type VehicleSettingsFlags } from '../../domain/vehicle/vehicle_settings_entity';
import { VehicleAnimationSettings } from '../home/vehicle_animation_settings_provider';
import { FakeResizeObserver } from './testing/fake_resize_observer';
import { testTranslations, vehicleFixture } from './testing/vehicle_fixture';
import { VehicleCard } from './vehicle_card';

const now = new Date(2021, 2, 5, 14, 30);
const HOUR = 3_600_000;
/**
 * Object.fromEntries returns a plain string-keyed record, hence the cast. Building it from the key
 * list keeps a newly added flag switched off here too.
 */
const allOff = new VehicleSettingsEntity(
  Object.fromEntries(vehicleSettingsKeys.map((k) => [k, false])) as unknown as VehicleSettingsFlags,
);
/**
 * Ten minutes old, well inside the 24 hour limit, so cards using it are not stale.
 */
const recent = new Date(now.getTime() - 10 * 60_000);

let uninstall: () => void;
beforeAll(async () => {
  await initTranslations({ resources: { en: testTranslations }, language: 'en' });
});
beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, so rendering and act are not held
  // up by a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  // Installed before a test renders, so that the card's size measurement meets the fake observer;
  // the returned function puts the environment back.
  uninstall = FakeResizeObserver.install();
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

/**
 * Calling this again with the same vehicle gives a fresh element for rerender. Passing undefined
 * for the settings selects the defaults, which lets a caller reach the third argument.
 */
function card(vehicle: VehicleEntity, settings = VehicleSettingsEntity.defaults(), withButton = false) {
  return (
    <VehicleAnimationSettings isAnimationEnabled>
      <ObjectProvider values={[settings]}>
        <ObjectProvider values={[vehicle]}>
          <VehicleCard cornerButton={withButton ? <button type="button" aria-label="more" /> : undefined} />
        </ObjectProvider>
      </ObjectProvider>
    </VehicleAnimationSettings>
  );
}

/**
 * Takes the last class of each direct child of the strip, so "vc-strip-text vc-plate" reads as
 * "vc-plate". The order of classes in the component therefore matters here.
 */
const strip = (c: HTMLElement): string[] => [...c.querySelectorAll('.vc-strip > *')].map((e) => e.className.split(' ').pop() as string);

describe('VehicleCard', () => {
  it('shows the moving vehicle with icon, plate and speed on its activity colour', () => {
    const { container } = render(card(vehicleFixture({ ignition: true, speed: 87, lastReport: recent })));
    const article = screen.getByRole('article', { name: 'ABC-123' });
    expect(article.style.backgroundColor).toBe('rgb(33, 199, 29)');
    expect(strip(container)).toEqual(['vc-vehicle-icon', 'vc-plate', 'vc-ignition']);
    // The unit reads kph because the test dictionary translates the key km/h; a skipped lookup
    // would show the key instead.
    expect(container.querySelector('.vc-ignition')?.textContent).toBe('87 kph');
    expect(container.querySelector('.vc-vehicle-icon')?.hasAttribute('data-moving')).toBe(true);
    expect(article.hasAttribute('data-stale')).toBe(false);
    // The default settings give six data lines, and each one follows its own divider.
    expect(container.querySelectorAll('.vc-hdivider')).toHaveLength(6);
  });

  // The line count is the last-refresh line plus the data lines. Make and battery belong to
  // different pairs, so two flags give 1 + 2 = 3 lines. The icon appears from two data rows and
  // the ignition text from four.
  it.each([
    ['everything off', allOff, ['vc-plate'], 1],
    ['two data lines', allOff.copyWith({ hasMake: true, hasBattery: true }), ['vc-vehicle-icon', 'vc-plate'], 3],
    [
      'four data lines',
      allOff.copyWith({ hasMake: true, hasBattery: true, hasVignette: true, hasLastDriver: true }),
      ['vc-vehicle-icon', 'vc-plate', 'vc-ignition'],
      5,
    ],
  ])('%s: strip and lines', (_name, settings, stripParts, lineCount) => {
    const { container } = render(card(vehicleFixture({ ignition: true, speed: 0, lastReport: recent }), settings));
    expect(strip(container)).toEqual(stripParts);
    expect(container.querySelectorAll('.vc-line')).toHaveLength(lineCount);
  });

  it('greys and slants a day-old card, judged again at every render', () => {
    // The report is 23 hours 59 minutes old at the first render, one minute short of stale.
    const vehicle = vehicleFixture({ ignition: false, lastReport: new Date(now.getTime() - 24 * HOUR + 60_000) });
    const { container, rerender } = render(card(vehicle));
    // The grey panel and the grey slanted texts are the stale card's styles (the browser test
    // reads their colours).
    expect(screen.getByRole('article').hasAttribute('data-stale')).toBe(false);
    expect(container.querySelector('.vc-row-stale')).toBeNull();

    // Moving the clock one minute makes the age exactly 24 hours, which already counts as stale.
    // The vehicle is unchanged and the card has no timer, so the change shows only after the
    // rerender.
    vi.setSystemTime(now.getTime() + 60_000);
    rerender(card(vehicle));
    expect(screen.getByRole('article').hasAttribute('data-stale')).toBe(true);
    // Equal counts mean that no row was left without the stale style.
    expect(container.querySelectorAll('.vc-row').length).toBe(container.querySelectorAll('.vc-row-stale').length);
    // The strip colour is computed apart from the stale flag, so it is checked separately.
    expect(screen.getByRole('article').style.backgroundColor).toBe('rgb(200, 200, 200)');
  });

  it('keeps the refresh line and the first data line clear of the measured corner button', () => {
    const { container } = render(card(vehicleFixture({ lastReport: recent }), undefined, true));
    const inset = (): string[] =>
      [...container.querySelectorAll<HTMLElement>('.vc-row')].map((r) => r.style.paddingRight || '0');
    // No size has been reported yet, so the button's width is still zero. The card module
    // remembers the last measured width between cards, so an earlier test that measured a button
    // would change this starting point.
    expect(inset().every((v) => v === '0')).toBe(true);

    // The report changes the card's state, so act lets the redraw finish before the styles are
    // read.
    act(() => FakeResizeObserver.reportSize(container.querySelector('.vc-corner') as Element, 44));
    // refresh | vignette, parking | axle, battery | …
    expect(inset().slice(0, 5)).toEqual(['44px', '0', '44px', '0', '0']);
    expect((container.querySelector('.vc-hdivider') as HTMLElement).style.marginRight).toBe('44px');
    expect(screen.getByRole('button', { name: 'more' })).toBeInTheDocument();
  });

  it('draws the tanks in a scrolling row with the total after them', () => {
    const { container } = render(
      card(vehicleFixture({ lastReport: recent, fuelLevels: [new FuelLevel(45, 50), new FuelLevel(95.7, 80)] })),
    );
    const fuel = container.querySelector('[data-line="fuel"]') as HTMLElement;
    expect(fuel.querySelector('.vc-scroll')).not.toBeNull();
    // textContent joins label and value without a space: "1." and "22.5 L" read "1.22.5 L". The
    // litres are 45 % of 50 = 22.5 and 95.7 % of 80 = 76.56, and their sum 99.06 rounds to 99.1.
    expect([...fuel.querySelectorAll('.vc-gauge-row')].map((e) => e.textContent)).toEqual([
      '1.22.5 L',
      '2.76.6 L',
      'Tot.99.1 L',
    ]);
  });

  it('shows a grey dash and a grey icon without fuel data', () => {
    const { container } = render(card(vehicleFixture({ lastReport: recent })));
    const fuel = container.querySelector('[data-line="fuel"]') as HTMLElement;
    expect(fuel.querySelector('.vc-fuel-none')?.textContent).toBe('-');
    // This is the no-data colour #848C8E in the rgb form the DOM reports.
    expect((fuel.querySelector('[data-icon]') as HTMLElement).style.backgroundColor).toBe('rgb(132, 140, 142)');
  });
});
