// The extra request header sent when the manual's web page is opened. Its name and value are
// build settings (VITE_MANUAL_HEADER_NAME, VITE_MANUAL_HEADER_VALUE), with the defaults below;
// an empty name sends no header.
//
// A web page cannot add headers to a page it opens in a new tab, so the web build hands the
// header to the link opener, which opens the address without it; a native shell's opener can
// send it.

export interface ManualHeader {
  name: string;
  value: string;
}

export const DEFAULT_MANUAL_HEADER: ManualHeader = { name: 'my_header_key', value: 'dc_fkifio_ppesj' };

type Env = Readonly<Record<string, string | boolean | undefined>>;

// A header name is a token (RFC 9110); a value has no control characters.
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** The header from the build settings over the defaults; undefined when switched off or invalid. */
export function manualHeaderFromEnv(env: Env): ManualHeader | undefined {
  const rawName = env['VITE_MANUAL_HEADER_NAME'];
  const rawValue = env['VITE_MANUAL_HEADER_VALUE'];
  const name = typeof rawName === 'string' ? rawName.trim() : DEFAULT_MANUAL_HEADER.name;
  const value = typeof rawValue === 'string' ? rawValue.trim() : DEFAULT_MANUAL_HEADER.value;
  if (name === '' || !TOKEN.test(name) || !VALUE.test(value)) return undefined;
  return { name, value };
}

/** The header in force for this build. */
export function manualHeader(): ManualHeader | undefined {
  return manualHeaderFromEnv((import.meta.env ?? {}) as Env);
}
