// A zoom step's markers made while the zoom animation runs. The animation takes a quarter second
// in which the page has little to do: the clusterer is asked about the level and place the
// animation ends at, and the markers are built (not shown). Once the camera stands there, only
// showing them is left. A build made ahead is used only while it still holds: the same level, the
// view inside the box it was asked about, and no build started after it (a live round, say).

import type { BBox } from './map_geometry';
import { bboxContains } from './map_geometry';
import type { PreparedBuild } from './marker_build';

interface Ahead {
  readonly zoom: number;
  readonly bounds: BBox;
  readonly build: PreparedBuild;
}

export class ZoomAhead {
  private ahead: Ahead | undefined;

  constructor(private readonly isLatest: (build: PreparedBuild) => boolean) {}

  /** An animated zoom towards level `zoom` started: `prepare` builds its markers for `bounds`. */
  start(zoom: number, bounds: BBox, prepare: () => PreparedBuild): void {
    this.ahead = { zoom, bounds, build: prepare() };
  }

  forget(): void {
    this.ahead = undefined;
  }

  /**
   * The build made ahead for a step to level `zoom` whose view is `view`, with the box it covers,
   * when it still holds; forgotten either way.
   */
  take(zoom: number, view: BBox): { build: PreparedBuild; bounds: BBox } | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (ahead === undefined || ahead.zoom !== zoom || !bboxContains(ahead.bounds, view) || !this.isLatest(ahead.build)) return undefined;
    return { build: ahead.build, bounds: ahead.bounds };
  }
}
