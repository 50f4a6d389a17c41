import type { ReactNode } from 'react';

/** A thin rule across the panel, centred in a slot 5 high. */
export function HorizontalDivider({ endIndent = 0 }: { endIndent?: number }): ReactNode {
  return (
    <div className="vc-hdivider" role="presentation" style={endIndent ? { marginRight: endIndent } : undefined}>
      <div className="vc-hdivider-line" />
    </div>
  );
}

/** A short bar between the two halves of a line. */
export function VerticalDivider(): ReactNode {
  return <div className="vc-vdivider" role="presentation" />;
}
