// The trip log of one vehicle: one day on request, or a backward search from today for the most
// recent day that has trips.
//
// The search walks back one calendar day at a time and keeps the time of day it started with. It
// does not subtract 24 hours: on the nights the clock moves forward or back a day is 23 or 25 hours
// long, and a fixed step would skip a calendar day or ask for one twice.

import { Bloc, type Emitter } from '../../../platform/bloc';
import { debugLog } from '../../../platform/debug_log';
import { UnauthorizedFailure, type Failure } from '../../domain/common/failure';
import type { UseCase } from '../../domain/common/use_case';
import type { RouteReportEntity } from '../../domain/route/route_report_entity';
import { GetRouteReportParam } from '../../domain/route/use_cases/get_route_report_use_case';

// ---- events ------------------------------------------------------------------------------------

export abstract class RouteReportEvent {}

/** The trip log of `plateNum` on the calendar day of `date`. */
export class RouteReportEventGet extends RouteReportEvent {
  constructor(
    readonly plateNum: string,
    readonly date: Date,
  ) {
    super();
  }
}

/** The most recent day with trips of `plateNum`, today and the days before. */
export class RouteReportEventSearch extends RouteReportEvent {
  constructor(readonly plateNum: string) {
    super();
  }
}

/** Forget the shown trip log at logout. */
export class RouteReportEventCleanUp extends RouteReportEvent {}

// ---- states ------------------------------------------------------------------------------------

export abstract class RouteReportState {}

/** Nothing chosen yet. */
export class RouteReportStateInitial extends RouteReportState {}

/** A request or a search is running. */
export class RouteReportStateLoading extends RouteReportState {}

/** A trip log with at least one trip. */
export class RouteReportStateLoaded extends RouteReportState {
  constructor(readonly report: RouteReportEntity) {
    super();
  }
}

/** A search found trips on the calendar day of `date`; the loaded state follows at once. */
export class RouteReportStateDataFound extends RouteReportState {
  constructor(readonly date: Date) {
    super();
  }
}

/** No trips: `searchExhausted` after a whole search found none, otherwise for a single day. */
export class RouteReportStateEmpty extends RouteReportState {
  constructor(readonly searchExhausted: boolean) {
    super();
  }
}

/** A request failed. */
export class RouteReportStateFailure extends RouteReportState {
  constructor(readonly failure: Failure) {
    super();
  }
}

// ---- the state holder --------------------------------------------------------------------------

export type GetRouteReportCall = UseCase<RouteReportEntity, GetRouteReportParam>;

/** Days a search looks at: today and the 29 before. */
const SEARCH_DAYS = 30;

/**
 * The moment `daysBack` calendar days before `start`, at the same wall-clock time. Where that time
 * does not exist on the target day (the hour skipped in spring) the result lies just after the gap,
 * still on the target day.
 */
function calendarDaysBefore(start: Date, daysBack: number): Date {
  return new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate() - daysBack,
    start.getHours(),
    start.getMinutes(),
    start.getSeconds(),
    start.getMilliseconds(),
  );
}

export class RouteReportBloc extends Bloc<RouteReportEvent, RouteReportState> {
  constructor(
    private readonly getRouteReportUseCase: GetRouteReportCall,
    /** The current moment; replaceable for tests. */
    private readonly now: () => Date = () => new Date(),
  ) {
    super(new RouteReportStateInitial());
    this.on(RouteReportEventGet, (event, emit) => this.onGet(event, emit));
    this.on(RouteReportEventSearch, (event, emit) => this.onSearch(event, emit));
    this.on(RouteReportEventCleanUp, (_event, emit) => emit(new RouteReportStateEmpty(false)));
  }

  private async onGet(event: RouteReportEventGet, emit: Emitter<RouteReportState>): Promise<void> {
    emit(new RouteReportStateLoading());
    const outcome = await this.getRouteReportUseCase.call(new GetRouteReportParam(event.plateNum, event.date));
    if (outcome.isFailure) {
      emit(new RouteReportStateFailure(outcome.failure));
      emit(new RouteReportStateEmpty(false));
    } else if (outcome.value.trips.length === 0) {
      emit(new RouteReportStateEmpty(false));
    } else {
      emit(new RouteReportStateLoaded(outcome.value));
    }
  }

  private async onSearch(event: RouteReportEventSearch, emit: Emitter<RouteReportState>): Promise<void> {
    emit(new RouteReportStateLoading());
    const start = this.now();
    for (let attempt = 0; attempt < SEARCH_DAYS; attempt++) {
      debugLog(`try ${attempt}. day`);
      const cursor = calendarDaysBefore(start, attempt);
      const outcome = await this.getRouteReportUseCase.call(new GetRouteReportParam(event.plateNum, cursor));
      if (outcome.isFailure && outcome.failure instanceof UnauthorizedFailure) {
        // The session is over (the data layer has already checked and renewed what it could):
        // the other days cannot be read either, so the search ends with one message.
        emit(new RouteReportStateFailure(outcome.failure));
        emit(new RouteReportStateEmpty(false));
        return;
      } else if (outcome.isFailure) {
        // A failing day is reported and the search goes on with the day before.
        emit(new RouteReportStateFailure(outcome.failure));
        emit(new RouteReportStateEmpty(false));
      } else if (outcome.value.trips.length > 0) {
        emit(new RouteReportStateDataFound(cursor));
        emit(new RouteReportStateLoaded(outcome.value));
        return;
      }
    }
    emit(new RouteReportStateEmpty(true));
  }
}
