// The map tab's content, loaded on the tab's first use: the map screen and Leaflet are a large part
// of the app, which the login and the vehicle list do not need. Until then the tab holds a light
// placeholder; once loaded, the map stays mounted like every other tab.

import { useEffect, type ReactNode } from 'react';
import { useBloc } from '../../../platform/bloc_react';
import { MapBloc, MapEventInit } from '../blocs/map_bloc';
import { retryableLazy } from '../common/lazy_content';
import { LazyTabPage, TabPlaceholder } from './deferred_tab';

const MapPage = retryableLazy(
  () => import('../map/map_page'),
  (module) => module.MapPage,
);

export function LazyMapTab({ active }: { active: boolean }): ReactNode {
  // The map's state holder follows the fleet from the start, as it did when the map was mounted
  // with the home screen: the map shows the current fleet the moment it opens.
  const mapBloc = useBloc(MapBloc);
  useEffect(() => mapBloc.add(new MapEventInit()), [mapBloc]);
  return (
    <LazyTabPage
      active={active}
      page={MapPage}
      placeholder={<TabPlaceholder className="map-tab-placeholder" />}
      stateClassName="map-tab-state"
    />
  );
}
