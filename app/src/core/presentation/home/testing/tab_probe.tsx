// A stand-in tab page for home screen tests: it keeps a counter (state that must survive tab
// switches) and shows whether its vehicles may animate.

import { useState, type ReactNode } from 'react';
import { useVehicleAnimationSettings } from '../vehicle_animation_settings_provider';

function AnimationFlag(): ReactNode {
  const settings = useVehicleAnimationSettings();
  return <output aria-label="animated">{String(settings.isAnimationEnabled)}</output>;
}

export function TabProbe({ name, animated = true }: { name: string; animated?: boolean }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <div>
      <button type="button" onClick={() => setCount((n) => n + 1)}>{`${name} ${count}`}</button>
      {animated && <AnimationFlag />}
    </div>
  );
}

// Stand-ins for the four tab pages, named like them so a test can mock a page module with this one.
export function MapPage(): ReactNode {
  return <TabProbe name="map" />;
}
export function VehiclePage(): ReactNode {
  return <TabProbe name="vehicles" />;
}
export function ChatPage(): ReactNode {
  return <TabProbe name="chat" />;
}
export function RouteReportPage(): ReactNode {
  return <TabProbe name="log" animated={false} />;
}
