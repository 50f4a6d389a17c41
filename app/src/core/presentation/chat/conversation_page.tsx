// The conversation with one vehicle: its messages as bubbles, oldest first, and a composer with a
// subject and a message. Opening the page reloads every message from the server; from then on the
// list follows the chat stream (echoes of sent messages, their confirmations, pushed messages).
// While the conversation reloads, the messages on screen stay until the new ones are there.
// A reader at the end of the list stays at the end (on opening, after each send, when messages
// arrive or bubbles are laid out); a reader who scrolled up to read older messages stays where
// they are and is offered a "new messages" chip when one arrives. Failures are shown by the chat
// tab itself.

import { mdiArrowDown, mdiArrowLeft, mdiSend } from '@mdi/js';
import { useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { useBloc, useBlocListener } from '../../../platform/bloc_react';
import { useRoute } from '../../../platform/navigator';
import { useTr } from '../../../platform/translations';
import type { ChatMessageEntity } from '../../domain/chat/chat_message_entity';
import { SendMessageEntity } from '../../domain/chat/send_message_entity';
import {
  ChatBloc,
  ChatEventLoad,
  ChatEventRetryMessage,
  ChatEventSendMessage,
  ChatStateFailure,
  ChatStateLoaded,
  ChatStateMessageSent,
  type ChatState,
} from '../blocs/chat_bloc';
import { Icon } from '../common/icon';
import { ChatBubble } from './chat_bubble';
import {
  conversationTail,
  EndFollower,
  nextShownConversation,
  NO_MESSAGES,
  type ConversationUpdate,
  type ShownConversation,
} from './conversation_logic';
import './chat.css';

function updateOf(state: ChatState): ConversationUpdate {
  if (state instanceof ChatStateLoaded) return { kind: 'loaded', messages: state.messages };
  if (state instanceof ChatStateFailure) return { kind: 'failure' };
  return { kind: 'other' };
}

// Server messages keep their key across reloads by id; local echoes (id 0) by identity.
const echoKeys = new WeakMap<ChatMessageEntity, number>();
let nextEchoKey = 1;
function messageKey(message: ChatMessageEntity): string {
  if (message.id !== undefined && message.id > 0) return `m${message.id}`;
  if (message.delivery !== undefined) return `o${message.delivery.localId}`;
  let key = echoKeys.get(message);
  if (key === undefined) {
    key = nextEchoKey++;
    echoKeys.set(message, key);
  }
  return `e${key}`;
}

interface Marks {
  subject: boolean;
  message: boolean;
}

export interface ConversationPageProps {
  plateNum: string;
}

export function ConversationPage({ plateNum }: ConversationPageProps): ReactNode {
  const tr = useTr();
  const chatBloc = useBloc(ChatBloc);
  const { navigator } = useRoute();

  const listRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const messageFieldRef = useRef<HTMLInputElement>(null);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [invalid, setInvalid] = useState<Marks>({ subject: false, message: false });
  const saved = useRef({ subject: '', message: '' });
  const [shown, setShown] = useState<ShownConversation>(() =>
    nextShownConversation({ messages: NO_MESSAGES, afterFailure: false }, updateOf(chatBloc.state), plateNum),
  );
  const messages = shown.messages;
  const seenTail = useRef(conversationTail(messages));
  // A message arrived while the reader was reading further up.
  const [newBelow, setNewBelow] = useState(false);
  const [follower] = useState(
    () =>
      new EndFollower(
        () => listRef.current,
        (following) => {
          if (following) setNewBelow(false);
        },
      ),
  );
  const fieldId = useId();

  // Every opening reloads all messages; they come back through the chat stream.
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    chatBloc.add(new ChatEventLoad());
  }, [chatBloc]);

  useBlocListener(chatBloc, (next) => {
    if (next instanceof ChatStateMessageSent) {
      setSubject('');
      setMessage('');
    }
    setShown((current) => nextShownConversation(current, updateOf(next), plateNum));
  });

  // Whatever changes the size of the messages or of the list (new bubbles, fonts, the keyboard,
  // turning the phone) brings the end back into view for a reader who follows it.
  useLayoutEffect(() => {
    const list = listRef.current;
    const content = contentRef.current;
    follower.settle();
    if (list === null || content === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => follower.settle());
    observer.observe(list);
    observer.observe(content);
    return () => observer.disconnect();
  }, [follower]);

  useLayoutEffect(() => {
    const tail = conversationTail(messages);
    const arrived = tail !== seenTail.current;
    seenTail.current = tail;
    if (!arrived) return;
    if (!follower.settle() && !follower.following) setNewBelow(true);
  }, [messages, follower]);

  const send = (event: FormEvent): void => {
    event.preventDefault();
    // Checked only here: an empty field is marked, without any error text.
    const marks: Marks = { subject: subject === '', message: message === '' };
    setInvalid(marks);
    if (marks.subject || marks.message) return;
    saved.current = { subject, message };
    // The operator's own message is shown at the end, wherever they had scrolled to.
    follower.follow();
    chatBloc.add(new ChatEventSendMessage(new SendMessageEntity(plateNum, subject, message)));
  };

  const retryOf = (entry: ChatMessageEntity): (() => void) | undefined => {
    const delivery = entry.delivery;
    if (delivery?.failed !== true) return undefined;
    return () => chatBloc.add(new ChatEventRetryMessage(delivery.localId));
  };

  // Enter in the subject goes on to the message; Enter in the message sends.
  const subjectKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    messageFieldRef.current?.focus();
  };

  // Bubbles tell the day only when it is not today; read once per render.
  const now = new Date();

  return (
    <div className="conversation-page">
      <header className="conversation-app-bar">
        <button type="button" className="icon-button" aria-label={tr('Vissza')} onClick={() => navigator.pop()}>
          <Icon path={mdiArrowLeft} size={24} />
        </button>
        <h1 className="conversation-title">{plateNum}</h1>
      </header>

      <div className="conversation-body">
        <div
          ref={listRef}
          className="conversation-messages"
          role="log"
          aria-label={tr('Üzenetek')}
          onScroll={() => follower.onScroll()}
        >
          <div ref={contentRef} className="conversation-content">
            {messages.length > 0 ? (
              <ol className="conversation-list">
                {messages.map((entry) => (
                  <li key={messageKey(entry)}>
                    <ChatBubble
                      message={entry}
                      outgoing={entry.from?.plateNumber !== plateNum}
                      pending={entry.id === 0 && entry.delivery?.failed !== true}
                      onRetry={retryOf(entry)}
                      now={now}
                    />
                  </li>
                ))}
              </ol>
            ) : (
              <p className="conversation-empty">{tr('Ezzel a járművel nem történt beszélgetés')}</p>
            )}
          </div>
        </div>
        {newBelow && (
          <button type="button" className="conversation-new-chip" onClick={() => follower.follow()}>
            <Icon path={mdiArrowDown} size={18} />
            {tr('Új üzenetek')}
          </button>
        )}
      </div>

      <form className="conversation-composer" noValidate onSubmit={send}>
        <div className="conversation-fields">
          <label className="visually-hidden" htmlFor={`${fieldId}-subject`}>
            {tr('Tárgy')}
          </label>
          <input
            id={`${fieldId}-subject`}
            type="text"
            className="conversation-field"
            placeholder={tr('Tárgy')}
            value={subject}
            aria-invalid={invalid.subject || undefined}
            autoComplete="off"
            enterKeyHint="next"
            onChange={(event) => setSubject(event.target.value)}
            onKeyDown={subjectKeyDown}
          />
          <label className="visually-hidden" htmlFor={`${fieldId}-message`}>
            {tr('Üzenet')}
          </label>
          <input
            ref={messageFieldRef}
            id={`${fieldId}-message`}
            type="text"
            className="conversation-field"
            placeholder={tr('Üzenet')}
            value={message}
            aria-invalid={invalid.message || undefined}
            autoComplete="off"
            enterKeyHint="send"
            onChange={(event) => setMessage(event.target.value)}
          />
        </div>
        <button type="submit" className="conversation-send" aria-label={tr('Küldés')}>
          <Icon path={mdiSend} size={26} />
        </button>
      </form>
    </div>
  );
}
