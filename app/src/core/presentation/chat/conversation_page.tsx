// The conversation with one vehicle: its messages as bubbles, oldest first, and a composer with a
// subject and a message. Opening the page reloads every message from the server; from then on the
// list follows the chat stream (echoes of sent messages, their confirmations, pushed messages).
// The list jumps to the newest message when the conversation first gets messages, after each
// send, and when new messages arrive while the reader is at the end (someone who scrolled up to
// read older messages is left where they are), retrying briefly while the new bubbles are still
// being laid out. Failures are shown by the chat tab itself.

import { mdiArrowLeft, mdiSend } from '@mdi/js';
import { useEffect, useId, useMemo, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../../platform/bloc_react';
import { useRoute } from '../../../platform/navigator';
import { useTr } from '../../../platform/translations';
import type { ChatMessageEntity } from '../../domain/chat/chat_message_entity';
import { SendMessageEntity } from '../../domain/chat/send_message_entity';
import {
  ChatBloc,
  ChatEventLoad,
  ChatEventRetryMessage,
  ChatEventSendMessage,
  ChatStateLoaded,
  ChatStateMessageSent,
} from '../blocs/chat_bloc';
import { Icon } from '../common/icon';
import { ChatBubble } from './chat_bubble';
import { ConversationScroller, conversationTail, filterMessages, NO_MESSAGES } from './conversation_logic';
import './chat.css';

/** Within this distance of the end (about one line) the reader counts as following the end. */
const FOLLOW_END_SLACK_PX = 48;
function isNearEnd(list: HTMLElement): boolean {
  return list.scrollHeight - list.clientHeight - list.scrollTop <= FOLLOW_END_SLACK_PX;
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
  const state = useBlocState(chatBloc);
  const { navigator } = useRoute();

  const listRef = useRef<HTMLDivElement>(null);
  const messageFieldRef = useRef<HTMLInputElement>(null);
  const [scroller] = useState(() => new ConversationScroller(() => listRef.current));
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [invalid, setInvalid] = useState<Marks>({ subject: false, message: false });
  const saved = useRef({ subject: '', message: '' });
  const scrolledToEnd = useRef(false);
  // The reader is at (or near) the end of the list; new messages then bring the end into view.
  const followsEnd = useRef(true);
  const seenTail = useRef('');
  const fieldId = useId();

  useEffect(() => {
    scroller.show();
    return () => scroller.dispose();
  }, [scroller]);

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
      scrolledToEnd.current = false;
    } else if (next instanceof ChatStateLoaded) {
      const list = filterMessages(next.messages, plateNum);
      const tail = conversationTail(list);
      const arrived = tail !== seenTail.current;
      seenTail.current = tail;
      if (list.length === 0) return;
      if (!scrolledToEnd.current) {
        scrolledToEnd.current = true;
        scroller.scrollToEndTimer(0);
      } else if (arrived && followsEnd.current) {
        scroller.scrollToEndTimer(0);
      }
    }
  });

  const onListScroll = (): void => {
    const list = listRef.current;
    if (list === null) return;
    followsEnd.current = isNearEnd(list);
    // A reader who scrolls up right after a message arrived is not pulled back by a retry.
    if (!followsEnd.current) scroller.cancel();
  };

  const messages = useMemo(
    () => (state instanceof ChatStateLoaded ? filterMessages(state.messages, plateNum) : NO_MESSAGES),
    [state, plateNum],
  );

  const send = (event: FormEvent): void => {
    event.preventDefault();
    // Checked only here: an empty field is marked, without any error text.
    const marks: Marks = { subject: subject === '', message: message === '' };
    setInvalid(marks);
    if (marks.subject || marks.message) return;
    saved.current = { subject, message };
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

  return (
    <div className="conversation-page">
      <header className="conversation-app-bar">
        <button type="button" className="icon-button" aria-label={tr('Vissza')} onClick={() => navigator.pop()}>
          <Icon path={mdiArrowLeft} size={24} />
        </button>
        <h1 className="conversation-title">{plateNum}</h1>
      </header>

      <div
        ref={listRef}
        className="conversation-messages"
        role="log"
        aria-label={tr('Üzenetek')}
        onScroll={onListScroll}
      >
        {messages.length > 0 ? (
          <ol className="conversation-list">
            {messages.map((entry) => (
              <li key={messageKey(entry)}>
                <ChatBubble
                  message={entry}
                  outgoing={entry.from?.plateNumber !== plateNum}
                  pending={entry.id === 0 && entry.delivery?.failed !== true}
                  onRetry={retryOf(entry)}
                />
              </li>
            ))}
          </ol>
        ) : (
          <p className="conversation-empty">{tr('Ezzel a járművel nem történt beszélgetés')}</p>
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
