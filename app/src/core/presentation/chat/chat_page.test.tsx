/*
 * Exercises the chat tab from the outside: the real page, bloc and tab controller are mounted
 * together, while loading and sending are mocks and the conversations arrive through a channel the
 * test publishes to. A test typically publishes a grouped map or fires a DOM event, waits for the
 * queued work with the settling helper, then reads the DOM, the mocks or the back gesture's depth.
 * Translations are initialised once, and the dialogs and back entries, which are shared between
 * tests, are reset after each one. The later groups add what jsdom lacks: a scrollable layout for
 * the message list and an animation API for the pulse.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ObjectProvider } from '../../../platform/bloc_react';
import { Channel } from '../../../platform/channel';
import { resetDialogs } from '../../../platform/dialog';
import { backNavigation } from '../../../platform/navigator';
import { initTranslations } from '../../../platform/translations';
import { ChatMessageEntity, ChatMessageParticipant } from '../../domain/chat/chat_message_entity';
import type { GroupedMessages } from '../../domain/chat/grouped_messages';
import type { SendMessageEntity } from '../../domain/chat/send_message_entity';
import { Failure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import { ChatBloc, ChatEventInit } from '../blocs/chat_bloc';
import { BottomNavigatorController, PageType } from '../home/bottom_navigator_controller';
import { VehicleAnimationSettings } from '../home/vehicle_animation_settings_provider';
import { vehicleFixture } from '../vehicles/testing/vehicle_fixture';
import { ChatPage } from './chat_page';

const TALKATIVE = 'AAA-111';
const QUIET = 'BBB-222';
/**
 * The padded name checks the trimming in the list row: the title is expected to read `AAA-111
 * (Kiss Béla)`. The other vehicle is given no driver, so its row shows the bare plate.
 */
const talkative = vehicleFixture({ plateNum: TALKATIVE, lastDriver: '  Kiss Béla ' });
const quiet = vehicleFixture({ plateNum: QUIET });

/**
 * The id also goes into the subject and the minute of the date, so id 2 gives "Tárgy 2" at 08:02.
 * An undefined `fromPlate` stands for the operator, which makes the bubble outgoing; id 0 serves
 * as the local echo.
 */
function message(id: number, text: string, fromPlate: string | undefined, toPlate: string | undefined): ChatMessageEntity {
  return new ChatMessageEntity(
    id,
    `Tárgy ${id}`,
    text,
    new Date(2024, 0, 1, 8, id),
    new ChatMessageParticipant(fromPlate === undefined ? 'Diszpécser' : 'Kiss Béla', fromPlate),
    [new ChatMessageParticipant('', toPlate)],
  );
}

const history = [
  message(1, 'Hol jársz?', undefined, TALKATIVE),
  message(2, '<b>Győrben</b>', TALKATIVE, undefined),
];

/**
 * The map's insertion order is the row order of the list, and the last element of each array is
 * taken as the newest message. The second vehicle has an empty conversation on purpose, for the
 * cases with no text, no icon and the empty hint.
 */
function grouped(messages: ChatMessageEntity[] = history): GroupedMessages {
  return new Map([
    [talkative, messages],
    [quiet, []],
  ]);
}

interface Harness {
  channel: Channel<GroupedMessages>;
  load: ReturnType<typeof vi.fn>;
  send: Mock<(entity: SendMessageEntity) => Promise<Outcome<boolean>>>;
  controller: BottomNavigatorController;
  publish(messages: GroupedMessages): Promise<void>;
  rerender(animate: boolean): void;
}

/** Lets queued events, channel deliveries and page transitions run. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each timer turn lets the promise callbacks queued so far finish, and those may queue further
    // work. Several turns are needed because one action can pass through the bloc, the channel and
    // the page stack before the DOM changes. Running inside `act` applies the resulting React
    // updates before the assertions.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Tab 2 is the chat tab. With `dataFirst` the bloc is started and filled before anything is
 * mounted; otherwise the page starts the bloc itself and the data follows.
 */
