/*
 * Drives AppLifecycle through a fake document and checks that listeners hear changes of
 * visibility, not every event.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle } from './app_lifecycle';

/**
 * Has just what AppLifecycle uses: the state and its event, which fires even when the state stays
 * the same.
 */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('AppLifecycle', () => {
  it('reports paused when hidden and resumed only when visible again', () => {
    const doc = new FakeDocument();
    const lifecycle = new AppLifecycle(doc as unknown as Document);
    const log: string[] = [];
    const stopResumed = lifecycle.onResumed(() => log.push('resumed'));
    lifecycle.onPaused(() => log.push('paused'));

    doc.set('visible'); // no change: nothing
    doc.set('hidden');
    expect(lifecycle.visible).toBe(false);
    doc.set('hidden');
    doc.set('visible');
    expect(log).toEqual(['paused', 'resumed']);

    // The paused listener remains, so the lifecycle stays attached to the document.
    stopResumed();
    doc.set('hidden');
    doc.set('visible');
    expect(log).toEqual(['paused', 'resumed', 'paused']);
  });
});
