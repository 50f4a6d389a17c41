// The runtime settings file "config.json" beside index.html, which lets a deployed build be
// pointed elsewhere without rebuilding.

/**
 * The member `key` of the runtime "config.json", or undefined when the file is missing, is not a
 * JSON object or cannot be read. Never fails.
 */
export async function readConfigSection(
  key: string,
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<unknown> {
  try {
    const base = globalThis.document?.baseURI ?? globalThis.location?.href;
    if (base === undefined) return undefined;
    const response = await fetchFn(new URL('config.json', base), { cache: 'no-store' });
    if (!response.ok) return undefined;
    const json: unknown = JSON.parse(await response.text());
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    return (json as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}
