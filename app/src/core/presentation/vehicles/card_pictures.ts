// The pictures and type faces of the vehicle list, made ready before the first list arrives. The
// browser turns each SVG picture into an image document the first time a page uses it, and lays
// that document out the first time it paints it: some 25 ms of the UI thread each on a phone, and
// met first with the first cards, a dozen of them stood between the cards' layout and their paint.
// A holder that nobody sees has each picture fetched and painted once, a few per frame, while the
// login page waits; its pictures stay, so the browser keeps them ready for the cards.

import { iconUrl } from '../util/asset_icon';
import { maskClass } from '../util/icon_mask_rules';
import { allVehicleIconPaths } from '../util/vehicle_icon_path';
import { icons } from './vehicle_card_model';

/** The screen's own pictures shown as they are (the app bar's). */
const SCREEN_PICTURES = ['assets/icons/ic_hamburger_menu.png', 'assets/icons/ic_search.png', 'assets/logos/logo_secondary.png'];

/** The faces the cards write in: lines, stale lines, gauges. */
const CARD_FONTS = ['600 13px Montserrat', 'italic 300 13px Montserrat', '700 12px Montserrat'];

/** What the first list shows: pictures drawn as they are, and those painted through as masks. */
export function cardPictures(): { plain: string[]; masks: string[] } {
  const plain = [...SCREEN_PICTURES, ...allVehicleIconPaths()].map(iconUrl);
  return { plain, masks: Object.values(icons).map(iconUrl) };
}

/** How many pictures the holder adds per frame: each costs the frame its first layout and paint. */
const PICTURES_PER_FRAME = 3;

let holder: HTMLElement | undefined;

/** One picture as the cards show it, drawn where the holder puts it. */
function picture(url: string, mask: boolean): HTMLElement {
  if (!mask) {
    const image = document.createElement('img');
    image.alt = '';
    image.src = url;
    image.style.cssText = 'position:absolute;top:0;left:0;height:30px';
    return image;
  }
  const element = document.createElement('span');
  element.className = maskClass(url) ?? '';
  element.style.cssText = 'position:absolute;top:0;left:0;width:20px;height:20px;background:#1f2639';
  return element;
}

/** Has the list's pictures fetched and painted once, and its faces loaded (once per page). */
export function warmCardPictures(): void {
  if (holder !== undefined || typeof document === 'undefined') return;
  const target = document.createElement('div');
  holder = target;
  target.setAttribute('aria-hidden', 'true');
  target.className = 'card-pictures';
  // Transparent, yet painted: a layer of its own (will-change) is painted whatever its opacity.
  target.style.cssText =
    'position:fixed;top:0;left:0;width:40px;height:40px;opacity:0;will-change:opacity;pointer-events:none;contain:strict';
  const { plain, masks } = cardPictures();
  const queue = [...plain.map((url) => picture(url, false)), ...masks.map((url) => picture(url, true))];
  document.body.append(target);
  const next = (): void => {
    const batch = queue.splice(0, PICTURES_PER_FRAME);
    // Painted once, the pictures need the layer no more.
    if (batch.length === 0) target.style.willChange = 'auto';
    else {
      target.append(...batch);
      requestAnimationFrame(() => requestAnimationFrame(next));
    }
  };
  next();
  for (const font of CARD_FONTS) void document.fonts?.load(font).catch(() => undefined);
}
