import type { ReactNode } from 'react';
import { useTr } from '../../../platform/translations';
import { AssetIcon } from '../util/asset_icon';

export interface MapButtonProps {
  enabled: boolean;
  onTap: () => void;
}

/** Hands the shown trip log to the map; grey and inert while there is nothing to show. */
export function MapButton({ enabled, onTap }: MapButtonProps): ReactNode {
  const tr = useTr();
  return (
    <button
      type="button"
      className="rr-map-button"
      aria-label={tr('Megjelenítés a térképen')}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      <AssetIcon path="assets/icons/ic_show_on_map.png" height={30} width={30} tint="var(--text-color)" />
    </button>
  );
}
