/*
 * Checks which events the two sign-out functions send, and in what order. All fake holders write
 * to one shared journal, since separate lists could not show the order between holders.
 */
import { describe, expect, it } from 'vitest';
import { cleanUp, logout, type SessionContext } from './logout';

/** A session whose holders write what they are sent into one shared journal. */
function journaled(): { context: SessionContext; journal: string[] } {
  const journal: string[] = [];
  // Logs the event's class name, so a clean-up sent to the vehicle holder reads 'vehicle:
  // VehicleEventCleanUp'.
  const holder = (name: string) => ({ add: (event: object) => journal.push(`${name}: ${event.constructor.name}`) });
  const context: SessionContext = {
    authBloc: holder('auth'),
    vehicleBloc: holder('vehicle'),
    routeBloc: holder('route'),
    routeReportBloc: holder('routeReport'),
    chatBloc: holder('chat'),
    mapBloc: holder('map'),
    bottomNavigatorController: { cleanup: () => journal.push('tabs: cleanup') },
  };
  return { context, journal };
}

const cleanUpOrder = [
  'vehicle: VehicleEventCleanUp',
  'route: RouteEventCleanUp',
  'routeReport: RouteReportEventCleanUp',
  'tabs: cleanup',
  'chat: ChatEventCleanUp',
  'map: MapEventCleanUp',
];

describe('cleanUp and logout', () => {
  it('cleans up every data holder and the tabs in order, leaving the login alone', () => {
    const { context, journal } = journaled();
    cleanUp(context);
    // Comparing the whole journal also proves that the auth holder received nothing.
    expect(journal).toEqual(cleanUpOrder);
  });

  it('logs out after cleaning up', () => {
    const { context, journal } = journaled();
    logout(context);
    // The logout has to be the last entry, after all six clean-up steps.
    expect(journal).toEqual([...cleanUpOrder, 'auth: AuthEventLogout']);
  });
});
