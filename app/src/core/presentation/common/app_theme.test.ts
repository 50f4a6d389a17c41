/*
 * Checks the palette as the page receives it: the custom properties with and without the build's
 * set-up, the number of colours, and the conversion of single values to CSS.
 */
import { describe, expect, it } from 'vitest';
import { QuorvelAppThemeSetup } from '../../../quorvelapp/theme';
import { AppTheme, argbToCss, paletteEntryNames } from './app_theme';

/**
 * Writes nothing, so `create` works from the theme's own field defaults.
 */
const noChanges = { setup: () => {} };

describe('AppTheme', () => {
  it('turns the palette into custom properties; this build draws the selected tab in the accent colour', () => {
    const shared = new AppTheme(noChanges).create().cssVariables;
    const branded = new AppTheme(new QuorvelAppThemeSetup()).create().cssVariables;
    expect(shared['--selected-tab-color']).toBe('#F9F9F9');
    expect(branded['--selected-tab-color']).toBe('#629DD5');
    expect(branded['--text-color']).toBe('#F9F9F9');
    expect(branded['--bottom-bar-color']).toBe('#192C39');
    expect(branded['--county-color-1']).toBe('#F1E6D8');
    expect(branded['--county-color-19']).toBe('#ADD8E6');
    // Apart from the selected tab, the build's palette is the shared one.
    expect({ ...branded, '--selected-tab-color': '' }).toEqual({ ...shared, '--selected-tab-color': '' });
  });

  it('has 36 palette entries, the county colours being 19 of them', () => {
    const theme = new AppTheme(new QuorvelAppThemeSetup());
    theme.create();
    // 'countyColors' is one name for a whole list, so it is swapped for its colours: 18 - 1 + 19 =
    // 36.
    expect(paletteEntryNames.length - 1 + theme.countyColors.length).toBe(36);
  });

  // Alpha 0xb4 is 180, and 180 / 255 rounds to 0.706. The `|` in the last row gives a negative
  // signed number, whose bytes must still be read correctly.
  it.each([
    [0xff1f2639, '#1F2639'],
    [0xb4629dd5, 'rgba(98, 157, 213, 0.706)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xff629dd5 | 0xff000000, '#629DD5'],
  ])('argbToCss(%s) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
