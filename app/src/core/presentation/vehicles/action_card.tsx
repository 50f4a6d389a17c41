import type { ReactNode } from 'react';
import { AssetIcon } from '../util/asset_icon';

export interface ActionCardProps {
  /** Translated; shown in capitals. */
  label: string;
  iconPath: string;
  /** Absent: the card does nothing when tapped. */
  onTap?: () => void;
  /** CSS colour of the card. */
  color: string;
}

/** A wide tappable card: the label in capitals and the icon at the far end. */
export function ActionCard({ label, iconPath, onTap, color }: ActionCardProps): ReactNode {
  return (
    <button
      type="button"
      className="vp-action-card"
      aria-label={label}
      aria-disabled={onTap === undefined || undefined}
      style={{ backgroundColor: color }}
      onClick={onTap}
    >
      <span className="vp-action-card-label">{label.toUpperCase()}</span>
      <AssetIcon path={iconPath} height={28} width={28} />
    </button>
  );
}
