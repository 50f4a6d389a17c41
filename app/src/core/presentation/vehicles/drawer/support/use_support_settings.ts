import { useEffect, useState } from 'react';
import {
  loadSupportSettings,
  supportSettingsFrom,
  type SupportSettings,
} from '../../../../../platform/support_settings';

/**
 * The deployer's support settings: the build settings at once, then those of "config.json" when
 * it has been read. Tests give their own `load`.
 */
export function useSupportSettings(
  load: () => Promise<SupportSettings> = loadSupportSettings,
): SupportSettings {
  const [settings, setSettings] = useState<SupportSettings>(() =>
    supportSettingsFrom((import.meta.env ?? {}) as Record<string, string>, undefined),
  );
  const [request] = useState(load);
  useEffect(() => {
    let live = true;
    void request.then((loaded) => {
      if (live) setSettings(loaded);
    });
    return () => {
      live = false;
    };
  }, [request]);
  return settings;
}

/** Where the About page finds the list of open-source components the build wrote. */
export const OPEN_SOURCE_LIST = 'open-source-licenses.json';
