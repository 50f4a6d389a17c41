// The order version of a published fleet list. The data source takes a new version for every list
// it holds; a live batch replaces entities plate for plate and keeps it. Lists published with the same
// version therefore hold the same plates in the same order, which readers can tell without
// comparing the whole fleet on every batch. A list without a version tells nothing.

import type { VehicleEntity } from './vehicle_entity';

const versions = new WeakMap<readonly VehicleEntity[], number>();
let lastVersion = 0;

/** A version no list has had yet (in this page, whichever data source asks). */
export function nextOrderVersion(): number {
  lastVersion += 1;
  return lastVersion;
}

/** Marks `vehicles` (a list published by the data source) with its order version; gives it back. */
export function withOrderVersion<T extends readonly VehicleEntity[]>(vehicles: T, version: number): T {
  versions.set(vehicles, version);
  return vehicles;
}

/** The order version `vehicles` was published with; none for a list from elsewhere. */
export function orderVersionOf(vehicles: readonly VehicleEntity[]): number | undefined {
  return versions.get(vehicles);
}
