// Moments when a lost connection is worth trying again at once: the browser reports it is online
// again, or the page becomes visible again (the phone woke up, the app came to the front).

import { AppLifecycle } from './app_lifecycle';

/** Calls `listener` on each wake-up; returns the function that stops it. */
export function onWakeUp(listener: () => void): () => void {
  const lifecycle = new AppLifecycle();
  const stopResumed = lifecycle.onResumed(listener);
  const win = typeof window === 'undefined' ? undefined : window;
  const online = (): void => listener();
  win?.addEventListener('online', online);
  return () => {
    stopResumed();
    win?.removeEventListener('online', online);
  };
}

/** Calls `listener` each time the browser reports it went offline; returns the function that stops it. */
export function onOffline(listener: () => void): () => void {
  const win = typeof window === 'undefined' ? undefined : window;
  const offline = (): void => listener();
  win?.addEventListener('offline', offline);
  return () => win?.removeEventListener('offline', offline);
}
