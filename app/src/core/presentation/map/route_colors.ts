// The colours of the route lines: drawn at random once per screen, each from a random hue,
// saturation and brightness.

/** The number of route colours a screen draws. */
export const ROUTE_COLOR_COUNT = 30;

/** 0xFFRRGGBB of hue 0..360 degrees, saturation and brightness 0..1. */
function hsvToArgb(hue: number, saturation: number, value: number): number {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = value * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = value - c;
  const [r, g, b] =
    h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const channel = (v: number): number => Math.round((v + m) * 255);
  return ((0xff << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/** `count` opaque colours of random hue, saturation and brightness. */
export function randomRouteColors(count = ROUTE_COLOR_COUNT, random: () => number = Math.random): number[] {
  const colors: number[] = [];
  for (let i = 0; i < count; i++) colors.push(hsvToArgb(random() * 360, random(), random()));
  return colors;
}
