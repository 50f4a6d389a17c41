// The pictures and type faces of the vehicle list, made ready before the first list arrives. The
// browser turns each SVG picture into an image document the first time a page uses it, some 20 ms
// of the UI thread each on a phone: met first with the first cards, a dozen of them stood between
// the cards' layout and their paint. Used once by a hidden holder while the login page waits, they
// are ready by the time the list is read; the holder stays, so the pictures are never let go.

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

let holder: HTMLElement | undefined;

/** Has the list's pictures fetched and prepared, and its faces loaded (once per page). */
export function warmCardPictures(): void {
  if (holder !== undefined || typeof document === 'undefined') return;
  holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.className = 'card-pictures';
  // Not displayed pictures are not fetched; hidden ones, one pixel each, are.
  holder.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  const { plain, masks } = cardPictures();
  for (const url of plain) {
    const image = document.createElement('img');
    image.alt = '';
    image.src = url;
    holder.append(image);
  }
  for (const url of masks) {
    const mask = document.createElement('span');
    mask.className = maskClass(url) ?? '';
    mask.style.cssText = 'display:block;width:1px;height:1px';
    holder.append(mask);
  }
  document.body.append(holder);
  for (const font of CARD_FONTS) void document.fonts?.load(font).catch(() => undefined);
}
