// The content of a list item that can be selected: outside selection mode a long press selects
// it, in selection mode a tap toggles it. Controls inside (the card's options button) keep their
// own taps. The selection state is the item's own check box, which lies under the content: it
// takes the keyboard focus and tells assistive technology whether the item is selected, while the
// item stays a plain list item beside its options button (no control nested in another).

import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';

/** How long a press must be held to count as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_SLOP_PX = 10;

export interface SelectableCardProps {
  children: ReactNode;
  selected: boolean;
  selectionActive: boolean;
  onToggle: () => void;
  /** Accessible name of the item's check box (the plate number). */
  label: string;
}

function fromControl(event: { target: EventTarget | null; currentTarget: EventTarget }): boolean {
  const target = event.target as Element | null;
  const control = target?.closest?.('button, a, input, select, textarea, [role="button"]');
  return control != null && control !== event.currentTarget;
}

/**
 * The pending long press of one card. Its `cancel` lives as long as the card (it is the card's
 * pointer-up handler and its unmount clean-up), so it is made here, apart from any render: a
 * closure made in a render shares that render's scope, and with it the props of that render (the
 * first render's `onToggle`, and through it the fleet of that moment) for the card's whole life.
 * The minifier inlines small hooks into the component, so a hook of its own does not keep it apart.
 */
class PressTimer {
  press: { timer: ReturnType<typeof setTimeout>; x: number; y: number; pointerId: number } | undefined;
  /** A long press ends with a click of the same finger; that click must not toggle again. */
  swallowClick = false;
  readonly cancel = (): void => {
    if (this.press !== undefined) clearTimeout(this.press.timer);
    this.press = undefined;
  };
}

function newPressTimer(): PressTimer {
  return new PressTimer();
}

export function SelectableCard({
  children,
  selected,
  selectionActive,
  onToggle,
  label,
}: SelectableCardProps): ReactNode {
  const latestToggle = useRef(onToggle);
  useEffect(() => {
    latestToggle.current = onToggle;
  });
  const [pressTimer] = useState(newPressTimer);
  useEffect(() => pressTimer.cancel, [pressTimer]);
  const cancelPress = pressTimer.cancel;
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    pressTimer.swallowClick = false;
    if (selectionActive || !event.isPrimary || event.button !== 0 || fromControl(event)) return;
    cancelPress();
    pressTimer.press = {
      x: event.clientX,
      y: event.clientY,
      pointerId: event.pointerId,
      timer: setTimeout(() => {
        pressTimer.press = undefined;
        pressTimer.swallowClick = true;
        latestToggle.current();
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const p = pressTimer.press;
    if (p === undefined || p.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > MOVE_SLOP_PX) cancelPress();
  };
  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    if (pressTimer.swallowClick) {
      pressTimer.swallowClick = false;
      return;
    }
    if (selectionActive && !fromControl(event)) onToggle();
  };
  // Keyboard users have no long press: Space or Enter on the item toggles it in either mode.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      onToggle();
    }
  };

  return (
    <div
      className="vp-selectable"
      data-selected={selected || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onClick={onClick}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div
        role="checkbox"
        aria-checked={selected}
        aria-label={label}
        tabIndex={0}
        className="vp-select-check"
        onKeyDown={onKeyDown}
      />
      {children}
    </div>
  );
}
