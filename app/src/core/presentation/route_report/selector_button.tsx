import { mdiDotsVertical } from '@mdi/js';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../common/icon';

export interface SelectorButtonProps {
  onTap: () => void;
  /** Shown in upper case on one line; a label too long for the button fades out at its end. */
  label: string;
  /** Accessible name; the label by default. */
  ariaLabel?: string;
}

/** A dark rounded button with its label and a three-dot mark at its right end. */
export function SelectorButton({ onTap, label, ariaLabel }: SelectorButtonProps): ReactNode {
  const text = label.toUpperCase();
  const labelRef = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);

  useLayoutEffect(() => {
    const element = labelRef.current;
    if (element === null) return undefined;
    const check = (): void => setOverflows(element.scrollWidth > element.clientWidth);
    check();
    const observer = new ResizeObserver(check);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);

  return (
    <button type="button" className="rr-selector-button" aria-label={ariaLabel} onClick={onTap}>
      <span ref={labelRef} className="rr-selector-label" data-overflow={overflows ? 'true' : undefined}>
        {text}
      </span>
      <Icon path={mdiDotsVertical} size={20} />
    </button>
  );
}
