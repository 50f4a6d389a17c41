/*
 * Checks `translate` on small in-memory tables, without the module state that the running app
 * keeps. Each lookup in the table of cases passes the language and then English, so one row can
 * show the plural form chosen, the fallback, or the key standing for itself. The remaining tests
 * cover what happens to placeholders and to keys that are also names of object members.
 */
import { describe, expect, it } from 'vitest';
import { translate, type TranslationTable } from './translation_lookup';

/**
 * The gaps matter: only English has a `_zero` form, only Serbian has `_few`, `Csak angolul` is
 * missing outside English, and `Üres` is empty, which must still count as found.
 */
const tables = new Map<string, TranslationTable>([
  [
    'hu',
    {
      'x jármű kiválasztva_one': '{{0}} jármű kiválasztva',
      'x jármű kiválasztva_other': '{{0}} jármű kiválasztva',
      'Mentés: kész.': 'Mentés: kész.',
      Üres: '',
    },
  ],
  [
    'en',
    {
      'x jármű kiválasztva_one': '{{0}} vehicle selected',
      'x jármű kiválasztva_other': '{{0}} vehicles selected',
      'x jármű kiválasztva_zero': 'No vehicle selected',
      'Mentés: kész.': 'Saved: done.',
      'Csak angolul': 'Only in English',
      'Csak angolul_other': 'Only in English, {{0}} times',
      'Hiba: {{0}}': 'Error: {{0}} ({{ 0 }}), {{count}} {{name}}',
    },
  ],
  [
    'sr',
    {
      'x jármű kiválasztva_one': '{{0}} vozilo izabrano',
      'x jármű kiválasztva_few': '{{0}} vozila izabrana',
      'x jármű kiválasztva_other': '{{0}} vozila izabrano',
      'Mentés: kész.': 'Sačuvano: gotovo.',
      Plain: 'Obično {{0}}',
    },
  ],
]);

describe('translate', () => {
  // Serbian picks `_one` for 21 but not for 11, `_few` for 3, and `_other` for 11 and 1.5.
  // Hungarian 0 has no `_zero` entry in its own table, so it takes `_other` there and never
  // reaches the English `_zero`.
  it.each([
    // Plural forms by the language's own rules.
    ['en', 'x jármű kiválasztva', 1, '1 vehicle selected'],
    ['en', 'x jármű kiválasztva', 2, '2 vehicles selected'],
    ['en', 'x jármű kiválasztva', 0, 'No vehicle selected'],
    ['hu', 'x jármű kiválasztva', 1, '1 jármű kiválasztva'],
    ['hu', 'x jármű kiválasztva', 0, '0 jármű kiválasztva'],
    ['sr', 'x jármű kiválasztva', 1, '1 vozilo izabrano'],
    ['sr', 'x jármű kiválasztva', 21, '21 vozilo izabrano'],
    ['sr', 'x jármű kiválasztva', 3, '3 vozila izabrana'],
    ['sr', 'x jármű kiválasztva', 11, '11 vozila izabrano'],
    ['sr', 'x jármű kiválasztva', 1.5, '1.5 vozila izabrano'],
    // A number given to a text without plural forms only fills it in.
    ['sr', 'Plain', 4, 'Obično 4'],
    // Keys with dots and colons are whole keys.
    ['sr', 'Mentés: kész.', undefined, 'Sačuvano: gotovo.'],
    // The fallback, its plural form included, before the key itself.
    ['sr', 'Csak angolul', undefined, 'Only in English'],
    ['sr', 'Csak angolul', 3, 'Only in English, 3 times'],
    ['hu', 'Nincs ilyen: kulcs.', undefined, 'Nincs ilyen: kulcs.'],
    ['hu', 'Nincs ilyen {{0}} kulcs', 'x', 'Nincs ilyen x kulcs'],
    ['hu', 'Üres', undefined, ''],
    // An unknown language has the fallback's texts.
    ['de', 'Mentés: kész.', undefined, 'Saved: done.'],
  ] as const)('%s: %s (%s) → "%s"', (lang, key, arg, expected) => {
    expect(translate(tables, [lang, 'en'], key, arg)).toBe(expected);
  });

  it('fills placeholders once, as given, and leaves the ones without a value', () => {
    // A string gives no count, so `{{count}}` stays. The inserted value itself contains
    // placeholders, and they survive because the text is scanned once.
    expect(translate(tables, ['en'], 'Hiba: {{0}}', '<b>&{{0}}{{count}}')).toBe(
      'Error: <b>&{{0}}{{count}} (<b>&{{0}}{{count}}), {{count}} {{name}}',
    );
    expect(translate(tables, ['en'], 'Hiba: {{0}}', 7)).toBe('Error: 7 (7), 7 {{name}}');
    // Without an argument the text is returned untouched, even the spaces inside `{{ 0 }}`.
    expect(translate(tables, ['en'], 'Hiba: {{0}}')).toBe('Error: {{0}} ({{ 0 }}), {{count}} {{name}}');
  });

  it('never takes a text from the tables’ prototype', () => {
    // Every plain object inherits `constructor`, so a lookup without the own-property check would
    // find a function here.
    expect(translate(tables, ['en'], 'constructor')).toBe('constructor');
    expect(translate(tables, ['en'], 'toString', 1)).toBe('toString');
  });
});
