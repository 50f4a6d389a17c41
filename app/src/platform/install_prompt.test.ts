/*
 * Drives InstallPrompt with a bare EventTarget in place of the window and hand-made events in
 * place of the browser's. The tests follow an offer from its arrival to its use or withdrawal, and
 * check what the caller is told on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { InstallPrompt } from './install_prompt';

function offer(outcome: 'accepted' | 'dismissed') {
  // The event must be cancelable, or preventDefault would leave defaultPrevented false.
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(() => Promise.resolve()),
    userChoice: Promise.resolve({ outcome }),
  });
  return event;
}

describe('InstallPrompt', () => {
  it('keeps the browser offer, serves it once and forgets it', async () => {
    const win = new EventTarget() as unknown as Window;
    const install = new InstallPrompt(win);
    const changes = vi.fn();
    install.onChange(changes);
    expect(install.available).toBe(false);
    expect(await install.prompt()).toBe(false);

    const event = offer('accepted');
    win.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(install.available).toBe(true);
    expect(await install.prompt()).toBe(true);
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(install.available).toBe(false);
    // One change when the offer arrived and one when it was used; the earlier prompt without an
    // offer notified nobody.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['dismissed', (win: Window, install: InstallPrompt) => install.prompt(), false],
    ['installed from the browser menu', (win: Window) => win.dispatchEvent(new Event('appinstalled')), undefined],
  ])('is no longer offered once %s', async (_name, act, result) => {
    const win = new EventTarget() as unknown as Window;
    const install = new InstallPrompt(win);
    win.dispatchEvent(offer('dismissed'));
    const outcome = await act(win, install);
    // Only the dismissed case yields an answer to check; the other just dispatches an event.
    if (result !== undefined) expect(outcome).toBe(result);
    expect(install.available).toBe(false);
  });
});
