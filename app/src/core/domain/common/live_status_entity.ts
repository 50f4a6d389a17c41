/**
 * How fresh the shown data is: whether the live link is up, since when it has been down, when data
 * last arrived, and how many vehicle records of the last load could not be read.
 */
export class LiveStatusEntity {
  constructor(
    readonly connected: boolean,
    readonly downSince: Date | undefined,
    readonly lastUpdate: Date | undefined,
    readonly unreadableVehicles: number,
  ) {}
}
