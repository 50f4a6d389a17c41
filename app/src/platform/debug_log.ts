// The platform's debug log. Lines are diagnostics only: never pass a token, a password or the
// text of a message.

export function debugLog(line: string): void {
  console.debug(line);
}
