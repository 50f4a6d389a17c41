/*
 * Exercises the page stack, its view and the shared back stack together in jsdom, using the real
 * `window.history`. Tests change a `NavigatorController` inside `act`, wait with `settle()` for
 * transitions and history traversals, then read the routes, the DOM or the current history entry.
 * Pages are counter buttons, so a kept count proves that a page stayed mounted. The back stack and
 * the history outlive a single test, so the stack is reset around each one and the current entry
 * is cleared beforehand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDialog, resetDialogs } from './dialog';
import {
  addBackEntry,
  backNavigation,
  FadeInPageRoute,
  Navigator,
  NavigatorController,
  PageRoute,
  useRoute,
  type RouteSettings,
} from './navigator';

/**
 * The count is part of the button's name, so finding 'A 2' means two clicks landed and the page
 * was not remounted since. `data-current` exposes `isCurrent` from the route scope.
 */
function Counter({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  const { isCurrent } = useRoute();
  return (
    <button type="button" data-current={String(isCurrent)} onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Builds a fresh route on each call, as a route can be pushed only once.
 */
function page(label: string, settings: RouteSettings = { name: label }): PageRoute {
  return new PageRoute(() => <Counter label={label} />, settings);
}

const generate = (settings: RouteSettings): PageRoute => page(settings.name ?? '?', settings);

/**
 * Waiting inside `act` flushes the React updates these late events cause before the test reads the
 * DOM.
 */
async function settle(): Promise<void> {
  // Transitions settle on a microtask in jsdom (no Web Animations); history answers on a task.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Reads the depth mark from the current history entry: 0 is the base page, 1 the first entry above
 * it, and undefined means the entry carries no mark.
 */
function depthOfHistoryEntry(): number | undefined {
  const state = window.history.state as Record<string, { depth: number }> | null;
  return state?.__rovantaBack?.depth;
}

beforeEach(() => {
  backNavigation.reset();
  // Clears the mark and address left in the current entry, which the next `attach` takes as its
  // base.
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  resetDialogs();
  backNavigation.reset();
});

describe('NavigatorController stack', () => {
  it('keeps covered pages mounted with their state and resolves push with the pop result', async () => {
    const nav = new NavigatorController({ initialRoute: [page('A')] });
    render(<Navigator controller={nav} />);
    fireEvent.click(screen.getByRole('button', { name: 'A 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'A 1' }));

    // A pop without a result resolves with undefined, so a distinct starting value shows whether
    // the promise has completed at all.
    let result: unknown = 'pending';
    act(() => {
      void nav.push(page('B')).then((value) => {
        result = value;
      });
    });
    await settle();
    // Covered, hidden from assistive technology, but still in the document with its state.
    expect(screen.getByText('A 2', { ignore: '' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'B 0' })).toHaveAttribute('data-current', 'true');

    act(() => {
      expect(nav.pop('done')).toBe(true);
    });
    // The popped page stays in the DOM as 'exiting' until the view reports `didExit`, so its
    // absence can be checked only after this wait.
    await settle();
    expect(result).toBe('done');
    expect(screen.queryByText(/^B/)).toBeNull();
    expect(screen.getByRole('button', { name: 'A 2' })).toHaveAttribute('data-current', 'true');
  });

  it('never pops the first page', () => {
    const nav = new NavigatorController({ initialRoute: [page('A')] });
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('refuses to push a route a second time, on this navigator or another', () => {
    const nav = new NavigatorController({ initialRoute: [page('A')] });
    const route = page('B');
    void nav.push(route);
    // `push` throws synchronously, before the route is added to the stack, so the lengths below
    // stay at 2 and 1.
    expect(() => nav.push(route)).toThrow(/only once/);
    const other = new NavigatorController({ initialRoute: [page('C')] });
    expect(() => other.push(route)).toThrow(/only once/);
    expect(nav.routes).toHaveLength(2);
    expect(other.routes).toHaveLength(1);
  });

  it('replaces the current page: the old one completes and leaves once the new one entered', async () => {
    const nav = new NavigatorController({ onGenerateRoute: generate, initialRoute: 'Splash' });
    render(<Navigator controller={nav} />);
    // Kept now because the replaced route drops out of `routes` at once, while its `popped`
    // promise is still to be checked.
    const splash = nav.currentRoute!;
    let replacedWith: unknown = 'pending';
    void splash.popped.then((value) => {
      replacedWith = value;
    });
    act(() => {
      void nav.pushReplacementNamed('Login', undefined, 'replaced');
    });
    // `routes` counts live pages only: Splash is already left out, although its item stays in the
    // stack until Login has entered.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['Login']);
    await settle();
    expect(replacedWith).toBe('replaced');
    expect(screen.queryByText(/^Splash/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Login 0' })).toBeInTheDocument();
    expect(nav.canPop()).toBe(false);
  });

  it('removes a page below the top without touching the top one', async () => {
    const nav = new NavigatorController({ initialRoute: [page('A')] });
    render(<Navigator controller={nav} />);
    const b = page('B');
    act(() => {
      void nav.push(b);
      void nav.push(page('C'));
    });
    await settle();
    act(() => {
      // B is not on top, so it is cut out of the stack directly, without an exit transition.
      expect(nav.removeRoute(b)).toBe(true);
    });
    await settle();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['A', 'C']);
    expect(nav.removeRoute(b)).toBe(false);
  });

  it('leaves the page beneath a fade-in route painted', async () => {
    const nav = new NavigatorController({ initialRoute: [page('A')] });
    render(<Navigator controller={nav} />);
    act(() => {
      void nav.push(new FadeInPageRoute(() => <p>overlay</p>));
    });
    await settle();
    const layers = document.querySelectorAll<HTMLElement>('.route-layer');
    // Layers come bottom first. A non-opaque route never marks the pages below as covered, so page
    // A gets no visibility style.
    expect(layers[0].style.visibility).toBe('');
    expect(layers[1].querySelector<HTMLElement>('.route-barrier')!.style.background).toBe(
      'rgba(0, 0, 0, 0.38)',
    );
    act(() => {
      void nav.push(page('B'));
    });
    await settle();
    // B is opaque and has finished entering, so it hides both layers beneath it, page A included.
    expect(document.querySelectorAll<HTMLElement>('.route-layer')[0].style.visibility).toBe('hidden');
  });
});

describe('back gesture through the history', () => {
  function mount(): NavigatorController {
    const nav = new NavigatorController({
      initialRoute: [page('A')],
      history: true,
      // Page A is shown as `/A`; a page without a name returns undefined and so shows the address
      // of the page below.
      routeUrl: (route) => (route.settings.name === undefined ? undefined : `/${route.settings.name}`),
    });
    // Rendering is what links the history: the view's layout effect attaches the back stack, with
    // page A as depth 0.
    render(<Navigator controller={nav} />);
    return nav;
  }

  // `history.back()` returns before the popstate arrives, hence the wait; the extra `settle()`
  // covers the exit transition and any history step that follows from it.
  async function goBack(): Promise<void> {
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await settle();
  }

  it('pops the top page and mirrors the pages in the history', async () => {
    const nav = mount();
    act(() => {
      void nav.push(page('B'));
    });
    await settle();
    expect(depthOfHistoryEntry()).toBe(1);
    expect(window.location.pathname).toBe('/B');

    await goBack();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['A']);
    expect(window.location.pathname).toBe('/A');
    expect(depthOfHistoryEntry()).toBe(0);
  });

  it('takes back the history entry of a page popped by code', async () => {
    const nav = mount();
    act(() => {
      void nav.push(page('B'));
    });
    await settle();
    act(() => {
      // No entries are left while the history stands at depth 1, so the back stack calls
      // `history.go(-1)`. The popstate that answers is recognised as its own and pops nothing
      // further.
      nav.pop();
    });
    await settle();
    expect(depthOfHistoryEntry()).toBe(0);
    expect(window.location.pathname).toBe('/A');
  });

  it('closes the top dialog first, then the page', async () => {
    const nav = mount();
    act(() => {
      void nav.push(page('B'));
    });
    await settle();
    // The dialog opens after the page but sits above every page.
    let handle!: ReturnType<typeof openDialog>;
    act(() => {
      handle = openDialog(() => <p>dialog</p>);
    });
    act(() => {
      void nav.push(page('C'));
    });
    await settle();
    // Three entries are open, for B, the dialog and C; page A has none.
    expect(depthOfHistoryEntry()).toBe(3);

    // C registered after the dialog, yet the dialog closes first because overlay entries are
    // searched before inline ones.
    await goBack();
    expect(handle.isOpen).toBe(false);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['A', 'B', 'C']);
    await goBack();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['A', 'B']);
  });

  it('lets a drawer close before the page it was opened on, but after pages pushed over it', async () => {
    const nav = mount();
    let drawerOpen = true;
    const drawer = addBackEntry({
      layer: 'inline',
      onBack: () => {
        drawerOpen = false;
        // Returning true makes the back stack drop the entry itself, so `isRegistered` turns false
        // below without a call to `remove()`.
        return true;
      },
    });
    act(() => {
      void nav.push(page('About'));
    });
    await settle();
    await goBack();
    // The page's entry is newer than the drawer's and both are inline, so the first gesture pops
    // the page and the second closes the drawer.
    expect(nav.routes).toHaveLength(1);
    expect(drawerOpen).toBe(true);
    await goBack();
    expect(drawerOpen).toBe(false);
    expect(drawer.isRegistered).toBe(false);
    expect(depthOfHistoryEntry()).toBe(0);
  });

  it('keeps a dialog that bars dismissal and restores its history entry', async () => {
    mount();
    let handle!: ReturnType<typeof openDialog>;
    act(() => {
      handle = openDialog(() => <p>blocking</p>, { barrierDismissible: false });
    });
    await settle();
    await goBack();
    expect(handle.isOpen).toBe(true);
    // The gesture had already moved the history to depth 0; as the dialog refused, one entry is
    // still open and a new history entry is pushed for it.
    expect(depthOfHistoryEntry()).toBe(1);
    // Barring dismissal stops the back gesture only; closing by code still works and takes the
    // history entry back.
    act(() => handle.close());
    await settle();
    expect(depthOfHistoryEntry()).toBe(0);
  });
});
