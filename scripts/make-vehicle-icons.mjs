#!/usr/bin/env node
// Writes the icons of the vehicle screens (card lines, vehicle kinds, app and selection bars, the
// options dialog) as SVG files into app/public/assets/icons/, from Material Design Icons glyphs
// (@mdi/js, Apache-2.0). The set has no axle glyph; that one is drawn here.
//
//   node scripts/make-vehicle-icons.mjs
//
// The screens name these icons "assets/icons/<name>.png"; `iconUrl` (presentation/util/asset_icon)
// serves the SVG file under the same name.

import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as mdi from '@mdi/js';

const out = fileURLToPath(new URL('../app/public/assets/icons/', import.meta.url));
mkdirSync(out, { recursive: true });

// Dark glyphs stand on the light card panel and the activity colours; light ones on the bars.
const DARK = '#1F2639';
const LIGHT = '#F9F9F9';
const icons = {
  ic_vehicle_car_default: ['mdiCarHatchback', DARK],
  ic_vehicle_van: ['mdiVanUtility', DARK],
  ic_vehicle_truck: ['mdiTruck', DARK],
  ic_vehicle_truck_large: ['mdiTruckTrailer', DARK],
  ic_vehicle_bus: ['mdiBusSide', DARK],
  ic_vehicle_ship: ['mdiFerry', DARK],
  ic_vehicle_motorcycle: ['mdiMotorbike', DARK],
  ic_hamburger_menu: ['mdiMenu', LIGHT],
  ic_search: ['mdiMagnify', LIGHT],
  ic_close_white: ['mdiClose', LIGHT],
  ic_show_on_map: ['mdiMapMarkerMultiple', LIGHT],
  'ic_select_all-1': ['mdiCheckboxMultipleMarked', LIGHT],
  ic_unselect_all: ['mdiCheckboxMultipleBlankOutline', LIGHT],
  'phone-alt-solid': ['mdiPhone', DARK],
  ic_vignette: ['mdiTicketConfirmation', DARK],
  ic_nav_chat: ['mdiForum', DARK],
  ic_nav_itinerary: ['mdiFileDocument', DARK],
  ic_nav_map: ['mdiMap', DARK],
  ic_last_refresh: ['mdiUpdate', DARK],
  ic_parking: ['mdiParking', DARK],
  ic_car_battery: ['mdiCarBattery', DARK],
  ic_steering_wheel: ['mdiSteering', DARK],
  ic_trip_type: ['mdiBriefcase', DARK],
  ic_car: ['mdiCar', DARK],
  ic_odometer: ['mdiSpeedometer', DARK],
  ic_current_location: ['mdiMapMarker', DARK],
  ic_gas_level: ['mdiGasStation', DARK],
};

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">${body}</svg>\n`;

for (const [name, [glyph, fill]] of Object.entries(icons)) {
  const d = mdi[glyph];
  if (typeof d !== 'string') throw new Error(`@mdi/js has no ${glyph}`);
  writeFileSync(`${out}${name}.svg`, svg(`<path fill="${fill}" d="${d}"/>`));
}

// Axle category: a chassis seen from above with two axles and their wheels.
const wheel = (x, y) => `<rect x="${x}" y="${y}" width="4.5" height="7" rx="1.5"/>`;
writeFileSync(
  `${out}ic_axle_count.svg`,
  svg(
    `<g fill="${DARK}"><rect x="11" y="1.5" width="2" height="21" rx="1"/>` +
      `<rect x="5" y="5.75" width="14" height="1.5"/><rect x="5" y="16.75" width="14" height="1.5"/>` +
      wheel(1.5, 3) +
      wheel(18, 3) +
      wheel(1.5, 14) +
      wheel(18, 14) +
      '</g>',
  ),
);
console.log(`${Object.keys(icons).length + 1} icons written to ${out}`);
