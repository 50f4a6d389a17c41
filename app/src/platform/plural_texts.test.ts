// Every counted text of the app in its three languages, read from the shipped translation files.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { initTranslations, tr, trCount, type Language, type TranslationResources } from './translations';

/**
 * Parses the JSON afresh on each call, with the path resolved from this file's own URL, so the
 * working directory doesn't matter. The cast is unchecked: a value that isn't a string would pass
 * here unnoticed.
 */
function shipped(lang: Language): Record<string, string> {
  const url = new URL(`../../public/assets/translations/${lang}.json`, import.meta.url);
  return JSON.parse(readFileSync(url, 'utf8')) as Record<string, string>;
}

/**
 * Keys without their plural suffix. The first test compares this list in both directions, so a
 * text that gains or loses plural forms in the translation files must be added or removed here
 * too.
 */
const COUNTED = [
  'x jármű kiválasztva',
  'Elmúlt x óra',
  'x perccel ezelőtt',
  'x járműből álló csoport',
  'perce',
  'Élő adatok szünetelnek · utolsó frissítés: x perce',
  'Élő adatok szünetelnek · utolsó frissítés: x órája',
  'x jármű adatai nem olvashatók.',
  'Túl sok sikertelen próbálkozás. Próbálja újra {{0}} másodperc múlva.',
];

describe('counted texts', () => {
  it('have every plural form the language has, and nothing else has plural forms', () => {
    for (const lang of ['hu', 'en', 'sr'] as const) {
      const texts = shipped(lang);
      // The runtime's own plural rules decide which suffixes are required: `one` and `other` for
      // English, but `one`, `few` and `other` for Serbian.
      const categories = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
      for (const key of COUNTED) {
        for (const category of categories)
          expect(texts[`${key}_${category}`], `${lang}: ${key}_${category}`).toBeTruthy();
      }
      // The reverse check: a suffixed key whose base isn't in the list fails. Sets are compared
      // because each base turns up once per plural form.
      const counted = Object.keys(texts).filter((key) => /_(zero|one|two|few|many|other)$/.test(key));
      expect(new Set(counted.map((key) => key.replace(/_[a-z]+$/, '')))).toEqual(new Set(COUNTED));
    }
  });

  // Serbian goes by the last digits: 21 takes the `one` form like 1, and 3 takes `few`, but 12
  // takes `other` although it ends in 2. English 0 is `other`.
  it.each([
    ['en', 1, '1 vehicle selected'],
    ['en', 3, '3 vehicles selected'],
    ['en', 0, '0 vehicles selected'],
    ['hu', 1, '1 jármű kiválasztva'],
    ['hu', 7, '7 jármű kiválasztva'],
    ['sr', 1, '1 vozilo izabrano'],
    ['sr', 21, '21 vozilo izabrano'],
    ['sr', 3, '3 vozila izabrana'],
    ['sr', 5, '5 vozila izabrano'],
    ['sr', 12, '12 vozila izabrano'],
  ] as const)('%s, %i: "%s"', async (lang, count, expected) => {
    const resources: TranslationResources = { [lang]: shipped(lang), en: shipped('en') };
    await initTranslations({ resources, language: lang });
    expect(trCount('x jármű kiválasztva', count)).toBe(expected);
    // A number given to `tr` is the count as well; a text argument never picks a form.
    expect(tr('x jármű kiválasztva', count)).toBe(expected);
  });

  it('picks the forms of the hour and minute texts', async () => {
    await initTranslations({ resources: { sr: shipped('sr'), en: shipped('en') }, language: 'sr' });
    // 1, 2 and 6 hit `one`, `few` and `other` in turn; the adjective changes along with the noun.
    expect([1, 2, 6].map((n) => trCount('Elmúlt x óra', n))).toEqual([
      'Poslednji 1 sat',
      'Poslednja 2 sata',
      'Poslednjih 6 sati',
    ]);
    expect([1, 2, 5].map((n) => trCount('x perccel ezelőtt', n))).toEqual([
      'pre 1 minut',
      'pre 2 minuta',
      'pre 5 minuta',
    ]);
    // Switches the shared translation state to English, so the Serbian expectations have to come
    // before it.
    await initTranslations({ resources: { en: shipped('en') }, language: 'en' });
    expect([1, 24].map((n) => trCount('Elmúlt x óra', n))).toEqual(['Last 1 hour', 'Last 24 hours']);
    expect(tr('x járműnek nincs pozíciója', 'ABC-123')).toBe('Vehicle ABC-123 has no position');
  });
});
