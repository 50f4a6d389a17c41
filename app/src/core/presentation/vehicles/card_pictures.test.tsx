import { afterEach, describe, expect, it, vi } from 'vitest';
import { iconUrl } from '../util/asset_icon';
import { cardPictures, warmCardPictures } from './card_pictures';
import { icons } from './vehicle_card_model';

describe('warmCardPictures', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('paints every picture of the list once, a few per frame, in one holder nobody sees or reaches', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const runFrames = (): void => {
      while (frames.length > 0) frames.shift()?.(0);
    };
    warmCardPictures();
    warmCardPictures();
    const holders = document.querySelectorAll('.card-pictures');
    expect(holders).toHaveLength(1);
    const holder = holders[0] as HTMLElement;
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    expect(holder.style).toMatchObject({ opacity: '0', pointerEvents: 'none', willChange: 'opacity' });
    expect(holder.children.length).toBeLessThan(5);

    runFrames();
    const { plain, masks } = cardPictures();
    const sources = [...holder.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    expect(sources).toEqual(plain);
    expect(sources).toContain(iconUrl('assets/icons/ic_vehicle_truck_large.png'));
    expect(masks).toContain(iconUrl(icons.fuel));
    expect(holder.querySelectorAll('span[class^="icon-mask-"]')).toHaveLength(masks.length);
    expect(holder.style.willChange).toBe('auto');
  });
});
