/*
 * Pins the camera arithmetic to worked numbers on one phone-sized view: where a point lands in
 * pixels, when a followed point counts as near the edge, how far ahead of it the camera aims, and
 * how much the card and other controls cover. The follow tests share the camera, size and covered
 * parts below, so changing one of those shifts their expected results.
 */
import { describe, expect, it } from 'vitest';
import { cardCover, followTarget, framingPadding, nearViewEdge, viewPixel } from './map_camera';

describe('map camera', () => {
  const camera = { target: { lat: 47.5, lng: 19.0 }, zoom: 10 };
  const size = { width: 390, height: 800 };
  // Leaves x from 0 to 334 and y from 60 to 500 uncovered. With a fifth kept as margin on each
  // side, a point is left alone between x 66.8 and 267.2 and y 148 and 412.
  const covered = { top: 60, right: 56, bottom: 300, left: 0 };

  it('puts the camera target in the middle of the view', () => {
    expect(viewPixel(camera, size, camera.target)).toEqual({ x: 195, y: 400 });
    // One degree east at zoom 10 is 256 × 1024 / 360 pixels to the right.
    expect(viewPixel(camera, size, { lat: 47.5, lng: 20 }).x).toBeCloseTo(195 + (256 * 1024) / 360, 6);
  });

  // At this zoom 0.25 degrees of longitude is about 182 pixels, which puts the left-edge point at
  // x 13 and the zoom-button point at x 377. Latitude 47.35 lands near y 562, below the card's top
  // at 500.
  it.each([
    ['the middle of the uncovered part', { lat: 47.53, lng: 19.0 }, false],
    ['under the card', { lat: 47.35, lng: 19.0 }, true],
    ['close to the left edge', { lat: 47.53, lng: 18.75 }, true],
    ['under the zoom buttons', { lat: 47.53, lng: 19.25 }, true],
    ['off the view', { lat: 48.5, lng: 19.0 }, true],
  ])('a vehicle in %s is followed: %s', (_name, point, expected) => {
    expect(nearViewEdge(camera, size, covered, point)).toBe(expected);
  });

  // Headings are steps in degrees, and only their direction counts: the length is normalised away.
  // North is negative because y grows downwards.
  it.each([
    // The uncovered part is 334 × 440 pixels: the target lies a fifth of it ahead of the point.
    ['east', { lat: 0, lng: 0.01 }, { x: 0.2 * 334, y: 0 }],
    ['north', { lat: 0.01, lng: 0 }, { x: 0, y: -0.2 * 440 }],
    ['south-west', { lat: -0.01, lng: -0.01 }, undefined],
    ['nowhere (standing still)', { lat: 0, lng: 0 }, { x: 0, y: 0 }],
  ])('a point heading %s is followed a little ahead of it', (_name, heading, offset) => {
    const point = { lat: 47.4, lng: 19.1 };
    const target = followTarget(camera, size, covered, point, heading);
    const at = viewPixel(camera, size, point);
    const to = viewPixel(camera, size, target);
    // An undefined offset marks the diagonal case, where only direction and overall share are
    // checked.
    if (offset === undefined) {
      // Mercator pixels stretch north–south: the step points down and left, by a fifth of the part.
      expect(to.x - at.x).toBeLessThan(0);
      expect(to.y - at.y).toBeGreaterThan(0);
      expect(Math.hypot((to.x - at.x) / 334, (to.y - at.y) / 440)).toBeCloseTo(0.2, 1);
    } else {
      expect(to.x - at.x).toBeCloseTo(offset.x, 6);
      expect(to.y - at.y).toBeCloseTo(offset.y, 6);
    }
    // `toBe` requires the very same object, so no Mercator round trip may alter the position.
    expect(followTarget(camera, size, covered, point, undefined)).toBe(point);
  });

  it('frames points clear of the covered parts, with room for the pictures', () => {
    // A left card adds nothing at the bottom, leaving just the 24 of picture room; left is 380 +
    // 48.
    expect(framingPadding({ toolbarHeight: 60, card: { side: 'left', size: 380 }, zoomButtonsWidth: 56 })).toEqual({
      top: 124,
      right: 104,
      bottom: 24,
      left: 428,
    });
  });

  // Beside the map the width counts and the height of 300 is ignored. Unmeasured, 801 × 0.4 =
  // 320.4 rounds to 320.
  it.each([
    ['closed', { visible: false, side: 'bottom', width: 0, height: 300, viewHeight: 800 }, undefined],
    ['beside the map', { visible: true, side: 'left', width: 380, height: 300, viewHeight: 800 }, 380],
    ['measured', { visible: true, side: 'bottom', width: 0, height: 300, viewHeight: 800 }, 300],
    ['not measured yet', { visible: true, side: 'bottom', width: 0, height: 0, viewHeight: 801 }, 320],
    ['not measured, view not laid out', { visible: true, side: 'bottom', width: 0, height: 0, viewHeight: undefined }, undefined],
  ] as const)('the card covers the map when %s', (_name, place, expected) => {
    expect(cardCover(place)).toBe(expected);
  });
});
