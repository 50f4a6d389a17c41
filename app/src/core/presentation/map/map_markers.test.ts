/*
 * Checks the pure half of the marker drawing: which icon files a category gets, which of three
 * icons a vehicle's activity selects, and where each part of a vehicle or cluster picture lands.
 * Plain numbers and tiny stub objects go in and the returned layouts are compared, so no canvas,
 * font or image decoding is needed. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { VehicleCategory } from '../../domain/vehicle/vehicle_entity';
import {
  chooseMarkerIcon,
  clusterMarkerLayout,
  clusterTextOrigin,
  getMarkerIconPath,
  markerIconVariant,
  MarkerIconImageData,
  vehicleCategories,
  vehicleMarkerLayout,
} from './map_markers';

describe('getMarkerIconPath', () => {
  // The last seven rows have no case of their own in the switch and reach the car icons through
  // its default branch.
  it.each([
    [VehicleCategory.SmallTransporter, 'van'],
    [VehicleCategory.BigTransporter, 'truck'],
    [VehicleCategory.Minibus, 'bus'],
    [VehicleCategory.Bus, 'bus'],
    [VehicleCategory.BoatOrShip, 'ship'],
    [VehicleCategory.Nondef, 'car'],
    [VehicleCategory.Car, 'car'],
    [VehicleCategory.CompactTransporter, 'car'],
    [VehicleCategory.SemiTrailer, 'car'],
    [VehicleCategory.SemiTrailerTractor, 'car'],
    [VehicleCategory.Motorcycle, 'car'],
    [VehicleCategory.SportsCar, 'car'],
  ])('%s uses the %s icons', (category, name) => {
    const paths = getMarkerIconPath(category);
    expect([paths.defaultIcon, paths.ignitionIcon, paths.movingIcon]).toEqual([
      `assets/icons/markers/marker_${name}_default.png`,
      `assets/icons/markers/marker_${name}_ignition.png`,
      `assets/icons/markers/marker_${name}_moving.png`,
    ]);
  });

  // The list is written by hand and drives `loadMarkerImages`; a category left out of it would
  // have no icons, and `getVehicleMarkerBitmap` would reject for its vehicles. Order counts here
  // too.
  it('covers all twelve categories', () => {
    expect(vehicleCategories).toEqual(Object.values(VehicleCategory));
  });
});

describe('vehicle icon choice', () => {
  // Speed matters only while ignition is exactly true, and then anything present other than 0
  // counts as moving, even -3.
  it.each([
    [true, 0, 'ignition'],
    [true, undefined, 'ignition'],
    [true, 42, 'moving'],
    [true, -3, 'moving'],
    [false, 80, 'default'],
    [undefined, 80, 'default'],
  ] as const)('ignition %s, speed %s → %s', (ignition, speed, variant) => {
    expect(markerIconVariant({ ignition, speed })).toBe(variant);
    const icons = new MarkerIconImageData(
      { width: 1, height: 1, name: 'default' },
      { width: 1, height: 1, name: 'ignition' },
      { width: 1, height: 1, name: 'moving' },
    );
    expect(chooseMarkerIcon(icons, { ignition, speed }).name).toBe(variant);
  });
});

describe('vehicleMarkerLayout', () => {
  it('a short plate: 117 wide, label from the left edge, anchor at the icon foot', () => {
    // An icon of aspect 0.8 is drawn 117 × 146.25.
    const layout = vehicleMarkerLayout(78, 97.5, 60);
    expect(layout.width).toBe(117);
    // 117 / 0.8 = 146.25, and the 58-high label makes 204.25, rounded up to 205 so that the last
    // partial row is kept.
    expect(layout.height).toBe(Math.ceil(146.25 + 58));
    expect(layout.icon).toEqual({ x: 0, y: 0, width: 117, height: 146.25 });
    expect(layout.label).toEqual({ x: 0, y: 146.25, width: 92, height: 58 });
    expect(layout.labelFrame).toEqual({ x: 2, y: 148.25, width: 88, height: 54 });
    expect([layout.textX, layout.textY]).toEqual([16, 152.25]);
    // The exact height, not the rounded one, gives the anchor.
    expect(layout.anchor.x).toBe(0.5);
    expect(layout.anchor.y).toBeCloseTo(1 - 58 / 204.25, 12);
  });

  it('a long plate widens the picture and keeps the icon centred over the full label', () => {
    const layout = vehicleMarkerLayout(78, 78, 200.4);
    expect(layout.width).toBe(233); // ceil(200.4 + 32)
    // The label, not the icon, sets the width here, so the icon starts at 116.5 - 58.5 = 58.
    expect(layout.icon.x + layout.icon.width / 2).toBe(233 / 2);
    expect(layout.label.width).toBeCloseTo(232.4, 10);
    expect(layout.height).toBe(117 + 58);
    expect(layout.anchor.y).toBeCloseTo(117 / 175, 12);
  });

  it('a text wider than 400 is laid out at 400', () => {
    // 400 plus 16 of padding on each side; drawing passes the same 400 limit to `fillText`.
    expect(vehicleMarkerLayout(78, 78, 900).width).toBe(432);
  });
});

describe('cluster pictures', () => {
  it.each([
    [80, 120],
    [100, 150],
    [120, 180],
    [99, 148], // 148.5 truncated
  ])('size %i draws a %i-pixel square of navy, white, navy circles', (size, side) => {
    const layout = clusterMarkerLayout(size);
    expect(layout.side).toBe(side);
    expect(layout.center).toBe(side / 2);
    // Order matters: each smaller circle is painted over the one before, leaving rings.
    expect(layout.circles).toEqual([
      { radius: side / 2, color: 0xff1f2639 },
      { radius: side / 2.2, color: 0xffffffff },
      { radius: side / 2.8, color: 0xff1f2639 },
    ]);
    expect(layout.fontSize).toBe(side / 3);
  });

  it('centres the count', () => {
    // 150 / 2 - 40 / 2 = 55 and 150 / 2 - 60 / 2 = 45.
    expect(clusterTextOrigin(150, 40, 60)).toEqual({ x: 55, y: 45 });
  });
});
