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

/** The user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** Web Animations are missing in some test environments; animations are then skipped. */
export function canAnimate(element: Element | null): element is Element {
  return element !== null && typeof element.animate === 'function';
}
