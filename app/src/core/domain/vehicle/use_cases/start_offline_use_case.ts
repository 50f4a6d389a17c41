import type { AuthRepository } from '../../auth/auth_repository';
import type { OfflineFleetRepository } from '../offline_fleet_repository';

/**
 * The start without a network: when a login is remembered, the server cannot be reached and a
 * fleet is kept, that fleet is shown and the time of its load is the result. Otherwise nothing
 * happens, and the start goes on as usual (the stored login is tried, or the login page opens).
 */
export class StartOfflineUseCase {
  constructor(
    private readonly authRepository: AuthRepository,
    private readonly offlineFleetRepository: OfflineFleetRepository,
  ) {}

  async call(): Promise<Date | undefined> {
    const cached = await this.authRepository.getCachedAuthEntity();
    if (cached.isFailure || cached.value === undefined) return undefined;
    if (await this.offlineFleetRepository.isServerReachable()) return undefined;
    return this.offlineFleetRepository.showKeptFleet();
  }

  /** Whether trying the stored login again makes sense: the server answers a probe. */
  canReconnect(): Promise<boolean> {
    return this.offlineFleetRepository.isServerReachable();
  }
}
