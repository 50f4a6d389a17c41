// Tinted icons paint a colour through their picture as a mask. Given in each element's own style,
// the mask makes the browser parse the picture's address and look the picture up again for every
// icon it styles: a card has a dozen of them, and a screenful of new cards a hundred. One style
// rule per picture, made on first use, is resolved once and shared by every icon that shows it.

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | undefined;

function rules(): CSSStyleSheet | undefined {
  if (sheet !== undefined) return sheet;
  if (typeof document === 'undefined') return undefined;
  const element = document.createElement('style');
  element.dataset['iconMasks'] = '';
  document.head.append(element);
  sheet = element.sheet ?? undefined;
  return sheet;
}

/** `url` as a CSS string: quotes, backslashes and line breaks escaped. */
export function cssString(url: string): string {
  return `"${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/**
 * The class that masks an element with the picture at `url` (centred, contained, not repeated);
 * undefined where there is no document to hold the rule.
 */
export function maskClass(url: string): string | undefined {
  const known = classes.get(url);
  if (known !== undefined) return known;
  const target = rules();
  if (target === undefined) return undefined;
  const name = `icon-mask-${classes.size}`;
  const mask = `url(${cssString(url)}) center / contain no-repeat`;
  target.insertRule(`.${name} { -webkit-mask: ${mask}; mask: ${mask}; }`, target.cssRules.length);
  classes.set(url, name);
  return name;
}
