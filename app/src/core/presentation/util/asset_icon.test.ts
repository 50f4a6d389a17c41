/*
 * Checks how icon asset paths become served URLs, and that the public folder holds an SVG for each
 * name in svgIcons, since iconUrl would otherwise point at a file that does not exist.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { iconUrl, svgIcons } from './asset_icon';

const publicDir = fileURLToPath(new URL('../../../../public/', import.meta.url));

describe('iconUrl', () => {
  it('serves drawn icons as SVG and leaves other assets as they are', () => {
    expect(iconUrl('assets/icons/ic_vehicle_van.png')).toBe('/assets/icons/ic_vehicle_van.svg');
    expect(iconUrl('assets/icons/ic_settings.png')).toBe('/assets/icons/ic_settings.png');
    // The subfolder keeps this path out of iconUrl's pattern, which accepts no further slash.
    expect(iconUrl('assets/icons/markers/marker_car_default.png')).toBe('/assets/icons/markers/marker_car_default.png');
  });

  it('has a file for every icon it promises', () => {
    const missing = [...svgIcons].filter((name) => !existsSync(`${publicDir}assets/icons/${name}.svg`));
    expect(missing).toEqual([]);
  });
});
