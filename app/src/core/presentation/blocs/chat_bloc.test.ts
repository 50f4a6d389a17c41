/*
 * Drives ChatBloc through real Channel objects, with mocked use cases whose answers each test can
 * choose. Events and stream items go in, and the emitted states are collected in an array in the
 * order they arrive. Since stream items are queued behind whatever event is running, the tests
 * settle after each step before looking at the states. The later cases replace the channel to
 * imitate a new login after a clean-up or a closed stream.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../../platform/channel';
import { ChatMessageEntity, ChatMessageParticipant } from '../../domain/chat/chat_message_entity';
import type { GroupedMessages } from '../../domain/chat/grouped_messages';
import { SendMessageEntity } from '../../domain/chat/send_message_entity';
import { Failure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import { vehicleFixture } from '../vehicles/testing/vehicle_fixture';
import {
  ChatBloc,
  ChatEventCleanUp,
  ChatEventInit,
  ChatEventLoad,
  ChatEventSendMessage,
  ChatStateFailure,
  ChatStateLoaded,
  ChatStateMessageSent,
  type ChatState,
} from './chat_bloc';

/**
 * One shared instance, because a Map finds object keys by identity and grouped uses it as the key.
 */
const vehicle = vehicleFixture({ plateNum: 'ABC-123' });

function message(id: number, text: string): ChatMessageEntity {
  return new ChatMessageEntity(id, 'Tárgy', text, new Date(), new ChatMessageParticipant('Op', ''), [
    new ChatMessageParticipant('', vehicle.plateNum),
  ]);
}

/**
 * Returns a new Map on each call, so a toBe check on a state's messages proves that exactly this
 * item was shown, not one with equal content.
 */
function grouped(...messages: ChatMessageEntity[]): GroupedMessages {
  return new Map([[vehicle, messages]]);
}

/**
 * Waits for one timer turn, by which time the promise callbacks already pending, and those they
 * queue in turn, have run.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A promise the test resolves by hand, used to hold a use case open. The executor runs
 * synchronously, so resolve is set before the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A bloc over a real channel, with use cases that can be told how to answer. */
function setUp() {
  // The last entry is the current stream: the mocked use case looks it up at each call, so pushing
  // a new Channel changes what the next init subscribes to.
  const channels: Channel<GroupedMessages>[] = [new Channel()];
  const stream = { call: vi.fn(() => channels[channels.length - 1]) };
  const load = { call: vi.fn(() => Promise.resolve(Outcome.value(true))) };
  const send = { call: vi.fn((_entity: SendMessageEntity) => Promise.resolve(Outcome.value(true))) };
  const bloc = new ChatBloc(stream, load, send);
  const states: ChatState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, channels, stream, load, send, states, channel: () => channels[channels.length - 1] };
}

/**
 * Blocs to close after each test, which also cancels their channel subscriptions.
 */
let opened: ChatBloc[] = [];
afterEach(async () => {
  await Promise.all(opened.map((bloc) => bloc.close()));
  opened = [];
});

/**
 * Returns a harness that is already subscribed. Init emits no state, so `states` is still empty
 * and the tests can count from zero.
 */
async function started() {
  const harness = setUp();
  opened.push(harness.bloc);
  harness.bloc.add(new ChatEventInit());
  await settle();
  return harness;
}

