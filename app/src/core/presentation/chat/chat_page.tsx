// The chat tab: every vehicle of the fleet with its newest message, and, on top while one is
// selected, the conversation with that vehicle. The tab keeps a small page stack of its own, so
// the phone's back gesture closes the conversation and returns to the list; the gesture is taken
// only while the chat tab is shown, so on another tab it never closes a conversation out of sight.
// Another tab can open a vehicle's conversation by handing its plate number to the tab controller.
// On wide screens the list stays on the left and the tab's page stack fills the right, where the
// conversation opens (or a hint to pick one while none is open).

import { mdiChat } from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useBloc, useBlocListener, useObject } from '../../../platform/bloc_react';
import {
  addBackEntry,
  BackNavigation,
  Navigator,
  NavigatorController,
  PageRoute,
  type BackRegistration,
} from '../../../platform/navigator';
import { useTr } from '../../../platform/translations';
import { useWideLayout } from '../../../platform/wide_layout';
import type { ChatMessageEntity } from '../../domain/chat/chat_message_entity';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { SessionEndedFailure } from '../../domain/common/failure';
import { ChatBloc, ChatEventInit, ChatStateFailure, ChatStateLoaded, type ChatState } from '../blocs/chat_bloc';
import { showErrorDialog } from '../common/error_dialog';
import { Icon } from '../common/icon';
import { BottomNavigatorController, PageType } from '../home/bottom_navigator_controller';
import { GeneralVehicleListTile } from '../vehicles/card_parts/general_vehicle_list_tile';
import { ConversationPage } from './conversation_page';
import { FadingText } from './fading_text';
import './chat.css';

/**
 * The chat tab's pages: the conversation list at the bottom and, while `selectedPlate` is set, the
 * conversation with that vehicle on top.
 */
class ChatPageStack {
  readonly navigator: NavigatorController;
  selectedPlate: string | undefined;
  private conversation: PageRoute | undefined;
  private shown = false;
  private backEntry: BackRegistration | undefined;

  constructor(list: PageRoute) {
    // The stack's pages do not register with the app's back gesture themselves: one entry does,
    // and only while the tab is shown (see `syncBackEntry`).
    this.navigator = new NavigatorController({ initialRoute: [list], back: new BackNavigation() });
    this.navigator.subscribe(() => this.syncBackEntry());
  }

  /** Whether the chat tab is the one on screen; the back gesture closes the conversation only then. */
  setShown(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    this.syncBackEntry();
  }

  /** Whether the app's back gesture currently closes the conversation. */
  get takesBackGesture(): boolean {
    return this.backEntry?.isRegistered === true;
  }

  private syncBackEntry(): void {
    const wanted = this.shown && this.navigator.canPop();
    if (wanted && !this.takesBackGesture) {
      this.backEntry = addBackEntry({ layer: 'inline', onBack: () => this.navigator.pop() });
    } else if (!wanted && this.backEntry !== undefined) {
      const entry = this.backEntry;
      this.backEntry = undefined;
      entry.remove();
    }
  }

  /** Shows the conversation of `plate` (it stays as it is when already shown). */
  openConversation(plate: string): void {
    const current = this.conversation;
    if (current?.isActive === true && this.selectedPlate === plate) return;
    const route = new PageRoute(() => <ConversationPage key={plate} plateNum={plate} />, { name: 'conversation' });
    this.conversation = route;
    this.selectedPlate = plate;
    void route.popped.then(() => {
      // Popped (back gesture or button): nothing is selected any more, unless another took its place.
      if (this.conversation !== route) return;
      this.conversation = undefined;
      this.selectedPlate = undefined;
    });
    if (current?.isActive === true) {
      void this.navigator.pushReplacement(route);
    } else {
      void this.navigator.push(route);
    }
  }
}

export function ChatPage(): ReactNode {
  const chatBloc = useBloc(ChatBloc);
  const controller = useObject(BottomNavigatorController);
  const openRef = useRef<(plate: string) => void>(() => {});
  const [stack] = useState(
    () => new ChatPageStack(new PageRoute(() => <ChatStackBase onOpen={(plate) => openRef.current(plate)} />)),
  );
  const wide = useWideLayout();
  openRef.current = (plate) => stack.openConversation(plate);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    chatBloc.add(new ChatEventInit());
  }, [chatBloc]);

  // A plate handed over by another tab (the vehicle options' chat entry) opens its conversation.
  useEffect(() => {
    const onNavigation = (): void => {
      if (controller.currentPage !== PageType.Chat || controller.payload === undefined) return;
      const payload = controller.consumePayload();
      if (typeof payload === 'string') stack.openConversation(payload);
    };
    controller.listen(onNavigation);
    return () => controller.unlisten(onNavigation);
  }, [controller, stack]);

  // The back gesture belongs to the conversation only while the chat tab is on screen; it is
  // taken again when the tab comes back with a conversation open.
  useEffect(() => {
    const update = (): void => stack.setShown(controller.currentPage === PageType.Chat);
    update();
    const unsubscribe = controller.subscribe(update);
    return () => {
      unsubscribe();
      stack.setShown(false);
    };
  }, [controller, stack]);

  // Load and send failures are shown once, here, whichever of the tab's pages is open.
  useBlocListener(chatBloc, (next) => {
    // A load the session's end cut short: the login page says why, with no dialog over it.
    if (next instanceof ChatStateFailure && !(next.failure instanceof SessionEndedFailure)) {
      void showErrorDialog(next.failure);
    }
  });

  if (wide) {
    return (
      <div className="chat-page chat-page-wide">
        <div className="chat-pane-list">
          <ConversationListPage onOpen={(plate) => openRef.current(plate)} />
        </div>
        <div className="chat-pane-conversation">
          <Navigator controller={stack.navigator} />
        </div>
      </div>
    );
  }
  return (
    <div className="chat-page">
      <Navigator controller={stack.navigator} />
    </div>
  );
}

