// The back gesture between tabs: every change of tab leaves a back entry that returns to the tab
// shown before it, so back walks the tabs in the order they were visited (after closing whatever
// those tabs have open, which registers above); a tab reached again by the bar drops the way
// there. Only on the tab the home screen opened on, with nothing open, does back leave the app.

import { useEffect } from 'react';
import { addBackEntry, type BackEntryOptions, type BackRegistration } from '../../../platform/navigator';
import type { BottomNavigatorController } from './bottom_navigator_controller';

export class TabBackHistory {
  /** One entry per tab change still to be walked back: the tab it came from. */
  private readonly entries: { from: number; registration: BackRegistration }[] = [];
  private current: number;
  private returning = false;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly controller: BottomNavigatorController,
    private readonly addEntry: (options: BackEntryOptions) => BackRegistration = addBackEntry,
  ) {
    this.current = controller.currentIndex;
    this.unsubscribe = controller.subscribe(() => this.onTabChange());
  }

  private onTabChange(): void {
    const next = this.controller.currentIndex;
    if (next === this.current) return;
    const previous = this.current;
    this.current = next;
    if (this.returning) return;
    // Back on a tab visited before: the way there is walked already, its entries go.
    const earlier = this.entries.findIndex((entry) => entry.from === next);
    if (earlier >= 0) {
      for (const entry of this.entries.splice(earlier)) entry.registration.remove();
      return;
    }
    const entry = {
      from: previous,
      registration: this.addEntry({
        layer: 'inline',
        onBack: () => {
          const index = this.entries.indexOf(entry);
          if (index >= 0) this.entries.splice(index, 1);
          this.returning = true;
          try {
            this.controller.navigateTo(previous);
          } finally {
            this.returning = false;
          }
          return true;
        },
      }),
    };
    this.entries.push(entry);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    for (const entry of this.entries.splice(0)) entry.registration.remove();
  }
}

/** The history of each home screen's controller: one, however many times the screen renders. */
const histories = new WeakMap<BottomNavigatorController, TabBackHistory>();

function historyOf(
  controller: BottomNavigatorController,
  addEntry: (options: BackEntryOptions) => BackRegistration,
): TabBackHistory {
  let history = histories.get(controller);
  if (history === undefined || history.isDisposed) {
    history = new TabBackHistory(controller, addEntry);
    histories.set(controller, history);
  }
  return history;
}

/**
 * Wires the tab back history for as long as the home screen is shown. It is made while the home
 * screen renders, before its tabs listen to the controller, so that on a tab change its entry
 * (the way back) lies under whatever the newly shown tab registers again (its open conversation).
 * A render React throws away (a suspended one) leaves no second history behind: the next render
 * takes the same one.
 */
export function useTabBackHistory(
  controller: BottomNavigatorController,
  addEntry: (options: BackEntryOptions) => BackRegistration = addBackEntry,
): void {
  historyOf(controller, addEntry);
  useEffect(() => {
    const current = historyOf(controller, addEntry);
    return () => current.dispose();
  }, [controller, addEntry]);
}
