// One vignette: a header in the colour of its type with its title, and its validity below.

import type { ReactNode } from 'react';
import { useTr } from '../../../platform/translations';
import type { VignetteInfo } from '../../domain/vehicle/vehicle_entity';
import { vignetteValidityDate } from '../util/date_helper';
import { countyColor, countyColorCss, vignetteCardTitle } from './vignette_types';

/**
 * The two title colours are repeated as ARGB numbers in headerTextColor, so a change here must be
 * made there too or the contrast is computed for the wrong colour.
 */
const DARK_TEXT = '#1F2639';
const LIGHT_TEXT = '#F9F9F9';

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white: each sRGB channel is
 * made linear, then weighted. The shifts 16, 8 and 0 pick red, green and blue; the alpha byte is
 * ignored.
 */
function luminance(argb: number): number {
  const channel = (shift: number): number => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Dark or light title text, whichever reads better on the header colour. */
function headerTextColor(background: number): string {
  const l = luminance(background);
  const dark = luminance(0xff1f2639);
  // WCAG contrast ratios, lighter colour over darker. For the Pest red 0xffc63934, l is about
  // 0.15, giving about 2.9 with dark text and 4.9 with light, so light wins; a tie goes to dark.
  const onDark = (l + 0.05) / (dark + 0.05);
  const onLight = (luminance(0xfff9f9f9) + 0.05) / (l + 0.05);
  return onDark >= onLight ? DARK_TEXT : LIGHT_TEXT;
}

export function VignetteCard({ vignette }: { vignette: VignetteInfo }): ReactNode {
  const tr = useTr();
  const type = vignette.vignetteType;
  const title = vignetteCardTitle(type, tr);
  return (
    <article className="vg-card" aria-label={title}>
      <div className="vg-card-header" style={{ background: countyColorCss(type), color: headerTextColor(countyColor(type)) }}>
        {title}
      </div>
      <div className="vg-card-body">
        <span className="vg-card-label">{tr('Érvényesség:')}</span>{' '}
        <span className="vg-card-dates">
          {vignetteValidityDate(vignette.validityStart)} - {vignetteValidityDate(vignette.validityEnd)}
        </span>
      </div>
    </article>
  );
}
