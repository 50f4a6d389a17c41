import { useId, type ReactNode } from 'react';
import { argbToCss, type Argb } from './app_theme';

const OUTER = 150;
const INNER = 114;
const RING_WIDTH = (OUTER - INNER) / 2;
const ALPHA = 180 / 255;

export interface CirclePainterProps {
  /** Start (left) and end (right) of the ring's gradient; both are drawn at alpha 180 of 255. */
  colors: readonly [Argb, Argb];
}

/** A ring, 150 across and 18 wide, filled with a left-to-right gradient. Decoration only. */
export function CirclePainter({ colors }: CirclePainterProps): ReactNode {
  const id = `circle-painter-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <svg width={OUTER} height={OUTER} viewBox={`0 0 ${OUTER} ${OUTER}`} aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2={OUTER} y2="0" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor={argbToCss(colors[0] | 0xff000000)} stopOpacity={ALPHA} />
          <stop offset="1" stopColor={argbToCss(colors[1] | 0xff000000)} stopOpacity={ALPHA} />
        </linearGradient>
      </defs>
      <circle
        cx={OUTER / 2}
        cy={OUTER / 2}
        r={(OUTER - RING_WIDTH) / 2}
        fill="none"
        stroke={`url(#${id})`}
        strokeWidth={RING_WIDTH}
      />
    </svg>
  );
}
