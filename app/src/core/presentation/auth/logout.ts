// Ending a login from the interface side: the data state holders and the tab controller are
// emptied, then the authentication state holder is asked to log out.

import { useMemo } from 'react';
import { useBloc, useObject } from '../../../platform/bloc_react';
import { AuthBloc, AuthEventLogout } from '../blocs/auth_bloc';
import { ChatBloc, ChatEventCleanUp } from '../blocs/chat_bloc';
import { MapBloc, MapEventCleanUp } from '../blocs/map_bloc';
import { RouteBloc, RouteEventCleanUp } from '../blocs/route_bloc';
import { RouteReportBloc, RouteReportEventCleanUp } from '../blocs/route_report_bloc';
import { VehicleBloc, VehicleEventCleanUp } from '../blocs/vehicle_bloc';
import { BottomNavigatorController } from '../home/bottom_navigator_controller';

/** What `cleanUp` and `logout` reach: the shared objects of the application root. */
export interface SessionContext {
  readonly authBloc: Pick<AuthBloc, 'add'>;
  readonly vehicleBloc: Pick<VehicleBloc, 'add'>;
  readonly routeBloc: Pick<RouteBloc, 'add'>;
  readonly routeReportBloc: Pick<RouteReportBloc, 'add'>;
  readonly chatBloc: Pick<ChatBloc, 'add'>;
  readonly mapBloc: Pick<MapBloc, 'add'>;
  readonly bottomNavigatorController: Pick<BottomNavigatorController, 'cleanup'>;
}

/** The shared objects `cleanUp` and `logout` need, from the calling screen's surroundings. */
export function useSessionContext(): SessionContext {
  const authBloc = useBloc(AuthBloc);
  const vehicleBloc = useBloc(VehicleBloc);
  const routeBloc = useBloc(RouteBloc);
  const routeReportBloc = useBloc(RouteReportBloc);
  const chatBloc = useBloc(ChatBloc);
  const mapBloc = useBloc(MapBloc);
  const bottomNavigatorController = useObject(BottomNavigatorController);
  return useMemo(
    () => ({ authBloc, vehicleBloc, routeBloc, routeReportBloc, chatBloc, mapBloc, bottomNavigatorController }),
    [authBloc, vehicleBloc, routeBloc, routeReportBloc, chatBloc, mapBloc, bottomNavigatorController],
  );
}

/**
 * Empties what the last login left behind: vehicles, routes, trip log, the tab controller, chat
 * and map, in this order. The card settings and the login state are left alone.
 */
export function cleanUp(context: SessionContext): void {
  context.vehicleBloc.add(new VehicleEventCleanUp());
  context.routeBloc.add(new RouteEventCleanUp());
  context.routeReportBloc.add(new RouteReportEventCleanUp());
  context.bottomNavigatorController.cleanup();
  context.chatBloc.add(new ChatEventCleanUp());
  context.mapBloc.add(new MapEventCleanUp());
}

/** Cleans up, then logs out. */
export function logout(context: SessionContext): void {
  cleanUp(context);
  context.authBloc.add(new AuthEventLogout());
}
