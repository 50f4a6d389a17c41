/*
 * Renders the whole trip-log page with its real blocs and drives it as a user or another tab
 * would, to pin down what happens when data is absent or fails. Only the data calls are faked: the
 * vehicle channel never delivers a list, and the report call answers at once. Requests run through
 * promises, so each test lets pending turns pass inside `act` before it looks at the dialogs. The
 * Hungarian resources are empty, so the texts looked up are the translation keys themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectProvider } from '../../../platform/bloc_react';
import { Channel } from '../../../platform/channel';
import { resetDialogs } from '../../../platform/dialog';
import { NavigatorController } from '../../../platform/navigator';
import { initTranslations } from '../../../platform/translations';
import { Failure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import { RouteReportEntity } from '../../domain/route/route_report_entity';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { RouteReportBloc } from '../blocs/route_report_bloc';
import { VehicleBloc } from '../blocs/vehicle_bloc';
import { BottomNavigatorController, PageType, SearchFilterPayload } from '../home/bottom_navigator_controller';
import { RouteReportPage } from './route_report_page';

beforeAll(async () => {
  await initTranslations({ resources: { hu: {} }, language: 'hu' });
  new NavigatorController({ history: true });
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Both tests end with an error dialog still open, which the next test's dialog queries must not
// meet.
afterEach(() => {
  vi.restoreAllMocks();
  resetDialogs();
});

describe('RouteReportPage vehicle picker', () => {
  it('says there is no data, and asks for nothing, while the vehicle list has not arrived', async () => {
    const getRouteReport = { call: vi.fn(() => Promise.resolve(Outcome.value(RouteReportEntity.empty()))) };
    const vehicleBloc = new VehicleBloc({ call: () => new Channel<VehicleEntity[]>() }, { call: () => Promise.resolve() });
    render(
      <ObjectProvider values={[new RouteReportBloc(getRouteReport), vehicleBloc, new BottomNavigatorController()]}>
        <RouteReportPage />
      </ObjectProvider>,
    );
    // No plate is selected yet, so the button's name is built from the fallback label "Járművek"
    // in upper case.
    fireEvent.click(screen.getByRole('button', { name: 'Jármű: JÁRMŰVEK' }));
    await act(async () => {
      await Promise.resolve();
    });
    const dialog = screen.getByRole('dialog', { name: 'Hiba történt' });
    expect(dialog).toHaveTextContent('Nincs adat');
    // An absent list ends the pick before the selection dialog opens, so no plate is chosen and no
    // search can start.
    expect(screen.queryByRole('dialog', { name: 'Válasszon járművet' })).toBeNull();
    expect(getRouteReport.call).not.toHaveBeenCalled();
  });
});

describe('RouteReportPage failures', () => {
  it('shows one error dialog while a search meets a failing day after another', async () => {
    // The call resolves with a failure instead of rejecting, so the search goes on to the next
    // day.
    const getRouteReport = { call: vi.fn(() => Promise.resolve(Outcome.failure<RouteReportEntity>(new Failure('Szerver hiba.')))) };
    const vehicleBloc = new VehicleBloc({ call: () => new Channel<VehicleEntity[]>() }, { call: () => Promise.resolve() });
    const controller = new BottomNavigatorController();
    render(
      <ObjectProvider values={[new RouteReportBloc(getRouteReport), vehicleBloc, controller]}>
        <RouteReportPage />
      </ObjectProvider>,
    );
    // The page starts listening to the controller in an effect, so it must be rendered before this
    // navigation.
    act(() => controller.navigateToPage(PageType.RouteReport, new SearchFilterPayload(['ABC-123'], new Date())));
    // One timer turn for each day asked about, with ten to spare over the thirty days of a search.
    await act(async () => {
      for (let i = 0; i < 40; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Thirty failures reach the page, but only the first opens a dialog; the exhausted search then
    // leaves its message underneath.
    expect(getRouteReport.call).toHaveBeenCalledTimes(30);
    expect(screen.getAllByRole('dialog', { name: 'Hiba történt' })).toHaveLength(1);
    expect(screen.getByText('A kiválasztott járműhöz az elmúlt 30 napban nem tartozik menetlevél adat.')).toBeInTheDocument();

    // Once it is closed, the next failure is shown again.
    fireEvent.click(screen.getByRole('button', { name: 'Vissza' }));
    // The page accepts a new error only after the closed dialog's promise has settled, so this
    // turn must pass before the next search.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByRole('dialog', { name: 'Hiba történt' })).toBeNull();
    act(() => controller.navigateToPage(PageType.RouteReport, new SearchFilterPayload(['ABC-123'])));
    await act(async () => {
      for (let i = 0; i < 40; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getAllByRole('dialog', { name: 'Hiba történt' })).toHaveLength(1);
  });
});
