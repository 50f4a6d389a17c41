/** The Chromium binary to use, or null when there is none (or CHROMIUM_PATH names nothing usable). */
export function findChromium(env?: Record<string, string | undefined>): string | null;
