/** The pages of the app; a member's name is its route name. */
export enum AppPage {
  Splash = 'Splash',
  Login = 'Login',
  Home = 'Home',
  Error = 'Error',
  VehicleSettings = 'VehicleSettings',
  TechnicalHelp = 'TechnicalHelp',
  TermsAndCond = 'TermsAndCond',
  About = 'About',
  Vignettes = 'Vignettes',
}

/** All pages, in declaration order. */
export const appPages: readonly AppPage[] = Object.values(AppPage);
