// The map tab's content, loaded on the tab's first use: the map screen and Leaflet are a large part
// of the app, which the login and the vehicle list do not need. Until then the tab holds a light
// placeholder; once loaded, the map stays mounted like every other tab.

import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { useBloc, useObject } from '../../../platform/bloc_react';
import { MapBloc, MapEventInit } from '../blocs/map_bloc';
import { BottomNavigatorController } from './bottom_navigator_controller';

const MapPage = lazy(() => import('../map/map_page').then((module) => ({ default: module.MapPage })));

function MapPlaceholder(): ReactNode {
  return <div className="map-tab-placeholder" aria-busy="true" />;
}

/**
 * A tab that asked the map to show something before the map existed left its payload on the tab
 * controller; the map, which starts listening when it mounts, is told once more so that it takes it.
 */
function PendingPayloadHandOver(): null {
  const controller = useObject(BottomNavigatorController);
  useEffect(() => {
    if (controller.payload !== undefined) controller.notifyListeners();
  }, [controller]);
  return null;
}

export function LazyMapTab({ active }: { active: boolean }): ReactNode {
  // The map's state holder follows the fleet from the start, as it did when the map was mounted
  // with the home screen: the map shows the current fleet the moment it opens.
  const mapBloc = useBloc(MapBloc);
  useEffect(() => mapBloc.add(new MapEventInit()), [mapBloc]);
  const [opened, setOpened] = useState(active);
  if (active && !opened) setOpened(true);
  // One element holds the tab whether the map has come or not, so the tab's content stays the same
  // element from the start.
  return (
    <div className="map-tab">
      {opened ? (
        <Suspense fallback={<MapPlaceholder />}>
          <MapPage />
          <PendingPayloadHandOver />
        </Suspense>
      ) : (
        <MapPlaceholder />
      )}
    </div>
  );
}
