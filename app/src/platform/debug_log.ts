// The platform's debug log. Lines are diagnostics only: never pass a token, a password or the
// text of a message.

let write: (line: string) => void = (line) => console.debug(line);

export function debugLog(line: string): void {
  write(line);
}

/**
 * Sends the lines elsewhere than the console: a worker collects its lines this way and hands them
 * to the page, whose debug log is the one that is read.
 */
export function redirectDebugLog(to: (line: string) => void): void {
  write = to;
}
