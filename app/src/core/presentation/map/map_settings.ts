import type { MapType } from '../../../platform/map_view';

/** The map's look: base map type and whether the traffic layer shows. Kept only while the screen lives. */
export class MapSettings {
  constructor(
    readonly traffic: boolean = false,
    readonly mapType: MapType = 'normal',
  ) {}

  copyWith({ mapType, traffic }: { mapType?: MapType; traffic?: boolean } = {}): MapSettings {
    return new MapSettings(traffic ?? this.traffic, mapType ?? this.mapType);
  }
}
