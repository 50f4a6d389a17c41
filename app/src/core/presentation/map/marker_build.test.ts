/*
 * Checks that a cluster's count keeps the picture's own font size until its digits would outgrow
 * the inner circle, and then shrinks just enough to fit.
 */
import { describe, expect, it } from 'vitest';
import { clusterMarkerLayout } from './map_markers';
import { clusterCountFontSize } from './marker_build';

describe('the cluster count', () => {
  const layout = clusterMarkerLayout(120); // a 180-pixel picture, its inner circle 128.6 wide
  it.each([
    ['3', 60],
    ['613', 60],
    ['2048', 45.9],
    ['10000', 36.7],
  ])('"%s" is written %d pixels high, inside the inner circle', (text, size) => {
    const fontSize = clusterCountFontSize(layout, text);
    expect(fontSize).toBeCloseTo(size, 1);
    // Five digits fill the circle exactly (128.6 / 3.5 = 36.7), so 1e-9 absorbs rounding.
    expect(fontSize * 0.7 * text.length).toBeLessThanOrEqual((2 * layout.side) / 2.8 + 1e-9);
  });
});
