/*
 * Exercises the translation module through its public functions: set-up, lookup, switching and
 * remembering a language. Its tables, language and storage are module state shared by the tests,
 * so each test starts with `initTranslations`, which replaces them. Most tests hand the texts over
 * directly; one uses a fake `fetch` to follow which files are asked for and what a failed load
 * leaves behind.
 */
import { describe, expect, it } from 'vitest';
import {
  LANGUAGE_STORAGE_KEY,
  changeLanguage,
  currentLanguage,
  initTranslations,
  tr,
  type TranslationResources,
} from './translations';
import { MemoryStorage } from '../../test/memory_storage';
import { requestUrl } from './testing/request_url';


/**
 * Serbian has a single text, so other lookups in it must fall through to English or to the key.
 */
const resources: TranslationResources = {
  hu: {
    'x jármű kiválasztva': '{{0}} jármű kiválasztva',
    'Hiba történt': 'Hiba történt',
    'Mentés: kész.': 'Mentés: kész.',
    manual: '',
  },
  en: {
    'x jármű kiválasztva': '{{0}} vehicles selected',
    'Hiba történt': 'An error occurred',
    'Mentés: kész.': 'Saved: done.',
    'Csak angolul': 'Only in English',
    manual: '',
  },
  sr: { 'Hiba történt': 'Došlo je do greške' },
};