/** The bottom page of the tab's stack: the list, or on wide screens (list beside it) a hint. */
function ChatStackBase({ onOpen }: { onOpen: (plate: string) => void }): ReactNode {
  const tr = useTr();
  if (!useWideLayout()) return <ConversationListPage onOpen={onOpen} />;
  return (
    <div className="chat-pick-hint">
      <p>{tr('Válasszon beszélgetést a listából.')}</p>
    </div>
  );
}

const ESTIMATED_ROW_HEIGHT = 66;
const NO_ENTRIES: readonly [VehicleEntity, ChatMessageEntity[]][] = Object.freeze([]);

/** What a list that was never on screen shows: nothing, so that it holds no fleet either. */
const NOT_SHOWN_YET: ChatState = new ChatStateLoaded();

/**
 * The chat bloc's state while the chat tab is on screen. While another tab is, the list keeps the
 * state it last showed and takes the current one when the tab comes back: every live vehicle batch
 * publishes the conversations again, and a hidden list of the whole fleet need not follow each. A
 * list built before its tab was ever shown keeps no state at all: the one it would keep is keyed by
 * the vehicles of that moment, a second fleet held for as long as the tab stays unvisited.
 */
function useStateWhileShown(): ChatState {
  const chatBloc = useBloc(ChatBloc);
  const controller = useObject(BottomNavigatorController);
  const shownState = useRef<ChatState | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const fromBloc = chatBloc.subscribe(onChange);
      const fromTabs = controller.subscribe(onChange);
      return () => {
        fromBloc();
        fromTabs();
      };
    },
    [chatBloc, controller],
  );
  const snapshot = useCallback(() => {
    if (controller.currentPage === PageType.Chat) shownState.current = chatBloc.state;
    return shownState.current ?? NOT_SHOWN_YET;
  }, [chatBloc, controller]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function ConversationListPage({ onOpen }: { onOpen: (plate: string) => void }): ReactNode {
  const tr = useTr();
  const state = useStateWhileShown();
  const scrollRef = useRef<HTMLDivElement>(null);

  const entries = useMemo(() => (state instanceof ChatStateLoaded ? [...state.messages] : NO_ENTRIES), [state]);

  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: 6,
    getItemKey: (index) => entries[index]?.[0].plateNum ?? index,
  });

  const title = tr('Legutóbbi beszélgetések');
  return (
    <div className="chat-list-page">
      <header className="chat-list-app-bar">
        <h1 className="chat-list-title">{title}</h1>
      </header>
      <div ref={scrollRef} className="chat-list-body">
        {entries.length > 0 && (
          <div role="list" aria-label={title} className="chat-list" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              const [vehicle, messages] = entries[item.index];
              return (
                <div
                  key={item.key}
                  ref={virtualizer.measureElement}
                  data-index={item.index}
                  role="listitem"
                  aria-posinset={item.index + 1}
                  aria-setsize={entries.length}
                  className="chat-list-item"
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  <ConversationRow vehicle={vehicle} messages={messages} onOpen={onOpen} />
                </div>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}

function ConversationRow({
  vehicle,
  messages,
  onOpen,
}: {
  vehicle: VehicleEntity;
  messages: readonly ChatMessageEntity[];
  onOpen: (plate: string) => void;
}): ReactNode {
  const driver = vehicle.lastDriver?.trim();
  const latest = messages[messages.length - 1];
  return (
    <GeneralVehicleListTile
      vehicle={vehicle}
      onTap={() => onOpen(vehicle.plateNum)}
      content={
        <div className="chat-row-content">
          <FadingText className="chat-row-title">
            {vehicle.plateNum}
            {driver !== undefined && driver !== '' && <span className="chat-row-driver">{` (${driver})`}</span>}
          </FadingText>
          <FadingText className="chat-row-latest">{latest?.text ?? ''}</FadingText>
        </div>
      }
      trailing={
        messages.length > 0 ? (
          <span className="chat-row-icon">
            <Icon path={mdiChat} size={24} color="#1F2639" />
          </span>
        ) : undefined
      }
    />
  );
}
