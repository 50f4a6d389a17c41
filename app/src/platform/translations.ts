// The translation component.
//
// Keys are the Hungarian interface texts, which carry dots and colons, so i18next's key and
// namespace separators are switched off. A text takes at most one positional argument, written
// `{{0}}` in the translation files. A numeric argument is also the text's count: a key with
// plural forms (`_one`, `_few`, `_other`, … as Intl.PluralRules names them for the language)
// takes the form for that number, a key without them is used as it is. The files are fetched at run time from
// `assets/translations/{lang}.json` beside the app; the language chosen in the app is remembered
// in local storage, and on first launch the browser's language is used when we have it.

import i18next, { type i18n as I18n } from 'i18next';
import { createElement, useCallback, type ReactNode } from 'react';
import { I18nextProvider, initReactI18next, useTranslation } from 'react-i18next';

const supportedLanguages = ['en', 'hu', 'sr'] as const;
export type Language = (typeof supportedLanguages)[number];

const fallbackLanguage: Language = 'en';

/** Local-storage key of the language chosen in the app. */
export const LANGUAGE_STORAGE_KEY = 'language';

export type TranslationResources = Partial<Record<Language, Record<string, string>>>;

export interface TranslationOptions {
  /** Translations given directly (tests); nothing is fetched then. */
  resources?: TranslationResources;
  /** Forces the start language instead of the remembered or the browser's one. */
  language?: string;
  /** Where the chosen language is remembered; defaults to localStorage. */
  storage?: Storage;
  /** Address of a translation file, with `{{lng}}` standing for the language code. */
  loadPath?: string;
  /** The browser's preferred languages, best first; defaults to `navigator.languages`. */
  browserLanguages?: readonly string[];
  fetchImpl?: typeof fetch;
}

export const i18n: I18n = i18next.createInstance();
i18n.use(initReactI18next);

const NAMESPACE = 'translation';

interface Loader {
  loadPath: string;
  fetchImpl: typeof fetch;
}

// Absent while translations were given directly: nothing is fetched then.
let loader: Loader | undefined;
let storage: Storage | undefined;

function isSupportedLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (supportedLanguages as readonly string[]).includes(value);
}

/** The supported language of a language tag ("sr-Latn-RS" → "sr"), if any. */
function languageOfTag(tag: string): Language | undefined {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  return isSupportedLanguage(primary) ? primary : undefined;
}

function defaultStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage can be barred (privacy settings); the language is then simply not remembered.
    return undefined;
  }
}

function rememberedLanguage(): Language | undefined {
  try {
    const value = storage?.getItem(LANGUAGE_STORAGE_KEY);
    return isSupportedLanguage(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function browserLanguage(preferred: readonly string[] | undefined): Language | undefined {
  const tags =
    preferred ??
    (typeof navigator === 'undefined'
      ? []
      : navigator.languages?.length
        ? navigator.languages
        : [navigator.language]);
  // The device's language is its first preference; later ones do not count.
  const first = tags.find((tag) => typeof tag === 'string' && tag !== '');
  return first === undefined ? undefined : languageOfTag(first);
}

async function fetchTranslations(lang: Language, from: Loader): Promise<Record<string, string>> {
  const url = from.loadPath.replaceAll('{{lng}}', lang);
  const response = await from.fetchImpl(url);
  if (!response.ok) throw new Error(`Translations for "${lang}" could not be loaded (${response.status})`);
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`Translations for "${lang}" are not a JSON object`);
  }
  const entries: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'string') entries[key] = value;
  }
  return entries;
}

async function ensureLoaded(lang: Language): Promise<void> {
  if (loader === undefined || i18n.hasResourceBundle(lang, NAMESPACE)) return;
  const entries = await fetchTranslations(lang, loader);
  i18n.addResourceBundle(lang, NAMESPACE, entries, false, true);
}

function defaultLoadPath(): string {
  return `${import.meta.env.BASE_URL}assets/translations/{{lng}}.json`;
}

/**
 * Sets up the translation component and resolves when the start language and the fallback are
 * ready. Rejects when a translation file cannot be loaded. May be called again (tests); the
 * earlier translations are then replaced.
 */
