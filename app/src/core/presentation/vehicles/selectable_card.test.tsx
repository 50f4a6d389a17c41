import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown, type RolldownPluginOption } from 'rolldown';
import { describe, expect, it } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import type { SelectableCardProps } from './selectable_card';

setFlagsFromString('--expose_gc');
const collectGarbage = runInNewContext('gc') as () => void;

interface ProductionReact {
  React: unknown;
  jsxRuntime: unknown;
  createElement: (type: unknown, props: object) => ReactElement;
  createRoot: (container: Element) => Root;
  flushSync: (work: () => void) => void;
}

interface ProductionCard extends ProductionReact {
  SelectableCard: (props: SelectableCardProps) => ReactNode;
}

/** Bundles `input` (with `plugins`) into one minified module, written to a file of its own. */
async function minifiedModule(input: string, plugins: RolldownPluginOption, file: string): Promise<string> {
  const bundle = await rolldown({
    input,
    plugins,
    cwd: import.meta.dirname,
    transform: { jsx: { runtime: 'automatic' }, define: { 'process.env.NODE_ENV': '"production"' } },
  });
  const { output } = await bundle.generate({ format: 'esm', minify: true });
  await bundle.close();
  writeFileSync(file, output[0].code);
  return file;
}

/** A module of its own id, made of `code`. */
function virtualModule(id: string, code: string): RolldownPluginOption {
  return {
    name: id,
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load: (key) => (key === `\0${id}` ? code : null),
  };
}

/**
 * The card as the production build has it: minified in a module of its own, where small functions
 * are inlined into their callers (which decides what a closure's scope holds), beside React's
 * production build, which keeps no debugging references to earlier renders.
 */
async function productionCard(): Promise<ProductionCard> {
  // Inside the project, where the test runner imports from.
  const cache = join(process.cwd(), 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'selectable-card-'));
  try {
    const reactFile = await minifiedModule(
      'react-entry',
      virtualModule(
        'react-entry',
        `export * as React from 'react';
         export * as jsxRuntime from 'react/jsx-runtime';
         export { createElement } from 'react';
         export { flushSync } from 'react-dom';
         export { createRoot } from 'react-dom/client';`,
      ),
      join(dir, 'react.mjs'),
    );
    const react = (await import(/* @vite-ignore */ reactFile)) as ProductionReact;
    // The card imports React from the production build above, as the app's chunks import it.
    (globalThis as { productionReact?: ProductionReact }).productionReact = react;
    const cardFile = await minifiedModule(
      join(import.meta.dirname, 'selectable_card.tsx'),
      [
        virtualModule(
          'react',
          'export const { useEffect, useRef, useState, useCallback } = globalThis.productionReact.React;',
        ),
        virtualModule(
          'react/jsx-runtime',
          'export const { jsx, jsxs } = globalThis.productionReact.jsxRuntime;',
        ),
      ],
      join(dir, 'card.mjs'),
    );
    const card = (await import(/* @vite-ignore */ cardFile)) as Pick<ProductionCard, 'SelectableCard'>;
    return { ...react, SelectableCard: card.SelectableCard };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Props of one render whose `onToggle` closes over a stand-in for the fleet of that render. */
function propsOfRender(render: number): { props: SelectableCardProps; fleet: WeakRef<object> } {
  const fleet = { render, vehicles: new Array<number>(1000).fill(render) };
  const props: SelectableCardProps = {
    children: 'ABC-123',
    selected: false,
    selectionActive: false,
    onToggle: () => void fleet.vehicles.length,
    label: 'ABC-123',
  };
  return { props, fleet: new WeakRef(fleet) };
}

/** Mounts the card and renders it again three times; what the first render's props held. */
function mountAndRenderAgain(card: ProductionCard, root: Root): WeakRef<object> {
  const first = propsOfRender(1);
  card.flushSync(() => root.render(card.createElement(card.SelectableCard, first.props)));
  for (let n = 2; n <= 4; n++) {
    card.flushSync(() => root.render(card.createElement(card.SelectableCard, propsOfRender(n).props)));
  }
  return first.fleet;
}

describe('SelectableCard', () => {
  it('keeps no earlier render’s props (and the fleet they close over) alive while it stays mounted', async () => {
    const card = await productionCard();
    const container = document.createElement('div');
    document.body.append(container);
    const root = card.createRoot(container);
    const firstFleet = mountAndRenderAgain(card, root);
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      collectGarbage();
    }
    expect(container.querySelector('[role="checkbox"][aria-label="ABC-123"]')).not.toBeNull();
    expect(firstFleet.deref()).toBeUndefined();
    root.unmount();
    container.remove();
  });
});
