/*
 * Checks how `devScriptUrl` turns a root, a file and a base into the address the dev server
 * answers on.
 */
import { describe, expect, it } from 'vitest';
import { devScriptUrl } from './vite_module_worker';

describe('devScriptUrl', () => {
  // In the last row the folder merely shares its first letters with the root: the relative path is
  // `../application/w.ts`, so it counts as outside.
  it.each([
    ['/repo/app', '/repo/app/src/w.ts', '/', '/src/w.ts'],
    ['/repo/app', '/repo/app/src/w.ts', '/fleet/', '/fleet/src/w.ts'],
    // Outside the root the dev server serves files through /@fs/.
    ['/repo/app', '/repo/lib/w.ts', '/', '/@fs/repo/lib/w.ts'],
    ['/repo/app', '/repo/application/w.ts', '/', '/@fs/repo/application/w.ts'],
  ])('root %s, file %s, base %s → %s', (root, file, base, url) => {
    expect(devScriptUrl(root, file, base)).toBe(url);
  });
});
