// "+" and "−" at the right edge of the map, kept above the open vehicle card.

import { mdiMinus, mdiPlus } from '@mdi/js';
import type { ReactNode } from 'react';
import { useTr } from '../../../platform/translations';
import { Icon } from '../common/icon';

export interface MapZoomButtonsProps {
  /**
   * CSS pixels; 16 more are added, so 0 leaves a 16px gap and 200 puts the buttons at 216px.
   */
  bottomOffset: number;
  onZoomIn: () => void;
  onZoomOut: () => void;
}

/**
 * Holds no zoom level and never disables a button, so the callbacks also run at a zoom limit and
 * must cope with it. The icons carry no text, which is why each button needs its translated label.
 */
export function MapZoomButtons({ bottomOffset, onZoomIn, onZoomOut }: MapZoomButtonsProps): ReactNode {
  const tr = useTr();
  return (
    <div className="map-zoom-buttons" style={{ bottom: `calc(${bottomOffset}px + 16px)` }}>
      <button type="button" className="map-zoom-button" aria-label={tr('Nagyítás')} onClick={onZoomIn}>
        <Icon path={mdiPlus} size={26} />
      </button>
      <div className="map-zoom-line" />
      <button type="button" className="map-zoom-button" aria-label={tr('Kicsinyítés')} onClick={onZoomOut}>
        <Icon path={mdiMinus} size={26} />
      </button>
    </div>
  );
}
