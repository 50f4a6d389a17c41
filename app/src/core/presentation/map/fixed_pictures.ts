// The map's fixed marker pictures (route start, end and stop, the playback dot, the direction
// arrow), each decoded once at its own width.

import { debugLog } from '../../../platform/debug_log';
import type { MarkerPicture } from '../../../platform/map_view';
import type { MapMarkerPictures } from './map_marker_pictures';
import {
  directionArrowIconPath,
  fixedIconWidths,
  routeDotIconPath,
  routeEndIconPath,
  routeStartIconPath,
  routeStopIconPath,
} from './map_markers';

const fixedIcons = {
  routeStartIcon: { path: routeStartIconPath, width: fixedIconWidths.routeStartIcon },
  routeEndIcon: { path: routeEndIconPath, width: fixedIconWidths.routeEndIcon },
  routeStopIcon: { path: routeStopIconPath, width: fixedIconWidths.routeStopIcon },
  routeDotIcon: { path: routeDotIconPath, width: fixedIconWidths.routeDotIcon },
  directionArrowIcon: { path: directionArrowIconPath, width: fixedIconWidths.directionArrowIcon },
} as const;

export type FixedPictureName = keyof typeof fixedIcons;

export class FixedPictures {
  private readonly loaded = new Map<FixedPictureName, MarkerPicture>();

  get(name: FixedPictureName): MarkerPicture | undefined {
    return this.loaded.get(name);
  }

  /** Starts decoding every picture; `onLoaded` runs for each as it comes, unless `alive` is false by then. */
  load(pictures: MapMarkerPictures, alive: () => boolean, onLoaded: (name: FixedPictureName) => void): void {
    for (const name of Object.keys(fixedIcons) as FixedPictureName[]) {
      const { path, width } = fixedIcons[name];
      pictures.loadBitmapDescriptor(path, width).then(
        (picture) => {
          if (!alive()) return;
          this.loaded.set(name, picture);
          onLoaded(name);
        },
        (error: unknown) => debugLog(`Marker picture ${path} could not be loaded: ${String(error)}`),
      );
    }
  }
}
