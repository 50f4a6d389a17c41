// The data layer against the fleet simulator, in process, over real HTTP and the real hub protocol.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type SimulatorHandle } from '../../../../../simulator/src/server';
import { initTranslations } from '../../../platform/translations';
import type { ChatMessageEntity } from '../../domain/chat/chat_message_entity';
import type { GroupedMessages } from '../../domain/chat/grouped_messages';
import { SendMessageEntity } from '../../domain/chat/send_message_entity';
import type { RouteEntity } from '../../domain/route/route_entity';
import { RouteReportEntity } from '../../domain/route/route_report_entity';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { ChatRepositoryImpl } from '../chat/chat_repository_impl';
import { BadRequestException } from '../common/exceptions';
import { handleDataSourceCall } from '../common/handle_data_source_call';
import { RouteRepositoryImpl } from '../route/route_repository_impl';
import { RemoteDataSource } from './remote_data_source';

/**
 * One simulator serves all the tests, so its clock and stored messages carry over from one to the
 * next; the data source is made anew for each.
 */
let sim: SimulatorHandle;
let source: RemoteDataSource;

// A working morning, so that the fleet is on the road whatever the hour the tests run at: at night
// the vehicles stand still and no route grows.
const START = '2025-03-12T09:30:00Z'; // a Wednesday, 10:30 in Budapest

beforeAll(async () => {
  // Failure texts are their Hungarian keys.
  await initTranslations({ resources: { hu: {} }, language: 'hu' });
  // Port 0 lets the system pick a free one, which is why the address is built from sim.port later.
  sim = await startSimulator({ port: 0, host: '127.0.0.1', admin: true, startTime: START, log: () => {} });
});

afterAll(async () => {
  // The simulator is undefined when its start failed, and the optional call keeps that first error
  // from being followed by a second one.
  await sim?.close();
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The device's clock is the simulated one, as a phone's clock agrees with the server's.
  source = new RemoteDataSource(`127.0.0.1:${sim.port}`, {
    // The simulation counts in seconds and the data source in milliseconds. The clock is read at
    // each call, so it follows when a test moves the time on.
    now: () => sim.simulation.now() * 1000,
  });
});

afterEach(async () => {
  // Runs after tests that have logged out themselves as well, so a second logout, or one without a
  // login, must not throw. It comes before the mocks are restored, which keeps its debug output
  // silent too.
  await source.logout();
  vi.restoreAllMocks();
});

