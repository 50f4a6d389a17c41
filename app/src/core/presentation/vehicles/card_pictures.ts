// The pictures and type faces of the vehicle cards, made ready before the first list arrives.
// The browser turns each SVG picture it paints through a mask into an image document the first
// time a page uses it, and lays that document out the first time it paints it: some 25 ms of the
// UI thread each on a phone, and met first with the first card, a dozen of them stood between the
// card's layout and its paint. A holder that nobody sees (`.card-pictures`) has each of them
// painted once, a few per frame, while the login page waits; they stay, so the browser keeps
// them ready for the cards, whose mask rules are the very same. The cards' faces are loaded once
// a login is under way (`loadCardFaces`).

import { iconUrl } from '../util/asset_icon';
import { maskClass } from '../util/icon_mask_rules';
import { icons } from './vehicle_card_model';

/** The faces the cards write in (lines, stale lines, gauges), and letters that need every subset. */
const CARD_FONTS = ['600 13px Montserrat', 'italic 300 13px Montserrat', '700 12px Montserrat'];
const CARD_LETTERS = 'aáőű';

/** How many pictures the holder adds per frame: each costs the frame its first layout and paint. */
const PICTURES_PER_FRAME = 3;

let holder: HTMLElement | undefined;

/** Has the cards' pictures painted once (once per page). */
export function warmCardPictures(): void {
  if (holder !== undefined || typeof document === 'undefined') return;
  const target = (holder = document.createElement('div'));
  target.className = 'card-pictures';
  target.setAttribute('aria-hidden', 'true');
  const masks = Object.values(icons).map((path) => maskClass(iconUrl(path)) ?? '');
  document.body.append(target);
  const next = (): void => {
    const batch = masks.splice(0, PICTURES_PER_FRAME);
    // Painted once, the pictures need the holder's layer no more.
    if (batch.length === 0) return void target.classList.add('card-pictures-done');
    for (const name of batch)
      target.append(Object.assign(document.createElement('span'), { className: name }));
    requestAnimationFrame(() => requestAnimationFrame(next));
  };
  next();
}

let facesLoaded = false;

/**
 * Loads the faces the cards write in. Not before a login is under way: the login page's own text
 * would be laid out and painted again when a face with more letters of its font arrived.
 */
export function loadCardFaces(): void {
  if (facesLoaded || typeof document === 'undefined') return;
  facesLoaded = true;
  for (const font of CARD_FONTS) void document.fonts?.load(font, CARD_LETTERS).catch(() => undefined);
}
