// The map's toolbar: the vehicle picker, the route filter button naming the current filter, and
// the map settings. The screen owns the plates, the filter and the settings; the toolbar shows
// them and reports changes.

import { mdiCarMultiple, mdiCog, mdiDotsVertical } from '@mdi/js';
import type { ReactNode } from 'react';
import { useBloc, useBlocState } from '../../../platform/bloc_react';
import { tr as translate, useTr } from '../../../platform/translations';
import { MapBloc, MapStateLoaded } from '../blocs/map_bloc';
import { Icon } from '../common/icon';
import { MeasureSize } from '../common/measure_size';
import type { DateFilterOption } from './date_filter_option';
import { showMapDateSelectDialog } from './map_date_select_dialog';
import { showMapSelectCarsDialog } from './map_select_cars_dialog';
import { showMapSettingsDialog } from './map_settings_dialog';
import type { MapSettings } from './map_settings';
import { isoDayStr } from '../util/date_helper';
import { monthDayTime } from './map_texts';

const HOUR_MS = 3_600_000;

/** "márc. 4., 09:05" of a local time. */
function filterTime(time: Date): string {
  return monthDayTime(time);
}

/** The filter button's text; a range of hours ends at `now`. */
export function getFilterButtonText(
  option: DateFilterOption,
  now: Date = new Date(),
  tr: (key: string, arg?: string | number) => string = translate,
): string {
  if (option.customDate !== undefined) return `${tr('Megjelenített időszak')}:\n${isoDayStr(option.customDate)}`;
  if (option.lastHours !== undefined) {
    const from = new Date(now.getTime() - option.lastHours * HOUR_MS);
    return `${tr('Megjelenített időszak')}:\n${filterTime(from)} - ${filterTime(now)}\n${tr('Elmúlt x óra', option.lastHours)}`;
  }
  return tr('Útvonal előzmények kikapcsolva');
}

interface MapButtonProps {
  children: ReactNode;
  onTap: () => void;
  label: string;
}

/** A round raised button. */
function MapButton({ children, onTap, label }: MapButtonProps): ReactNode {
  return (
    <button type="button" className="map-button" aria-label={label} onClick={onTap}>
      {children}
    </button>
  );
}

interface MapDateFilterButtonProps {
  text: string;
  onTap: () => void;
}

/** A raised framed box with the filter text and a three-dot mark. */
function MapDateFilterButton({ text, onTap }: MapDateFilterButtonProps): ReactNode {
  return (
    <button type="button" className="map-filter-button" onClick={onTap}>
      <span className="map-filter-text">{text}</span>
      <Icon path={mdiDotsVertical} size={22} className="map-filter-dots" />
    </button>
  );
}

export interface MapToolBarProps {
  plateNums: readonly string[];
  filterOption: DateFilterOption;
  mapSettings: MapSettings;
  onHeightChanged: (height: number) => void;
  onPlatesChanged: (plateNums: string[]) => void;
  onFilterChanged: (option: DateFilterOption) => void;
  onSettingsChanged: (settings: MapSettings) => void;
  /** False while the map has no traffic tiles. */
  trafficAvailable?: boolean;
  /** The tiles cannot be reached now. */
  tilesOffline?: boolean;
}

export function MapToolBar({
  plateNums,
  filterOption,
  mapSettings,
  onHeightChanged,
  onPlatesChanged,
  onFilterChanged,
  onSettingsChanged,
  trafficAvailable,
  tilesOffline,
}: MapToolBarProps): ReactNode {
  const tr = useTr();
  const mapBloc = useBloc(MapBloc);
  // Rebuilt on every map state (the filter text reads the clock then).
  useBlocState(mapBloc);

  const pickVehicles = async (): Promise<void> => {
    // Nothing to offer before the first list, nor while a filter change is under way.
    if (!(mapBloc.state instanceof MapStateLoaded)) return;
    const reported = await showMapSelectCarsDialog(plateNums, mapBloc.vehicles);
    if (reported !== undefined) onPlatesChanged(reported);
  };
  const pickFilter = async (): Promise<void> => {
    const option = await showMapDateSelectDialog(filterOption);
    if (option !== undefined) onFilterChanged(option);
  };
  const openSettings = (): void => {
    void showMapSettingsDialog(mapSettings, onSettingsChanged, trafficAvailable, tilesOffline);
  };

  return (
    <MeasureSize className="map-tool-bar" onChange={(size) => onHeightChanged(size.height)}>
      <MapButton label={tr('Járművek kiválasztása')} onTap={() => void pickVehicles()}>
        <Icon path={mdiCarMultiple} size={26} />
      </MapButton>
      <MapDateFilterButton text={getFilterButtonText(filterOption, new Date(), tr)} onTap={() => void pickFilter()} />
      <MapButton label={tr('Térkép beállítások')} onTap={openSettings}>
        <Icon path={mdiCog} size={26} />
      </MapButton>
    </MeasureSize>
  );
}
