/** The fleet kept on the device for a start without a network. */
export interface OfflineFleetRepository {
  /** Whether the fleet server answers at all (a probe, no login). */
  isServerReachable(): Promise<boolean>;
  /**
   * Shows the kept fleet on the vehicle stream and yields when it was loaded; nothing when no
   * fleet is kept or it cannot be read. Never fails.
   */
  showKeptFleet(): Promise<Date | undefined>;
}
