// A tab whose page is built later than the home screen: on the tab's first use, or (for a page that
// should be ready by then) once the browser is idle after the home screen's first paint. The vehicle
// list, which a login shows first, then has the first frames to itself. A payload another tab left
// for the page before it existed is handed over by `PendingPayloadHandOver` placed after the page.

import { useEffect, useState, type ReactNode } from 'react';
import { useObject } from '../../../platform/bloc_react';
import { BottomNavigatorController } from './bottom_navigator_controller';

/** The longest the idle wait may take before the page is built anyway. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * A page that starts listening to the tab controller when it mounts is told once more of a payload
 * left on the controller before then, so that it takes it. Placed after the page, so that the
 * page's own effects (its listener) have run.
 */
export function PendingPayloadHandOver(): null {
  const controller = useObject(BottomNavigatorController);
  useEffect(() => {
    if (controller.payload !== undefined) controller.notifyListeners();
  }, [controller]);
  return null;
}

function useIdleMount(enabled: boolean): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!enabled) return undefined;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setIdle(true), { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => setIdle(true), 0);
    return () => clearTimeout(id);
  }, [enabled]);
  return idle;
}

export interface DeferredTabProps {
  active: boolean;
  /** Built when idle even if never shown; otherwise only on first use. */
  whenIdle?: boolean;
  placeholder?: ReactNode;
  children: ReactNode;
}

export function DeferredTab({ active, whenIdle = false, placeholder = null, children }: DeferredTabProps): ReactNode {
  const [opened, setOpened] = useState(active);
  const idle = useIdleMount(whenIdle && !opened);
  if ((active || idle) && !opened) setOpened(true);
  // One element holds the tab's content whether the page has been built or not, so the tab's
  // content stays the same element from the start.
  return <div className="deferred-tab">{opened ? children : placeholder}</div>;
}
