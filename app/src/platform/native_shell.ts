// The same build inside a native WebView shell (Capacitor): the shell's facilities behind the
// platform layer's interfaces. On the web none of this runs; in the shell `startNativeShell` wires
// the device keychain in as the secure store, the status bar to the theme, the hardware back
// button to the page history the navigator follows, and the shell's app states to `AppLifecycle`.
//
// The adapters take the plugins as plain objects of the shapes below, so they are tested with
// fakes and the plugin packages load only inside the shell.

import { setActivitySource, type ActivitySource } from './app_lifecycle';
import type { SecureStore } from './storage';

// ---- secure storage: capacitor-secure-storage-plugin (Keychain on iOS, Keystore on Android) ----

export interface SecureStoragePluginLike {
  /** Rejects when the key is absent. */
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  /** Rejects when the key is absent. */
  remove(options: { key: string }): Promise<{ value: boolean }>;
  keys(): Promise<{ value: string[] }>;
}

/**
 * The device keychain as a `SecureStore`. The plugin answers a missing key with a rejection, which
 * is told apart from a failing keychain by asking for the keys first.
 */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePluginLike) {}

  async get(key: string): Promise<string | null> {
    if (!(await this.has(key))) return null;
    return (await this.plugin.get({ key })).value;
  }

  async set(key: string, value: string): Promise<boolean> {
    return (await this.plugin.set({ key, value })).value;
  }

  async remove(key: string): Promise<void> {
    if (await this.has(key)) await this.plugin.remove({ key });
  }

  async has(key: string): Promise<boolean> {
    return (await this.plugin.keys()).value.includes(key);
  }
}

// ---- status bar: @capacitor/status-bar -----------------------------------------------------------

export interface StatusBarPluginLike {
  /** "DARK" means light text, for a dark background. */
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

/** The status bar in the theme's background colour, with light text (the app's theme is dark). */
export async function applyStatusBarTheme(plugin: StatusBarPluginLike, backgroundColor: string): Promise<void> {
  await plugin.setStyle({ style: 'DARK' });
  await plugin.setBackgroundColor({ color: backgroundColor });
}

// ---- back button and app states: @capacitor/app --------------------------------------------------

interface ListenerHandle {
  remove(): Promise<void>;
}

export interface AppPluginLike {
  addListener(event: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * The hardware back button as the browser's back: the navigator follows the page history, so
 * the top dialog, drawer or page closes. With nothing left to close the app goes to the background
 * (as Android apps do), keeping its state.
 */
export function routeBackButton(app: AppPluginLike, history: Pick<History, 'back'>): Promise<ListenerHandle> {
  return app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void app.minimizeApp();
  });
}

/** The shell's foreground / background states, for `AppLifecycle`. */
export function appStateSource(app: AppPluginLike): ActivitySource {
  return {
    subscribe(listener) {
      const handle = app.addListener('appStateChange', ({ isActive }) => listener(isActive));
      return () => void handle.then((h) => h.remove());
    },
  };
}

// ---- start-up ------------------------------------------------------------------------------------

export interface NativeShell {
  /** The keychain store for the token set and the remembered login. */
  secureStore: SecureStore;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** Whether the page runs inside the native shell (the shell injects `window.Capacitor`). */
export function isNativeShell(win: unknown = globalThis): boolean {
  const capacitor = (win as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** In the native shell: loads the plugins and wires them in. On the web: nothing, undefined. */
export async function startNativeShell(themeBackground: string): Promise<NativeShell | undefined> {
  if (!isNativeShell()) return undefined;
  const [{ App }, { StatusBar }, { SecureStoragePlugin }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/status-bar'),
    import('capacitor-secure-storage-plugin'),
  ]);
  const app = App as unknown as AppPluginLike;
  setActivitySource(appStateSource(app));
  await routeBackButton(app, window.history);
  await applyStatusBarTheme(StatusBar as unknown as StatusBarPluginLike, themeBackground).catch(() => undefined);
  return { secureStore: new NativeSecureStore(SecureStoragePlugin) };
}
