// The card settings: a live preview of a vehicle card over the list of its lines, one check box
// per line. Every change is saved at once; there is nothing to confirm when leaving.

import { mdiArrowLeft } from '@mdi/js';
import { useRef, useState, type ReactNode } from 'react';
import { ObjectProvider, useBloc } from '../../../platform/bloc_react';
import { useRoute } from '../../../platform/navigator';
import { useTr } from '../../../platform/translations';
import type { VehicleSettingsEntity } from '../../domain/vehicle/vehicle_settings_entity';
import { CustomCheckBox } from '../auth/custom_check_box';
import { VehicleSettingsBloc, VehicleSettingsEventSave } from '../blocs/vehicle_settings_bloc';
import { Icon } from '../common/icon';
import { VehicleCard } from './vehicle_card';
import { createSampleVehicle, toggleSetting, visibleSettingsRows, type CardFlag } from './vehicle_settings_model';
import '../common/common.css';
import './vehicle_settings_page.css';

/**
 * The page keeps its own working copy of the settings, and both the preview card and the rows are
 * drawn from it, so a click shows without waiting for the save. The bloc is read once at the start
 * and after that receives a save event for each toggle.
 */
export function VehicleSettingsPage(): ReactNode {
  const tr = useTr();
  const { navigator, route } = useRoute();
  const settingsBloc = useBloc(VehicleSettingsBloc);
  // Built once per opening, so the sample's times stay fixed while toggles redraw the card.
  const [sampleVehicle] = useState(() => createSampleVehicle(new Date()));
  // Taken on the first render; later states of the bloc do not reach this copy.
  const [settings, setSettings] = useState<VehicleSettingsEntity>(() => settingsBloc.state.settings);
  // Quick toggles build on one another, whatever has been drawn in between.
  const working = useRef(settings);

  // The next entity is made from the ref, not from the rendered settings, which stay the same
  // within one render. With driver on and coordinates off, switching both before a redraw gives
  // off/off, then off/on; from the rendered value the second save would bring the driver back.
  const toggle = (flag: CardFlag, value: boolean): void => {
    const next = toggleSetting(working.current, flag, value);
    working.current = next;
    setSettings(next);
    // Sends the whole entity, so flags without a row, such as autoSync, go along unchanged.
    settingsBloc.add(new VehicleSettingsEventSave(next));
  };

  // The card takes no props: the sample and the settings reach it through the ObjectProvider.
  // Switching the fuel row changes the number of rows, so they are keyed by flag.
  return (
    <div className="page-frame">
      <header className="page-app-bar vs-app-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={tr('Vissza')}
          onClick={() => navigator.removeRoute(route)}
        >
          <Icon path={mdiArrowLeft} />
        </button>
        <h1 className="vs-title">{tr('Járműadatok szerkesztése')}</h1>
        <span className="vs-app-bar-end" aria-hidden="true" />
      </header>
      <main className="vs-body">
        <section className="vs-preview scroll-focus" aria-label={tr('Előnézet')} tabIndex={0}>
          <ObjectProvider values={[sampleVehicle, settings]}>
            <VehicleCard />
          </ObjectProvider>
        </section>
        <div className="vs-rows">
          {visibleSettingsRows(settings).map((row) => (
            <CustomCheckBox
              key={row.flag}
              label={tr(row.title)}
              value={settings[row.flag]}
              onChange={(value) => toggle(row.flag, value)}
            />
          ))}
        </div>
      </main>
    </div>
  );
}
