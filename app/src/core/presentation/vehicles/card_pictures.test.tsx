/*
 * Drives the warm-up with a hand-held queue of animation frames, so the test decides when each
 * batch of pictures is added and can look at the holder between batches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iconUrl } from '../util/asset_icon';
import { maskClass } from '../util/icon_mask_rules';
import { warmCardPictures } from './card_pictures';
import { icons } from './vehicle_card_model';

describe('warmCardPictures', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('paints every masked picture of the cards once, a few per frame, in one holder hidden from assistive technology', () => {
    const frames: FrameRequestCallback[] = [];
    // Nothing runs until the test takes the callback from the queue, so after the two calls only
    // the first batch of three stands in the holder.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    warmCardPictures();
    warmCardPictures();
    const holders = document.querySelectorAll('.card-pictures');
    expect(holders).toHaveLength(1);
    const holder = holders[0] as HTMLElement;
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    expect(holder.children.length).toBeLessThan(5);

    while (frames.length > 0) frames.shift()?.(0);
    // The cards' own mask rules: the pictures they paint are the ones painted here.
    const painted = [...holder.children].map((element) => element.className);
    // An icon without a mask rule would fail here, as its span gets an empty class name where
    // undefined is expected.
    expect(painted).toEqual(Object.values(icons).map((path) => maskClass(iconUrl(path))));
    expect(holder.classList).toContain('card-pictures-done');
  });
});
