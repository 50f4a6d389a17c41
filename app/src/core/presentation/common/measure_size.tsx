import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

interface Size {
  width: number;
  height: number;
}

export interface MeasureSizeProps {
  children?: ReactNode;
  /** Called with the laid-out size, once per distinct size. */
  onChange: (size: Size) => void;
  className?: string;
  style?: CSSProperties;
}

/** Reports the rendered size of its content whenever it differs from the last one reported. */
export function MeasureSize({ children, onChange, className, style }: MeasureSizeProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    let last: Size | undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined) return;
      const box = entry.borderBoxSize?.[0];
      const size: Size =
        box === undefined
          ? { width: entry.contentRect.width, height: entry.contentRect.height }
          : { width: box.inlineSize, height: box.blockSize };
      // An element that is not rendered (display: none) has no layout to report.
      if (size.width === 0 && size.height === 0 && element.getClientRects().length === 0) return;
      if (last !== undefined && last.width === size.width && last.height === size.height) return;
      last = size;
      latest.current(size);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={ref} className={className} style={style}>
      {children}
    </div>
  );
}
