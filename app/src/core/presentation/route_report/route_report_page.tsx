// The trip-log tab: a vehicle and a day are picked at the top, that day's trips show as cards with
// the day's totals below, and the map button hands the vehicle and day to the map tab. Picking a
// vehicle (here or from another tab) searches back from today for its most recent day with trips.

import './route_report_page.css';
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useBloc, useBlocListener, useBlocState, useObject } from '../../../platform/bloc_react';
import { useNavigator } from '../../../platform/navigator';
import { useLanguage, useTr } from '../../../platform/translations';
import {
  RouteReportBloc,
  RouteReportEventGet,
  RouteReportEventSearch,
  RouteReportStateDataFound,
  RouteReportStateEmpty,
  RouteReportStateFailure,
  RouteReportStateInitial,
  RouteReportStateLoaded,
  RouteReportStateLoading,
  type RouteReportState,
} from '../blocs/route_report_bloc';
import { VehicleBloc, VehicleStateLoaded } from '../blocs/vehicle_bloc';
import { SessionEndedFailure } from '../../domain/common/failure';
import { openErrorDialog, showErrorDialog } from '../common/error_dialog';
import { ProgressIndicatorHandler } from '../common/progress_indicator';
import { BottomNavigatorController, PageType, SearchFilterPayload } from '../home/bottom_navigator_controller';
import { MapButton } from './map_button';
import { RouteReportTable } from './route_report_table';
import { dateStr, distanceStr, earlierDayNote, isoDayStr, parseIsoDay, totalTimeStr } from './route_report_texts';
import { RouteTripCard } from './route_trip_card';
import { SelectorButton } from './selector_button';
import { showVehicleSelectDialog } from './vehicle_select_dialog';

/** The first day the date picker offers. */
const FIRST_SELECTABLE_DAY = '2020-01-01';