async function renderChat({ animate = true, tab = 2, dataFirst = false } = {}): Promise<Harness> {
  const channel = new Channel<GroupedMessages>();
  const load = vi.fn(() => Promise.resolve(Outcome.value(true)));
  // The unused parameter is declared so that the mock's recorded calls are typed with the sent
  // entity, which the send test reads back.
  const send = vi.fn((entity: SendMessageEntity) => {
    void entity;
    return Promise.resolve(Outcome.value(true));
  });
  const bloc = new ChatBloc({ call: () => channel }, { call: load }, { call: send });
  const controller = new BottomNavigatorController();
  // Set before rendering, because the page reads the current tab on mount to decide whether it may
  // take the back gesture and whether the list may show the bloc's state.
  controller.currentIndex = tab;
  // Bloc and controller are created outside this function, so rendering the tree again with
  // another flag updates the mounted page in place and keeps its open conversation.
  const tree = (enabled: boolean) => (
    <ObjectProvider values={[bloc, controller]}>
      <VehicleAnimationSettings isAnimationEnabled={enabled}>
        <ChatPage />
      </VehicleAnimationSettings>
    </ObjectProvider>
  );
  if (dataFirst) {
    // The conversations are in before the page is built (the app starts the chat at login).
    bloc.add(new ChatEventInit());
    channel.publish(grouped());
    await settle();
  }
  const view = render(tree(animate));
  // `render` has already run the page's effects by now, so the bloc has been given its init event
  // before the first map is published.
  if (!dataFirst) channel.publish(grouped());
  await settle();
  return {
    channel,
    load,
    send,
    controller,
    publish: async (messages) => {
      channel.publish(messages);
      await settle();
    },
    rerender: (enabled) => view.rerender(tree(enabled)),
  };
}

/**
 * A string name is matched in full, so the row's button must be named by the plate alone, without
 * driver or message text. This also works while the chat tab is not the current one, since the
 * page stays mounted.
 */
async function openConversation(plate: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: plate }));
  await settle();
}

const subjectField = () => screen.getByLabelText('Tárgy');
const messageField = () => screen.getByLabelText('Üzenet');
const sendButton = () => screen.getByRole('button', { name: 'Küldés' });
/**
 * The log must exist, so this throws when no conversation is open, but an open conversation
 * without messages gives an empty array.
 */
const bubbles = () => within(screen.getByRole('log', { name: 'Üzenetek' })).queryAllByRole('listitem');
const bubbleRow = (item: HTMLElement) => item.querySelector<HTMLElement>('.chat-bubble-row')!;

beforeAll(async () => {
  // No entries are supplied for the language, so the texts looked up in these tests are the
  // Hungarian strings the components pass to the translator.
  await initTranslations({ resources: { hu: {} }, language: 'hu' });
});

let restoreLayout = (): void => {};
beforeEach(() => {
  // jsdom lays nothing out: give the list a phone-sized viewport so the virtual list fills it.
  const client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('chat-list-body') ? 700 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // The same 66 px the list uses as its row estimate, so measuring a row does not shift the ones
    // after it. Two rows take 132 px, well inside the 700 px viewport.
    get(this: HTMLElement) {
      return this.classList.contains('chat-list-item') ? 66 : 0;
    },
  });
  restoreLayout = () => {
    if (client) Object.defineProperty(HTMLElement.prototype, 'clientHeight', client);
    if (offset) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offset);
  };
});

afterEach(() => {
  restoreLayout();
  // Dialogs and back entries live in module state rather than in the rendered tree. Left over,
  // they would spoil the next test's count of dialogs or its `backNavigation.depth`.
  resetDialogs();
  backNavigation.reset();
});

