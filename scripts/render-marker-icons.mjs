// Renders the map's marker artwork (vehicle badges, route pins, the playback dot, the direction
// arrow) and the map's button icons into PNG files, from Material Design Icons glyphs (@mdi/js,
// Apache-2.0) and a few shapes of our own. Chromium draws them, so the result is what a browser
// draws from the same SVG.
//
//   node scripts/render-marker-icons.mjs            # writes app/public/assets/icons/markers/*.png
//                                                   # and the map's button icons in assets/icons/
//
// Uses Debian's Chromium (or CHROMIUM_PATH); it never downloads a browser.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import * as mdi from '@mdi/js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const markersDir = join(root, 'app/public/assets/icons/markers');
const iconsDir = join(root, 'app/public/assets/icons');

const navy = '#1F2639';
// The activity colours of the vehicle cards: parked, ignition on, moving.
const variants = {
  default: '#848C8E',
  ignition: '#F7C00E',
  moving: '#21C71D',
};
const vehicleGlyphs = {
  car: mdi.mdiCar,
  van: mdi.mdiVanUtility,
  truck: mdi.mdiTruck,
  bus: mdi.mdiBus,
  ship: mdi.mdiFerry,
};

// A round badge with the glyph, standing on a short point: the point's tip is the bottom centre
// of the picture, where the vehicle is.
function vehicleBadge(glyph, color) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 52 60" width="156" height="180">
  <path d="M26 59.5 L14.64 45 A23 23 0 1 1 37.36 45 Z" fill="${navy}"/>
  <path d="M26 55 L17.28 43 A20 20 0 1 1 34.72 43 Z" fill="${color}"/>
  <g transform="translate(12.8 11.8) scale(1.1)"><path d="${glyph}" fill="#FFFFFF"/></g>
</svg>`;
}

// A map pin whose tip is the bottom centre of the picture.
function pin(color, inner) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="4 1 16 22" width="96" height="132">
  <path d="${mdi.mdiMapMarker}" fill="${color}" stroke="#FFFFFF" stroke-width="1" paint-order="stroke"/>
  ${inner}
</svg>`;
}

const files = [];

for (const [name, glyph] of Object.entries(vehicleGlyphs)) {
  for (const [variant, color] of Object.entries(variants)) {
    files.push({
      path: join(markersDir, `marker_${name}_${variant}.png`),
      svg: vehicleBadge(glyph, color),
      width: 156,
      height: 180,
    });
  }
}

files.push(
  {
    path: join(markersDir, 'ic_map_route_start.png'),
    svg: pin('#2E9E44', '<circle cx="12" cy="9" r="2.5" fill="#FFFFFF"/>'),
    width: 96,
    height: 132,
  },
  {
    path: join(markersDir, 'ic_map_route_stop.png'),
    svg: pin('#E8772E', '<circle cx="12" cy="9" r="2.5" fill="#FFFFFF"/>'),
    width: 96,
    height: 132,
  },
  {
    // The pole's foot is the picture's lower left corner.
    path: join(markersDir, 'flag-checkered-solid.png'),
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="5 3.5 15.5 17.5" width="144" height="163">
  <path d="${mdi.mdiFlagCheckered}" fill="${navy}" stroke="#FFFFFF" stroke-width="0.8" paint-order="stroke"/>
</svg>`,
    width: 144,
    height: 163,
  },
  {
    path: join(markersDir, 'ic_map_dot.png'),
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 38 38" width="76" height="76">
  <circle cx="19" cy="19" r="17" fill="#FFFFFF"/>
  <circle cx="19" cy="19" r="13" fill="#B6028C"/>
  <circle cx="19" cy="19" r="17" fill="none" stroke="${navy}" stroke-opacity="0.35" stroke-width="1"/>
</svg>`,
    width: 76,
    height: 76,
  },
  {
    // The arrow turns around the middle of the picture, which sits over the vehicle badge; only
    // its head, at the top edge, is drawn, so it points the way from just outside the badge.
    path: join(markersDir, 'ic_direction_arrow.png'),
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="256" height="256">
  <path d="M64 3 L92 36 L64 26 L36 36 Z" fill="${navy}" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round" paint-order="stroke"/>
</svg>`,
    width: 256,
    height: 256,
  },
);

// Button icons of the map screen: white glyphs for the round playback buttons, navy ones for the toolbar.
function glyphIcon(glyph, color) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="96" height="96"><path d="${glyph}" fill="${color}"/></svg>`;
}
const buttonIcons = [
  ['play.png', mdi.mdiPlay, '#FFFFFF'],
  ['pause.png', mdi.mdiPause, '#FFFFFF'],
  ['stop-solid.png', mdi.mdiStop, '#FFFFFF'],
  ['times-solid.png', mdi.mdiClose, '#FFFFFF'],
  ['ic_vehicle_picker.png', mdi.mdiCarMultiple, navy],
  ['ic_settings.png', mdi.mdiCog, navy],
];
for (const [name, glyph, color] of buttonIcons) {
  files.push({ path: join(iconsDir, name), svg: glyphIcon(glyph, color), width: 96, height: 96 });
}

const executablePath =
  process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>render</title>');
  for (const file of files) {
    const base64 = await page.evaluate(async ({ svg, width, height }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0, width, height);
      return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
    }, file);
    mkdirSync(dirname(file.path), { recursive: true });
    writeFileSync(file.path, Buffer.from(base64, 'base64'));
    console.log(`${file.path.slice(root.length + 1)} ${file.width}x${file.height}`);
  }
} finally {
  await browser.close();
}
