/*
 * Checks how the trip-log state holder looks backwards from today for a day with trips, and how it
 * handles a request for one day and a clean-up. A fake use case answers by calendar day and
 * records what it was asked, while the current time is passed in, so a case fixes both and then
 * compares the requested days and the names of the emitted states. The time zone is set before any
 * date is built, because stepping over clock changes is part of what is tested.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure, UnauthorizedFailure } from '../../domain/common/failure';
import { Outcome } from '../../domain/common/outcome';
import { RouteReportEntity, RouteTrip } from '../../domain/route/route_report_entity';
import type { GetRouteReportParam } from '../../domain/route/use_cases/get_route_report_use_case';
import {
  RouteReportBloc,
  RouteReportEventCleanUp,
  RouteReportEventGet,
  RouteReportEventSearch,
  RouteReportStateDataFound,
  RouteReportStateEmpty,
  RouteReportStateFailure,
  RouteReportStateInitial,
  RouteReportStateLoaded,
  RouteReportStateLoading,
  type RouteReportState,
} from './route_report_bloc';

// Calendar days are those of Budapest, whose clocks change on the last Sundays of March and October.
// Set before any date of this file is built.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Budapest';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Collects what is written to console.debug, since the number of the day being tried can be seen
 * there; emptied before each case so that no line carries over.
 */
