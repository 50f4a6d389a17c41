import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageEntity } from '../../domain/chat/chat_message_entity';
import { vehicleFixture } from '../vehicles/testing/vehicle_fixture';
import { ConversationScroller, filterMessages, type ScrollArea } from './conversation_logic';

describe('filterMessages', () => {
  it("gives the list of the page's vehicle, or none when the map lacks it", () => {
    const mine = [new ChatMessageEntity(1, '', 'a', undefined, undefined, [])];
    const map = new Map([
      [vehicleFixture({ plateNum: 'AB-1' }), []],
      [vehicleFixture({ plateNum: 'AB-2' }), mine],
    ]);
    expect(filterMessages(map, 'AB-2')).toBe(mine);
    expect(filterMessages(map, 'ab-2')).toEqual([]);
    expect(filterMessages(new Map(), 'AB-2')).toEqual([]);
  });
});

/** A message list of the given heights that counts how often its content height is read. */
function area(viewport: number, content: number) {
  const state = { scrollTop: 0, scrollHeight: content, clientHeight: viewport, reads: 0 };
  const view: ScrollArea = {
    get scrollTop() {
      return state.scrollTop;
    },
    set scrollTop(value: number) {
      state.scrollTop = Math.min(value, state.scrollHeight - state.clientHeight);
    },
    get scrollHeight() {
      state.reads += 1;
      return state.scrollHeight;
    },
    get clientHeight() {
      return state.clientHeight;
    },
  };
  return { state, view };
}

describe('ConversationScroller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops after the second attempt when the list already fits or is at its end', () => {
    for (const [viewport, content] of [
      [600, 300],
      [600, 600],
    ]) {
      const { state, view } = area(viewport, content);
      const scroller = new ConversationScroller(() => view);
      scroller.scrollToEndTimer(0);
      vi.advanceTimersByTime(5_000);
      expect(state.reads).toBe(2);
      expect(state.scrollTop).toBe(0);
    }
  });

  it('jumps to the end and keeps retrying while the content still grows, at most 11 attempts', () => {
    const { state, view } = area(600, 2_000);
    const scroller = new ConversationScroller(() => view);
    scroller.scrollToEndTimer(0);
    expect(state.scrollTop).toBe(1_400);

    // Bubbles laid out later: two more growths are followed, then one attempt finds the end.
    state.scrollHeight = 2_100;
    vi.advanceTimersByTime(100);
    expect(state.scrollTop).toBe(1_500);
    state.scrollHeight = 2_200;
    vi.advanceTimersByTime(100);
    expect(state.scrollTop).toBe(1_600);
    vi.advanceTimersByTime(1_000);
    expect(state.reads).toBe(4);

    // Content that never settles is followed for attempts 0 to 10 only.
    const endless = area(600, 1_000);
    const chasing = new ConversationScroller(() => endless.view);
    chasing.scrollToEndTimer(0);
    for (let i = 0; i < 20; i++) {
      endless.state.scrollHeight += 50;
      vi.advanceTimersByTime(100);
    }
    expect(endless.state.reads).toBe(11);
  });

  it('treats less than a pixel short as the end (fractional offsets of dense screens)', () => {
    const { state, view } = area(600, 2_000);
    state.scrollTop = 1_399.5;
    expect(new ConversationScroller(() => view).scrollToEnd()).toBe(false);
  });

  it('does nothing more once the page is gone', () => {
    const { state, view } = area(600, 2_000);
    const scroller = new ConversationScroller(() => view);
    scroller.scrollToEndTimer(0);
    state.scrollHeight = 2_500;
    scroller.dispose();
    vi.advanceTimersByTime(1_000);
    expect(state.scrollTop).toBe(1_400);
    expect(scroller.scrollToEnd()).toBe(false);
  });
});
