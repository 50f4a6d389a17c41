// Test support for the drawer and the pages it opens: the app's page navigator (with the real
// route table) over state holders whose use cases answer as each test says.

import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ObjectProvider } from '../../../../../platform/bloc_react';
import { DialogHost } from '../../../../../platform/dialog';
import { Navigator, NavigatorController, PageRoute } from '../../../../../platform/navigator';
import { TranslationProvider } from '../../../../../platform/translations';
import { Outcome } from '../../../../domain/common/outcome';
import { VehicleSettingsEntity } from '../../../../domain/vehicle/vehicle_settings_entity';
import { TestAuthBloc, TestVehicleBloc, idleHolders } from '../../../auth/testing/auth_test_harness';
import { VehicleSettingsBloc } from '../../../blocs/vehicle_settings_bloc';
import { BottomNavigatorController } from '../../../home/bottom_navigator_controller';
import { onGenerateRoute } from '../../../router/on_generate_route';

/** A settings holder whose saves are recorded and can be held back. */
export class TestSettingsBloc extends VehicleSettingsBloc {
  readonly saved: VehicleSettingsEntity[] = [];
  /** Each save waits for this before it counts as stored. */
  saveGate: () => Promise<void> = () => Promise.resolve();

  constructor(stored: VehicleSettingsEntity | undefined = undefined) {
    const holder: { self?: TestSettingsBloc } = {};
    super(
      { call: async () => Outcome.value(stored) },
      {
        call: async (settings) => {
          await holder.self?.saveGate();
          holder.self?.saved.push(settings);
          return Outcome.value(true);
        },
      },
    );
    holder.self = this;
  }
}

export interface PagesHarness {
  authBloc: TestAuthBloc;
  vehicleBloc: TestVehicleBloc;
  settingsBloc: TestSettingsBloc;
  controller: BottomNavigatorController;
  navigator: NavigatorController;
  /** Route names of the live pages above the first, bottom first. */
  pages(): (string | undefined)[];
}

/** Renders `first` as the bottom page of the app's navigator, with fresh state holders. */
export function renderPages(
  first: () => ReactNode,
  options: { settingsBloc?: TestSettingsBloc; authBloc?: TestAuthBloc } = {},
): PagesHarness {
  const authBloc = options.authBloc ?? new TestAuthBloc();
  const vehicleBloc = new TestVehicleBloc();
  const settingsBloc = options.settingsBloc ?? new TestSettingsBloc();
  const controller = new BottomNavigatorController();
  const navigator = new NavigatorController({ onGenerateRoute, initialRoute: [new PageRoute(first)], history: true });
  render(
    <TranslationProvider>
      <ObjectProvider values={[controller, authBloc, vehicleBloc, settingsBloc, ...idleHolders(vehicleBloc)]}>
        <Navigator controller={navigator} />
        <DialogHost />
      </ObjectProvider>
    </TranslationProvider>,
  );
  return {
    authBloc,
    vehicleBloc,
    settingsBloc,
    controller,
    navigator,
    pages: () => navigator.routes.slice(1).map((route) => route.settings.name),
  };
}

export { resetHarness as resetPages, settle } from '../../../auth/testing/auth_test_harness';
