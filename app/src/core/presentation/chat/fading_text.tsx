// One line of text that fades out at its end when it does not fit, instead of being cut off.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useMeasuredSize } from '../util/use_measured_size';

export interface FadingTextProps {
  children?: ReactNode;
  className?: string;
}

export function FadingText({ children, className }: FadingTextProps): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const { width } = useMeasuredSize(ref);
  const [overflows, setOverflows] = useState(false);

  // Measured again whenever the text or the line's width changes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setOverflows(element.scrollWidth > element.clientWidth);
  }, [children, width]);

  return (
    <span
      ref={ref}
      className={className === undefined ? 'fading-text' : `fading-text ${className}`}
      data-overflow={overflows || undefined}
    >
      {children}
    </span>
  );
}
