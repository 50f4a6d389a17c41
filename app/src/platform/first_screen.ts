// The moment the first screen a user works with is on view (the login page, or the vehicle list
// after an automatic login). Work that may wait, such as filling the offline cache, starts after
// it, so it does not compete with that screen for the network.

let markShown: () => void = () => {};
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** The first screen has been painted; later calls change nothing. */
export function markFirstScreenShown(): void {
  markShown();
}

/** Settles once the first screen has been painted. */
export function firstScreenShown(): Promise<void> {
  return shown;
}
