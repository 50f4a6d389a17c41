// Time texts of the map screen: "szept. 5., 08:03" in local time.

import { monthShortName } from '../util/date_helper';

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Month short name, the day without padding, "., ", then hours and minutes. */
export function monthDayTime(time: Date): string {
  return `${monthShortName(time.getMonth() + 1)} ${time.getDate()}., ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The time of a route point as the route markers' info windows show it. */
export function routeStopTime(time: Date): string {
  return monthDayTime(time);
}

/** "08:03:15": the playback dot's time of day. */
export function hourMinute(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}
