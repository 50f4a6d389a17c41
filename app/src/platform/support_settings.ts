// What the support pages show of the deployer: company, postal address, phone numbers, e-mail,
// manual and terms of use. None of it is built in; each entry is a setting, read in this order:
//
// 1. the runtime "config.json" beside index.html, key "support":
//      {"support": {"companyName": "…", "companyAddress": "…", "supportPhone1": "+36 1 234 5678",
//                   "supportPhone2": "…", "supportPhone3": "…", "callCenter1": "…",
//                   "callCenter2": "…", "callCenter3": "…", "email": "help@example.com",
//                   "manual": "https://…", "termsText": "…", "termsUrl": "https://…"}}
// 2. build settings: VITE_SUPPORT_COMPANY_NAME, VITE_SUPPORT_COMPANY_ADDRESS,
//    VITE_SUPPORT_PHONE_1…3, VITE_SUPPORT_CALL_CENTER_1…3, VITE_SUPPORT_EMAIL,
//    VITE_SUPPORT_MANUAL_URL, VITE_SUPPORT_TERMS_TEXT, VITE_SUPPORT_TERMS_URL.
//
// An entry without a value is not shown. Values that could not be opened safely are dropped: web
// addresses must be https (plain http only for a loopback host), phone numbers hold only digits,
// spaces and + ( ) - / characters, and an e-mail address is one plain address.

import { readConfigSection } from './runtime_config';

export interface SupportSettings {
  readonly companyName: string;
  readonly companyAddress: string;
  readonly supportPhones: readonly string[];
  readonly callCenterPhones: readonly string[];
  readonly email: string;
  readonly manual: string;
  readonly termsText: string;
  readonly termsUrl: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

type TextKey = 'companyName' | 'companyAddress' | 'email' | 'manual' | 'termsText' | 'termsUrl';

const ENV_NAMES: Record<TextKey, string> = {
  companyName: 'VITE_SUPPORT_COMPANY_NAME',
  companyAddress: 'VITE_SUPPORT_COMPANY_ADDRESS',
  email: 'VITE_SUPPORT_EMAIL',
  manual: 'VITE_SUPPORT_MANUAL_URL',
  termsText: 'VITE_SUPPORT_TERMS_TEXT',
  termsUrl: 'VITE_SUPPORT_TERMS_URL',
};

const PHONE = /^\+?[0-9][0-9 ()/-]{2,30}$/;
const EMAIL = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]+$/;
const LOOPBACK = /^(localhost|127\.0\.0\.1|\[::1\])$/;

function isSafeWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  } catch {
    return false;
  }
}

const CHECKS: Partial<Record<TextKey, (text: string) => boolean>> = {
  email: (text) => EMAIL.test(text),
  manual: isSafeWebAddress,
  termsUrl: isSafeWebAddress,
};

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

function valid(key: TextKey, value: string | undefined): string {
  if (value === undefined || value === '') return '';
  const check = CHECKS[key];
  return check === undefined || check(value) ? value : '';
}

/** Three numbers of a kind: config.json over the build settings, entry by entry; empty and bad ones dropped. */
function phones(
  config: Record<string, unknown>,
  configPrefix: string,
  env: Env,
  envPrefix: string,
): string[] {
  const list: string[] = [];
  for (let i = 1; i <= 3; i++) {
    const value = text(config[`${configPrefix}${i}`]) ?? text(env[`${envPrefix}${i}`]);
    if (value !== undefined && PHONE.test(value)) list.push(value);
  }
  return list;
}

/** The settings from the build settings and the "support" object of config.json (which wins). */
export function supportSettingsFrom(env: Env, configSupport: unknown): SupportSettings {
  const config =
    typeof configSupport === 'object' && configSupport !== null && !Array.isArray(configSupport)
      ? (configSupport as Record<string, unknown>)
      : {};
  const entry = (key: TextKey): string => valid(key, text(config[key]) ?? text(env[ENV_NAMES[key]]));
  return {
    companyName: entry('companyName'),
    companyAddress: entry('companyAddress'),
    supportPhones: phones(config, 'supportPhone', env, 'VITE_SUPPORT_PHONE_'),
    callCenterPhones: phones(config, 'callCenter', env, 'VITE_SUPPORT_CALL_CENTER_'),
    email: entry('email'),
    manual: entry('manual'),
    termsText: entry('termsText'),
    termsUrl: entry('termsUrl'),
  };
}

function buildEnv(): Env {
  return (import.meta.env ?? {}) as Env;
}

let loading: Promise<SupportSettings> | undefined;

/**
 * The settings in force, reading "config.json" once per run. Never fails: a missing or malformed
 * file leaves the build settings.
 */
export function loadSupportSettings(fetchFn?: typeof fetch): Promise<SupportSettings> {
  loading ??= readConfigSection('support', fetchFn).then((support) => supportSettingsFrom(buildEnv(), support));
  return loading;
}
