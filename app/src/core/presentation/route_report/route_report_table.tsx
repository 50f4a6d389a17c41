/*
 * Lays out one row of day totals under column headings; the values arrive as finished texts, so
 * nothing is calculated or formatted here.
 */
import type { ReactNode } from 'react';
import { useTr } from '../../../platform/translations';

/**
 * The caller decides how a missing value reads and adds the distance unit; the table prints each
 * text as it comes.
 */
export interface RouteReportTableProps {
  idleTimeText: string;
  travelTimeText: string;
  totalTimeText: string;
  distanceText: string;
}

/** The day's totals: standing, driving and total time, and the distance. */
export function RouteReportTable({ idleTimeText, travelTimeText, totalTimeText, distanceText }: RouteReportTableProps): ReactNode {
  const tr = useTr();
  return (
    <table className="rr-table" aria-label={tr('Összesen')}>
      <thead>
        <tr>
          <td />
          <th scope="col">{tr('Állás')}</th>
          <th scope="col">{tr('Utazás')}</th>
          <th scope="col">{tr('Összesen')}</th>
          <th scope="col">{tr('Megtett út')}</th>
        </tr>
      </thead>
      <tbody>
        <tr>
          <th scope="row">{tr('Összesen')}</th>
          <td>{idleTimeText}</td>
          <td>{travelTimeText}</td>
          <td>{totalTimeText}</td>
          <td>{distanceText}</td>
        </tr>
      </tbody>
    </table>
  );
}
