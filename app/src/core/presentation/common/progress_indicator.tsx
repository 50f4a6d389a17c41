import './common.css';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  FadeInPageRoute,
  rootNavigator,
  usePageVisible,
  useRoute,
  type NavigatorController,
  type PageRoute,
} from '../../../platform/navigator';
import { useTr } from '../../../platform/translations';
import { CirclePainter } from './circle_painter';
import { useSpinAnimation } from './spin_animation';

/**
 * Covers one screen with the turning ring while it waits. `show` and `hide` may come in any order
 * and any number: the page is pushed once, and a `hide` that arrives before the page has been
 * created is kept (`hidePending`) and carried out right after the page shows.
 */
export class ProgressIndicatorHandler {
  /** The shown page, once it has reported in. */
  pageContext: PageRoute | undefined;
  isShown = false;
  hidePending = false;
  private route: PageRoute | undefined;

  show(navigator: NavigatorController = rootNavigator()): void {
    if (this.isShown) return;
    this.isShown = true;
    const route: PageRoute = new FadeInPageRoute(() => (
      <ProgressIndicatorPage onInit={(page) => this.pageReported(route, page)} />
    ));
    this.route = route;
    // The page can also leave without us (the back gesture): then nothing is shown any more.
    void route.popped.then(() => this.pageGone(route));
    void navigator.push(route);
  }

  hide(): void {
    if (!this.isShown) return;
    const page = this.pageContext;
    if (page === undefined) {
      this.hidePending = true;
      return;
    }
    this.pageContext = undefined;
    this.isShown = false;
    page.navigator?.removeRoute(page);
  }

  private pageReported(route: PageRoute, page: PageRoute): void {
    if (route !== this.route) return;
    this.pageContext = page;
    if (this.hidePending) {
      this.hidePending = false;
      // Closed right after the frame that shows it; a later page of a new `show` is left alone.
      setTimeout(() => {
        if (this.pageContext === page) this.hide();
      }, 0);
    }
  }

  private pageGone(route: PageRoute): void {
    if (route !== this.route) return;
    this.route = undefined;
    this.pageContext = undefined;
    this.isShown = false;
    this.hidePending = false;
  }
}

export interface ProgressIndicatorPageProps {
  /** Runs when the page is created, with the page's own route. */
  onInit?: (page: PageRoute) => void;
}

/** Transparent page with the turning ring in its centre. */
export function ProgressIndicatorPage({ onInit }: ProgressIndicatorPageProps): ReactNode {
  const { route } = useRoute();
  const reported = useRef(false);
  // Runs before the ring's animation starts (effects run in order).
  useLayoutEffect(() => {
    if (reported.current) return;
    reported.current = true;
    onInit?.(route);
  });
  const tr = useTr();
  const ring = useRef<HTMLDivElement>(null);
  useSpinAnimation(ring, usePageVisible());
  return (
    <div className="progress-indicator-page" role="progressbar" aria-label={tr('Betöltés')}>
      <div ref={ring} className="progress-indicator-ring">
        <CirclePainter colors={[0xff629dd5, 0xff0c161c]} />
      </div>
    </div>
  );
}
