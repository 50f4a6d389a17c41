// Module workers built as part of the page's own build.
//
// Vite bundles a worker made with `new Worker(new URL('./w.ts', import.meta.url))` on its own: the
// worker's file carries private copies of every module it imports, which the page has often
// loaded already (the data worker shares its readers with the page's fallback paths). Imported as
// `./w.ts?module-worker` instead, the worker is an entry of the page's build, an ES module whose
// imports are the same hashed chunks the page uses, so the browser's cache (and the service
// worker's precache) serve them once for both. The import's default export is the address of the
// worker's script, to be started with `{ type: 'module' }`.
//
// The chunks the worker shares with the page hold only modules the worker imports itself, so
// nothing of the page's start-up runs in the worker.
import { relative, isAbsolute } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const QUERY = '?module-worker';
const PREFIX = '\0module-worker:';

/** The dev server's address of a source file under `root` (or anywhere, through /@fs/). */
export function devScriptUrl(root: string, file: string, base = '/'): string {
  const inRoot = relative(root, file);
  const path = inRoot !== '' && !inRoot.startsWith('..') && !isAbsolute(inRoot) ? inRoot : `@fs${file}`;
  return `${base}${path.split('\\').join('/').replace(/^\/+/, '')}`;
}

export function moduleWorkers(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'rovanta-module-workers',
    enforce: 'pre',
    configResolved(resolved) {
      config = resolved;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(QUERY)) return null;
      const resolved = await this.resolve(source.slice(0, -QUERY.length), importer, { skipSelf: true });
      if (resolved === null) return null;
      return PREFIX + resolved.id;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const file = id.slice(PREFIX.length);
      if (config?.command !== 'build') {
        // The dev server (and the unit tests) serve the source as it is.
        const url = devScriptUrl(config?.root ?? process.cwd(), file, config?.base ?? '/');
        return `export default ${JSON.stringify(url)};`;
      }
      const name = file.replace(/^.*[\\/]/, '').replace(/\.[^.]+$/, '');
      const ref = this.emitFile({ type: 'chunk', id: file, name });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}
