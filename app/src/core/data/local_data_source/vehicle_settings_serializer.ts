import {
  VehicleSettingsEntity,
  vehicleSettingsKeys,
  type VehicleSettingsFlags,
} from '../../domain/vehicle/vehicle_settings_entity';
import { readBool, readRequiredBool, type JsonObject } from '../common/json_reader';
import { Serializer } from '../common/serializer';

// Added after the first stored records were written; older records lack them and read as off.
const optionalKeys = new Set<keyof VehicleSettingsFlags>(['hasLastLocationCoordinates', 'autoSync']);

/**
 * The stored card settings: one boolean per flag. The eleven original keys are required; a record
 * lacking one of them was not written by this app and is rejected as unreadable.
 */
export class VehicleSettingsSerializer extends Serializer<VehicleSettingsEntity> {
  protected fromJsonImpl(json: JsonObject): VehicleSettingsEntity {
    const flags = {} as VehicleSettingsFlags;
    for (const key of vehicleSettingsKeys) {
      flags[key] = optionalKeys.has(key) ? (readBool(json, key) ?? false) : readRequiredBool(json, key);
    }
    return new VehicleSettingsEntity(flags);
  }

  protected toJsonImpl(value: VehicleSettingsEntity): JsonObject {
    const json: JsonObject = {};
    for (const key of vehicleSettingsKeys) json[key] = value[key];
    return json;
  }
}
