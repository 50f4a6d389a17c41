// The notice over the home screen while it shows the fleet kept from the last load instead of live
// data: "Offline · adatok: 14:32-kor". It stands in for the connection dialog, and once the
// network is back it asks for the stored login again, which brings live data and renewal back.

import './offline_notice.css';
import { useEffect, type ReactNode } from 'react';
import { useBloc, useBlocState } from '../../../platform/bloc_react';
import { useTr } from '../../../platform/translations';
import { AuthBloc, AuthEventReconnect } from '../blocs/auth_bloc';
import { deviceReachability } from '../common/connection_watcher';
import { dateStr } from '../util/date_helper';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** When the kept data was loaded: the time of day for today's ("14:32"), else with the day. */
export function keptFleetTimeText(savedAt: Date, now: Date): string {
  const time = `${two(savedAt.getHours())}:${two(savedAt.getMinutes())}`;
  const sameDay =
    savedAt.getFullYear() === now.getFullYear() &&
    savedAt.getMonth() === now.getMonth() &&
    savedAt.getDate() === now.getDate();
  return sameDay ? time : `${dateStr(savedAt)}. ${time}`;
}

export interface OfflineNoticeProps {
  now?: () => Date;
}

export function OfflineNotice({ now = () => new Date() }: OfflineNoticeProps): ReactNode {
  const tr = useTr();
  const authBloc = useBloc(AuthBloc);
  useBlocState(authBloc);
  const savedAt = authBloc.keptFleetTime;
  const offline = savedAt !== undefined;

  useEffect(() => {
    if (!offline) return undefined;
    const checker = deviceReachability();
    if (checker.connected === true) authBloc.add(new AuthEventReconnect());
    return checker.onChange((connected) => {
      if (connected) authBloc.add(new AuthEventReconnect());
    });
  }, [authBloc, offline]);

  if (savedAt === undefined) return null;
  return (
    <div className="offline-notice" role="status">
      {tr('Offline · adatok: {{0}}-kor', keptFleetTimeText(savedAt, now()))}
    </div>
  );
}
