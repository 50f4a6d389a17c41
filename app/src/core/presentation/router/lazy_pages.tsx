// The pages that only a logged-in user sees, each loaded on first use, so that the start and login
// pages need no more than their own code. The home screen, which follows every login, is fetched
// as soon as the browser is idle after the first paint.

import { retryableLazy } from '../common/lazy_content';

const loadHome = () => import('../home/home_page');
const loadVehicleSettings = () => import('../vehicles/vehicle_settings_page');
const loadTechnicalHelp = () => import('../vehicles/drawer/support/technical_help_page');
const loadTermsAndCond = () => import('../vehicles/drawer/support/terms_and_cond_page');
const loadAbout = () => import('../vehicles/drawer/support/about_page');
const loadVignettes = () => import('../vignettes/vignettes_page');

export const HomePage = retryableLazy(loadHome, (m) => m.HomePage);
export const VehicleSettingsPage = retryableLazy(loadVehicleSettings, (m) => m.VehicleSettingsPage);
export const TechnicalHelpPage = retryableLazy(loadTechnicalHelp, (m) => m.TechnicalHelpPage);
export const TermsAndCondPage = retryableLazy(loadTermsAndCond, (m) => m.TermsAndCondPage);
export const AboutPage = retryableLazy(loadAbout, (m) => m.AboutPage);
export const VignettesPage = retryableLazy(loadVignettes, (m) => m.VignettesPage);

/** Loads the code of every page (tests that drive the pages without waiting for each). */
export async function loadLazyPages(): Promise<void> {
  await Promise.all([
    loadHome(),
    loadVehicleSettings(),
    loadTechnicalHelp(),
    loadTermsAndCond(),
    loadAbout(),
    loadVignettes(),
  ]);
}

let homeRequested = false;

/**
 * Starts loading the home screen's code when the browser has nothing else to do, and then has the
 * pictures of its list made ready, while the user types.
 */
export function prefetchHomePage(): void {
  if (homeRequested) return;
  homeRequested = true;
  const start = (): void =>
    void loadHome().then(
      (home) => home.warmCardPictures(),
      () => (homeRequested = false),
    );
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 0);
}

/** Once a login is under way: the faces the home screen's list writes in are loaded meanwhile. */
export function loadHomeFaces(): void {
  void loadHome().then(
    (home) => home.loadCardFaces(),
    () => undefined,
  );
}
