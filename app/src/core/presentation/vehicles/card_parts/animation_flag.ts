import { usePageVisible } from '../../../../platform/navigator';
import { useVehicleAnimationSettings } from '../../home/vehicle_animation_settings_provider';

/**
 * Whether the card animations may run here: only on the visible tab (and on the card-settings
 * page), while the page is not covered and the app is in the foreground. Screens placing cards
 * provide the tab's setting.
 */
export function useAnimationEnabled(): boolean {
  const pageVisible = usePageVisible();
  return useVehicleAnimationSettings().isAnimationEnabled && pageVisible;
}

// Every line of every card asks at each render: one query list answers them all (its `matches`
// follows the setting), asked again only if the page's `matchMedia` itself is another one.
let reducedMotion: { matchMedia: unknown; query: MediaQueryList } | undefined;

/** The user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- compared, never called unbound
  const current = window.matchMedia;
  if (reducedMotion?.matchMedia !== current) {
    reducedMotion = { matchMedia: current, query: window.matchMedia('(prefers-reduced-motion: reduce)') };
  }
  return reducedMotion.query.matches === true;
}

/** Web Animations are missing in some test environments; animations are then skipped. */
export function canAnimate(element: Element | null): element is Element {
  return element !== null && typeof element.animate === 'function';
}
