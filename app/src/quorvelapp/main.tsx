import '@fontsource/montserrat/300.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import '../styles/index.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CoreApp } from '../core/app';
import { Architecture } from '../core/architecture';
import { loadApiHostSetting, schemeForHost } from '../core/data/remote_data_source/api';
import { setDeviceReachabilityProbe } from '../core/presentation/common/connection_watcher';
import { startAppUpdates } from '../platform/app_update';
import { debugLog } from '../platform/debug_log';
import { isNativeShell, startNativeShell } from '../platform/native_shell';
import { captureInstallPrompt } from '../platform/install_prompt';
import { initTranslations, tr } from '../platform/translations';
import { QuorvelAppThemeSetup } from './theme';

const APP_TITLE = 'Rovanta Mobile';
/** The theme's background, also the status bar's colour in the native shell. */
const THEME_BACKGROUND = '#1F2639';

function rootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (element === null) throw new Error('The page has no #root element');
  return element;
}

/** What the platform needs before anything else: the page ready and the runtime settings read. */
async function initPlatformBinding(): Promise<void> {
  if (document.readyState === 'loading') {
    await new Promise<void>((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
  const apiHost = await loadApiHostSetting();
  // Connected means the fleet server answers, wherever the app itself was served from.
  setDeviceReachabilityProbe(`${schemeForHost(apiHost)}://${apiHost}/`);
}

/** A plain full-screen message instead of the app, when the app cannot start. */
function showStartupFailure(error: unknown): void {
  debugLog(`Start-up failed: ${error instanceof Error ? error.name : typeof error}`);
  console.error(error);
  // Without translations the lookup gives the key itself, which is the Hungarian text.
  const text = (key: string): string => tr(key);
  const root = rootElement();
  const panel = document.createElement('div');
  panel.className = 'startup-failure';
  panel.setAttribute('role', 'alert');
  const message = document.createElement('p');
  message.textContent = text('Az alkalmazás nem indítható el.');
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.className = 'text-button';
  reload.textContent = text('Újratöltés');
  reload.addEventListener('click', () => window.location.reload());
  panel.append(message, reload);
  root.replaceChildren(panel);
}

async function main(): Promise<void> {
  // The service worker exists in the production build only; the development server has none, and
  // the native shell carries the app's files itself and updates with the app.
  if (import.meta.env.PROD && !isNativeShell()) startAppUpdates();
  // The browser's install offer comes once, early: it is kept for the drawer's install line.
  captureInstallPrompt();
  // Neither needs the other: their files are fetched side by side, and the device stores open
  // meanwhile (only the remote side of the app waits for the server's address).
  const settingsRead = Promise.all([initPlatformBinding(), initTranslations()]);
  // Inside the native shell its keychain, status bar, back button and app states take part.
  const setUp = startNativeShell(THEME_BACKGROUND).then((nativeShell) =>
    Architecture.instance.setup({ secureStore: nativeShell?.secureStore, settingsRead }),
  );
  await Promise.all([settingsRead, setUp]);
  createRoot(rootElement()).render(
    <StrictMode>
      <CoreApp title={APP_TITLE} themeSetup={new QuorvelAppThemeSetup()} />
    </StrictMode>,
  );
}

main().catch(showStartupFailure);
