/*
 * Compares one fixed drawn area with views that are shifted or changed, and checks when the
 * drawing can be kept.
 */
import { describe, expect, it } from 'vitest';
import { drawnAreaCoversView, type DrawnArea, type ViewNow } from './drawn_area';

// A 390 × 844 view drawn with half a view of room on each side.
const drawn: DrawnArea = {
  zoom: 12,
  size: { x: 390, y: 844 },
  origin: { x: 1000, y: 2000 },
  min: { x: -195, y: -422 },
  max: { x: 585, y: 1266 },
};
/**
 * Shifts the view's corners by (dx, dy): `view(195, 422)` ends at (585, 1266), exactly the drawn
 * maximum, which still counts as covered. `change` replaces whole fields without recomputing the
 * corners.
 */
const view = (dx: number, dy: number, change: Partial<ViewNow> = {}): ViewNow => ({
  zoom: 12,
  size: { x: 390, y: 844 },
  origin: { x: 1000, y: 2000 },
  min: { x: dx, y: dy },
  max: { x: dx + 390, y: dy + 844 },
  ...change,
});

describe('drawnAreaCoversView', () => {
  // Each rejected row breaks a single condition: 196 puts the right edge at 586, past 585, and
  // -423 lies above the drawn top of -422.
  it.each([
    ['the view where it was drawn', view(0, 0), true],
    ['a pan inside the drawn room', view(150, -300), true],
    ['a pan to the very edge of the drawn room', view(195, 422), true],
    ['a pan one pixel past it', view(196, 0), false],
    ['a pan past it upwards', view(0, -423), false],
    ['another zoom', view(0, 0, { zoom: 12.5 }), false],
    ['another view size', view(0, 0, { size: { x: 844, y: 390 } }), false],
    ['a new pixel origin', view(0, 0, { origin: { x: 1200, y: 2000 } }), false],
  ])('%s: kept %s', (_name, now, kept) => {
    expect(drawnAreaCoversView(drawn, now)).toBe(kept);
  });

  it('draws when nothing was drawn yet', () => {
    expect(drawnAreaCoversView(undefined, view(0, 0))).toBe(false);
  });
});
