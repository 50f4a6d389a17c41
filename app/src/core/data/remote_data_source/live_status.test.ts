/*
 * Drives the tracker with a hand-set clock and compares the statuses it published, in order, with
 * the calls that caused them.
 */
import { describe, expect, it } from 'vitest';
import type { LiveStatusEntity } from '../../domain/common/live_status_entity';
import { LiveStatusTracker } from './live_status';

describe('LiveStatusTracker', () => {
  it('keeps the moment the link went down through further downs, and forgets it once up', async () => {
    let now = 1_000;
    const tracker = new LiveStatusTracker(() => now);
    const seen: LiveStatusEntity[] = [];
    tracker.channel.listen((status) => seen.push(status));

    tracker.loaded(2);
    now = 2_000;
    tracker.linkChanged(false);
    now = 5_000;
    tracker.updated();
    tracker.linkChanged(false);
    now = 9_000;
    tracker.linkChanged(true);
    tracker.reset();
    await Promise.resolve();

    // Six calls give five statuses, because updated() publishes nothing itself: its 5 000 first
    // shows with the second down, which still keeps 2 000 as the start. The reset leaves the last
    // update standing.
    expect(
      seen.map((s) => [s.connected, s.downSince?.getTime(), s.lastUpdate?.getTime(), s.unreadableVehicles]),
    ).toEqual([
      [false, undefined, 1_000, 2],
      [false, 2_000, 1_000, 2],
      [false, 2_000, 5_000, 2],
      [true, undefined, 5_000, 2],
      [false, undefined, 5_000, 0],
    ]);
  });
});
