// One message of a conversation: the subject in bold over the text, on the right in blue when the
// operator sent it, on the left in grey when it came from the vehicle. A message that is still
// only the local echo of a send pulses (faint to opaque and back, 1 s each way) until the server's
// copy replaces it; the pulse runs only while the chat tab is shown and holds still otherwise.
// Under the text the bubble tells when the message was sent: the time of day, and the date when
// it was not today.
// A message the server refused holds still and says so under the bubble, with a tap to send it
// once more.

import { mdiRefresh } from '@mdi/js';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useTr } from '../../../platform/translations';
import type { ChatMessageEntity } from '../../domain/chat/chat_message_entity';
import { argbToCss } from '../common/app_theme';
import { Icon } from '../common/icon';
import { messageTimeText } from '../util/date_helper';
import { canAnimate, prefersReducedMotion, useAnimationEnabled } from '../vehicles/card_parts/animation_flag';

const PULSE_LEG_MS = 1000;
const PULSE_MIN_OPACITY = 0.1;

const INCOMING_BUBBLE_COLOR = 0xffb8b8b8;
const OUTGOING_BUBBLE_COLOR = 0xff629dd5;

export interface ChatBubbleProps {
  message: ChatMessageEntity;
  /** Sent by the operator (the sender is not this conversation's vehicle). */
  outgoing: boolean;
  /** Only the local echo so far (`id` 0), on its way. */
  pending: boolean;
  /** The moment the conversation is shown at; decides whether the date is shown too. */
  now: Date;
  /** Refused by the server: tapping the note under the bubble sends it once more. */
  onRetry?: () => void;
}

const PENDING_TEXT = 'Küldésre vár';
const SEND_FAILED_TEXT = 'Nem sikerült elküldeni. Koppintson az újraküldéshez.';

export function ChatBubble({ message, outgoing, pending, now, onRetry }: ChatBubbleProps): ReactNode {
  const tr = useTr();
  const boxRef = useRef<HTMLDivElement>(null);
  const pulseRef = useRef<Animation | undefined>(undefined);
  const enabled = useAnimationEnabled();

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!pending || !canAnimate(box) || prefersReducedMotion()) {
      pulseRef.current?.cancel();
      pulseRef.current = undefined;
      return;
    }
    let pulse = pulseRef.current;
    if (pulse === undefined) {
      // Opacity 0.1 + 0.9 × t, t running 0 → 1 → 0 …; created paused at t = 0 when hidden.
      pulse = box.animate([{ opacity: PULSE_MIN_OPACITY }, { opacity: 1 }], {
        duration: PULSE_LEG_MS,
        direction: 'alternate',
        iterations: Infinity,
        easing: 'linear',
        fill: 'both',
      });
      pulseRef.current = pulse;
    }
    if (enabled) {
      if (pulse.playState !== 'running') pulse.play();
    } else if (pulse.playState === 'running') {
      pulse.pause();
    }
  }, [pending, enabled]);

  useLayoutEffect(
    () => () => {
      pulseRef.current?.cancel();
      pulseRef.current = undefined;
    },
    [],
  );

  const sender = message.from?.name?.trim();
  return (
    <div
      className="chat-bubble-row"
      data-direction={outgoing ? 'outgoing' : 'incoming'}
      data-pending={pending || undefined}
      data-failed={onRetry !== undefined || undefined}
      aria-busy={pending || undefined}
    >
      <div
        ref={boxRef}
        className="chat-bubble"
        style={{ backgroundColor: argbToCss(outgoing ? OUTGOING_BUBBLE_COLOR : INCOMING_BUBBLE_COLOR) }}
      >
        {sender !== undefined && sender !== '' && <span className="visually-hidden">{`${sender}: `}</span>}
        {pending && <span className="visually-hidden">{`${tr(PENDING_TEXT)}: `}</span>}
        {message.subject !== '' && <p className="chat-bubble-subject">{message.subject}</p>}
        <p className="chat-bubble-text">{message.text}</p>
        {message.date !== undefined && (
          <time className="chat-bubble-time" dateTime={message.date.toISOString()}>
            {messageTimeText(message.date, now)}
          </time>
        )}
      </div>
      {onRetry !== undefined && (
        <button type="button" className="chat-bubble-retry" onClick={onRetry}>
          <Icon path={mdiRefresh} size={16} color="currentColor" />
          <span>{tr(SEND_FAILED_TEXT)}</span>
        </button>
      )}
    </div>
  );
}
