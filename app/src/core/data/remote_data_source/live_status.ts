// How fresh the held data is, published for the home screen: the live link's state and since when
// it is down, when data last arrived (a full load or a live batch), and how many vehicle records
// the last full load left out.

import { Channel } from '../../../platform/channel';
import { LiveStatusEntity } from '../../domain/common/live_status_entity';

export class LiveStatusTracker {
  /** Never closed: it outlives the logins. */
  readonly channel = new Channel<LiveStatusEntity>();
  private connected = false;
  private downSince: number | undefined;
  private lastUpdate: number | undefined;
  private unreadable = 0;

  constructor(private readonly now: () => number) {}

  linkChanged(connected: boolean): void {
    this.connected = connected;
    if (connected) this.downSince = undefined;
    else this.downSince ??= this.now();
    this.publish();
  }

  /** A full load: it counts as an update and says how many records it left out. */
  loaded(unreadable: number): void {
    this.lastUpdate = this.now();
    this.unreadable = unreadable;
    this.publish();
  }

  /** A live batch changed something; published with the next change of the link's state. */
  updated(): void {
    this.lastUpdate = this.now();
  }

  /** The session ended: nothing to say about it any more. */
  reset(): void {
    this.connected = false;
    this.downSince = undefined;
    this.unreadable = 0;
    this.publish();
  }

  private publish(): void {
    const date = (millis: number | undefined) => (millis === undefined ? undefined : new Date(millis));
    this.channel.publish(new LiveStatusEntity(this.connected, date(this.downSince), date(this.lastUpdate), this.unreadable));
  }
}
