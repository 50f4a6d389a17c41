/*
 * Checks the shell adapters against in-memory plugins, so no Capacitor plugin package is loaded.
 * The keychain fake keeps its items in a map, and the app fake holds listeners per event until a
 * test fires them by hand. A test passes a fake to an adapter, drives the adapter or fires an
 * event, then reads the result from the fake, from recorded calls or from the returned value.
 * Fakes are built inside the test that uses them, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from './app_lifecycle';
import {
  NativeSecureStore,
  appStateSource,
  applyStatusBarTheme,
  isNativeShell,
  routeBackButton,
  type AppPluginLike,
  type SecureStoragePluginLike,
} from './native_shell';

/** The keychain plugin as it behaves: a missing key is a rejection, not an empty answer. */
class FakeKeychain implements SecureStoragePluginLike {
  readonly items = new Map<string, string>();
  /**
   * Makes only `keys()` reject, which is enough to fail a read because `NativeSecureStore.get`
   * asks for the keys before the value.
   */
  broken = false;

  async get({ key }: { key: string }) {
    const value = this.items.get(key);
    if (value === undefined) throw new Error('Item with given key does not exist');
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.items.set(key, value);
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    // `Map.delete` returns false for an absent key, so one call both removes the item and detects
    // the rejection case.
    if (!this.items.delete(key)) throw new Error('Item with given key does not exist');
    return { value: true };
  }
  async keys() {
    if (this.broken) throw new Error('keychain locked');
    return { value: [...this.items.keys()] };
  }
}

/** The app plugin: listeners by event, fired by the test. */
class FakeApp implements AppPluginLike {
  readonly listeners = new Map<string, ((event: never) => void)[]>();
  minimized = 0;

  addListener(event: string, listener: (event: never) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return Promise.resolve({
      remove: async () => {
        // Drops the listener by identity and leaves an empty array under the event, which is why
        // the last lifecycle check expects `[]` and not undefined.
        this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener));
      },
    });
  }
  fire(event: string, payload: object) {
    for (const listener of this.listeners.get(event) ?? []) listener(payload as never);
  }
  async minimizeApp() {
    this.minimized++;
  }
}

describe('NativeSecureStore', () => {
  it('behaves like the other secure stores: absent is null, removing absent is fine', async () => {
    const keychain = new FakeKeychain();
    const store = new NativeSecureStore(keychain);
    expect(await store.get('AuthData')).toBeNull();
    expect(await store.has('AuthData')).toBe(false);
    // The fake rejects here if asked to remove an absent key; the store resolves because it checks
    // `has` first and skips the plugin call.
    await expect(store.remove('AuthData')).resolves.toBeUndefined();
    expect(await store.set('AuthData', '{"access_token":"t"}')).toBe(true);
    expect(await store.get('AuthData')).toBe('{"access_token":"t"}');
    await store.remove('AuthData');
    expect(keychain.items.size).toBe(0);
  });

  it('lets a failing keychain fail instead of reading as empty', async () => {
    const keychain = new FakeKeychain();
    keychain.broken = true;
    await expect(new NativeSecureStore(keychain).get('AuthData')).rejects.toThrow('keychain locked');
  });
});

describe('native back button', () => {
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('canGoBack %s: history back %i times, app minimized %i times', async (canGoBack, backs, minimized) => {
    const app = new FakeApp();
    const history = { back: vi.fn() };
    await routeBackButton(app, history);
    app.fire('backButton', { canGoBack });
    expect(history.back).toHaveBeenCalledTimes(backs);
    expect(app.minimized).toBe(minimized);
  });
});

describe('native app states', () => {
  it('reach AppLifecycle as paused and resumed, and stop when nobody listens', async () => {
    const app = new FakeApp();
    const lifecycle = new AppLifecycle(undefined, appStateSource(app));
    const events: string[] = [];
    const offPaused = lifecycle.onPaused(() => events.push('paused'));
    const offResumed = lifecycle.onResumed(() => events.push('resumed'));
    await Promise.resolve();
    app.fire('appStateChange', { isActive: false });
    // Repeats the inactive state on purpose: three events must yield two entries, one 'paused' and
    // one 'resumed'.
    app.fire('appStateChange', { isActive: false });
    app.fire('appStateChange', { isActive: true });
    expect(events).toEqual(['paused', 'resumed']);
    offPaused();
    offResumed();
    // The source removes its listener through the promise of the handle, so removal finishes in
    // later microtasks; a timer task runs after them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.listeners.get('appStateChange')).toEqual([]);
  });
});

describe('native status bar and detection', () => {
  it('sets light text on the theme background', async () => {
    const calls: string[] = [];
    await applyStatusBarTheme(
      {
        setStyle: async ({ style }) => void calls.push(`style ${style}`),
        setBackgroundColor: async ({ color }) => void calls.push(`color ${color}`),
      },
      '#1F2639',
    );
    // The order is part of the check, style before colour, and DARK stands for light text.
    expect(calls).toEqual(['style DARK', 'color #1F2639']);
  });

  it.each([
    [{}, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
  ])('isNativeShell(%o) is %s', (win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});
