// A drawer card of tappable lines (the support pages).

import { Fragment, type MouseEvent, type ReactNode } from 'react';
import { HorizontalDivider } from '../card_parts/dividers';

/**
 * The handler gets the event itself because DrawerWidget reads the tapped button from its
 * currentTarget.
 */
export interface DrawerCardEntry {
  label: string;
  onTap: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * A divider goes before each entry but the first, so four entries get three. Keys are positions,
 * so equal labels do not clash.
 */
export function DrawerCardSimple({ entries }: { entries: readonly DrawerCardEntry[] }): ReactNode {
  return (
    <div className="dw-card">
      {entries.map((entry, index) => (
        <Fragment key={index}>
          {index > 0 && <HorizontalDivider />}
          <button type="button" className="dw-card-line dw-card-button" onClick={entry.onTap}>
            <span className="dw-card-label">{entry.label}</span>
          </button>
        </Fragment>
      ))}
    </div>
  );
}
