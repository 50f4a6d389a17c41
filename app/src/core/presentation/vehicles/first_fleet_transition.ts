// The first fleet on screen without one long task. State holders' states reach React as
// synchronous updates (an external store), which React renders in one pass it cannot pause: on a
// phone the first list of cards, with the page laid out around it, took most of a second of the
// UI thread. So the first fleet is handed to React as a transition (the empty list is committed as
// it comes, the cards in a pass React can interrupt), and its cards are built one per frame, so
// the browser lays out and paints one card at a time instead of a screenful. Later states (live
// batches, a search, scrolling) render as they come, all their cards at once, as before.

import { startTransition, useEffect, useState } from 'react';

/**
 * `state` as the page should render it: `empty` until the first state with a fleet has been let
 * through in a transition, then `state` itself from then on; and whether it has been let through.
 */
export function useFirstFleetAsTransition<S>(
  state: S,
  hasFleet: (state: S) => boolean,
  empty: S,
): { state: S; shown: boolean } {
  // `state` is named by no closure here: the effect below is kept with the render before the
  // last one, and would keep that render's state (a whole fleet) alive with it.
  const withFleet = hasFleet(state);
  const [letThrough, setLetThrough] = useState(withFleet);
  const waiting = !letThrough && withFleet;
  useEffect(() => {
    if (waiting) startTransition(() => setLetThrough(true));
  }, [waiting]);
  return { state: letThrough ? state : empty, shown: letThrough };
}

/** The cards of a first fleet built so far (`limit`), and how the list grows them frame by frame. */
export interface CardsPerFrame {
  /** How many of the cards on screen to build now; `Infinity` once the first fleet is all built. */
  limit: number;
  setLimit: (update: (built: number) => number) => void;
}

/**
 * The cards of a page whose fleet comes after it mounted (`shown` turning true) are built one per
 * animation frame (`useCardGrowth`) until all on screen are built, and from then on all of them;
 * a page mounted with its fleet already shown builds them all at once.
 */
export function useCardsPerFrame(shown: boolean): CardsPerFrame {
  const [limit, setLimit] = useState(() => (shown ? Infinity : 1));
  return { limit, setLimit };
}

/** Grows `cards` by one each animation frame while its fleet is shown, until all `count` on screen are built. */
export function useCardGrowth(cards: CardsPerFrame, shown: boolean, count: number): void {
  const { limit, setLimit } = cards;
  const growing = shown && limit !== Infinity;
  useEffect(() => {
    if (!growing) return;
    const frame = requestAnimationFrame(() =>
      startTransition(() => setLimit((built) => (built + 1 >= count ? Infinity : built + 1))),
    );
    return () => cancelAnimationFrame(frame);
  }, [growing, limit, count, setLimit]);
}
