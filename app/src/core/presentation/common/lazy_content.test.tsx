// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initTranslations } from '../../../platform/translations';
import { LazyContent, failedModuleAddress, retryableLazy } from './lazy_content';

beforeAll(async () => {
  await initTranslations({ resources: { en: { Újra: 'Retry', Betöltés: 'Loading' } }, language: 'en' });
});

/** A load the test settles by hand, once per attempt. */
function controlledLoad() {
  const attempts: { resolve: (page: () => ReactNode) => void; reject: (error: unknown) => void }[] = [];
  // Each call adds its own pair of settlers, so attempts[0] is the first fetch, attempts[1] the
  // retry, and the length tells how often the code was requested.
  const load = () => new Promise<() => ReactNode>((resolve, reject) => attempts.push({ resolve, reject }));
  return { attempts, load };
}

/**
 * Stands for whatever boundary lies above LazyContent and prints the message it caught, so a test
 * can tell that an error was passed on.
 */
class Outer extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render(): ReactNode {
    return this.state.error === undefined ? this.props.children : `outer caught ${(this.state.error as Error).message}`;
  }
}

describe('content whose code loads on first use', () => {
  it('shows the ring while loading, a failure with a retry, and the content once the retry loads it', async () => {
    const { attempts, load } = controlledLoad();
    // The load resolves with the component itself instead of a module, so pick returns it
    // unchanged.
    const Page = retryableLazy(load, (page) => page);
    render(
      <LazyContent>
        <Page />
      </LazyContent>,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();

    // The lazy component wraps this rejection in a ChunkLoadError, the one kind of error the
    // boundary turns into a retry notice.
    await act(async () => attempts[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByRole('alert').textContent).toContain('Retry');
    expect(screen.queryByRole('progressbar')).toBeNull();

    // Retry swaps in a fresh lazy component and clears the boundary's error, so rendering calls
    // load a second time. That attempt must succeed here: this message names no module address,
    // and a second failure without one would reload the page.
    await act(async () => screen.getByRole('button', { name: 'Retry' }).click());
    expect(attempts).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => attempts[1].resolve(() => 'the page'));
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the header above the loading and failure states only', async () => {
    const { attempts, load } = controlledLoad();
    const Page = retryableLazy(load, (page) => page);
    render(
      <LazyContent header={<nav>way back</nav>}>
        <Page />
      </LazyContent>,
    );
    expect(screen.getByText('way back')).toBeTruthy();
    await act(async () => attempts[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText('way back')).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'Retry' }).click());
    await act(async () => attempts[1].resolve(() => 'the page'));
    expect(screen.getByText('the page')).toBeTruthy();
    // The header belongs to the loading and failure states, so it goes once the content itself is
    // rendered.
    expect(screen.queryByText('way back')).toBeNull();
  });

  it('leaves an error of the content itself to the boundary above', async () => {
    // React reports errors caught by a boundary to the console; the expected one is kept out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Page = retryableLazy(
      async () => () => {
        // The load succeeds and the throw happens in render, so the error is no ChunkLoadError and
        // LazyContent's boundary throws it on unchanged.
        throw new Error('broken page');
      },
      (page) => page,
    );
    render(
      <Outer>
        <LazyContent>
          <Page />
        </LazyContent>
      </Outer>,
    );
    expect(await screen.findByText('outer caught broken page')).toBeTruthy();
    vi.restoreAllMocks();
  });
});

describe('the module a failed import names', () => {
  // Built from the document's base address, so its origin and path prefix match what
  // failedModuleAddress compares with, wherever the tests run.
  const own = new URL('assets/chat_page-x1.js', document.baseURI).href;
  it.each([
    ['one of the app’s own', `Failed to fetch dynamically imported module: ${own}`, own],
    ['none', 'Importing a module script failed.', undefined],
    ['another site’s', 'Failed to fetch dynamically imported module: https://elsewhere.example/a.js', undefined],
  ])('is imported again only when it is %s', (_name, message, address) => {
    // The second message holds no address to find. The third names a .js file, but its origin
    // differs from the document's, so it is refused as well.
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });
});
