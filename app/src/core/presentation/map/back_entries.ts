// What the back gesture closes on the map screen, registered while it is open: playback first
// (the later entry), then the card.

import type { BackEntryOptions, BackRegistration } from '../../../platform/navigator';

export class MapBackEntries {
  private card: BackRegistration | undefined;
  private playback: BackRegistration | undefined;

  constructor(private readonly add: ((options: BackEntryOptions) => BackRegistration) | undefined) {}

  /** Registers or removes each entry as its part is open or closed. */
  sync(card: { open: boolean; close: () => void }, playback: { open: boolean; close: () => void }): void {
    this.card = this.syncOne(card.open, this.card, card.close);
    this.playback = this.syncOne(playback.open, this.playback, playback.close);
  }

  private syncOne(wanted: boolean, entry: BackRegistration | undefined, onBack: () => void): BackRegistration | undefined {
    const add = this.add;
    if (add === undefined) return undefined;
    const registered = entry?.isRegistered === true;
    if (wanted && !registered) return add({ layer: 'inline', onBack: () => (onBack(), true) });
    if (!wanted && registered) entry?.remove();
    return wanted ? entry : undefined;
  }

  dispose(): void {
    this.card?.remove();
    this.playback?.remove();
    this.card = undefined;
    this.playback = undefined;
  }
}
