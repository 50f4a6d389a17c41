/*
 * Checks how support settings are merged from the build environment and the config object, passing
 * both in directly so that no file is fetched. Entries are chosen one by one, trimmed and then
 * validated; what is missing or rejected ends as an empty string, or is left out of a phone list.
 */
import { describe, expect, it } from 'vitest';
import { supportSettingsFrom } from './support_settings';

describe('supportSettingsFrom', () => {
  it('takes config.json over the build settings, entry by entry', () => {
    const settings = supportSettingsFrom(
      {
        VITE_SUPPORT_COMPANY_NAME: 'Build Kft.',
        VITE_SUPPORT_EMAIL: 'build@example.hu',
        VITE_SUPPORT_PHONE_1: '+36 1 111 1111',
        VITE_SUPPORT_PHONE_2: '+36 1 222 2222',
        VITE_SUPPORT_CALL_CENTER_3: '06 80 123 456',
      },
      {
        companyName: ' Config Kft. ',
        supportPhone2: '+36 30 999 9999',
        termsUrl: 'https://example.hu/terms',
      },
    );
    // The second phone comes from the config while the first falls back to the build value. Unset
    // numbers leave no gap, so a call centre given only as number 3 becomes the sole element.
    expect(settings).toEqual({
      companyName: 'Config Kft.',
      companyAddress: '',
      supportPhones: ['+36 1 111 1111', '+36 30 999 9999'],
      callCenterPhones: ['06 80 123 456'],
      email: 'build@example.hu',
      manual: '',
      termsText: '',
      termsUrl: 'https://example.hu/terms',
    });
  });

  it.each([
    ['a manual over plain http', { manual: 'http://example.hu/manual' }, 'manual', ''],
    [
      'a manual on a loopback host',
      { manual: 'http://127.0.0.1:8080/manual' },
      'manual',
      'http://127.0.0.1:8080/manual',
    ],
    ['a script address', { termsUrl: 'javascript:alert(1)' }, 'termsUrl', ''],
    ['two e-mail addresses', { email: 'a@example.hu,b@example.hu' }, 'email', ''],
    ['an e-mail with a query', { email: 'a@example.hu?subject=x' }, 'email', 'a@example.hu?subject=x'],
    ['a value that is not text', { companyName: 42 }, 'companyName', ''],
  ] as const)('drops what cannot be shown or opened safely: %s', (_name, config, key, expected) => {
    // With no build settings to fall back on, a dropped entry shows as an empty string.
    expect(supportSettingsFrom({}, config)[key]).toBe(expected);
  });

  it('keeps only numbers that look like phone numbers', () => {
    const settings = supportSettingsFrom(
      {},
      { supportPhone1: '+36 (1) 234-5678', supportPhone2: 'call us', supportPhone3: '1;rm' },
    );
    // The first number has 14 characters after its plus and first digit, within the 2 to 30
    // allowed; the others fail on a letter and on the semicolon.
    expect(settings.supportPhones).toEqual(['+36 (1) 234-5678']);
    // A config that is not an object is treated as an empty one.
    expect(supportSettingsFrom({}, 'not an object').supportPhones).toEqual([]);
  });
});