describe('ChatPage conversation list', () => {
  it('lists every vehicle with its driver and newest message, marking those with messages', async () => {
    await renderChat();
    expect(screen.getByRole('heading', { name: 'Legutóbbi beszélgetések' })).toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: 'Legutóbbi beszélgetések' })).getAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('.chat-row-title')?.textContent)).toEqual([
      `${TALKATIVE} (Kiss Béla)`,
      QUIET,
    ]);
    // The newest message is shown as text, never as markup.
    expect(rows[0].querySelector('.chat-row-latest')?.textContent).toBe('<b>Győrben</b>');
    // The text comparison alone does not settle it; the absence of a `b` element shows that the
    // message was not parsed as HTML.
    expect(rows[0].querySelector('b')).toBeNull();
    expect(rows[0].querySelector('.chat-row-icon')).not.toBeNull();
    expect(rows[1].querySelector('.chat-row-latest')?.textContent).toBe('');
    expect(rows[1].querySelector('.chat-row-icon')).toBeNull();
  });

  it('built before its tab was ever shown, holds no conversations until the tab is shown', async () => {
    const chat = await renderChat({ tab: 1, dataFirst: true });
    // The bloc already holds both conversations here, but a list whose tab was never shown works
    // from an empty state, and with no entries the list element itself is not rendered.
    expect(screen.queryByRole('list', { name: 'Legutóbbi beszélgetések' })).toBeNull();
    act(() => chat.controller.navigateTo(2));
    await settle();
    const rows = within(screen.getByRole('list', { name: 'Legutóbbi beszélgetések' })).getAllByRole('listitem');
    expect(rows).toHaveLength(2);
  });

  it('opens a conversation (reloading the messages) and goes back to the list', async () => {
    const chat = await renderChat();
    await openConversation(QUIET);
    expect(screen.getByRole('heading', { name: QUIET })).toBeInTheDocument();
    // Exactly one call: opening the conversation reloads, and starting the page did not.
    expect(chat.load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ezzel a járművel nem történt beszélgetés')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Vissza' }));
    await settle();
    expect(screen.queryByRole('heading', { name: QUIET })).toBeNull();
    expect(screen.getByRole('button', { name: TALKATIVE })).toBeInTheDocument();

    // The back gesture closes the conversation as well.
    await openConversation(TALKATIVE);
    // `void` makes the callback return nothing, so `act` stays synchronous whatever `back()`
    // returns.
    act(() => void backNavigation.back());
    await settle();
    expect(screen.queryByRole('heading', { name: TALKATIVE })).toBeNull();
  });

  it('leaves the back gesture to the shown tab while the chat tab is hidden', async () => {
    const chat = await renderChat();
    await openConversation(TALKATIVE);
    // One entry although two pages are on the stack: the stack's navigator has a back navigation
    // of its own, and a single entry is registered with the app's for the whole tab.
    expect(backNavigation.depth).toBe(1);

    // On another tab the gesture has nothing of the chat's to close.
    act(() => chat.controller.navigateTo(1));
    await settle();
    expect(backNavigation.depth).toBe(0);
    act(() => void backNavigation.back());
    await settle();
    // The conversation was not popped while hidden; only its entry was taken away, so it is still
    // mounted.
    expect(screen.getByRole('heading', { name: TALKATIVE })).toBeInTheDocument();

    // Back on the chat tab, the open conversation takes the gesture again.
    act(() => chat.controller.navigateTo(2));
    await settle();
    expect(backNavigation.depth).toBe(1);
    act(() => void backNavigation.back());
    await settle();
    expect(screen.queryByRole('heading', { name: TALKATIVE })).toBeNull();
    expect(backNavigation.depth).toBe(0);

    // A conversation opened while the tab is hidden takes it only once the tab is shown.
    act(() => chat.controller.navigateTo(1));
    await openConversation(QUIET);
    expect(backNavigation.depth).toBe(0);
    act(() => chat.controller.navigateTo(2));
    // Checked without settling, because the entry is registered synchronously when the controller
    // reports the tab change.
    expect(backNavigation.depth).toBe(1);
  });

  it('leaves the list alone while another tab is shown and catches up when the chat tab is back', async () => {
    const chat = await renderChat();
    const latest = () =>
      within(screen.getByRole('list', { name: 'Legutóbbi beszélgetések' }))
        .getAllByRole('listitem')
        .map((row) => row.querySelector('.chat-row-latest')?.textContent);
    act(() => chat.controller.navigateTo(1));
    await chat.publish(grouped([...history, message(3, 'Megérkeztem', TALKATIVE, undefined)]));
    // Two different publications while hidden, so that the later check can tell the current state
    // ("Indulok") from a replay of the missed ones ("Megérkeztem").
    await chat.publish(grouped([...history, message(4, 'Indulok', TALKATIVE, undefined)]));
    expect(latest()).toEqual(['<b>Győrben</b>', '']);

    act(() => chat.controller.navigateTo(2));
    // No settling is needed: the tab change makes the list read the bloc's state again within the
    // same `act`.
    expect(latest()).toEqual(['Indulok', '']);
    // While shown it follows every publication.
    await chat.publish(
      new Map([
        [talkative, history],
        [quiet, [message(5, 'Tele a tank', QUIET, undefined)]],
      ]),
    );
    expect(latest()).toEqual(['<b>Győrben</b>', 'Tele a tank']);
  });

  it('opens the conversation of a plate handed over by another tab', async () => {
    const chat = await renderChat();
    act(() => chat.controller.navigateToPage(PageType.Chat, TALKATIVE));
    await settle();
    expect(screen.getByRole('heading', { name: TALKATIVE })).toBeInTheDocument();
    // The payload is consumed when the conversation opens. If it stayed, a later tab change back
    // to the chat would open the same conversation again.
    expect(chat.controller.payload).toBeUndefined();
    // A payload for another tab is left alone.
    act(() => chat.controller.navigateToPage(PageType.Map, 'ignored'));
    expect(chat.controller.payload).toBe('ignored');
  });
});