describe('ChatBloc and the chat stream', () => {
  it('starts with no conversations and turns every stream item into a Loaded state, in order', async () => {
    const { bloc, channel, states, stream } = await started();
    expect(bloc.state).toBeInstanceOf(ChatStateLoaded);
    expect((bloc.state as ChatStateLoaded).messages.size).toBe(0);

    const first = grouped(message(1, 'a'));
    const second = grouped(message(1, 'a'), message(2, 'b'));
    channel().publish(first);
    channel().publish(second);
    await settle();
    expect(states.map((s) => (s as ChatStateLoaded).messages)).toEqual([first, second]);
    expect((states[1] as ChatStateLoaded).messages).toBe(second);

    // A second init keeps the one subscription (a second listener would be refused by the channel).
    bloc.add(new ChatEventInit());
    await settle();
    expect(stream.call).toHaveBeenCalledTimes(1);
    channel().publish(first);
    await settle();
    // Two items before the second init and one after it make three states; a doubled subscription
    // would have given more.
    expect(states).toHaveLength(3);
  });

  it('holds stream items back while a load is running, then applies them in order', async () => {
    const { bloc, channel, load, states } = await started();
    const answer = deferred<Outcome<boolean>>();
    // Applies to the next load alone and keeps its handler waiting until the test resolves the
    // answer.
    load.call.mockReturnValueOnce(answer.promise);
    bloc.add(new ChatEventLoad());
    await settle();
    const reloaded = grouped(message(3, 'c'));
    channel().publish(reloaded);
    await settle();
    // The item has left the channel but waits in the bloc's event queue behind the unfinished
    // load.
    expect(states).toEqual([]);

    answer.resolve(Outcome.value(true));
    await settle();
    // The load itself emits nothing; the reloaded messages come through the stream.
    expect(states).toHaveLength(1);
    expect((states[0] as ChatStateLoaded).messages).toBe(reloaded);
  });

  it('follows MessageSent with the Loaded that holds the echo', async () => {
    const { bloc, channel, send, states } = await started();
    const echo = message(0, 'hello');
    // Like the data source: the echo is published while the send is being handed over.
    send.call.mockImplementationOnce(async () => {
      // The echo becomes an event queued behind the running send, so MessageSent is emitted first
      // although the echo was published before the send returned.
      channel().publish(grouped(echo));
      return Outcome.value(true);
    });
    const request = new SendMessageEntity(vehicle.plateNum, 'Tárgy', 'hello');
    bloc.add(new ChatEventSendMessage(request));
    await settle();
    expect(send.call).toHaveBeenCalledWith(request);
    expect(states.map((s) => s.constructor)).toEqual([ChatStateMessageSent, ChatStateLoaded]);
    expect([...(states[1] as ChatStateLoaded).messages.values()][0]).toEqual([echo]);
  });

  it.each([
    ['load', () => new ChatEventLoad()],
    ['send', () => new ChatEventSendMessage(new SendMessageEntity('ABC-123', 's', 'm'))],
  ])('reports a failed %s and then shows no conversations', async (_name, event) => {
    const { bloc, channel, load, send, states } = await started();
    channel().publish(grouped(message(1, 'a')));
    await settle();
    // Emptied in place, because the bloc's subscriber pushes into this same array; a new array
    // would receive nothing.
    states.length = 0;
    const failure = new Failure('Probléma van az internet kapcsolattal.');
    // Both use cases are primed to fail, so one body serves both rows; the unused answer ends with
    // this test's own harness.
    load.call.mockResolvedValueOnce(Outcome.failure(failure));
    send.call.mockResolvedValueOnce(Outcome.failure(failure));

    bloc.add(event());
    await settle();
    expect(states.map((s) => s.constructor)).toEqual([ChatStateFailure, ChatStateLoaded]);
    expect((states[0] as ChatStateFailure).failure).toBe(failure);
    // The conversation with message 1 was showing before the failure, so an empty map proves it
    // was cleared rather than never loaded.
    expect((states[1] as ChatStateLoaded).messages.size).toBe(0);
  });
});

describe('ChatBloc clean-up and the next login', () => {
  it('stops taking items of the old stream after clean-up and subscribes to the new one on init', async () => {
    const { bloc, channels, stream, states } = await started();
    const old = channels[0];
    old.publish(grouped(message(1, 'a')));
    await settle();

    bloc.add(new ChatEventCleanUp());
    await settle();
    expect(states.at(-1)).toBeInstanceOf(ChatStateLoaded);
    expect((states.at(-1) as ChatStateLoaded).messages.size).toBe(0);
    // The clean-up has to cancel the subscription on the channel itself, not merely ignore what it
    // delivers.
    expect(old.hasListener).toBe(false);
    const count = states.length;
    old.publish(grouped(message(2, 'b')));
    await settle();
    expect(states).toHaveLength(count);

    // The new channel must be in place before init, since init asks for the stream when it runs.
    channels.push(new Channel());
    bloc.add(new ChatEventInit());
    await settle();
    expect(stream.call).toHaveBeenCalledTimes(2);
    const fresh = grouped(message(5, 'e'));
    channels[1].publish(fresh);
    await settle();
    expect((states.at(-1) as ChatStateLoaded).messages).toBe(fresh);
  });

  it('drops items that were still queued in the stream when it cleaned up', async () => {
    const harness = setUp();
    opened.push(harness.bloc);
    const { bloc, channel, states } = harness;
    // Published before anyone listened: handed over only from the microtask after subscribing.
    channel().publish(grouped(message(1, 'a')));
    // Both events are added without a wait between them, so the clean-up follows directly on the
    // subscription. Whether the old item is stopped in the listener or later as a queued event,
    // its source is no longer the current subscription, and the one state left is the empty one
    // from the clean-up.
    bloc.add(new ChatEventInit());
    bloc.add(new ChatEventCleanUp());
    await settle();
    expect(states).toHaveLength(1);
    expect((states[0] as ChatStateLoaded).messages.size).toBe(0);
  });

  it('subscribes again when the stream was closed without a clean-up', async () => {
    const { bloc, channels, stream, states } = await started();
    // Closing reports the end of the stream to the bloc, which forgets its subscription; otherwise
    // the next init would return early as already subscribed.
    channels[0].close();
    channels.push(new Channel());
    bloc.add(new ChatEventInit());
    await settle();
    expect(stream.call).toHaveBeenCalledTimes(2);
    const fresh = grouped(message(7, 'g'));
    channels[1].publish(fresh);
    await settle();
    expect((states.at(-1) as ChatStateLoaded).messages).toBe(fresh);
  });
});
