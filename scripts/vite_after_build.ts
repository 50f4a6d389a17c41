// A build step that works on the written output folder after every plugin has written its files.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export function afterBuild(name: string, run: (outDir: string) => void): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        run(outDir);
      },
    },
  };
}