let debugLines: string[] = [];
beforeEach(() => {
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The local calendar day of a moment, as the trip-log request path writes it. */
function day(date: Date): string {
  // Uses the local getters because the UTC day can differ: 00:30 on 1 April in Budapest is 22:30
  // UTC on 31 March. The padding makes the result match keys such as 2024-05-03.
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function report(tripCount: number): RouteReportEntity {
  // One trip object fills the whole list, as only the count matters. The other figures stay above
  // zero even for no trips, so a report counts as empty by its trip list alone.
  const trip = new RouteTrip('A', new Date(0), 'Driver', 'B', new Date(0), 60, 1.5);
  return new RouteReportEntity(Array.from({ length: tripCount }, () => trip), 1, 2, 3, 4.5);
}

type Answer = RouteReportEntity | Failure;

/**
 * A use case answering by calendar day: `answers` gives the days that have trips or fail; every
 * other day has an empty trip log. Records the requested days in order.
 */
function fakeUseCase(answers: Record<string, Answer> = {}) {
  const days: string[] = [];
  // Keeps the full moments as well, for the case that checks the time of day.
  const moments: Date[] = [];
  const call = vi.fn(async (param: GetRouteReportParam): Promise<Outcome<RouteReportEntity>> => {
    days.push(day(param.date));
    moments.push(param.date);
    const answer = answers[day(param.date)] ?? report(0);
    // A failure is a normally resolved outcome; the promise is not rejected.
    return answer instanceof Failure ? Outcome.failure(answer) : Outcome.value(answer);
  });
  return { call, days, moments };
}

function setUp(now: Date, answers: Record<string, Answer> = {}) {
  const useCase = fakeUseCase(answers);
  // Hands out a new Date on each call, so changing one cannot move the clock of the test.
  const bloc = new RouteReportBloc(useCase, () => new Date(now));
  const states: RouteReportState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, states, useCase };
}

/**
 * Polls until the state is neither initial nor loading, then runs more promise rounds. Those are
 * needed because a failing day already ends the wait while the search still has earlier days to
 * ask for.
 */
async function settle(bloc: RouteReportBloc): Promise<void> {
  await vi.waitFor(() => {
    const state = bloc.state;
    if (state instanceof RouteReportStateLoading || state instanceof RouteReportStateInitial) throw new Error('busy');
  });
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const names = (states: RouteReportState[]): string[] =>
  states.map((state) => {
    // The flag is part of the name because it separates a search that used up all its days (true)
    // from the other empty results (false).
    if (state instanceof RouteReportStateEmpty) return `Empty(${state.searchExhausted})`;
    if (state instanceof RouteReportStateDataFound) return `DataFound(${day(state.date)})`;
    return state.constructor.name.replace('RouteReportState', '');
  });

/** `count` calendar days from `first` backwards, as request days. */
function daysBack(first: string, count: number): string[] {
  const [y, m, d] = first.split('-').map(Number);
  // Day numbers of zero or less roll into the month before: from 15 May, i = 15 gives day 0, which
  // is 30 April, and i = 29 gives 16 April. Noon keeps a one-hour clock change from altering the
  // day.
  return Array.from({ length: count }, (_, i) => day(new Date(y, m - 1, d - i, 12)));
}

/**
 * Months count from zero, so this is 15 May. The uneven time shows whether the moment is passed on
 * unchanged.
 */
const NOW = new Date(2024, 4, 15, 9, 41, 7);

describe('RouteReportBloc search', () => {
  it('starts in the initial state', () => {
    expect(setUp(NOW).bloc.state).toBeInstanceOf(RouteReportStateInitial);
  });

  it('stops at today when today has trips: one request, found at the current moment', async () => {
    const found = report(2);
    const { bloc, states, useCase } = setUp(NOW, { '2024-05-15': found });
    bloc.add(new RouteReportEventSearch('ABC-123'));
    await settle(bloc);
    expect(names(states)).toEqual(['Loading', 'DataFound(2024-05-15)', 'Loaded']);
    expect(useCase.call).toHaveBeenCalledTimes(1);
    expect(useCase.call.mock.calls[0][0].plateNum).toBe('ABC-123');
    // Compared to the millisecond: the first try uses the current moment itself, not the start of
    // its day.
    expect((states[1] as RouteReportStateDataFound).date.getTime()).toBe(NOW.getTime());
    expect((states[2] as RouteReportStateLoaded).report).toBe(found);
    expect(debugLines).toContain('try 0. day');
  });

  it('finds trips 29 days back on its 30th and last request', async () => {
    const { bloc, states, useCase } = setUp(NOW, { '2024-04-16': report(1) });
    bloc.add(new RouteReportEventSearch('ABC-123'));
    await settle(bloc);
    expect(useCase.days).toEqual(daysBack('2024-05-15', 30));
    expect(names(states)).toEqual(['Loading', 'DataFound(2024-04-16)', 'Loaded']);
    // Tries are counted from 0 for today, so the 30th request is number 29.
    expect(debugLines).toContain('try 29. day');
  });

  it('gives up after 30 days when the only trips are 30 days back', async () => {
    // One day beyond the last one asked for: the 30 requests cover 0 to 29 days back, which ends
    // at 16 April.
    const { bloc, states, useCase } = setUp(NOW, { '2024-04-15': report(1) });
    bloc.add(new RouteReportEventSearch('ABC-123'));
    await settle(bloc);
    expect(useCase.call).toHaveBeenCalledTimes(30);
    expect(useCase.days).not.toContain('2024-04-15');
    expect(names(states)).toEqual(['Loading', 'Empty(true)']);
  });

  it('reports a failing day and goes on to the earlier days', async () => {
    const failure = new Failure('Szerver hiba');
    // The failure is 2 days back and the trips 4 days back, which makes five requests. The days
    // that are merely empty leave no state of their own.
    const { bloc, states, useCase } = setUp(NOW, { '2024-05-13': failure, '2024-05-11': report(3) });
    bloc.add(new RouteReportEventSearch('ABC-123'));
    await settle(bloc);
    expect(useCase.days).toEqual(daysBack('2024-05-15', 5));
    expect(names(states)).toEqual(['Loading', 'Failure', 'Empty(false)', 'DataFound(2024-05-11)', 'Loaded']);
    expect((states[1] as RouteReportStateFailure).failure).toBe(failure);
  });

  it('stops at the first day refused for a dead session, with one failure', async () => {
    const dead = new UnauthorizedFailure('Nincs jogosultság.', 'expired');
    // The trips on the 10th would be found if this failure were passed over like an ordinary one,
    // so they show that the search really ends.
    const { bloc, states, useCase } = setUp(NOW, {
      '2024-05-14': dead,
      '2024-05-13': dead,
      '2024-05-10': report(1),
    });
    bloc.add(new RouteReportEventSearch('ABC-123'));
    await settle(bloc);
    expect(useCase.days).toEqual(daysBack('2024-05-15', 2));
    expect(names(states)).toEqual(['Loading', 'Failure', 'Empty(false)']);
  });

  it('holds back a day request sent while it runs; that request decides the last state', async () => {
    // Every answer waits until the test releases it, so the Get arrives during the search.
    const pending: (() => void)[] = [];
    const requests: string[] = [];
    const useCase = {
      call: vi.fn(
        (param: GetRouteReportParam) =>
          new Promise<Outcome<RouteReportEntity>>((resolve) => {
            requests.push(`${param.plateNum} ${day(param.date)}`);
            // Only the day request gets trips, so the search has to run through all of its 30
            // days.
            const trips = param.plateNum === 'GET-1' ? report(1) : report(0);
            pending.push(() => resolve(Outcome.value(trips)));
          }),
      ),
    };
    const bloc = new RouteReportBloc(useCase, () => new Date(NOW));
    const states: RouteReportState[] = [];
    bloc.subscribe((state) => states.push(state));

    // The shared settle would not do here, as it waits for the loading state to end and the test
    // still holds the answers.
    const flush = async (): Promise<void> => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    bloc.add(new RouteReportEventSearch('SEARCH-1'));
    await flush();
    expect(pending).toHaveLength(1);
    bloc.add(new RouteReportEventGet('GET-1', new Date(2024, 4, 1)));
    // 30 answers for the search and one for the day request. Exactly one more request is open
    // after each answer, so the days are asked one after another, never at once.
    for (let answered = 0; answered < 31; answered++) {
      await flush();
      expect(pending).toHaveLength(answered + 1);
      pending[answered]();
    }
    await settle(bloc);
    expect(requests).toHaveLength(31);
    expect(requests.slice(0, 30).every((r) => r.startsWith('SEARCH-1 '))).toBe(true);
    expect(requests[30]).toBe('GET-1 2024-05-01');
    // The day request starts its own Loading only after the search has emitted its result, so the
    // two sets of states do not mix.
    expect(names(states)).toEqual(['Loading', 'Empty(true)', 'Loading', 'Loaded']);
  });
});

describe('RouteReportBloc search across clock changes', () => {
  // 2024-03-31 02:00 became 03:00; 2024-10-27 03:00 became 02:00.
  it.each([
    ['shortly after midnight following the spring change', new Date(2024, 3, 1, 0, 30), '2024-04-01'],
    ['late in the evening following the autumn change', new Date(2024, 9, 28, 23, 30), '2024-10-28'],
    ['on the spring change itself', new Date(2024, 2, 31, 4, 15), '2024-03-31'],
    ['on the autumn change itself, in the repeated hour', new Date(Date.UTC(2024, 9, 27, 1, 30)), '2024-10-27'],
    ['a month after the spring change, crossing it', new Date(2024, 3, 20, 0, 5), '2024-04-20'],
    ['a month after the autumn change, crossing it', new Date(2024, 10, 20, 23, 55), '2024-11-20'],
  ])('asks for 30 consecutive calendar days, each once, %s', async (_case, now, today) => {
    // In the repeated-hour row, 01:30 UTC is the second 02:30 of that night. It is built from UTC
    // because local date parts would give the first one.
    const { bloc, states, useCase } = setUp(now);
    bloc.add(new RouteReportEventSearch('ABC-123'));
    await settle(bloc);
    // Steps of 24 hours would fail here: 28 October 23:30 less 48 hours is 27 October 00:30, a day
    // already asked for.
    expect(useCase.days).toEqual(daysBack(today, 30));
    expect(names(states)).toEqual(['Loading', 'Empty(true)']);
  });

  it('keeps the time of day, also when that time is skipped on one of the days', async () => {
    const { bloc, useCase } = setUp(new Date(2024, 3, 1, 2, 30));
    bloc.add(new RouteReportEventSearch('ABC-123'));
    await settle(bloc);
    // The third moment is back at 2:30, so the hour moved on 31 March must not carry over to the
    // days before it.
    const clock = (d: Date): string => `${day(d)} ${d.getHours()}:${d.getMinutes()}`;
    // 02:30 did not exist on 31 March; the request still names that day.
    expect(useCase.moments.slice(0, 3).map(clock)).toEqual(['2024-04-01 2:30', '2024-03-31 3:30', '2024-03-30 2:30']);
  });

  it('finds trips on the day the clock moved forward, a day a fixed 24-hour step jumps over', async () => {
    // 24 hours before 00:30 on 1 April is 23:30 on 30 March, because 31 March had only 23 hours.
    const { bloc, states } = setUp(new Date(2024, 3, 1, 0, 30), { '2024-03-31': report(1) });
    bloc.add(new RouteReportEventSearch('ABC-123'));
    await settle(bloc);
    expect(names(states)).toEqual(['Loading', 'DataFound(2024-03-31)', 'Loaded']);
  });
});

describe('RouteReportBloc day request and clean-up', () => {
  it.each([
    ['a day with trips', report(2), ['Loading', 'Loaded']],
    ['a day without trips', report(0), ['Loading', 'Empty(false)']],
    ['a failing request', new Failure('Időtúllépés'), ['Loading', 'Failure', 'Empty(false)']],
  ] as const)('%s', async (_case, answer, expected) => {
    const { bloc, states, useCase } = setUp(NOW, { '2024-05-03': answer });
    bloc.add(new RouteReportEventGet('ABC-123', new Date(2024, 4, 3, 0, 0)));
    await settle(bloc);
    // A day request asks for that day alone; even a failure does not lead on to earlier days.
    expect(useCase.days).toEqual(['2024-05-03']);
    expect(names(states)).toEqual(expected);
  });

  it('clean-up leaves the no-data-for-this-day state, emitted even after an equal one', async () => {
    const { bloc, states } = setUp(NOW);
    bloc.add(new RouteReportEventGet('ABC-123', NOW));
    // Added while the day request is still to be answered, yet its state comes last, after the
    // complete result of that request.
    bloc.add(new RouteReportEventCleanUp());
    await settle(bloc);
    expect(names(states)).toEqual(['Loading', 'Empty(false)', 'Empty(false)']);
  });
});
