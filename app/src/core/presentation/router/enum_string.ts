/**
 * The member name of an enumeration value: the text after the last "." of its textual form
 * ("AppPage.Login" and "Login" both give "Login"). Meant for string enumerations whose values are
 * their member names.
 */
export function enumToString(value: unknown): string {
  const text = String(value);
  return text.slice(text.lastIndexOf('.') + 1);
}

/** The first of `values` whose member name is exactly `text`; undefined when none is. */
export function enumFromString<T>(values: readonly T[], text: string): T | undefined {
  return values.find((value) => enumToString(value) === text);
}
