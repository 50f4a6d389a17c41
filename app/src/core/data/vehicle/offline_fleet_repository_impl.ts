import { debugLog } from '../../../platform/debug_log';
import type { OfflineFleetRepository } from '../../domain/vehicle/offline_fleet_repository';
import { errorText } from '../common/exceptions';
import type { OfflineFleetStore } from '../local_data_source/offline_fleet_store';

/** Where a kept fleet is shown: the remote side's vehicle stream. */
export interface KeptFleetSink {
  showKeptFleet(vehiclesBody: string, accountBody: string): void;
}

export class OfflineFleetRepositoryImpl implements OfflineFleetRepository {
  constructor(
    private readonly store: Pick<OfflineFleetStore, 'load' | 'clear'>,
    private readonly sink: KeptFleetSink,
    /** Probes the fleet server; the device-wide reachability check in the app. */
    private readonly probeServer: () => Promise<boolean>,
  ) {}

  isServerReachable(): Promise<boolean> {
    return this.probeServer();
  }

  async showKeptFleet(): Promise<Date | undefined> {
    const kept = await this.store.load().catch(() => undefined);
    if (kept === undefined) return undefined;
    try {
      this.sink.showKeptFleet(kept.vehiclesBody, kept.accountBody);
      return kept.savedAt;
    } catch (error) {
      // An answer of an older version the readers no longer take: dropped, as if none were kept.
      debugLog(`Kept fleet unreadable: ${errorText(error)}`);
      await this.store.clear().catch(() => undefined);
      return undefined;
    }
  }
}
