// The translation component.
//
// Keys are the Hungarian interface texts, which carry dots and colons: they are looked up as they
// are, never split into nested keys or namespaces (translation_lookup.ts). A text takes at most
// one positional argument, written `{{0}}` in the translation files. A numeric argument is also
// the text's count: a key with plural forms (`_one`, `_few`, `_other`, … as Intl.PluralRules
// names them for the language) takes the form for that number, a key without them is used as it
// is. A text missing in the current language comes from English, then the key itself is shown.
// The files are fetched at run time from `assets/translations/{lang}.json` beside the app; the
// language chosen in the app is remembered in local storage, and on first launch the browser's
// language is used when we have it.

import { createElement, Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { ListenerSet } from './listener_set';
import { translate, type TranslationTable } from './translation_lookup';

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

// What is in force: the tables loaded so far and the current language. A change to either is
// told to the components reading texts, and forgets the finished texts kept.
const tables = new Map<string, TranslationTable>();
let language: Language = fallbackLanguage;
let lookupOrder: readonly Language[] = [fallbackLanguage];
const changes = new ListenerSet();

// `tr` as the components get it: a new function for each change, so memoised ones render again.
let boundTr = (key: string, arg?: string | number): string => tr(key, arg);

function changed(): void {
  boundTr = (key, arg) => tr(key, arg);
  texts.clear();
  changes.notify();
}

function setLanguage(lang: Language): void {
  language = lang;
  lookupOrder = lang === fallbackLanguage ? [lang] : [lang, fallbackLanguage];
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
}

async function ensureLoaded(lang: Language): Promise<void> {
  if (loader === undefined || tables.has(lang)) return;
  const entries = await fetchTranslations(lang, loader);
  tables.set(lang, entries);
  changed();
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

  const loaded = new Map<string, TranslationTable>();
  if (options.resources !== undefined) {
    for (const [lang, entries] of Object.entries(options.resources)) loaded.set(lang, { ...entries });
  } else if (loader !== undefined) {
    const from = loader;
    const wanted = [...new Set<Language>([start, fallbackLanguage])];
    const entries = await Promise.all(wanted.map((lang) => fetchTranslations(lang, from)));
    wanted.forEach((lang, i) => loaded.set(lang, entries[i]));
  }

  tables.clear();
  for (const [lang, entries] of loaded) tables.set(lang, entries);
  setLanguage(start);
  changed();
}

// A list asks for the same few texts again and again (each card at each live batch: its "minutes
// ago", its options button's name). The finished texts are kept until the translations or the
// language change; the store is large enough for a screenful of cards' texts many times over and
// starts afresh when full.
const TEXTS_KEPT = 2000;
const texts = new Map<string, string>();

/**
 * The current language's text for `key`; `arg` fills the `{{0}}` placeholder. A number also
 * picks the plural form of a counted text ("1 vehicle selected", "3 vehicles selected").
 */
export function tr(key: string, arg?: string | number): string {
  const id = arg === undefined ? key : `${typeof arg}\u0000${String(arg)}\u0000${key}`;
  const kept = texts.get(id);
  if (kept !== undefined) return kept;
  const text = translate(tables, lookupOrder, key, arg);
  if (texts.size >= TEXTS_KEPT) texts.clear();
  texts.set(id, text);
  return text;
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
  if (lang !== language) {
    setLanguage(lang);
    changed();
  }
  try {
    storage?.setItem(LANGUAGE_STORAGE_KEY, lang);
  } catch {
    // A full or barred storage only costs remembering the choice.
  }
}

/** The current language, or the fallback when no translations for it are at hand. */
export function currentLanguage(): string {
  return tables.has(language) || !tables.has(fallbackLanguage) ? language : fallbackLanguage;
}

/** The texts are module state: the provider only marks where the interface uses them. */
export function TranslationProvider({ children }: { children?: ReactNode }): ReactNode {
  return createElement(Fragment, null, children);
}

function subscribe(onChange: () => void): () => void {
  return changes.add(onChange);
}

function currentTr(): (key: string, arg?: string | number) => string {
  return boundTr;
}

/** `tr` bound to the current language; the component re-renders when the language changes. */
export function useTr(): (key: string, arg?: string | number) => string {
  return useSyncExternalStore(subscribe, currentTr, currentTr);
}

/** The current language; the component re-renders when it changes. */
export function useLanguage(): string {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}
