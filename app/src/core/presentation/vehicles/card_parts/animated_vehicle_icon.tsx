// The category icon of a card, which shakes sideways (4 px each way, 400 ms per leg) while the
// vehicle moves and its tab is visible. The icon sits on a compositing layer of its own, so the
// shaking never repaints the card.

import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { iconUrl } from '../../util/asset_icon';
import { canAnimate, prefersReducedMotion, useAnimationEnabled } from './animation_flag';

const SHAKE_LEG_MS = 400;
const SHAKE_AMPLITUDE = 4;

export interface AnimatedVehicleIconProps {
  iconPath: string;
  isMoving: boolean;
}

function AnimatedVehicleIconView({ iconPath, isMoving }: AnimatedVehicleIconProps): ReactNode {
  const imageRef = useRef<HTMLImageElement>(null);
  const animationRef = useRef<Animation | undefined>(undefined);
  const enabled = useAnimationEnabled();

  // The shake exists only while moving; it pauses (where it stands) while the tab is hidden.
  useLayoutEffect(() => {
    const image = imageRef.current;
    if (!isMoving || !canAnimate(image) || prefersReducedMotion()) {
      animationRef.current?.cancel();
      animationRef.current = undefined;
      return;
    }
    let animation = animationRef.current;
    if (animation === undefined) {
      animation = image.animate(
        [{ transform: `translateX(${-SHAKE_AMPLITUDE}px)` }, { transform: `translateX(${SHAKE_AMPLITUDE}px)` }],
        { duration: SHAKE_LEG_MS, direction: 'alternate', iterations: Infinity, easing: 'linear' },
      );
      animationRef.current = animation;
    }
    if (enabled) {
      if (animation.playState !== 'running') animation.play();
    } else if (animation.playState === 'running') {
      animation.pause();
    }
  }, [isMoving, enabled]);

  useLayoutEffect(
    () => () => {
      animationRef.current?.cancel();
      animationRef.current = undefined;
    },
    [],
  );

  return (
    <img
      ref={imageRef}
      className="vc-vehicle-icon"
      data-moving={isMoving || undefined}
      src={iconUrl(iconPath)}
      alt=""
      aria-hidden="true"
      draggable={false}
      height={30}
    />
  );
}

// Its props are plain values: a card drawn again for a change elsewhere leaves it as it is.
export const AnimatedVehicleIcon = memo(AnimatedVehicleIconView);