async function admin(path: string, body: object = {}): Promise<unknown> {
  const response = await fetch(`${sim.url}/_sim/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused command fails the test here, rather than later as a wait that times out.
  expect(response.status).toBe(200);
  return response.json();
}

/** Moves the simulated clock on and runs one round of live pushes. */
async function advance(seconds: number): Promise<void> {
  // The clock must move first: the round of pushes then covers the time just added. The tick is
  // called directly in this process, so no push timer has to be waited for.
  await admin('clock', { advanceSeconds: seconds });
  sim.live.tick();
}

/**
 * The array returned keeps growing as items arrive, which lets waitFor poll it. Items published
 * before the call are there only if the stream replays them.
 */
function collect<T>(receiver: { listen(listener: (item: T) => void): unknown }): T[] {
  const items: T[] = [];
  receiver.listen((item) => items.push(item));
  return items;
}

/**
 * Polls the array every 20 ms and returns the first match from its beginning, so an item that
 * arrived before the call counts as well. Predicates must therefore exclude older items that would
 * also fit.
 */
async function waitFor<T>(
  items: T[],
  predicate: (item: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  // Measured on the real clock; the simulated one moves by jumps and would distort the limit.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = items.find(predicate);
    if (found !== undefined) return found;
    // Checked after the search, so the items are looked at once more even when the time has
    // already run out.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * An empty list stands for a plate that is not in the map, so predicates can search the result
 * without a check.
 */
function conversation(grouped: GroupedMessages, plate: string): ChatMessageEntity[] {
  for (const [vehicle, messages] of grouped) if (vehicle.plateNum === plate) return messages;
  return [];
}

describe('against the simulator', () => {
  it('logs in and publishes the sorted fleet and the chat map', async () => {
    const auth = await source.login('demo', 'demo');
    expect(auth.accessToken).toBeTruthy();
    expect(source.accountData?.fullName).toBeTruthy();

    const vehicles = collect(source.getVehiclesStream());
    const chat = collect(source.getMessagesStream());
    const fleet = await waitFor(vehicles, (list) => list.length > 0, 'the fleet');
    const plates = fleet.map((v) => v.plateNum);
    // Compared with < and >, by code unit and not by the rules of a language, on a copy because
    // sort works in place.
    expect(plates).toEqual([...plates].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(new Set(plates).size).toBe(plates.length);
    const grouped = await waitFor(chat, (map) => map.size === fleet.length, 'the chat map');
    // The chat map must have one key per vehicle in the order of the fleet, since a Map iterates
    // in insertion order.
    expect([...grouped.keys()].map((v) => v.plateNum)).toEqual(plates);
  });

  it('merges live vehicle and route updates from the hub and republishes them', async () => {
    await source.login('demo', 'demo');
    const vehicles = collect(source.getVehiclesStream());
    const routes = collect(source.getRouteStream());
    const initial = await waitFor(vehicles, (list) => list.length > 0, 'the fleet');
    const plates = initial.map((v) => v.plateNum);

    await source.setRouteFilter(plates, 1, undefined);
    const fetched = await waitFor(routes, () => true, 'the routes');
    expect(fetched.map((r) => r.plateNum)).toEqual(plates);
    // Lengths and last stamps are noted before the clock moves; an empty route counts as last
    // stamp 0, so any stamp it gains is growth.
    const lengthBefore = new Map(fetched.map((r) => [r.plateNum, r.timeStamps.length]));
    const lastBefore = new Map(fetched.map((r) => [r.plateNum, r.timeStamps.at(-1)?.getTime() ?? 0]));

    await advance(180);

    // Entities are compared by identity at the same index: a merge keeps the object of a vehicle
    // that did not change, so a different object means an update. The first list is in the array
    // too and has to be ruled out.
    const changed = await waitFor(
      vehicles,
      (list) => list !== initial && list.some((v, i) => v !== initial[i]),
      'a live vehicle update',
    );
    expect(changed.map((v) => v.plateNum)).toEqual(plates);
    const moved = changed.find((v, i) => v !== initial[i]) as VehicleEntity;
    expect(moved.lastIgnitionOn).toBeInstanceOf(Date);

    // Finds a route whose last stamp is later than the one noted, which a list merely published
    // again would not satisfy.
    const grown = (list: RouteEntity[]) =>
      list.find(
        (r) =>
          r.timeStamps.length > 0 &&
          (r.timeStamps.at(-1)?.getTime() ?? 0) > (lastBefore.get(r.plateNum) ?? 0),
      );
    const extendedList = await waitFor(
      routes,
      (list) => list !== fetched && grown(list) !== undefined,
      'a live route update',
    );
    const extended = grown(extendedList) as RouteEntity;
    expect(extended.timeStamps.length).toBeGreaterThan(lengthBefore.get(extended.plateNum) ?? 0);
    // Points and stamps are parallel lists; a merge that cut one differently from the other would
    // show up here.
    expect(extended.polyline.length).toBe(extended.timeStamps.length);
    // Anchored merge: the points the server repeats from before the batch are not appended twice.
    const times = extended.timeStamps.map((t) => t.getTime());
    // Strictly increasing, so a repeated point with an equal stamp fails as well as one out of
    // order.
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
  });

  it('shows a sent message at once and replaces the echo by the server copy', async () => {
    await source.login('demo', 'demo');
    const chat = collect(source.getMessagesStream());
    const fleet = await waitFor(collect(source.getVehiclesStream()), (list) => list.length > 0, 'the fleet');
    const plate = fleet[0].plateNum;
    // The time makes the text unique, so that a message left in the shared simulator by an earlier
    // run of the test cannot be taken for this one.
    const text = `Integration ${Date.now()}`;

    expect(await source.sendMessage(new SendMessageEntity(plate, 'Teszt', text))).toBe(true);
    const withEcho = await waitFor(
      chat,
      (map) => conversation(map, plate).some((m) => m.text === text),
      'the echo',
    );
    // Id 0 marks the local echo, which is shown until the server's copy with an id of its own
    // arrives.
    expect(conversation(withEcho, plate).find((m) => m.text === text)?.id).toBe(0);

    // A missing id counts as 0, so only a copy numbered by the server ends the wait.
    const confirmed = await waitFor(
      chat,
      (map) => conversation(map, plate).some((m) => m.text === text && (m.id ?? 0) >= 1),
      'the server copy',
    );
    const mine = conversation(confirmed, plate).filter((m) => m.text === text);
    // Exactly one message with the text: the copy has taken the place of the echo and does not
    // stand beside it.
    expect(mine).toHaveLength(1);
    expect(mine[0].from?.name).toBe(source.accountData?.fullName);
    expect(source.messages.filter((m) => m.id === 0)).toEqual([]);
  });

  it('fetches a trip log of a day', async () => {
    await source.login('demo', 'demo');
    const plate = source.vehicles[0].plateNum;
    // One day of 86 400 000 ms before the simulated start, which gives 11 March 2025, a Tuesday.
    const yesterday = new Date(Date.parse(START) - 86_400_000);
    const report = await source.getRouteReport(plate, yesterday);
    expect(report).toBeInstanceOf(RouteReportEntity);
    for (const trip of report.trips) {
      expect(trip.startTime.getTime()).toBeLessThanOrEqual(trip.stopTime.getTime());
    }
  });

  it('refreshes the token set, reconnects with it, and revokes it at logout', async () => {
    const first = await source.login('demo', 'demo');
    const vehicles = collect(source.getVehiclesStream());
    const second = await source.refreshToken(first);
    expect(second.accessToken).not.toBe(first.accessToken);
    // The same object is expected, so the source holds the very set it returned to the caller, who
    // stores it.
    expect(source.authEntity).toBe(second);
    expect(await source.checkTokenValidity(second)).toBe(true);
    // The session is opened again with the new set, as the state holder does after storing it:
    // the channel and its listener survived the refresh and get the refetched fleet.
    await source.openSession();
    // The predicate ignores its item and counts lists: the second one can only have come after the
    // first fleet, through the listener added before the refresh.
    await waitFor(vehicles, () => vehicles.length >= 2, 'the refetched fleet');

    // Logs out within the test because the old set is needed afterwards: its access token must be
    // invalid, and its refresh token must be turned down as a bad request.
    await source.logout();
    expect(await source.checkTokenValidity(second)).toBe(false);
    await expect(source.refreshToken(second)).rejects.toThrow(BadRequestException);
  });

  it('maps the server 400 and 401 answers to their failures', async () => {
    // The text given as second argument becomes the reason of a bad request, while the server's
    // own code stays in apiMessage. Without it the same wrong password yields the general text, as
    // the next call shows.
    const wrong = await handleDataSourceCall(
      () => source.login('demo', 'wrong'),
      'A felhasználónév és/vagy jelszó helytelen.',
    );
    expect(wrong.failure.reason).toBe('A felhasználónév és/vagy jelszó helytelen.');
    expect(wrong.failure.apiMessage).toBe('invalid_grant');
    expect((await handleDataSourceCall(() => source.login('demo', 'wrong'))).failure.reason).toBe(
      'A kérés hibás.',
    );

    await source.login('demo', 'demo');
    const plate = source.vehicles[0].plateNum;
    // A plate holding "/" reaches the trip-log endpoint as one segment: an unknown vehicle there.
    const unknown = await new RouteRepositoryImpl(source).getRouteReport('NO/SUCH', new Date());
    expect(unknown.failure).toMatchObject({
      reason: 'Ismeretlen hiba történt.',
      apiMessage: 'vehicle_not_found',
    });

    // Listening starts before the tokens expire, so a route list published by the failing call
    // would be caught.
    const routes = collect(source.getRouteStream());
    await admin('expire-tokens', { accessOnly: true });

    // The access token is no longer accepted, so the filter and the chat load must both end in the
    // failure for a missing permission, without throwing.
    const route = await new RouteRepositoryImpl(source).setRouteFilter([plate], 12, undefined);
    expect(route.failure.reason).toBe('Nincs jogosultság.');
    const chat = await new ChatRepositoryImpl(source).loadMessages();
    expect(chat.failure.reason).toBe('Nincs jogosultság.');
    // An absence cannot be polled for, so a short pause gives a late list time to arrive before
    // the array is found empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(routes).toEqual([]);
  });
});
