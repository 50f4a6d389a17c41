/*
 * Drives the loading page handler against a real navigator that starts with one plain page, so the
 * route count tells whether the loading page is up: 1 means closed, 2 means open. The table cases
 * issue their show and hide calls before the page can build, which exercises the remembered close.
 * The later cases act on a built page, closed by the handler or popped from outside, and then show
 * it again to prove that no old state is left.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorController, PageRoute, backNavigation } from '../../../platform/navigator';
import { TranslationProvider } from '../../../platform/translations';
import { setUpTranslations, settle, stubImageLoading } from './testing/auth_test_harness';
import { LoadingPageHandler } from './loading_page_handler';

beforeAll(setUpTranslations);
beforeEach(() => stubImageLoading());
afterEach(() => backNavigation.reset());

function setUp(): { navigator: NavigatorController; handler: LoadingPageHandler } {
  const navigator = new NavigatorController({ initialRoute: [new PageRoute(() => <p>screen</p>)] });
  render(
    <TranslationProvider>
      <Navigator controller={navigator} />
    </TranslationProvider>,
  );
  return { navigator, handler: new LoadingPageHandler() };
}

/** Lets the page build and the close scheduled after its first frame run. */
async function afterFrame(): Promise<void> {
  await settle();
  // A remembered close runs from a zero-delay timer after the page has reported in, so settling
  // alone may end too early; this short real wait lets the timer fire inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

describe('LoadingPageHandler', () => {
  it.each([
    { name: 'show', steps: ['show'], pages: 2 },
    { name: 'show twice', steps: ['show', 'show'], pages: 2 },
    { name: 'hide without show', steps: ['hide'], pages: 1 },
    { name: 'show then hide at once', steps: ['show', 'hide'], pages: 1 },
    { name: 'show, hide, show before it was built', steps: ['show', 'hide', 'show'], pages: 2 },
    { name: 'hide twice before it was built', steps: ['show', 'hide', 'hide'], pages: 1 },
  ])('$name leaves $pages page(s)', async ({ steps, pages }) => {
    const { navigator, handler } = setUp();
    // One act for all steps keeps React from building the page between them, so a hide after a
    // show finds no built page and only marks the close as pending.
    act(() => {
      for (const step of steps) {
        if (step === 'show') handler.showLoadingPage(navigator);
        else handler.hideLoadingPage();
      }
    });
    await afterFrame();
    expect(navigator.routes).toHaveLength(pages);
    expect(handler.isShown).toBe(pages === 2);
  });

  it('closes a built page at once and can show again', async () => {
    const { navigator, handler } = setUp();
    act(() => handler.showLoadingPage(navigator));
    await afterFrame();
    expect(handler.loadingPageContext).toBeDefined();

    act(() => handler.hideLoadingPage());
    expect(navigator.routes).toHaveLength(1);

    act(() => handler.showLoadingPage(navigator));
    await afterFrame();
    expect(navigator.routes).toHaveLength(2);
  });

  it('forgets a page closed by the back gesture', async () => {
    const { navigator, handler } = setUp();
    act(() => handler.showLoadingPage(navigator));
    await afterFrame();
    // This pop bypasses the handler, which learns of it through the route's popped promise; hence
    // the settle before isShown is read.
    act(() => void navigator.pop());
    await settle();
    expect(handler.isShown).toBe(false);
    act(() => handler.showLoadingPage(navigator));
    await afterFrame();
    expect(navigator.routes).toHaveLength(2);
  });
});
