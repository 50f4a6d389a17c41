/*
 * Exercises the conversation logic without a screen: picking one vehicle's messages, folding chat
 * states into what is shown, and following the end of a scrolling list. The follower cases run on
 * a fake list: tests write its `state` directly to play the reader or the layout, while the
 * follower goes through the clamping `view`. No scroll event fires by itself, so a test calls
 * `onScroll` when one is to be handled and leaves it out to play a late one.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageEntity } from '../../domain/chat/chat_message_entity';
import { vehicleFixture } from '../vehicles/testing/vehicle_fixture';
import {
  EndFollower,
  filterMessages,
  nextShownConversation,
  NO_MESSAGES,
  type ScrollArea,
} from './conversation_logic';

describe('filterMessages', () => {
  it("gives the list of the page's vehicle, or none when the map lacks it", () => {
    const mine = [new ChatMessageEntity(1, '', 'a', undefined, undefined, [])];
    const map = new Map([
      [vehicleFixture({ plateNum: 'AB-1' }), []],
      [vehicleFixture({ plateNum: 'AB-2' }), mine],
    ]);
    // `toBe` asks for the very array held in the map, so returning a copy would fail. Plates are
    // compared with case, so 'ab-2' finds nothing.
    expect(filterMessages(map, 'AB-2')).toBe(mine);
    expect(filterMessages(map, 'ab-2')).toEqual([]);
    expect(filterMessages(new Map(), 'AB-2')).toEqual([]);
  });
});

describe('nextShownConversation', () => {
  const mine = [new ChatMessageEntity(1, '', 'a', undefined, undefined, [])];
  const vehicle = vehicleFixture({ plateNum: 'AB-1' });
  const full = new Map([[vehicle, mine]]);
  const empty = new Map();
  const start = { messages: NO_MESSAGES, afterFailure: false };
  const showing = { messages: mine, afterFailure: false };

  it.each([
    ['a delivery replaces what is shown', start, [{ kind: 'loaded', messages: full }], mine],
    ['a "sent" state in between keeps it', showing, [{ kind: 'other' }], mine],
    [
      'a failure and the empty collection after it keep it',
      showing,
      [{ kind: 'failure' }, { kind: 'loaded', messages: empty }],
      mine,
    ],
    ['an empty delivery without a failure empties it', showing, [{ kind: 'loaded', messages: empty }], []],
    [
      'only the one empty collection after a failure is kept out',
      showing,
      [{ kind: 'failure' }, { kind: 'loaded', messages: empty }, { kind: 'loaded', messages: empty }],
      [],
    ],
  ] as const)('%s', (_name, from, updates, expected) => {
    // Each result feeds the next call, because a failure only matters one step later. In the last
    // case the failure sets `afterFailure`, the first empty map clears it and keeps the messages,
    // and the second empties the list.
    let shown = from;
    for (const update of updates) shown = nextShownConversation(shown, update, 'AB-1');
    expect(shown.messages).toEqual(expected);
  });
});

/** A message list of the given heights whose offset is clamped like a browser's. */
function area(viewport: number, content: number) {
  const state = { scrollTop: 0, scrollHeight: content, clientHeight: viewport };
  const view: ScrollArea = {
    get scrollTop() {
      return state.scrollTop;
    },
    set scrollTop(value: number) {
      // With 600 over 2,000 the largest offset is 1,400. Direct writes to `state` bypass this
      // clamp, and a new height does not move the offset.
      state.scrollTop = Math.max(0, Math.min(value, state.scrollHeight - state.clientHeight));
    },
    get scrollHeight() {
      return state.scrollHeight;
    },
    get clientHeight() {
      return state.clientHeight;
    },
  };
  return { state, view };
}

describe('EndFollower', () => {
  it('follows content that grows after the jump, even when its scroll event comes late', () => {
    const { state, view } = area(600, 2_000);
    const follower = new EndFollower(() => view);
    follower.settle();
    expect(state.scrollTop).toBe(1_400);
    // Bubbles laid out before the scroll event of the jump is handled: the list is now far from
    // its end, but it did not move up, so the reader still follows.
    state.scrollHeight = 2_600;
    // The end is now 600 px away, beyond the 48 px slack, but the offset still equals the 1,400
    // recorded by the jump.
    follower.onScroll();
    expect(follower.following).toBe(true);
    follower.settle();
    expect(state.scrollTop).toBe(2_000);
  });

  it('leaves a reader who moved up where they are, and follows again near the end', () => {
    const changes: boolean[] = [];
    const { state, view } = area(600, 2_000);
    const follower = new EndFollower(
      () => view,
      (following) => changes.push(following),
    );
    follower.settle();
    state.scrollTop = 900;
    follower.onScroll();
    state.scrollHeight = 2_300;
    expect(follower.settle()).toBe(false);
    expect(state.scrollTop).toBe(900);
    // Scrolling down, but not to the end yet, is still reading.
    state.scrollTop = 1_200;
    follower.onScroll();
    expect(follower.following).toBe(false);
    // The end is at 1,700, so 1,680 is 20 px short and within the slack.
    state.scrollTop = 1_680;
    follower.onScroll();
    expect(follower.following).toBe(true);
    // Only flips are reported: the event at 1,200 adds nothing, as following was already off.
    expect(changes).toEqual([false, true]);
  });

  it('does not pull back a reader whose move up has not been reported yet', () => {
    const { state, view } = area(600, 2_000);
    const follower = new EndFollower(() => view);
    follower.settle();
    state.scrollTop = 0;
    state.scrollHeight = 2_200;
    // `settle` itself notices the move: 0 is below the recorded 1,400 and 1,600 px from the end.
    expect(follower.settle()).toBe(false);
    expect(state.scrollTop).toBe(0);
    expect(follower.following).toBe(false);
    // Content that shrinks clamps the list at its end: still following.
    const shrinking = area(600, 2_000);
    const again = new EndFollower(() => shrinking.view);
    again.settle();
    shrinking.state.scrollHeight = 1_900;
    // Set by hand to the new end, 1,900 - 600. It is below the recorded 1,400, but no distance to
    // the end remains.
    shrinking.state.scrollTop = 1_300;
    again.settle();
    expect(again.following).toBe(true);
  });

  it('jumps to the end on demand (after a send, or the chip) wherever the reader was', () => {
    const { state, view } = area(600, 2_000);
    const follower = new EndFollower(() => view);
    follower.settle();
    state.scrollTop = 100;
    follower.onScroll();
    // Following must be switched on before the jump, since `settle` leaves a reader who is not
    // following alone.
    follower.follow();
    expect(state.scrollTop).toBe(1_400);
    expect(follower.following).toBe(true);
  });

  it('treats less than a pixel short as the end, and a missing list as nothing to do', () => {
    const { state, view } = area(600, 2_000);
    state.scrollTop = 1_399.5;
    expect(new EndFollower(() => view).settle()).toBe(false);
    expect(new EndFollower(() => null).settle()).toBe(false);
  });
});