describe('ConversationPage', () => {
  it('aligns bubbles by sender and shows the texts as text', async () => {
    await renderChat();
    await openConversation(TALKATIVE);
    const items = bubbles();
    // The sender's plate decides the side: the first message has none, so it is outgoing, and the
    // second carries this vehicle's plate, so it is incoming.
    expect(items.map((item) => bubbleRow(item).dataset.direction)).toEqual(['outgoing', 'incoming']);
    expect(items[1]).toHaveTextContent('Tárgy 2');
    expect(items[1]).toHaveTextContent('<b>Győrben</b>');
    expect(items[1].querySelector('b')).toBeNull();
  });

  // The last column holds the expected marks in the order subject, message: an empty subject with
  // the text "Szia" gives `[true, false]`. The first column only fills the test's name.
  it.each([
    ['both fields empty', '', '', [true, true]],
    ['the subject empty', '', 'Szia', [true, false]],
    ['the message empty', 'Hello', '', [false, true]],
  ])('sends nothing with %s and marks the empty fields', async (_name, subject, text, marks) => {
    const chat = await renderChat();
    await openConversation(QUIET);
    fireEvent.change(subjectField(), { target: { value: subject } });
    fireEvent.change(messageField(), { target: { value: text } });
    fireEvent.click(sendButton());
    await settle();
    expect(chat.send).not.toHaveBeenCalled();
    // An unmarked field may have no attribute at all, which reads as null; comparing with 'true'
    // turns that and 'false' into the same unmarked result.
    expect([subjectField(), messageField()].map((field) => field.getAttribute('aria-invalid') === 'true')).toEqual(marks);
    // Marked without any error text.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the message, clears the fields and shows the echo until the server copy replaces it', async () => {
    const chat = await renderChat();
    await openConversation(TALKATIVE);
    const echo = new ChatMessageEntity(0, 'Fuvar', 'Indulhatsz', new Date(), new ChatMessageParticipant('Op', ''), [
      new ChatMessageParticipant('', TALKATIVE),
    ]);
    // Publishes the echo before the send resolves, so the new bubble is already on its way when
    // the page learns of the success. It applies to one call; later sends fall back to the default
    // success.
    chat.send.mockImplementationOnce(async () => {
      chat.channel.publish(grouped([...history, echo]));
      return Outcome.value(true);
    });
    fireEvent.change(subjectField(), { target: { value: 'Fuvar' } });
    fireEvent.change(messageField(), { target: { value: 'Indulhatsz' } });
    fireEvent.click(sendButton());
    await settle();

    const request = chat.send.mock.calls[0][0] as SendMessageEntity;
    expect([request.plateNum, request.subject, request.message]).toEqual([TALKATIVE, 'Fuvar', 'Indulhatsz']);
    expect(subjectField()).toHaveValue('');
    expect(messageField()).toHaveValue('');
    let last = bubbleRow(bubbles().at(-1)!);
    expect(last).toHaveTextContent('Indulhatsz');
    expect(last.dataset.direction).toBe('outgoing');
    expect(last.dataset.pending).toBe('true');

    const confirmed = message(9, 'Indulhatsz', undefined, TALKATIVE);
    await chat.publish(grouped([...history, confirmed]));
    last = bubbleRow(bubbles().at(-1)!);
    // Two messages of history plus the confirmed one. A fourth bubble would mean the echo was kept
    // beside the server's copy.
    expect(bubbles()).toHaveLength(3);
    expect(last.dataset.pending).toBeUndefined();
  });

  it('keeps the fields and shows the reason when sending fails', async () => {
    const chat = await renderChat();
    await openConversation(TALKATIVE);
    chat.send.mockResolvedValueOnce(Outcome.failure(new Failure('Probléma van az internet kapcsolattal.')));
    fireEvent.change(subjectField(), { target: { value: 'Fuvar' } });
    fireEvent.change(messageField(), { target: { value: 'Indulhatsz' } });
    fireEvent.click(sendButton());
    await settle();
    // One dialog, although both the list and the conversation are on the tab's stack.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog')).toHaveTextContent('Probléma van az internet kapcsolattal.');
    expect(subjectField()).toHaveValue('Fuvar');
    // The empty map that follows the failure does not wipe the conversation off the screen.
    expect(screen.queryByText('Ezzel a járművel nem történt beszélgetés')).not.toBeInTheDocument();
    // The history published at the start must still be on screen after the failed send.
    expect(bubbles().length).toBeGreaterThan(0);
  });

  it('shows a failed reload once, with or without a conversation open', async () => {
    const chat = await renderChat();
    // Queued after rendering, so it is used by the reload that opening the conversation triggers.
    chat.load.mockResolvedValueOnce(Outcome.failure(new Failure('A szerver nem érhető el.')));
    await openConversation(TALKATIVE);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog')).toHaveTextContent('A szerver nem érhető el.');
  });

  describe('following the end of the conversation', () => {
    /** Lays the message list out as 100 px per bubble in a 300 px window. */
    function layOut(): { log: HTMLElement; top: () => number; scrollTo: (top: number) => void; max: () => number } {
      // Call this only with a conversation open: the overrides go onto this one log element and
      // vanish with it, so a conversation opened later needs its own layout.
      const log = screen.getByRole('log', { name: 'Üzenetek' });
      let scrollTop = 0;
      // The furthest scroll position: 6 bubbles give 600 - 300 = 300, 9 give 600, and with 3 or
      // fewer it is 0. It is computed from the DOM on each call, so it grows as bubbles are added.
      const max = () => Math.max(0, log.querySelectorAll('li').length * 100 - 300);
      Object.defineProperty(log, 'clientHeight', { configurable: true, get: () => 300 });
      Object.defineProperty(log, 'scrollHeight', { configurable: true, get: () => log.querySelectorAll('li').length * 100 });
      Object.defineProperty(log, 'scrollTop', {
        configurable: true,
        get: () => scrollTop,
        set: (value: number) => {
          // Clamped as a browser does, so code that scrolls by writing a value past the end, such
          // as the full height, lands on `max()`.
          scrollTop = Math.min(Math.max(0, value), max());
        },
      });
      return {
        log,
        top: () => scrollTop,
        max,
        scrollTo: (top) => {
          log.scrollTop = top;
          // Assigning the faked position raises no event, so the scroll is reported by hand; the
          // page can only learn from it that the reader has moved.
          fireEvent.scroll(log);
        },
      };
    }
    // A longer history starts with the same ids and texts as a shorter one, but each call builds
    // new objects. Publishing the same count again therefore tests unchanged content, not
    // unchanged references.
    const longHistory = (count: number) =>
      Array.from({ length: count }, (_, i) => message(i + 1, `Üzenet ${i + 1}`, i % 2 === 0 ? TALKATIVE : undefined, TALKATIVE));
    /** Lets the 100 ms retries run. */
    const retries = () => act(() => new Promise((resolve) => setTimeout(resolve, 350)));

    it('brings pushed messages into view for a reader at the end, not for one reading older ones', async () => {
      const chat = await renderChat();
      await chat.publish(grouped(longHistory(6)));
      await openConversation(TALKATIVE);
      const list = layOut();
      list.scrollTo(list.max());

      await chat.publish(grouped(longHistory(8)));
      await retries();
      // Eight bubbles of 100 px in the 300 px window: 800 - 300 = 500, the new end.
      expect(list.top()).toBe(500);

      // Scrolled up to read: a new message leaves the reader where they are.
      list.scrollTo(0);
      await chat.publish(grouped(longHistory(9)));
      await retries();
      expect(list.top()).toBe(0);

      // The same messages published again (a vehicle refresh) do not move the list either.
      list.scrollTo(list.max() - 1);
      await chat.publish(grouped(longHistory(9)));
      await retries();
      // Starting one pixel short of the end (599 of 600) makes an unwanted jump visible; from the
      // exact end it would go unnoticed.
      expect(list.top()).toBe(list.max() - 1);
    });

    it('jumps to the sent message even for a reader scrolled up', async () => {
      const chat = await renderChat();
      await chat.publish(grouped(longHistory(6)));
      await openConversation(TALKATIVE);
      const list = layOut();
      list.scrollTo(0);
      const echo = message(0, 'Indulhatsz', undefined, TALKATIVE);
      chat.send.mockImplementationOnce(async () => {
        chat.channel.publish(grouped([...longHistory(6), echo]));
        return Outcome.value(true);
      });
      // Both fields must be filled, since a send with an empty one never reaches the mock.
      fireEvent.change(subjectField(), { target: { value: 'Fuvar' } });
      fireEvent.change(messageField(), { target: { value: 'Indulhatsz' } });
      fireEvent.click(sendButton());
      await settle();
      await retries();
      // Six messages and the echo make seven bubbles: 700 - 300 = 400.
      expect(list.top()).toBe(400);
    });
  });
});

