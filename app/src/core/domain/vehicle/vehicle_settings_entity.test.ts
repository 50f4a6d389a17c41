/*
 * Pins the defaults, copying and immutability of the vehicle card settings, going through the
 * shared key list so that each listed flag is held to the default rule.
 */
import { describe, expect, it } from 'vitest';
import { VehicleSettingsEntity, vehicleSettingsKeys } from './vehicle_settings_entity';

describe('VehicleSettingsEntity', () => {
  it('defaults to every card row on except coordinates, and refresh off', () => {
    const d = VehicleSettingsEntity.defaults();
    for (const key of vehicleSettingsKeys) {
      expect(d[key], key).toBe(key !== 'hasLastLocationCoordinates' && key !== 'autoSync');
    }
    expect(vehicleSettingsKeys).toHaveLength(13);
  });

  it('copyWith changes the named flags only and leaves the original alone', () => {
    const d = VehicleSettingsEntity.defaults();
    // The undefined entry counts as left out, so hasBattery stays true.
    const c = d.copyWith({ hasMake: false, autoSync: true, hasBattery: undefined });
    expect(c).not.toBe(d);
    expect(c.toFlags()).toEqual({ ...d.toFlags(), hasMake: false, autoSync: true });
    expect(d.hasMake).toBe(true);
    expect(c.copyWith().toFlags()).toEqual(c.toFlags());
  });

  it('cannot be changed in place', () => {
    const d = VehicleSettingsEntity.defaults();
    expect(() => {
      // The cast only silences readonly; the frozen object throws because modules run in strict
      // mode.
      (d as { hasMake: boolean }).hasMake = false;
    }).toThrow(TypeError);
  });
});
