// The full-screen loading page a screen puts over itself while a login runs.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { PageRoute, useRoute, type NavigatorController } from '../../../platform/navigator';
import { LoadingPage } from '../common/loading_page';

/**
 * Shows and hides one loading page. A close that arrives after `showLoadingPage` but before the
 * page has been built is remembered and carried out as soon as the page reports in, so the page
 * never stays up by mistake; a new `showLoadingPage` meanwhile keeps it up instead.
 */
export class LoadingPageHandler {
  /** The shown loading page, once it has been built. */
  loadingPageContext: PageRoute | undefined;
  private route: PageRoute | undefined;
  private closePending = false;

  get isShown(): boolean {
    return this.route !== undefined;
  }

  showLoadingPage(navigator: NavigatorController): void {
    if (this.route !== undefined) {
      // Already up (or on its way): one loading page is enough.
      this.closePending = false;
      return;
    }
    const route: PageRoute = new PageRoute(() => <ReportingLoadingPage onBuilt={(page) => this.built(route, page)} />);
    this.route = route;
    // The page may also leave without us (the back gesture).
    void route.popped.then(() => this.gone(route));
    void navigator.push(route);
  }

  hideLoadingPage(): void {
    if (this.route === undefined) return;
    const page = this.loadingPageContext;
    if (page === undefined) {
      this.closePending = true;
      return;
    }
    this.loadingPageContext = undefined;
    this.route = undefined;
    this.closePending = false;
    page.navigator?.removeRoute(page);
  }

  /** Removes the loading page at once, built or not (its screen is going away). */
  dispose(): void {
    const route = this.route;
    this.route = undefined;
    this.loadingPageContext = undefined;
    this.closePending = false;
    if (route?.isActive) route.navigator?.removeRoute(route);
  }

  private built(route: PageRoute, page: PageRoute): void {
    if (route !== this.route) return;
    this.loadingPageContext = page;
    if (this.closePending) {
      // Closed right after the frame that shows it, unless a new show came in meanwhile.
      setTimeout(() => {
        if (this.loadingPageContext === page && this.closePending) this.hideLoadingPage();
      }, 0);
    }
  }

  private gone(route: PageRoute): void {
    if (route !== this.route) return;
    this.route = undefined;
    this.loadingPageContext = undefined;
    this.closePending = false;
  }
}

function ReportingLoadingPage({ onBuilt }: { onBuilt: (page: PageRoute) => void }): ReactNode {
  const { route } = useRoute();
  const reported = useRef(false);
  useLayoutEffect(() => {
    if (reported.current) return;
    reported.current = true;
    onBuilt(route);
  });
  return <LoadingPage />;
}
