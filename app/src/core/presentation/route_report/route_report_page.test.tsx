import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectProvider } from '../../../platform/bloc_react';
import { Channel } from '../../../platform/channel';
import { resetDialogs } from '../../../platform/dialog';
import { NavigatorController } from '../../../platform/navigator';
import { initTranslations } from '../../../platform/translations';
import { Outcome } from '../../domain/common/outcome';
import { RouteReportEntity } from '../../domain/route/route_report_entity';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { RouteReportBloc } from '../blocs/route_report_bloc';
import { VehicleBloc } from '../blocs/vehicle_bloc';
import { BottomNavigatorController } from '../home/bottom_navigator_controller';
import { RouteReportPage } from './route_report_page';

beforeAll(async () => {
  await initTranslations({ resources: { hu: {} }, language: 'hu' });
  new NavigatorController({ history: true });
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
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
    fireEvent.click(screen.getByRole('button', { name: 'Jármű: JÁRMŰVEK' }));
    await act(async () => {
      await Promise.resolve();
    });
    const dialog = screen.getByRole('dialog', { name: 'Hiba történt' });
    expect(dialog).toHaveTextContent('Nincs adat');
    expect(screen.queryByRole('dialog', { name: 'Válasszon járművet' })).toBeNull();
    expect(getRouteReport.call).not.toHaveBeenCalled();
  });
});
