/*
 * Checks the tab history on its own and then through its React hook. The first two tests pass the
 * stack's add function straight to the class; the last renders a component that suspends at first,
 * to show that the hook keeps one history per controller and disposes it on unmount.
 */
import { act, render } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { BackNavigation } from '../../../platform/navigator';
import { BottomNavigatorController, PageType, SearchFilterPayload } from './bottom_navigator_controller';
import { TabBackHistory, useTabBackHistory } from './tab_back_history';

describe('TabBackHistory', () => {
  it('walks back through the visited tabs, closing what a tab has open first, then lets the app go', () => {
    const back = new BackNavigation();
    const controller = new BottomNavigatorController();
    const history = new TabBackHistory(controller, (options) => back.add(options));
    controller.navigateTo(0);
    // The map opens a card: its entry lies above the tab's.
    let cardOpen = true;
    // Returning true tells the stack that the step was handled, so this back closes the card and
    // leaves the map tab showing.
    const card = back.add({ layer: 'inline', onBack: () => ((cardOpen = false), true) });
    controller.navigateToPage(PageType.Chat, new SearchFilterPayload(['A']));

    expect(back.back()).toBe(true);
    expect(controller.currentPage).toBe(PageType.Map);
    expect(back.back()).toBe(true);
    expect(cardOpen).toBe(false);
    expect(card.isRegistered).toBe(false);
    expect(back.back()).toBe(true);
    expect(controller.currentPage).toBe(PageType.Vehicle);
    // The first tab with nothing open: back is the browser's own (the app is left).
    expect(back.back()).toBe(false);
    expect(back.depth).toBe(0);
    history.dispose();
  });

  it('drops the way to a tab reached again by the bar, and forgets its entries when the home screen goes', () => {
    const back = new BackNavigation();
    const controller = new BottomNavigatorController();
    const history = new TabBackHistory(controller, (options) => back.add(options));
    controller.navigateTo(2);
    controller.navigateTo(3);
    expect(back.depth).toBe(2);
    controller.navigateTo(2);
    expect(back.depth).toBe(1);
    // Going forward again registers a fresh entry from tab 2, so dropping the earlier one did not
    // stop the recording.
    controller.navigateTo(3);
    expect(back.depth).toBe(2);
    history.dispose();
    expect(back.depth).toBe(0);
    controller.navigateTo(0);
    expect(back.depth).toBe(0);
  });

  it('leaves one history behind a render that was thrown away, and none once the screen goes', async () => {
    const back = new BackNavigation();
    // Bound once outside the component, because the hook's effect depends on this function: a new
    // one on each render would dispose the history and lose its entries.
    const add = back.add.bind(back);
    const controller = new BottomNavigatorController();
    let release: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (release = resolve));
    let suspend = true;
    function Home() {
      useTabBackHistory(controller, add);
      // A suspended render: React throws it away and renders again once the promise settles.
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      if (suspend) throw ready;
      return null;
    }
    const screen = render(
      <Suspense fallback={null}>
        <Home />
      </Suspense>,
    );
    // Cleared before the promise settles, as the retried render would otherwise throw it again.
    suspend = false;
    await act(async () => {
      release();
      await ready;
    });
    // The start tab is 1, so this is one change. Two histories listening to the controller would
    // each add an entry and the depth would be 2.
    act(() => controller.navigateTo(2));
    expect(back.depth).toBe(1);
    // Unmounting runs the effect's cleanup, which disposes the history and takes its entry off the
    // stack.
    screen.unmount();
    expect(back.depth).toBe(0);
  });
});
