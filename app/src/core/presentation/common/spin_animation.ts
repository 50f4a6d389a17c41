import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** One turn of the loading rings: the animation value × 2 × 3.1415 radians. */
const SPIN_TURN_RADIANS = 2 * 3.1415;

/**
 * Turns `ref`'s element endlessly, one turn per second, restarting from 0 after each turn. The
 * animation runs only while `running` (its page can be seen) and is cancelled on unmount.
 */
export function useSpinAnimation(ref: RefObject<Element | null>, running: boolean): void {
  const animation = useRef<Animation | undefined>(undefined);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof element.animate !== 'function') return undefined;
    const spin = element.animate(
      [{ transform: 'rotate(0rad)' }, { transform: `rotate(${SPIN_TURN_RADIANS}rad)` }],
      { duration: 1000, iterations: Infinity, easing: 'linear' },
    );
    animation.current = spin;
    return () => {
      spin.cancel();
      animation.current = undefined;
    };
  }, [ref]);

  useEffect(() => {
    const spin = animation.current;
    if (spin === undefined) return;
    if (running) spin.play();
    else spin.pause();
  }, [running]);
}
