// The one dark theme of the app. `AppTheme` holds the palette (ARGB values) and turns it into what
// the page needs: CSS custom properties read by the style sheets and by screens that colour
// things themselves, and the status-bar colour. A branded build overrides the palette through its
// `ThemeSetup` without touching the shared screens.
import { ListenerSet } from '../../../platform/listener_set';

/** A colour as a 32-bit ARGB value (0xAARRGGBB). */
export type Argb = number;

/** Writes the palette of a build into the theme. */
export interface ThemeSetup {
  setup(theme: AppTheme): void;
}

/** The palette entries, in their fixed order; the county colours are one list of nineteen. */
export const paletteEntryNames = [
  'backgroundColor',
  'accentColor',
  'textColor',
  'secondaryTextColor',
  'bottomBarColor',
  'gradientBottomColor',
  'activityGreenColor',
  'errorColor',
  'routeReportCardColor',
  'chatBubbleColor',
  'dateSelectionColor',
  'activityYellowColor',
  'countyColors',
  'selectedTabColor',
  'lightColor',
  'lightBlueColor',
  'activityGreyColor',
  'lightColorAlt',
] as const;

export const defaultCountyColors: readonly Argb[] = [
  0xfff1e6d8, 0xff009fe2, 0xffc5c5fb, 0xffbf8832, 0xffd8b790, 0xfffdd780, 0xffb484ba, 0xffc7df88, 0xff539ca4,
  0xffc5c5fb, 0xfff49323, 0xffc63934, 0xff2e8b57, 0xff9dca35, 0xff008ac1, 0xff808001, 0xfffabc19, 0xff8b388c,
  0xffadd8e6,
];

/** What the application frame is built with. */
export interface ThemeData {
  fontFamily: string;
  /** Custom properties for the document root, names with their leading "--". */
  cssVariables: Readonly<Record<string, string>>;
  /** Colour of the system bars; dark, so the platform draws their icons and text in white. */
  statusBarColor: string;
}

/** "#RRGGBB" for opaque colours, "rgba(…)" otherwise. */
export function argbToCss(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b]
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The custom property of a palette entry: `cssVarName('accentColor')` is "--accent-color". */
function cssVarName(entry: Exclude<(typeof paletteEntryNames)[number], 'countyColors'>): string {
  return `--${kebab(entry)}`;
}

/** The custom property of the county colour at `index` (0-based): "--county-color-1" for 0. */
export function countyColorVarName(index: number): string {
  return `--county-color-${index + 1}`;
}

export class AppTheme {
  backgroundColor: Argb = 0xff1f2639;
  accentColor: Argb = 0xff629dd5;
  textColor: Argb = 0xfff9f9f9;
  secondaryTextColor: Argb = 0xff848c8e;
  bottomBarColor: Argb = 0xff192c39;
  gradientBottomColor: Argb = 0xff0c161c;
  activityGreenColor: Argb = 0xff21c71d;
  errorColor: Argb = 0xffe01a4f;
  routeReportCardColor: Argb = 0xffdde2ea;
  chatBubbleColor: Argb = 0xffb8b8b8;
  dateSelectionColor: Argb = 0xffbdd6f4;
  activityYellowColor: Argb = 0xfff7c00e;
  countyColors: readonly Argb[] = defaultCountyColors;
  selectedTabColor: Argb = 0xfff9f9f9;
  lightColor: Argb = 0xfff9f9f9;
  lightBlueColor: Argb = 0xffbdd6f4;
  activityGreyColor: Argb = 0xffc8c8c8;
  lightColorAlt: Argb = 0xfff9f9f9;

  private readonly listeners = new ListenerSet();

  constructor(readonly themeSetup: ThemeSetup) {}

  /** Called on every change of the palette; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  notifyListeners(): void {
    this.listeners.notify();
  }

  dispose(): void {
    this.listeners.clear();
  }

  /** Builds the application theme; the build's set-up writes the palette first. */
  create(): ThemeData {
    this.themeSetup.setup(this);
    const cssVariables: Record<string, string> = {};
    for (const name of paletteEntryNames) {
      if (name === 'countyColors') {
        this.countyColors.forEach((color, i) => {
          cssVariables[countyColorVarName(i)] = argbToCss(color);
        });
      } else {
        cssVariables[cssVarName(name)] = argbToCss(this[name]);
      }
    }
    const theme: ThemeData = {
      fontFamily: 'Montserrat',
      cssVariables,
      statusBarColor: argbToCss(this.backgroundColor),
    };
    applyStatusBarStyle(theme.statusBarColor);
    return theme;
  }
}

// On the web the status bar follows the page's theme colour: a dark one gets white icons and text.
function applyStatusBarStyle(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  if (meta.content !== color) meta.content = color;
}

/** Puts the theme's custom properties and font on `root` (the document element by default). */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.cssVariables)) {
    root.style.setProperty(name, value);
  }
  root.style.setProperty('--font-family', `'${theme.fontFamily}', system-ui, sans-serif`);
  root.style.colorScheme = 'dark';
}
