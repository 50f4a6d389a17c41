// Whether vehicle animations (map direction arrows, scrolling card lines, shaking icon, chat
// bubble pulse) may run in a subtree: only the visible tab animates.

import type { ReactNode } from 'react';
import { ObjectProvider, useObject } from '../../../platform/bloc_react';

export class VehicleAnimationSettingsProvider {
  constructor(readonly isAnimationEnabled: boolean) {}
}

/** Makes a `VehicleAnimationSettingsProvider` with the given flag available to `children`. */
export function VehicleAnimationSettings({
  isAnimationEnabled,
  children,
}: {
  isAnimationEnabled: boolean;
  children?: ReactNode;
}): ReactNode {
  // One object per flag value, so that the subtree's scope changes only when the flag does.
  return <ObjectProvider values={[isAnimationEnabled ? enabled : disabled]}>{children}</ObjectProvider>;
}

const enabled = new VehicleAnimationSettingsProvider(true);
const disabled = new VehicleAnimationSettingsProvider(false);

/** The nearest animation setting; throws when none is provided above. */
export function useVehicleAnimationSettings(): VehicleAnimationSettingsProvider {
  return useObject(VehicleAnimationSettingsProvider);
}
