// What the hub may have missed while it was away, read again over REST after each reconnection:
// the vehicles, the routes of the current filter and the chat messages (which also confirms or
// re-sends the outbox). Each step merges into what is shown, so nothing flickers or doubles; one
// failing step does not keep the others from running.

import { debugLog } from '../../../platform/debug_log';
import { errorText } from '../common/exceptions';

export type ResyncStep = readonly [name: string, run: () => Promise<void>];

export async function resync(steps: readonly ResyncStep[]): Promise<void> {
  for (const [name, run] of steps) {
    try {
      await run();
    } catch (error) {
      debugLog(`Resync of ${name} failed: ${errorText(error)}`);
    }
  }
}
