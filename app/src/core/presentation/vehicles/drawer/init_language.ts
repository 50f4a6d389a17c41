// The languages the drawer offers, by the names they are shown with (never translated: each
// language is named in itself, so a user who cannot read the current one still finds theirs).

import type { Language } from '../../../../platform/translations';

export type LanguageName = 'Magyar' | 'English' | 'Srpski';

/** The selector's entries, in the order shown. */
export const languageNames: readonly LanguageName[] = ['Magyar', 'English', 'Srpski'];

const codeOfName: Readonly<Record<LanguageName, Language>> = {
  Magyar: 'hu',
  English: 'en',
  Srpski: 'sr',
};

/**
 * The selector's entry for the app's current locale ("en", "sr-Latn"): its language code decides,
 * and any language but hu, en and sr shows "Magyar".
 */
export function initLanguage(locale: string): LanguageName {
  const languageCode = locale.split(/[-_]/)[0].toLowerCase();
  switch (languageCode) {
    case 'en':
      return 'English';
    case 'sr':
      return 'Srpski';
    default:
      return 'Magyar';
  }
}

/** The language code an entry of the selector switches to. */
export function languageCodeOf(name: LanguageName): Language {
  return codeOfName[name];
}

export function isLanguageName(value: string): value is LanguageName {
  return (languageNames as readonly string[]).includes(value);
}
