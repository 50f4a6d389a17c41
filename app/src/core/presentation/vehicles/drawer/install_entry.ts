// The drawer's "install" line: there only while the browser offers to install the app.

import { useEffect, useState } from 'react';
import { installPrompt, type InstallPrompt } from '../../../../platform/install_prompt';
import type { DrawerCardEntry } from './drawer_card_simple';

export function useInstallEntries(label: string, prompt: InstallPrompt | undefined = installPrompt()): DrawerCardEntry[] {
  const [available, setAvailable] = useState(prompt?.available === true);
  useEffect(() => {
    if (prompt === undefined) return undefined;
    // The prompt's answer may have changed since the first render, or another prompt may have come
    // in, so it is read again here before listening for changes.
    setAvailable(prompt.available);
    // React runs what onChange returns as the clean-up.
    return prompt.onChange(() => setAvailable(prompt.available));
  }, [prompt]);
  if (prompt === undefined || !available) return [];
  return [{ label, onTap: () => void prompt.prompt() }];
}
