// Map type and traffic layer. Every change applies to the map at once; the dialog closes by a tap
// outside or the back gesture.

import { useId, useState, type ReactNode } from 'react';
import { openDialog, useDialog } from '../../../platform/dialog';
import type { MapType } from '../../../platform/map_view';
import { useTr } from '../../../platform/translations';
import { MapSettings } from './map_settings';

/** The radio button of a map type: 1 default (also for no map), 2 satellite, 3 terrain, 4 hybrid. */
function updateRadiouGroupValue(mapType: MapType): number {
  // Only three types have a case of their own. 'normal' and 'none' both fall to the default, so a
  // map showing nothing still has a radio button checked, while the settings themselves keep
  // 'none' until another type is picked.
  switch (mapType) {
    case 'satellite':
      return 2;
    case 'terrain':
      return 3;
    case 'hybrid':
      return 4;
    default:
      return 1;
  }
}

/**
 * The way back from a radio value to a map type, so it must change together with the switch above.
 * The two are not exact inverses: 'none' becomes 1, and 1 becomes 'normal'.
 */
const mapTypeOfValue: Record<number, MapType> = { 1: 'normal', 2: 'satellite', 3: 'terrain', 4: 'hybrid' };

/**
 * The radio buttons appear in this order. Each `value` needs an entry in `mapTypeOfValue`, and
 * each `key` goes through `tr` for its label.
 */
const mapTypeChoices: readonly { value: number; key: string }[] = [
  { value: 1, key: 'Alapértelmezett' },
  { value: 2, key: 'Műhold' },
  { value: 3, key: 'Domborzat' },
  { value: 4, key: 'Hibrid' },
];

interface MapSettingsDialogProps {
  mapSettings: MapSettings;
  onSettingsChanged: (settings: MapSettings) => void;
  /** False while no traffic tiles are configured: the box is then disabled. */
  trafficAvailable?: boolean;
  /** The tiles cannot be reached: every map type says it cannot be loaded now. */
  tilesOffline?: boolean;
}

/**
 * The defaults also cover an explicit undefined, which is what arrives when a caller of
 * `showMapSettingsDialog` leaves the last two arguments out.
 */
function MapSettingsDialog({ mapSettings, onSettingsChanged, trafficAvailable = true, tilesOffline = false }: MapSettingsDialogProps): ReactNode {
  const tr = useTr();
  const dialog = useDialog();
  // An id of its own as the radio group's name, so the buttons exclude each other without joining
  // a group elsewhere on the page.
  const group = useId();
  // Seeded once from the prop; from then on the dialog's own state is what the boxes show.
  const [settings, setSettings] = useState(mapSettings);
  const radioGroupValue = updateRadiouGroupValue(settings.mapType);

  // Updates the dialog and tells the caller in one step. Each `next` is a copy of the current
  // state with one field replaced, so changes add up: satellite, then traffic, reports satellite
  // with traffic on.
  const change = (next: MapSettings): void => {
    setSettings(next);
    onSettingsChanged(next);
  };

  return (
    <div className="map-dialog-body">
      <h2 id={dialog.titleId} className="map-dialog-title">
        {tr('Térkép beállítások')}
      </h2>
      <label className="map-dialog-row">
        <span className="map-dialog-row-text">{tr('Forgalom')}</span>
        <input
          type="checkbox"
          className="map-check"
          checked={settings.traffic}
          disabled={!trafficAvailable}
          onChange={(event) => change(settings.copyWith({ traffic: event.currentTarget.checked }))}
        />
      </label>
      <hr className="map-divider" />
      <fieldset className="map-radio-group">
        <legend className="map-dialog-title">{tr('Térkép beállítások')}</legend>
        {mapTypeChoices.map((choice) => (
          <label key={choice.value} className="map-dialog-row">
            <span className="map-dialog-row-text">
              {tr(choice.key)}
              {tilesOffline && <span className="map-dialog-row-note"> ({tr('nem tölthető be')})</span>}
            </span>
            <input
              type="radio"
              className="map-radio"
              name={group}
              value={choice.value}
              checked={radioGroupValue === choice.value}
              onChange={() => change(settings.copyWith({ mapType: mapTypeOfValue[choice.value] }))}
            />
          </label>
        ))}
      </fieldset>
    </div>
  );
}

export function showMapSettingsDialog(
  mapSettings: MapSettings,
  onSettingsChanged: (settings: MapSettings) => void,
  trafficAvailable?: boolean,
  tilesOffline?: boolean,
): Promise<unknown> {
  // The settings reach the caller through `onSettingsChanged` alone; the returned promise is just
  // the dialog's own result.
  return openDialog(
    () => (
      <MapSettingsDialog
        mapSettings={mapSettings}
        onSettingsChanged={onSettingsChanged}
        trafficAvailable={trafficAvailable}
        tilesOffline={tilesOffline}
      />
    ),
    { className: 'map-dialog' },
  ).result;
}