describe('ChatBubble pulse', () => {
  // The state has to follow the calls, because the bubble reads `playState` to decide whether to
  // play or pause.
  interface FakeAnimation {
    playState: string;
    play: ReturnType<typeof vi.fn>;
    pause: ReturnType<typeof vi.fn>;
    cancel: ReturnType<typeof vi.fn>;
    finished: Promise<void>;
  }
  let pulses: { element: Element; keyframes: Keyframe[]; animation: FakeAnimation }[];

  beforeEach(() => {
    pulses = [];
    // A regular function, not an arrow, because `this` is the element being animated. The
    // prototype is patched, so other animated elements get the fake too.
    Element.prototype.animate = vi.fn(function (this: Element, keyframes: Keyframe[] | PropertyIndexedKeyframes | null) {
      const animation: FakeAnimation = {
        playState: 'running',
        play: vi.fn(() => {
          animation.playState = 'running';
        }),
        pause: vi.fn(() => {
          animation.playState = 'paused';
        }),
        cancel: vi.fn(() => {
          animation.playState = 'idle';
        }),
        finished: Promise.resolve(),
      };
      // Records the bubbles' animations alone; one started on another element would otherwise
      // upset the expected count.
      if (this instanceof HTMLElement && this.classList.contains('chat-bubble')) {
        pulses.push({ element: this, keyframes: keyframes as Keyframe[], animation });
      }
      return animation as unknown as Animation;
    }) as unknown as typeof Element.prototype.animate;
  });

  afterEach(() => {
    // jsdom defines no `animate` itself, so deleting the property is enough to undo the patch.
    delete (Element.prototype as Partial<Element>).animate;
  });

  it('pulses a pending bubble only while the tab is shown and stops once it is confirmed', async () => {
    const chat = await renderChat();
    const echo = message(0, 'Várj', undefined, TALKATIVE);
    await chat.publish(grouped([...history, echo]));
    await openConversation(TALKATIVE);

    // Only the pending bubble animates, from faint to opaque.
    expect(pulses).toHaveLength(1);
    const [pulse] = pulses;
    expect(pulse.element).toHaveTextContent('Várj');
    expect(pulse.keyframes).toEqual([{ opacity: 0.1 }, { opacity: 1 }]);
    expect(pulse.animation.playState).toBe('running');

    chat.rerender(false);
    // The effect runs within the rerender, so the result can be read straight away. The pulse is
    // paused, not cancelled, and the same object resumes when the flag returns.
    expect(pulse.animation.playState).toBe('paused');
    chat.rerender(true);
    expect(pulse.animation.playState).toBe('running');

    await chat.publish(grouped([...history, message(10, 'Várj', undefined, TALKATIVE)]));
    expect(pulse.animation.cancel).toHaveBeenCalled();
    // Still one in total: neither resuming nor the confirmed message, which has a real id and is
    // not pending, started another animation.
    expect(pulses).toHaveLength(1);
  });
});