export function RouteReportPage(): ReactNode {
  const tr = useTr();
  const routeReportBloc = useBloc(RouteReportBloc);
  const vehicleBloc = useBloc(VehicleBloc);
  const controller = useObject(BottomNavigatorController);
  const navigator = useNavigator();
  const state = useBlocState(routeReportBloc);

  const [selectedPlate, setSelectedPlate] = useState<string | undefined>(undefined);
  const [selectedDate, setSelectedDate] = useState<Date>(() => new Date());
  // The search went back from `from` and found trips only on `found`, an earlier day.
  const [movedBack, setMovedBack] = useState<{ from: Date; found: Date } | undefined>(undefined);
  const searchFrom = useRef<Date>(new Date());
  const language = useLanguage();
  const progress = useRef<ProgressIndicatorHandler>(null);
  progress.current ??= new ProgressIndicatorHandler();
  const dateInput = useRef<HTMLInputElement>(null);
  // A search reports every failing day; while one error dialog is open the next ones are not
  // stacked on it (a server that is down would otherwise leave thirty dialogs to close).
  const errorShown = useRef(false);

  const startSearch = (plate: string): void => {
    searchFrom.current = new Date();
    setMovedBack(undefined);
    routeReportBloc.add(new RouteReportEventSearch(plate));
  };
  const searchRouteReport = (plate: string | undefined): void => {
    if (plate !== undefined) startSearch(plate);
  };
  const updateRouteReport = (plate: string | undefined, date: Date): void => {
    setMovedBack(undefined);
    if (plate !== undefined) routeReportBloc.add(new RouteReportEventGet(plate, date));
  };

  useBlocListener(routeReportBloc, (next: RouteReportState) => {
    const indicator = progress.current!;
    indicator.hide();
    if (next instanceof RouteReportStateLoading) {
      indicator.show(navigator);
    } else if (next instanceof RouteReportStateFailure) {
      // A search the session's end cut short: the login page says why, with no dialog over it.
      if (!errorShown.current && !(next.failure instanceof SessionEndedFailure)) {
        errorShown.current = true;
        void showErrorDialog(next.failure).finally(() => {
          errorShown.current = false;
        });
      }
    } else if (next instanceof RouteReportStateDataFound) {
      // The date button follows the search to the day it found, and a note says it moved.
      setSelectedDate(next.date);
      setMovedBack({ from: searchFrom.current, found: next.date });
    }
  });

  // Another tab asks for a vehicle's trip log: the search starts from today whatever day it names.
  useEffect(() => {
    const onNavigation = (): void => {
      if (controller.currentPage !== PageType.RouteReport) return;
      if (!(controller.payload instanceof SearchFilterPayload)) return;
      const payload = controller.consumePayload() as SearchFilterPayload;
      const plate = payload.plateNums[0];
      setSelectedPlate(plate);
      if (payload.date !== undefined) setSelectedDate(payload.date);
      if (plate !== undefined) {
        searchFrom.current = new Date();
        setMovedBack(undefined);
        routeReportBloc.add(new RouteReportEventSearch(plate));
      }
    };
    controller.listen(onNavigation);
    return () => controller.unlisten(onNavigation);
  }, [controller, routeReportBloc]);

  useEffect(() => {
    const indicator = progress.current!;
    return () => indicator.hide();
  }, []);

  const pickVehicle = async (): Promise<void> => {
    const vehicles = vehicleBloc.state instanceof VehicleStateLoaded ? vehicleBloc.state.vehicles : undefined;
    if (vehicles === undefined || vehicles.length === 0) {
      openErrorDialog(tr('Nincs adat'));
      return;
    }
    const plate = await showVehicleSelectDialog(vehicles, selectedPlate);
    if (plate === undefined) return;
    setSelectedPlate(plate);
    searchRouteReport(plate);
  };

  const today = isoDayStr(new Date());
  const openDatePicker = (): void => {
    const input = dateInput.current;
    if (input === null) return;
    try {
      input.showPicker();
    } catch {
      // No picker without a user gesture or support for it: the focused field still takes a day.
      input.focus();
    }
  };
  const onDatePicked = (event: ChangeEvent<HTMLInputElement>): void => {
    const day = parseIsoDay(event.target.value);
    // A cleared field or a day outside the offered range changes nothing.
    if (day === undefined) return;
    const text = isoDayStr(day);
    if (text < FIRST_SELECTABLE_DAY || text > isoDayStr(new Date())) return;
    setSelectedDate(day);
    updateRouteReport(selectedPlate, day);
  };

  const mapEnabled = state instanceof RouteReportStateLoaded && state.report.trips.length > 0 && selectedPlate !== undefined;
  const showOnMap = (): void => {
    if (selectedPlate === undefined) return;
    controller.navigateToPage(PageType.Map, new SearchFilterPayload([selectedPlate], selectedDate));
  };

  const vehicleLabel = selectedPlate ?? tr('Járművek');
  const dateLabel = dateStr(selectedDate);
  const note =
    movedBack !== undefined && state instanceof RouteReportStateLoaded
      ? earlierDayNote(movedBack.from, movedBack.found, language, tr)
      : undefined;
  return (
    <div className="rr-page">
      <div className="rr-top-bar">
        <div className="rr-top-wide">
          <SelectorButton
            label={vehicleLabel}
            ariaLabel={`${tr('Jármű')}: ${vehicleLabel.toUpperCase()}`}
            onTap={() => void pickVehicle()}
          />
        </div>
        <div className="rr-top-wide rr-date-picker">
          <SelectorButton label={dateLabel} ariaLabel={`${tr('Dátum')}: ${dateLabel}`} onTap={openDatePicker} />
          <input
            ref={dateInput}
            type="date"
            className="rr-date-input"
            aria-label={tr('Dátum kiválasztása')}
            tabIndex={-1}
            min={FIRST_SELECTABLE_DAY}
            max={today}
            value={isoDayStr(selectedDate)}
            onChange={onDatePicked}
          />
        </div>
        <div className="rr-top-narrow">
          <MapButton enabled={mapEnabled} onTap={showOnMap} />
        </div>
      </div>
      {note !== undefined && (
        <p className="rr-note" role="status">
          {note}
        </p>
      )}
      <RouteReportContent state={state} />
    </div>
  );
}

function RouteReportContent({ state }: { state: RouteReportState }): ReactNode {
  const tr = useTr();
  if (state instanceof RouteReportStateInitial) {
    return <p className="rr-message">{tr('Kérjük válasszon járművet a JÁRMŰVEK gombbal.')}</p>;
  }
  if (state instanceof RouteReportStateEmpty) {
    return (
      <p className="rr-message">
        {state.searchExhausted
          ? tr('A kiválasztott járműhöz az elmúlt 30 napban nem tartozik menetlevél adat.')
          : tr('A kiválasztott járműhöz erre a dátumra nincsen menetlevél adat.')}
      </p>
    );
  }
  if (state instanceof RouteReportStateLoaded) {
    const { report } = state;
    return (
      <div className="rr-report">
        <ul className="rr-trips scroll-focus" aria-label={tr('Menetlevél')} tabIndex={0}>
          {report.trips.map((trip, index) => (
            <li key={index}>
              <RouteTripCard trip={trip} />
            </li>
          ))}
        </ul>
        <RouteReportTable
          idleTimeText={totalTimeStr(report.idleTime)}
          travelTimeText={totalTimeStr(report.travelTime)}
          totalTimeText={totalTimeStr(report.totalTime)}
          distanceText={`${distanceStr(report.travelDistance)} ${tr('km')}`}
        />
      </div>
    );
  }
  return <div className="rr-content-empty" />;
}
