/*
 * Checks which vehicles get their pictures drawn ahead, and in what order, and then how those
 * drawings are spread over idle turns. The second part replaces the idle callback with a
 * hand-driven queue, so each step decides when a waiting run may go on.
 */
import { describe, expect, it } from 'vitest';
import { MapMarker } from './map_clusterer';
import { nearestVehicles, PicturesAhead } from './pictures_ahead';

const vehicle = (id: string, lat: number, lng: number): MapMarker => new MapMarker(lat, lng, id);

describe('nearestVehicles', () => {
  const center = { lat: 60, lng: 10 };
  // Listed out of order so that sorting shows. The cluster lies exactly on the center and would
  // come first if it were not skipped.
  const items = [
    vehicle('far', 61, 10),
    MapMarker.cluster(60, 10, 7, 12),
    // 1.5° of longitude at 60° north is 0.75° on the map: nearer than 1° of latitude.
    vehicle('east', 60, 11.5),
    vehicle('near', 60.1, 10),
    new MapMarker(undefined, undefined, 'nowhere'),
  ];

  it.each([
    [10, ['near', 'east', 'far']],
    [2, ['near', 'east']],
    [0, []],
  ])('with a limit of %i gives the vehicles nearest first, no clusters: %j', (limit, ids) => {
    expect(nearestVehicles(items, center, limit).map((item) => item.markerId)).toEqual(ids);
  });
});

describe('PicturesAhead', () => {
  // Callbacks are released in the order they were queued, one per `runOne`; an empty queue is no
  // error.
  function idleQueue(): { whenIdle: (callback: () => void) => void; runOne: () => Promise<void> } {
    const queue: (() => void)[] = [];
    return {
      whenIdle: (callback) => queue.push(callback),
      runOne: async () => {
        queue.shift()?.();
        // Lets the drawing and the wait for the next turn run.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      },
    };
  }

  it('draws one per idle turn, goes on after a failed drawing, and a new start drops the rest', async () => {
    const idle = idleQueue();
    const ahead = new PicturesAhead(idle.whenIdle);
    const drawn: string[] = [];
    // The name is recorded before the promise settles, so a failed drawing still counts as
    // attempted.
    const draw = (name: string, fail = false) => () => {
      drawn.push(name);
      return fail ? Promise.reject(new Error('no canvas')) : Promise.resolve();
    };
    // Not awaited: the promise settles only as turns are released below, so awaiting it here would
    // hang.
    void ahead.start([draw('a', true), draw('b'), draw('c')]);
    expect(drawn).toEqual([]);
    await idle.runOne();
    expect(drawn).toEqual(['a']);
    await idle.runOne();
    expect(drawn).toEqual(['a', 'b']);
    // The first run has already queued its wait for 'c', so 'x' stands behind it and needs a
    // second turn.
    void ahead.start([draw('x')]);
    await idle.runOne(); // the first run's turn: dropped
    await idle.runOne();
    expect(drawn).toEqual(['a', 'b', 'x']);
    ahead.cancel();
    await idle.runOne();
    expect(drawn).toEqual(['a', 'b', 'x']);
  });
});
