// A build step that lists the open-source packages inside the built app (name, version,
// licence), read from the modules the bundle holds, and writes them beside the app as
// "open-source-licenses.json" for the About page. Packages used only by the simulator or the
// tests never reach the bundle, so they are not listed.

import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

interface ComponentLicence {
  name: string;
  version: string;
  license: string;
}

/** The package a module of node_modules belongs to, with the folder holding its package.json. */
function packageOfModule(id: string): { name: string; dir: string } | undefined {
  const path = id.replaceAll('\\', '/').replace(/^\0/, '').split('?')[0];
  const match = /^(.*\/node_modules\/)((?:@[^/]+\/)?[^/]+)\//.exec(path);
  if (match === null) return undefined;
  return { name: match[2], dir: `${match[1]}${match[2]}` };
}

function licenceOf(manifest: Record<string, unknown>): string {
  const license = manifest['license'];
  if (typeof license === 'string' && license !== '') return license;
  if (
    typeof license === 'object' &&
    license !== null &&
    typeof (license as { type?: unknown }).type === 'string'
  ) {
    return (license as { type: string }).type;
  }
  return 'UNKNOWN';
}

export function openSourceLicenses(): Plugin {
  return {
    name: 'open-source-licenses',
    apply: 'build',
    generateBundle(_options, bundle) {
      const dirs = new Map<string, string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of [...Object.keys(output.modules), ...(output.moduleIds ?? [])]) {
          const found = packageOfModule(id);
          if (found !== undefined) dirs.set(found.name, found.dir);
        }
      }
      // Style sheets (fonts) are bundled apart from the chunks; their packages are found by id too.
      for (const id of this.getModuleIds()) {
        const found = packageOfModule(id);
        if (found !== undefined) dirs.set(found.name, found.dir);
      }
      const components: ComponentLicence[] = [];
      for (const [name, dir] of dirs) {
        try {
          const manifest = JSON.parse(readFileSync(`${dir}/package.json`, 'utf8')) as Record<string, unknown>;
          components.push({ name, version: String(manifest['version'] ?? ''), license: licenceOf(manifest) });
        } catch {
          components.push({ name, version: '', license: 'UNKNOWN' });
        }
      }
      components.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      this.emitFile({
        type: 'asset',
        fileName: 'open-source-licenses.json',
        source: `${JSON.stringify(components, null, 2)}\n`,
      });
    },
  };
}
