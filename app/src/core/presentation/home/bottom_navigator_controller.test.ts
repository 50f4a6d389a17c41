/*
 * Covers the tab controller on its own, without rendering: which tab is current, how a payload is
 * left and taken, and who is notified. A payload can be taken once, so several tests consume it
 * and then check that nothing remains.
 */
import { describe, expect, it, vi } from 'vitest';
import { BottomNavigatorController, PageType, SearchFilterPayload } from './bottom_navigator_controller';

describe('BottomNavigatorController', () => {
  it('starts on the vehicles tab without payload', () => {
    const controller = new BottomNavigatorController();
    expect(controller.currentIndex).toBe(1);
    expect(controller.currentPage).toBe(PageType.Vehicle);
    expect(controller.consumePayload()).toBeUndefined();
  });

  it.each([
    [PageType.Map, 0],
    [PageType.Vehicle, 1],
    [PageType.Chat, 2],
    [PageType.RouteReport, 3],
  ])('navigateToPage(%s) shows tab %i with the payload', (pageType, index) => {
    const controller = new BottomNavigatorController();
    const payload = new SearchFilterPayload(['ABC-123']);
    controller.navigateToPage(pageType, payload);
    expect(controller.currentIndex).toBe(index);
    expect(controller.currentPage).toBe(pageType);
    expect(controller.consumePayload()).toBe(payload);
    expect(controller.consumePayload()).toBeUndefined();
  });

  it('rejects a page type without a tab', () => {
    const controller = new BottomNavigatorController();
    // The cast gets a value past the type check that no tab has; the lookup then gives -1 and the
    // controller throws before changing its state.
    expect(() => controller.navigateToPage('Drawer' as PageType, null)).toThrow('Page type not found PageType.Drawer');
  });

  it('drops an unconsumed payload on a tab change by hand', () => {
    const controller = new BottomNavigatorController();
    controller.navigateToPage(PageType.Map, new SearchFilterPayload(['ABC-123']));
    // Tab 0 is already showing, yet the payload still goes: `navigateTo` clears it whether or not
    // the index changes.
    controller.navigateTo(0);
    expect(controller.currentIndex).toBe(0);
    expect(controller.consumePayload()).toBeUndefined();
  });

  it('notifies synchronously in registration order; the first taker gets the payload', () => {
    const controller = new BottomNavigatorController();
    const taken: unknown[] = [];
    const order: string[] = [];
    controller.listen(() => {
      order.push('map');
      // A listener should check the current page before taking the payload, as here; taking it
      // unconditionally could rob the tab it was meant for.
      if (controller.currentPage === PageType.Chat) taken.push(controller.consumePayload());
    });
    controller.addListener(() => order.push('home'));
    controller.listen(() => {
      order.push('chat');
      taken.push(controller.consumePayload());
    });

    controller.navigateToPage(PageType.Chat, 'ABC-123');
    expect(order).toEqual(['map', 'home', 'chat']);
    // The chat listener runs last and finds the payload already taken, hence `undefined`.
    expect(taken).toEqual(['ABC-123', undefined]);
  });

  it('cleanup forgets the tab listeners and returns to the vehicles tab without notifying', () => {
    const controller = new BottomNavigatorController();
    const tab = vi.fn();
    const home = vi.fn();
    controller.listen(tab);
    controller.addListener(home);
    const payload = new SearchFilterPayload(['ABC-123'], new Date(2024, 4, 1));
    controller.navigateToPage(PageType.RouteReport, payload);
    // Forgets the calls made by `navigateToPage`, so the later counts cover only `cleanup` and
    // what follows.
    tab.mockClear();
    home.mockClear();

    controller.cleanup();
    expect(controller.currentIndex).toBe(1);
    expect(home).not.toHaveBeenCalled();
    // `cleanup` resets the index but leaves the payload, which stays until it is consumed or
    // replaced by the next navigation.
    expect(controller.payload).toBe(payload);

    controller.navigateTo(2);
    expect(tab).not.toHaveBeenCalled();
    // The one call comes from `navigateTo(2)`: `addListener` registrations outlive `cleanup`,
    // those of `listen` do not.
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('keeps the payload plates from changing behind its back', () => {
    const plates = ['ABC-123'];
    const payload = new SearchFilterPayload(plates);
    // The constructor copies the array, so a later push by the caller does not reach the payload.
    plates.push('XYZ-999');
    expect(payload.plateNums).toEqual(['ABC-123']);
    expect(payload.date).toBeUndefined();
  });
});
