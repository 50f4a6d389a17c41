/*
 * Passes vehicle streams and refreshes through to the remote source and keeps vehicle settings in
 * the local one. Settings errors are caught and come back as failed outcomes with a translated
 * reason and the error text; remote errors reach the caller unchanged.
 */
import { tr } from '../../../platform/translations';
import type { LiveStatusEntity } from '../../domain/common/live_status_entity';
import { Failure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import type { ChannelReceiver } from '../../domain/common/use_case';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import type { VehicleRepository } from '../../domain/vehicle/vehicle_repository';
import type { VehicleSettingsEntity } from '../../domain/vehicle/vehicle_settings_entity';
import { errorText } from '../common/exceptions';
import type { VehicleLocalDataSource } from '../local_data_source/vehicle_local_data_source';
import type { VehicleDataSource } from './vehicle_data_source';

/**
 * Translation keys, resolved only when a failure is built, so the language set up by then applies.
 */
const loadFailureText = 'Adat betöltési hiba';
const saveFailureText = 'Adat mentési hiba';

export class VehicleRepositoryImpl implements VehicleRepository {
  constructor(
    readonly remoteDataSource: VehicleDataSource,
    readonly localDataSource: VehicleLocalDataSource,
  ) {}

  getVehiclesStream(): ChannelReceiver<VehicleEntity[]> {
    return this.remoteDataSource.getVehiclesStream();
  }

  refreshVehicles(): Promise<void> {
    return this.remoteDataSource.refreshVehicles();
  }

  getLiveStatusStream(): ChannelReceiver<LiveStatusEntity> {
    return this.remoteDataSource.getLiveStatusStream();
  }

  async getVehicleSettings(): Promise<Outcome<VehicleSettingsEntity | undefined>> {
    try {
      // Checked first because having no settings is a normal, successful result, not a loading
      // failure.
      if (!(await this.localDataSource.vehicleSettingsExists())) return Outcome.value(undefined);
      // The await must stay inside the try: a rejected load then lands in the catch and becomes a
      // failure.
      return Outcome.value(await this.localDataSource.loadVehicleSettings());
    } catch (error) {
      return Outcome.failure(new Failure(tr(loadFailureText), errorText(error)));
    }
  }

  async saveVehicleSettings(settings?: VehicleSettingsEntity): Promise<Outcome<boolean>> {
    try {
      // Leaving the settings out means delete: the store is cleared and success is reported as
      // true.
      if (settings === undefined) {
        await this.localDataSource.clearVehicleSettings();
        return Outcome.value(true);
      }
      return Outcome.value(await this.localDataSource.storeVehicleSettings(settings));
    } catch (error) {
      return Outcome.failure(new Failure(tr(saveFailureText), errorText(error)));
    }
  }
}
