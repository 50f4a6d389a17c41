/*
 * Runs ProgressIndicatorHandler against a real navigator with one home page, so the route count
 * shows whether the ring's page is up: 2 while shown, 1 once closed. What matters is the timing
 * between `show`, the page's first render and `hide`, so the tests choose with care which calls
 * share an `act` and when `frames` lets timers run.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backNavigation, Navigator, NavigatorController, PageRoute } from '../../../platform/navigator';
import { initTranslations } from '../../../platform/translations';
import { ProgressIndicatorHandler } from './progress_indicator';

beforeAll(async () => {
  await initTranslations({ resources: { en: {} }, language: 'en' });
});

afterEach(() => backNavigation.reset());

function setUp(): { nav: NavigatorController; handler: ProgressIndicatorHandler } {
  const nav = new NavigatorController({
    initialRoute: [new PageRoute(() => <p>trip log</p>, { name: 'Home' })],
  });
  render(<Navigator controller={nav} />);
  return { nav, handler: new ProgressIndicatorHandler() };
}

/**
 * Waits long enough for the handler's zero-delay timer and the `popped` promise to run, inside
 * `act` so that the renders they cause are applied.
 */
async function frames(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

describe('ProgressIndicatorHandler', () => {
  it('pushes one page for repeated shows and closes it on hide', async () => {
    const { nav, handler } = setUp();
    act(() => {
      handler.show(nav);
      handler.show(nav);
    });
    await frames();
    expect(nav.routes).toHaveLength(2);
    expect(handler.pageContext).toBe(nav.currentRoute);

    act(() => handler.hide());
    await frames();
    expect(nav.routes).toHaveLength(1);
    expect([handler.isShown, handler.pageContext]).toEqual([false, undefined]);
  });

  it('ignores a hide without a show', () => {
    const { nav, handler } = setUp();
    handler.hide();
    expect(handler.hidePending).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('keeps a hide that comes before the page reported in, and closes the page once shown', async () => {
    const { nav, handler } = setUp();
    handler.show(nav);
    // Nothing has rendered yet, so the handler has no page to remove and can only note the wish;
    // the route itself is already pushed.
    handler.hide();
    expect(handler.hidePending).toBe(true);
    expect(nav.routes).toHaveLength(2);
    await frames();
    expect(nav.routes).toHaveLength(1);
    expect([handler.isShown, handler.hidePending]).toEqual([false, false]);
  });

  it('leaves a newer page alone when an older pending hide comes due', async () => {
    const { nav, handler } = setUp();
    act(() => {
      handler.show(nav);
      handler.hide();
    });
    // The first page reported in; its closing is due right after this frame.
    expect(handler.pageContext).toBeDefined();
    // Closes the first page ahead of its timer. When the timer fires, `pageContext` no longer
    // holds that page, so the second one stays.
    act(() => handler.hide());
    act(() => handler.show(nav));
    await frames();
    expect(nav.routes).toHaveLength(2);
    expect(handler.isShown).toBe(true);
  });

  it('can show again after its page was closed by the back gesture', async () => {
    const { nav, handler } = setUp();
    act(() => handler.show(nav));
    await frames();
    act(() => {
      backNavigation.back();
    });
    // The handler learns of the back gesture only through the route's `popped` promise, which
    // needs a turn to settle.
    await frames();
    expect(nav.routes).toHaveLength(1);
    expect(handler.isShown).toBe(false);
    act(() => handler.show(nav));
    await frames();
    expect(nav.routes).toHaveLength(2);
  });
});
