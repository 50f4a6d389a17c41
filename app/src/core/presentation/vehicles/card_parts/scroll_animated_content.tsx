// Lines that do not fit scroll sideways: the content moves left at about 20 px/s until a second
// copy, 60 px behind the first, stands where the first began; it then jumps back (which looks the
// same), rests 3 s and goes again. The movement is a Web Animation on the compositor, and runs
// only while the tab showing it is visible. Where it does not move (reduced motion), a line that
// does not fit ends with an ellipsis.

import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useSizeReports } from '../../util/use_measured_size';
import { iconUrl } from '../../util/asset_icon';
import { maskClass } from '../../util/icon_mask_rules';
import { canAnimate, prefersReducedMotion, useAnimationEnabled } from './animation_flag';

export const SCROLL_GAP = 60;
const SCROLL_PAUSE_MS = 3000;
const SCROLL_MS_PER_PIXEL = 50;

/** Whether content of `contentWidth` overflows its viewport (sub-pixel rounding aside). */
function overflows(contentWidth: number, viewportWidth: number): boolean {
  return contentWidth - viewportWidth > 0.5;
}

/** The widths of an overflowing line, which its scroll loop is made of; one value for all that fit. */
interface Overflow {
  contentWidth: number;
  viewportWidth: number;
}

const FITS: Overflow = { contentWidth: 0, viewportWidth: 0 };

/**
 * The overflow after new widths, `previous` itself where nothing the line shows changed: most
 * lines fit, and their sizes coming in (a card scrolled into view) then draw nothing again.
 */
function nextOverflow(previous: Overflow, contentWidth: number, viewportWidth: number): Overflow {
  if (!overflows(contentWidth, viewportWidth)) return FITS;
  const same = previous.contentWidth === contentWidth && previous.viewportWidth === viewportWidth;
  return same ? previous : { contentWidth, viewportWidth };
}

/** One pass of the scroll loop: the scroll, the jump back to the start and the pause. */
export function scrollAnimation(contentWidth: number): { keyframes: Keyframe[]; timing: KeyframeAnimationOptions } {
  const scrollMs = contentWidth * SCROLL_MS_PER_PIXEL;
  const duration = scrollMs + SCROLL_PAUSE_MS;
  const end = scrollMs / duration;
  const far = `translateX(${-(contentWidth + SCROLL_GAP)}px)`;
  return {
    keyframes: [
      { transform: 'translateX(0px)', offset: 0 },
      { transform: far, offset: end },
      { transform: 'translateX(0px)', offset: end },
      { transform: 'translateX(0px)', offset: 1 },
    ],
    timing: { duration, iterations: Infinity, easing: 'linear' },
  };
}

export interface HoriozontalScrollAnimatedContentProps {
  children: ReactNode;
  /** Room kept free on the right (the card's corner button). */
  rightInset?: number;
  /**
   * Class of the element holding the content (and of its copy): a plain text is then written
   * straight into it, with no element of its own.
   */
  contentClassName?: string;
}

/** A one-line viewport the user cannot scroll, which scrolls its content when it overflows. */
export function HoriozontalScrollAnimatedContent({
  children,
  rightInset,
  contentClassName,
}: HoriozontalScrollAnimatedContentProps): ReactNode {
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  // The widths and the overflow last set: a report that changes nothing the line shows (most
  // lines fit) asks React for nothing, where even an update that ends the same costs a render.
  const widths = useRef({ content: 0, viewport: 0, overflow: FITS });
  const [overflow, setOverflow] = useState(FITS);
  const measured = (): void => {
    const known = widths.current;
    const next = nextOverflow(known.overflow, known.content, known.viewport);
    if (next === known.overflow) return;
    known.overflow = next;
    setOverflow(next);
  };
  useSizeReports(viewportRef, (width) => {
    widths.current.viewport = width;
    measured();
  });
  useSizeReports(contentRef, (width) => {
    widths.current.content = width;
    measured();
  });
  const { contentWidth, viewportWidth } = overflow;
  const isOverflowing = overflow !== FITS;
  const enabled = useAnimationEnabled();
  const still = isOverflowing && prefersReducedMotion();
  const itemClass = `vc-scroll-item ${contentClassName ?? ''}`;

  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!isOverflowing || !enabled || !canAnimate(track) || prefersReducedMotion()) return undefined;
    const { keyframes, timing } = scrollAnimation(contentWidth);
    const animation = track.animate(keyframes, timing);
    // A new measurement, a hidden tab or content that fits again: back to the start.
    return () => animation.cancel();
  }, [isOverflowing, enabled, contentWidth, viewportWidth]);

  return (
    <div
      ref={viewportRef}
      className="vc-scroll"
      data-overflowing={isOverflowing || undefined}
      data-still={still || undefined}
      style={rightInset ? { marginRight: rightInset } : undefined}
    >
      <div ref={trackRef} className="vc-scroll-track">
        <div ref={contentRef} className={itemClass}>
          {children}
        </div>
        {isOverflowing && !still && (
          <div className={itemClass} aria-hidden="true" style={{ marginLeft: SCROLL_GAP }}>
            {children}
          </div>
        )}
      </div>
    </div>
  );
}

export interface RowContentProps {
  iconPath?: string;
  /** Absent shows a grey " - ". */
  text?: string | null;
  isStale: boolean;
  rightInset?: number;
}

/**
 * One item of a card line: a 20 × 20 icon (or its empty space) and a one-line scrolling text. Its
 * colours (dark, or grey without a text) and the icon's picture come from classes, not from each
 * element's own style: the browser resolves the style of the many like elements of a screenful of
 * cards once and shares it, where an element's own style is resolved for that element alone.
 */
function RowContentView({ iconPath, text, isStale, rightInset }: RowContentProps): ReactNode {
  const absent = text == null;
  return (
    <div
      className={`vc-row${isStale ? ' vc-row-stale' : ''}${absent ? ' vc-row-absent' : ''}`}
      style={rightInset ? { paddingRight: rightInset } : undefined}
      data-inset={rightInset || undefined}
    >
      {iconPath === undefined ? (
        <span className="vc-row-icon" />
      ) : (
        <span
          aria-hidden="true"
          data-icon={iconPath}
          className={`vc-row-icon vc-row-mask ${maskClass(iconUrl(iconPath)) ?? ''}`}
        />
      )}
      <HoriozontalScrollAnimatedContent contentClassName="vc-row-text">{absent ? ' - ' : text}</HoriozontalScrollAnimatedContent>
    </div>
  );
}

// Its props are plain values: a card drawn again for a change elsewhere leaves it as it is.
export const RowContent = memo(RowContentView);
