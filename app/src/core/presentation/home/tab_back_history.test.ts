/*
 * Drives a tab history against a real back stack and a real controller, without React, and checks
 * both which tab back leads to and how many entries remain.
 */
import { describe, expect, it } from 'vitest';
import { BackNavigation } from '../../../platform/navigator';
import { BottomNavigatorController, PageType, SearchFilterPayload } from './bottom_navigator_controller';
import { TabBackHistory } from './tab_back_history';

describe('TabBackHistory', () => {
  it('walks back through the visited tabs, closing what a tab has open first, then lets the app go', () => {
    const back = new BackNavigation();
    const controller = new BottomNavigatorController();
    const history = new TabBackHistory(controller, (options) => back.add(options));
    // The controller starts on index 1, so this move leaves an entry that returns to the vehicles.
    controller.navigateTo(0);
    // The map opens a card: its entry lies above the tab's.
    let cardOpen = true;
    const card = back.add({ layer: 'inline', onBack: () => ((cardOpen = false), true) });
    // The stack now holds, from the bottom, the way to the vehicles, the card and the way to the
    // map. Back takes them from the top.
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
    // The entries came from tabs 1 and 2. Reaching 2 again removes the one from 2 and adds none,
    // so one is left.
    controller.navigateTo(2);
    expect(back.depth).toBe(1);
    controller.navigateTo(3);
    expect(back.depth).toBe(2);
    history.dispose();
    expect(back.depth).toBe(0);
    // A disposed history no longer listens, so this change adds no entry.
    controller.navigateTo(0);
    expect(back.depth).toBe(0);
  });
});
