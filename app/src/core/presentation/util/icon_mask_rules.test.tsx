/*
 * Checks that icons of one picture share a single mask rule in the page's one style element, and
 * that picture addresses are quoted correctly as CSS strings.
 */
import { describe, expect, it } from 'vitest';
import { cssString, maskClass } from './icon_mask_rules';

function ruleOf(name: string): CSSStyleRule | undefined {
  const sheet = (document.querySelector('style[data-icon-masks]') as HTMLStyleElement | null)?.sheet;
  return [...(sheet?.cssRules ?? [])].find((r): r is CSSStyleRule => (r as CSSStyleRule).selectorText === `.${name}`);
}

describe('icon mask rules', () => {
  it('makes one rule per picture and gives every icon of that picture its class', () => {
    const car = maskClass('/assets/icons/ic_car.svg');
    expect(maskClass('/assets/icons/ic_car.svg')).toBe(car);
    const odometer = maskClass('/assets/icons/ic_odometer.svg');
    expect(odometer).not.toBe(car);
    expect(ruleOf(car as string)?.cssText).toContain('ic_car.svg');
    expect(document.querySelectorAll('style[data-icon-masks]')).toHaveLength(1);
  });

  // The space after each code ends the escape: in `\22 b` the b would otherwise be read as one
  // more hex digit.
  it.each([
    ['/a.svg', '"/a.svg"'],
    ['/a"b.svg', '"/a\\22 b.svg"'],
    ['/a\\b\n.svg', '"/a\\5c b\\a .svg"'],
  ])('quotes %j as a CSS string that ends where it should', (url, quoted) => {
    expect(cssString(url)).toBe(quoted);
  });
});
