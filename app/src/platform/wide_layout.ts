// The one shell breakpoint: from this width on (phones in landscape, tablets, desktop windows) the
// app uses the wide layout; below it, the phone layout. CSS cannot read a custom property inside a
// media query, so style sheets repeat the same literal: `@media (min-width: 600px)`.

import { useSyncExternalStore } from 'react';

const WIDE_LAYOUT_MIN_WIDTH = 600;
const WIDE_LAYOUT_QUERY = `(min-width: ${WIDE_LAYOUT_MIN_WIDTH}px)`;

// Asked at every render of the screens that follow it (the vehicle list renders for each live
// batch and while it scrolls): one query list answers, made again only if the page's `matchMedia`
// itself is another one.
let kept: { matchMedia: unknown; query: MediaQueryList } | undefined;

function wideQuery(): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- compared, never called unbound
  const current = window.matchMedia;
  if (kept?.matchMedia !== current) kept = { matchMedia: current, query: window.matchMedia(WIDE_LAYOUT_QUERY) };
  return kept.query;
}

function subscribe(onChange: () => void): () => void {
  const query = wideQuery();
  if (query === undefined) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function isWideLayout(): boolean {
  return wideQuery()?.matches === true;
}

/** Whether the wide layout is in force; re-renders when the window crosses the breakpoint. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, isWideLayout, () => false);
}