export async function initTranslations(options: TranslationOptions = {}): Promise<void> {
  storage = options.storage ?? defaultStorage();
  loader =
    options.resources === undefined
      ? {
          loadPath: options.loadPath ?? defaultLoadPath(),
          fetchImpl: options.fetchImpl ?? ((input, init) => fetch(input, init)),
        }
      : undefined;

  const forced = options.language === undefined ? undefined : languageOfTag(options.language);
  const start: Language =
    forced ?? rememberedLanguage() ?? browserLanguage(options.browserLanguages) ?? fallbackLanguage;

  const resources: Record<string, Record<string, Record<string, string>>> = {};
  if (options.resources !== undefined) {
    for (const [lang, entries] of Object.entries(options.resources)) {
      resources[lang] = { [NAMESPACE]: { ...entries } };
    }
  } else if (loader !== undefined) {
    const from = loader;
    const wanted = [...new Set<Language>([start, fallbackLanguage])];
    const loaded = await Promise.all(wanted.map((lang) => fetchTranslations(lang, from)));
    wanted.forEach((lang, i) => {
      resources[lang] = { [NAMESPACE]: loaded[i] };
    });
  }

  if (!i18n.isInitialized) {
    await i18n.init({
      lng: start,
      fallbackLng: fallbackLanguage,
      supportedLngs: [...supportedLanguages],
      load: 'currentOnly',
      ns: [NAMESPACE],
      defaultNS: NAMESPACE,
      keySeparator: false,
      nsSeparator: false,
      partialBundledLanguages: true,
      initAsync: false,
      returnNull: false,
      resources,
      interpolation: {
        // React escapes what it renders; escaping here would show "&amp;" on screen.
        escapeValue: false,
        // An argument is inserted as it is and never read as further i18next syntax.
        skipOnVariables: true,
      },
      react: { useSuspense: false },
    });
  } else {
    for (const lang of supportedLanguages) i18n.removeResourceBundle(lang, NAMESPACE);
    for (const [lang, bundle] of Object.entries(resources)) {
      i18n.addResourceBundle(lang, NAMESPACE, bundle[NAMESPACE], false, true);
    }
    await i18n.changeLanguage(start);
  }
}

type ArgumentOptions = { 0: string; count?: number };

function argumentOptions(arg: string | number | undefined): ArgumentOptions | undefined {
  if (arg === undefined) return undefined;
  return typeof arg === 'number' ? { 0: String(arg), count: arg } : { 0: String(arg) };
}

// A list asks for the same few texts again and again (each card at each live batch: its "minutes
// ago", its options button's name), and i18next's lookup, plural rule and interpolation cost more
// than the rest of a card's texts together. The texts are kept, per language, until translations
// are added or removed or the language changes; the store is large enough for a screenful of
// cards' texts many times over and starts afresh when full.
const TEXTS_KEPT = 2000;
const texts = new Map<string, string>();
let watchedStore: unknown;

function forgetTexts(): void {
  texts.clear();
}

function keptText(key: string, arg: string | number | undefined, lookUp: () => string): string {
  const store = i18n.store as typeof i18n.store | undefined;
  if (store !== watchedStore) {
    watchedStore = store;
    forgetTexts();
    store?.on('added', forgetTexts);
    store?.on('removed', forgetTexts);
  }
  const id = `${i18n.language}\u0000${typeof arg}\u0000${String(arg)}\u0000${key}`;
  const kept = texts.get(id);
  if (kept !== undefined) return kept;
  const text = lookUp();
  if (texts.size >= TEXTS_KEPT) forgetTexts();
  texts.set(id, text);
  return text;
}

i18n.on('languageChanged', forgetTexts);

/**
 * The current language's text for `key`; `arg` fills the `{{0}}` placeholder. A number also
 * picks the plural form of a counted text ("1 vehicle selected", "3 vehicles selected").
 */
export function tr(key: string, arg?: string | number): string {
  return keptText(key, arg, () => i18n.t(key, argumentOptions(arg)));
}

/** A counted text: the plural form for `count`, with `count` in its `{{0}}` placeholder. */
export function trCount(key: string, count: number): string {
  return tr(key, count);
}

/**
 * Switches the language, loading its translations first, and remembers it for later launches.
 * Every component reading texts through `useTr` re-renders in the new language.
 */
export async function changeLanguage(lang: Language): Promise<void> {
  if (!isSupportedLanguage(lang)) throw new Error(`Unsupported language "${String(lang)}"`);
  await ensureLoaded(lang);
  await i18n.changeLanguage(lang);
  try {
    storage?.setItem(LANGUAGE_STORAGE_KEY, lang);
  } catch {
    // A full or barred storage only costs remembering the choice.
  }
}

export function currentLanguage(): string {
  return i18n.resolvedLanguage ?? i18n.language ?? fallbackLanguage;
}

i18n.on('languageChanged', (lang: string) => {
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
});

export function TranslationProvider({ children }: { children?: ReactNode }): ReactNode {
  return createElement(I18nextProvider, { i18n }, children);
}

/** `tr` bound to the current language; the component re-renders when the language changes. */
export function useTr(): (key: string, arg?: string | number) => string {
  const { t } = useTranslation();
  return useCallback((key: string, arg?: string | number) => keptText(key, arg, () => t(key, argumentOptions(arg))), [t]);
}

/** The current language; the component re-renders when it changes. */
export function useLanguage(): string {
  const { i18n: instance } = useTranslation();
  return instance.resolvedLanguage ?? instance.language ?? fallbackLanguage;
}
