// A small strip under the home screen's tabs that says when the live data is paused and how old the
// last update is, and a notice when vehicle records could not be read. It never blocks input and
// leaves as soon as live data is back.

import './live_status_strip.css';
import { useEffect, useState, type ReactNode } from 'react';
import { useBloc, useBlocState } from '../../../platform/bloc_react';
import { useTr } from '../../../platform/translations';
import { LiveStatusBloc } from '../blocs/live_status_bloc';
import { livePausedText, unreadableVehiclesText, type NoticeText } from './live_status_notice';

/** How often the strip looks at the clock: often enough for "2 minutes ago" and the 10 s limit. */
const TICK_MS = 5_000;

function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function LiveStatusStrip(): ReactNode {
  const tr = useTr();
  const state = useBlocState(useBloc(LiveStatusBloc));
  const now = useNow();
  const text = (notice: NoticeText): string => tr(notice.key, notice.count);

  const paused = livePausedText(state, now);
  const unreadable = unreadableVehiclesText(state);
  if (paused === undefined && unreadable === undefined) return null;
  return (
    <div className="live-status-strip" role="status">
      {paused !== undefined && <p className="live-status-line">{text(paused)}</p>}
      {unreadable !== undefined && <p className="live-status-line">{text(unreadable)}</p>}
    </div>
  );
}
