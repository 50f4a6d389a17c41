// A tab whose page is built later than the home screen, on the tab's first use; `LazyTabPage` also
// loads the page's code then, so the first screen after a login (the vehicle list) loads and runs
// no code of the tabs not yet opened. A payload another tab left for the page before it existed is
// handed over by `PendingPayloadHandOver` placed after the page.

import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useObject } from '../../../platform/bloc_react';
import { LazyContent } from '../common/lazy_content';
import { BottomNavigatorController } from './bottom_navigator_controller';

/** The longest the idle wait may take before the page is built anyway. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * A page that starts listening to the tab controller when it mounts is told once more of a payload
 * left on the controller before then, so that it takes it. Placed after the page, so that the
 * page's own effects (its listener) have run.
 */
function PendingPayloadHandOver(): null {
  const controller = useObject(BottomNavigatorController);
  useEffect(() => {
    if (controller.payload !== undefined) controller.notifyListeners();
  }, [controller]);
  return null;
}

/**
 * Whether the browser has been idle once since the component mounted (at the latest
 * `IDLE_TIMEOUT_MS` later): for work that should be done soon after the first paint, not before it.
 */
export function useIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setIdle(true), { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => setIdle(true), 0);
    return () => clearTimeout(id);
  }, []);
  return idle;
}

/**
 * False for the first commit of the component, true from a transition right after it: a screen
 * that builds its frame first and its content in that transition is committed, laid out and
 * painted in two steps, the second in a pass React can interrupt, instead of one long task.
 */
export function useBuiltAfterFirstCommit(): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => startTransition(() => setBuilt(true)), []);
  return built;
}

interface DeferredTabProps {
  active: boolean;
  placeholder?: ReactNode;
  children: ReactNode;
}

function DeferredTab({ active, placeholder = null, children }: DeferredTabProps): ReactNode {
  const [opened, setOpened] = useState(active);
  if (active && !opened) setOpened(true);
  // One element holds the tab's content whether the page has been built or not, so the tab's
  // content stays the same element from the start.
  return <div className="deferred-tab">{opened ? children : placeholder}</div>;
}

/** A light stand-in for a tab page whose code has not been loaded yet. */
export function TabPlaceholder({ className = 'tab-placeholder' }: { className?: string }): ReactNode {
  return <div className={className} aria-busy="true" />;
}

export interface LazyTabPageProps {
  active: boolean;
  /** The page, made with `retryableLazy` so that its code is fetched when it is first rendered. */
  page: ComponentType;
  placeholder: ReactNode;
  /** Gives the loading and failure states the page's own background. */
  stateClassName?: string;
}

/**
 * A tab page built, and its code loaded, on the tab's first use; while the code loads the tab
 * shows the turning ring, and a failure to fetch it with a retry.
 */
export function LazyTabPage({ active, page: Page, placeholder, stateClassName }: LazyTabPageProps): ReactNode {
  return (
    <DeferredTab active={active} placeholder={placeholder}>
      <LazyContent className={stateClassName}>
        <Page />
        <PendingPayloadHandOver />
      </LazyContent>
    </DeferredTab>
  );
}
