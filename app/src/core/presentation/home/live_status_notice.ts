// What the home screen says about the freshness of its data: nothing while the live link is up
// (or down for only a moment), otherwise that live data is paused and how old the last update is.

import type { LiveStatusState } from '../blocs/live_status_bloc';

export const PAUSED_NOW_TEXT = 'Élő adatok szünetelnek · utolsó frissítés: most';
export const PAUSED_MINUTES_TEXT = 'Élő adatok szünetelnek · utolsó frissítés: x perce';
export const PAUSED_HOURS_TEXT = 'Élő adatok szünetelnek · utolsó frissítés: x órája';
export const UNREADABLE_VEHICLES_TEXT = 'x jármű adatai nem olvashatók.';

/** A text key with the count it shows (the plural form follows it); no count: a plain text. */
export interface NoticeText {
  readonly key: string;
  readonly count?: number;
}

const minuteMs = 60_000;
const hourMs = 3_600_000;

/** The strip's text at `nowMs`, or nothing when the data is live. */
export function livePausedText(state: LiveStatusState, nowMs: number): NoticeText | undefined {
  if (!state.isPausedAt(nowMs)) return undefined;
  const { status } = state;
  const age = status.lastUpdate === undefined ? undefined : Math.max(0, nowMs - status.lastUpdate.getTime());
  if (age === undefined || age < minuteMs) return { key: PAUSED_NOW_TEXT };
  if (age < hourMs) return { key: PAUSED_MINUTES_TEXT, count: Math.floor(age / minuteMs) };
  return { key: PAUSED_HOURS_TEXT, count: Math.floor(age / hourMs) };
}

/** The notice about vehicle records left out of the last load, if any were. */
export function unreadableVehiclesText({ status }: LiveStatusState): NoticeText | undefined {
  return status.unreadableVehicles > 0
    ? { key: UNREADABLE_VEHICLES_TEXT, count: status.unreadableVehicles }
    : undefined;
}
