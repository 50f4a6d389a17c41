// Finding the text for a key in a set of translation tables, and filling in its argument.
//
// Keys are whole Hungarian interface texts, looked up as they are (dots and colons included). A
// counted lookup first asks for the key with the plural suffix Intl.PluralRules gives the count in
// that language (`_one`, `_few`, `_other`, …; `_zero` first for a count of 0), then the key itself;
// the current language is asked first, then the fallback. An empty text is a text. A key found
// nowhere stands for itself (it is the Hungarian text).
//
// `{{name}}` placeholders are filled from the arguments; one without a value stays as it is, and an
// inserted value is never read for placeholders again.

export type TranslationTable = Readonly<Record<string, string>>;

/** What fills a text's placeholders: `{{0}}` always, `{{count}}` for a counted text. */
interface TextArguments {
  readonly 0: string;
  readonly count?: number;
}

const pluralRules = new Map<string, Intl.PluralRules>();

function pluralCategory(language: string, count: number): string {
  let rules = pluralRules.get(language);
  if (rules === undefined) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

/** The keys to try in one language, best first. */
function candidateKeys(key: string, language: string, count: number | undefined): string[] {
  if (count === undefined) return [key];
  const keys = [`${key}_${pluralCategory(language, count)}`, key];
  if (count === 0) keys.unshift(`${key}_zero`);
  return keys;
}

/** The untranslated text for `key` in the first of `languages` that has one; undefined if none. */
function findText(
  tables: ReadonlyMap<string, TranslationTable>,
  languages: readonly string[],
  key: string,
  count?: number,
): string | undefined {
  for (const language of languages) {
    const table = tables.get(language);
    if (table === undefined) continue;
    for (const candidate of candidateKeys(key, language, count)) {
      const text = Object.hasOwn(table, candidate) ? table[candidate] : undefined;
      if (typeof text === 'string') return text;
    }
  }
  return undefined;
}

const PLACEHOLDER = /\{\{\s*([^{}]+?)\s*\}\}/g;

/** `text` with each `{{name}}` that `args` has a value for replaced by it. */
function fillPlaceholders(text: string, args: TextArguments | undefined): string {
  if (args === undefined || !text.includes('{{')) return text;
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    if (name === '0') return args[0];
    if (name === 'count' && args.count !== undefined) return String(args.count);
    return placeholder;
  });
}

/** The arguments of a lookup: a number is also the text's count. */
function textArguments(arg: string | number | undefined): TextArguments | undefined {
  if (arg === undefined) return undefined;
  return typeof arg === 'number' ? { 0: String(arg), count: arg } : { 0: String(arg) };
}

/** The finished text for `key`, in the first of `languages` that has it, with `arg` filled in. */
export function translate(
  tables: ReadonlyMap<string, TranslationTable>,
  languages: readonly string[],
  key: string,
  arg?: string | number,
): string {
  const args = textArguments(arg);
  return fillPlaceholders(findText(tables, languages, key, args?.count) ?? key, args);
}
