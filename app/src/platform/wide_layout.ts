// The one shell breakpoint: from this width on (phones in landscape, tablets, desktop windows) the
// app uses the wide layout; below it, the phone layout. CSS cannot read a custom property inside a
// media query, so style sheets repeat the same literal: `@media (min-width: 600px)`.

import { useSyncExternalStore } from 'react';

const WIDE_LAYOUT_MIN_WIDTH = 600;
const WIDE_LAYOUT_QUERY = `(min-width: ${WIDE_LAYOUT_MIN_WIDTH}px)`;

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(WIDE_LAYOUT_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function isWideLayout(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia(WIDE_LAYOUT_QUERY).matches;
}

/** Whether the wide layout is in force; re-renders when the window crosses the breakpoint. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, isWideLayout, () => false);
}
