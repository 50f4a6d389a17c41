// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AppPage, appPages } from './app_page';
import { enumFromString, enumToString } from './enum_string';
import { RoutePath } from './route_path';
import { initialRouteName } from './router_page';

describe('route names', () => {
  it('are the bare member names, in declaration order', () => {
    expect(appPages.map(enumToString)).toEqual([
      'Splash',
      'Login',
      'Home',
      'Error',
      'VehicleSettings',
      'TechnicalHelp',
      'TermsAndCond',
      'About',
      'Vignettes',
    ]);
    // The part before the dot need not be the name of a real enumeration; whatever stands before
    // the last dot is dropped.
    expect(enumToString('PageType.Map')).toBe('Map');
    expect(new RoutePath(AppPage.TermsAndCond).toRouteString()).toBe('TermsAndCond');
  });

  // Matching is exact, so a different case, a leading slash or a trailing space ends at Error.
  // 'AppPage.Login' fails too, because the prefix is stripped from the enumeration's values but
  // not from the requested name. An undefined name is looked up as ''.
  it.each([
    ['Login', AppPage.Login],
    ['Vignettes', AppPage.Vignettes],
    ['Error', AppPage.Error],
    ['login', AppPage.Error],
    ['LOGIN', AppPage.Error],
    ['/Login', AppPage.Error],
    ['Login ', AppPage.Error],
    ['AppPage.Login', AppPage.Error],
    ['', AppPage.Error],
    [undefined, AppPage.Error],
    ['nonsense', AppPage.Error],
  ])('parse(%j) gives %s', (name, page) => {
    expect(RoutePath.parse({ name }).page).toBe(page);
  });

  it('hands the arguments on and finds members by exact name only', () => {
    const vehicle = { plateNum: 'ABC-123' };
    expect(RoutePath.parse({ name: 'Vignettes', arguments: vehicle }).arguments).toBe(vehicle);
    // The original element comes back, not its stripped name, and the first match wins.
    expect(enumFromString(['a.X', 'b.X'], 'X')).toBe('a.X');
    expect(enumFromString(appPages, 'About.')).toBeUndefined();
  });
});

describe('initialRouteName', () => {
  // These rows rely on a base address of '/'. Known pages collapse to Splash, while unknown names
  // are kept so that they reach the error page. '/%E0%A4%A' is a broken escape: decodeURIComponent
  // throws and the raw text is used.
  it.each([
    ['/', 'Splash'],
    ['/index.html', 'Splash'],
    ['/Home', 'Splash'],
    ['/Login', 'Splash'],
    ['/nonsense', 'nonsense'],
    ['/Error', 'Error'],
    ['/home', 'home'],
    ['/a%20b', 'a b'],
    ['/%E0%A4%A', '%E0%A4%A'],
  ])('%s opens %s', (pathname, name) => {
    expect(initialRouteName(pathname)).toBe(name);
  });
});
