/*
 * Renders the whole vignettes page and reads the result back from the DOM. Each test opens the
 * page with its own vignettes and the shipped county map, then checks the map's layers and the
 * cards, which follow different orders. Translations are set up before each test, and the mocks
 * and rendered pages are cleared after it, so no test depends on another.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslations } from '../../../platform/translations';
import { VignetteInfo, VignetteType } from '../../domain/vehicle/vehicle_entity';
import { renderPages, resetPages, settle } from '../vehicles/drawer/testing/drawer_test_harness';
import { vehicleFixture } from '../vehicles/testing/vehicle_fixture';
import { countyMapFromGeoJson } from './county_map';
import { VignettesPage } from './vignettes_page';

/**
 * Parsed once and handed to the page as a prop, so the map is there on the first render and
 * nothing is fetched.
 */
const map = countyMapFromGeoJson(
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../../public/assets/map/hungary-counties.geojson'), 'utf8')),
);

beforeEach(async () => {
  // The keys are the Hungarian texts used in the code. English is chosen so that the assertions
  // prove the texts went through the translator.
  await initTranslations({
    resources: {
      hu: {},
      en: {
        'autópálya matricái': 'motorway vignettes',
        'Érvényesség:': 'Valid:',
        '10 Napos - Országos': '10 days - national',
        'Éves - Pest megye': 'Annual - Pest county',
        'Ismeretlen matrica': 'Unknown vignette',
      },
    },
    language: 'en',
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPages();
});

function openPage(vignettes: VignetteInfo[]) {
  const vehicle = vehicleFixture({ plateNum: 'PST-001', vignetteInfos: vignettes });
  renderPages(() => <VignettesPage vehicle={vehicle} map={map} />);
}

/**
 * One entry per layer in drawing order: its asset, its fill, and the codes of the counties it
 * draws, joined by commas.
 */
const layers = () =>
  [...document.querySelectorAll('svg.vg-map > g')].map((g) => [
    g.getAttribute('data-asset'),
    g.getAttribute('fill'),
    [...g.querySelectorAll('path')].map((p) => p.getAttribute('data-county')).join(','),
  ]);

describe('VignettesPage', () => {
  it('colours the whole country, then Pest over it, borders on top, and one card per vignette', async () => {
    // Pest is passed first on purpose: the map must still draw the nationwide layer below it,
    // while the cards must keep the order given here.
    openPage([
      new VignetteInfo(VignetteType.Year23, new Date(2021, 2, 1, 0, 0), new Date(2022, 0, 31, 23, 59)),
      new VignetteInfo(VignetteType.Week, new Date(2024, 4, 2), new Date(2024, 4, 11)),
    ]);
    await settle();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('PST-001 motorway vignettes');
    // The map's accessible name lists the area layers only, bottom first; the base and the borders
    // add nothing to it.
    expect(screen.getByRole('img', { name: '10 days - national, Annual - Pest county' })).toBeInTheDocument();

    const all = map.counties.map((c) => c.code).join(',');
    // The nationwide colour has paletteIndex 18 and Pest 11, hence the variables 19 and 12, which
    // count from 1.
    expect(layers()).toEqual([
      ['assets/vignettes/map_empty.png', '#D9DEE5', all],
      ['assets/vignettes/map_full.png', 'var(--county-color-19, #ADD8E6)', all],
      ['assets/vignettes/map_tile_pest.png', 'var(--county-color-12, #C63934)', 'pest,budapest'],
      ['assets/vignettes/map_grid.png', 'none', all],
    ]);

    const cards = screen.getAllByRole('article');
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(['Annual - Pest county', '10 days - national']);
    const [pest, week] = cards;
    // The title colour follows from contrast: light on the Pest red, dark on the pale nationwide
    // blue.
    expect(within(pest).getByText('Annual - Pest county')).toHaveStyle({ color: '#F9F9F9' });
    expect(within(pest).getByText('Annual - Pest county').getAttribute('style')).toContain('var(--county-color-12, #C63934)');
    // Months in the Date constructor count from 0, so month 2 is shown as 03; the time of day is
    // left out.
    expect(pest).toHaveTextContent('Valid: 2021.03.01 - 2022.01.31');
    expect(within(week).getByText('10 days - national')).toHaveStyle({ color: '#1F2639' });
    expect(week).toHaveTextContent('Valid: 2024.05.02 - 2024.05.11');
  });

  it('shows an unknown vignette as a grey card and colours nothing for it', async () => {
    openPage([new VignetteInfo(VignetteType.Unknown, new Date(2024, 0, 1), new Date(2024, 11, 31))]);
    await settle();
    expect(layers().map(([asset]) => asset)).toEqual(['assets/vignettes/map_empty.png', 'assets/vignettes/map_grid.png']);
    const card = screen.getByRole('article', { name: 'Unknown vignette' });
    // 0xb8 is 184, so this is the neutral grey of an unknown type as it appears in the style
    // attribute.
    expect(within(card).getByText('Unknown vignette').getAttribute('style')).toContain('rgb(184, 184, 184)');
  });
});
