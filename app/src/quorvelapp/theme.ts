/*
 * Gives one build its colours by writing them into the theme object handed to setup. The values
 * are 0xAARRGGBB numbers whose leading ff makes them opaque.
 */
import type { AppTheme, ThemeSetup } from '../core/presentation/common/app_theme';

/** The palette of this build: the shared defaults with the selected tab in the accent colour. */
export class QuorvelAppThemeSetup implements ThemeSetup {
  setup(theme: AppTheme): void {
    // The same colour as THEME_BACKGROUND in main.tsx, there '#1F2639' without the alpha byte.
    // Change both together, or the native status bar stops matching the page.
    theme.backgroundColor = 0xff1f2639;
    theme.accentColor = 0xff629dd5;
    theme.textColor = 0xfff9f9f9;
    theme.secondaryTextColor = 0xff848c8e;
    theme.bottomBarColor = 0xff192c39;
    theme.gradientBottomColor = 0xff0c161c;
    theme.activityGreenColor = 0xff21c71d;
    theme.errorColor = 0xffe01a4f;
    theme.routeReportCardColor = 0xffdde2ea;
    theme.chatBubbleColor = 0xffb8b8b8;
    theme.dateSelectionColor = 0xffbdd6f4;
    theme.activityYellowColor = 0xfff7c00e;
    // Nineteen entries; 0xffc5c5fb stands at indexes 2 and 9, so a colour alone does not identify
    // its position.
    theme.countyColors = [
      0xfff1e6d8, 0xff009fe2, 0xffc5c5fb, 0xffbf8832, 0xffd8b790, 0xfffdd780, 0xffb484ba, 0xffc7df88,
      0xff539ca4, 0xffc5c5fb, 0xfff49323, 0xffc63934, 0xff2e8b57, 0xff9dca35, 0xff008ac1, 0xff808001,
      0xfffabc19, 0xff8b388c, 0xffadd8e6,
    ];
    theme.selectedTabColor = 0xff629dd5;
    theme.lightColor = 0xfff9f9f9;
    theme.lightBlueColor = 0xffbdd6f4;
    theme.activityGreyColor = 0xffc8c8c8;
    theme.lightColorAlt = 0xfff9f9f9;
  }
}