describe('translations', () => {
  it('looks keys up with dots and colons as plain text, falls back to English, then to the key', async () => {
    await initTranslations({ resources, language: 'sr', storage: new MemoryStorage() });
    expect(currentLanguage()).toBe('sr');
    expect(tr('Hiba történt')).toBe('Došlo je do greške');
    expect(tr('Mentés: kész.')).toBe('Saved: done.');
    expect(tr('Nincs ilyen: kulcs.')).toBe('Nincs ilyen: kulcs.');
    // The empty text comes from the English fallback. Only an undefined result gives way to the
    // key, so '' is not replaced by `manual`.
    expect(tr('manual')).toBe('');
  });

  it('fills the {{0}} placeholder with the argument, as it is', async () => {
    await initTranslations({ resources, language: 'hu', storage: new MemoryStorage() });
    expect(tr('x jármű kiválasztva', 3)).toBe('3 jármű kiválasztva');
    expect(tr('x jármű kiválasztva', '<b>&{{0}}')).toBe('<b>&{{0}} jármű kiválasztva');
    await changeLanguage('en');
    expect(tr('x jármű kiválasztva', 'ABC-123')).toBe('ABC-123 vehicles selected');
  });

  it('gives a text asked for again from the translations in force now, not from an earlier answer', async () => {
    await initTranslations({ resources, language: 'hu', storage: new MemoryStorage() });
    // These calls put both finished texts into the store that `tr` keeps, so the same calls after
    // the switch would repeat them if the change did not empty it.
    expect([tr('Hiba történt'), tr('x jármű kiválasztva', 2)]).toEqual(['Hiba történt', '2 jármű kiválasztva']);
    await changeLanguage('en');
    expect([tr('Hiba történt'), tr('x jármű kiválasztva', 2)]).toEqual(['An error occurred', '2 vehicles selected']);
    // Other translations for the same language (set up again, a bundle added later).
    await initTranslations({
      resources: { en: { 'Hiba történt': 'Something failed' } },
      language: 'en',
      storage: new MemoryStorage(),
    });
    // The language was English before as well, so set-up has to empty the kept texts even when the
    // language stays the same.
    expect(tr('Hiba történt')).toBe('Something failed');
  });

  // Only the first preference counts: `de-DE` is not supported, and the `hu` after it is ignored
  // in favour of English. An empty list also gives English, without asking `navigator`.
  it.each([
    [['hu-HU', 'en'], 'hu'],
    [['sr-Latn-RS'], 'sr'],
    [['en-GB'], 'en'],
    [['de-DE', 'hu'], 'en'],
    [[], 'en'],
  ])('on first launch with browser languages %j starts in %s', async (browserLanguages, expected) => {
    await initTranslations({ resources, browserLanguages, storage: new MemoryStorage() });
    expect(currentLanguage()).toBe(expected);
  });

  it('remembers the chosen language across launches, over the browser language', async () => {
    const storage = new MemoryStorage();
    await initTranslations({ resources, browserLanguages: ['hu'], storage: storage });
    // Set-up only reads the storage. A language taken from the browser is not written, so a later
    // change of the browser's language still has effect until the user chooses one.
    expect(storage.map.has(LANGUAGE_STORAGE_KEY)).toBe(false);
    await changeLanguage('sr');
    expect(storage.getItem(LANGUAGE_STORAGE_KEY)).toBe('sr');

    await initTranslations({ resources, browserLanguages: ['hu'], storage: storage });
    expect(currentLanguage()).toBe('sr');

    // A stored value outside the supported languages is treated as none, and the browser's
    // language decides again.
    storage.setItem(LANGUAGE_STORAGE_KEY, 'xx');
    await initTranslations({ resources, browserLanguages: ['hu'], storage: storage });
    expect(currentLanguage()).toBe('hu');
  });

  it('fetches the start language and the fallback, and a new language before switching to it', async () => {
    const files: Record<string, unknown> = {
      '/t/hu.json': resources.hu,
      '/t/en.json': resources.en,
      '/t/sr.json': resources.sr,
    };
    const fetched: string[] = [];
    // Records every address asked for and answers 404 for a file not in `files`, so deleting an
    // entry makes that language fail to load.
    const fetchImpl = (async (input: RequestInfo | URL) => {
      const url = requestUrl(input);
      fetched.push(url);
      return url in files
        ? new Response(JSON.stringify(files[url]), { status: 200 })
        : new Response('', { status: 404 });
    }) as typeof fetch;
    const storage = new MemoryStorage();

    await initTranslations({
      loadPath: '/t/{{lng}}.json',
      fetchImpl,
      browserLanguages: ['hu'],
      storage: storage,
    });
    // The two files are requested together, so sorting keeps the check independent of their order.
    // Serbian is not among them: it is fetched only when switched to.
    expect(fetched.sort()).toEqual(['/t/en.json', '/t/hu.json']);
    expect(tr('x jármű kiválasztva', 2)).toBe('2 jármű kiválasztva');
    expect(tr('Csak angolul')).toBe('Only in English');
    expect(tr('Hiba történt')).toBe('Hiba történt');

    await changeLanguage('sr');
    expect(fetched).toContain('/t/sr.json');
    expect(tr('Hiba történt')).toBe('Došlo je do greške');

    // A language whose file cannot be loaded is not switched to, nor remembered.
    delete files['/t/sr.json'];
    // The storage still holds `sr` from the switch above, and the forced `hu` wins over it.
    // Setting up again also drops the loaded Serbian table; otherwise the next switch would find
    // it and fetch nothing.
    await initTranslations({
      loadPath: '/t/{{lng}}.json',
      fetchImpl,
      language: 'hu',
      storage: storage,
    });
    // The load comes before the language is set, so its error leaves Hungarian in force.
    await expect(changeLanguage('sr')).rejects.toThrow(/sr/);
    expect(currentLanguage()).toBe('hu');

    // Start-up fails when the start language cannot be loaded.
    storage.map.clear();
    await expect(
      initTranslations({
        loadPath: '/t/{{lng}}.json',
        fetchImpl,
        language: 'sr',
        storage: storage,
      }),
    ).rejects.toThrow(/404/);
  });

  it('refuses a language it does not support', async () => {
    await initTranslations({ resources, language: 'hu', storage: new MemoryStorage() });
    // The cast gets `de` past the type checker to reach the check at run time. With texts given
    // directly nothing would be fetched, so no failed load would stop the switch.
    await expect(changeLanguage('de' as 'hu')).rejects.toThrow(/Unsupported/);
    expect(currentLanguage()).toBe('hu');
  });
});
