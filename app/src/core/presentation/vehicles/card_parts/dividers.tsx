import { memo, type ReactNode } from 'react';

/** A thin rule across the panel, centred in a slot 5 high: one element, its rule its background. */
function HorizontalDividerView({ endIndent = 0 }: { endIndent?: number }): ReactNode {
  return <div className="vc-hdivider" role="presentation" style={endIndent ? { marginRight: endIndent } : undefined} />;
}

// Its props are plain values: a card drawn again for a change elsewhere leaves it as it is.
export const HorizontalDivider = memo(HorizontalDividerView);

/** A short bar between the two halves of a line. */
export function VerticalDivider(): ReactNode {
  return <div className="vc-vdivider" role="presentation" />;
}
