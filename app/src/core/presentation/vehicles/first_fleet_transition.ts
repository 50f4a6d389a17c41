// The first fleet on screen without one long task. State holders' states reach React as
// synchronous updates (an external store), which React renders in one pass it cannot pause: on a
// phone the first list of cards, with the page laid out around it, took most of a second of the
// UI thread. The first fleet is therefore handed to React as a transition: the empty list is
// committed as it comes, and the cards render in a pass React can interrupt to let the browser
// run input and frames. Later states (live batches, a search) render as they come, as before.

import { startTransition, useEffect, useState } from 'react';

/**
 * `state` as the page should render it: `empty` until the first state with a fleet has been let
 * through in a transition, then `state` itself from then on.
 */
export function useFirstFleetAsTransition<S>(state: S, hasFleet: (state: S) => boolean, empty: S): S {
  const [letThrough, setLetThrough] = useState(() => hasFleet(state));
  const waiting = !letThrough && hasFleet(state);
  useEffect(() => {
    if (waiting) startTransition(() => setLetThrough(true));
  }, [waiting]);
  return letThrough ? state : empty;
}
