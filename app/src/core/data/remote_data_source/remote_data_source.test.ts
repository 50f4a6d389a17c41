/*
 * Runs RemoteDataSource and the chat and route repositories against a scripted HTTP server and
 * hand-driven hubs, checking which requests go out, what the channels publish and what survives a
 * failure. A test scripts `server`, logs in through `source`, collects a channel and then pushes
 * through `hubs`, one entry for each hub the source asked for. These variables and the outbox
 * store are made afresh before each test, so a change to a server answer lasts for that test only.
 * Much of the work runs behind promises and timers; `settle` lets it finish, and a check placed
 * before it sees the state in between.
 */
import { encode } from '@googlemaps/polyline-codec';
import { parse, stringify } from 'lossless-json';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/storage';
import { initTranslations } from '../../../platform/translations';
import { AuthEntity } from '../../domain/auth/auth_entity';
import type { ChatMessageEntity } from '../../domain/chat/chat_message_entity';
import type { GroupedMessages } from '../../domain/chat/grouped_messages';
import { orderVersionOf } from '../../domain/vehicle/fleet_order';
import { SendMessageEntity } from '../../domain/chat/send_message_entity';
import { RouteEntity } from '../../domain/route/route_entity';
import { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import type { JsonObject } from '../common/json_reader';
import { VehicleSerializer } from '../vehicle/vehicle_serializer';
import { ChatRepositoryImpl } from '../chat/chat_repository_impl';
import { BadRequestException, SerializerException, SessionEndedException, TimeoutException } from '../common/exceptions';
import { RouteRepositoryImpl } from '../route/route_repository_impl';
import { RemoteDataSource, dateToQueryString, type RemoteDataSourceOptions } from './remote_data_source';
import { answerBatch, reviveBatch } from './hub_batch_reader';
import type { HubClient, HubConnectOptions } from './signalr_data_source';
import { HubError } from '../../../platform/signalr/hub_client';
import { requestUrl } from '../../../platform/testing/request_url';
import { heldObjects } from '../../../../test/held_objects';

// ---- fakes ---------------------------------------------------------------------------------------

interface Answer {
  /**
   * Left out, the status is 200 with the text "OK" and the body is empty, so a handler names just
   * what differs from a plain success.
   */
  status?: number;
  statusText?: string;
  body?: string;
}

/**
 * One recorded call. `path` is the URL's pathname, so percent escapes stay visible and a query
 * string would not show; `authorization` is null when the header was not sent.
 */
interface Request {
  method: string;
  path: string;
  authorization: string | null;
  body: string;
}

/** A scripted server behind the fetch the Api uses. */
class FakeServer {
  /**
   * In the order the calls came in. The array itself is never replaced, so a test can count from
   * zero again by setting its length to 0.
   */
  readonly requests: Request[] = [];
  private readonly handlers = new Map<string, (request: Request) => Answer | Promise<Answer>>();

  /**
   * A second answer for the same method and path replaces the first, which is how tests change the
   * server's mind after the login. A fixed answer is wrapped in a function, so `fetch` has one
   * kind of handler to call.
   */
  on(methodAndPath: string, handler: Answer | ((request: Request) => Answer | Promise<Answer>)): this {
    this.handlers.set(methodAndPath, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /**
   * An arrow property rather than a method, because the tests pass `server.fetch` on by itself and
   * it must still find its own `requests` and `handlers`.
   */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(requestUrl(input));
    const request: Request = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      authorization: new Headers(init?.headers).get('Authorization'),
      body: typeof init?.body === 'string' ? init.body : '',
    };
    // Recorded before the handler runs, so that a request whose answer is held back or which fails
    // is counted as well.
    this.requests.push(request);
    // The key holds the escaped path: the plate "AB 2" has to be scripted as "AB%202".
    const handler = this.handlers.get(`${request.method} ${request.path}`);
    // An unscripted path answers 404 instead of throwing, so a wrong address looks like a server
    // error to the caller. A handler that throws or rejects makes this fetch reject, which stands
    // in for an unreachable network.
    const answer = handler === undefined ? { status: 404, statusText: 'Not Found' } : await handler(request);
    return new Response(answer.body ?? '', {
      status: answer.status ?? 200,
      statusText: answer.statusText ?? 'OK',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
  };

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }
}

/**
 * Stands in for the live link. It opens no connection: tests read what was handed to `connect`,
 * replace `invoke` to make sends fail, and call `push` or `options.onStatus` to play the server's
 * part.
 */
class FakeHub implements HubClient {
  /**
   * Undefined until `connect` is called, so it also tells whether the link was started at all.
   */
  options: HubConnectOptions | undefined;
  /**
   * Method name and arguments of each call that reached this `invoke`. A test that puts its own
   * function in place of `invoke` gets nothing recorded here.
   */
  readonly invocations: [string, unknown[]][] = [];
  stopped = false;

  /**
   * Reports "connected" before it resolves, so the source sees a working link without a further
   * step by the test.
   */
  async connect(options: HubConnectOptions): Promise<void> {
    this.options = options;
    options.onStatus('connected');
  }

  async invoke(method: string, args: unknown[]): Promise<void> {
    this.invocations.push([method, args]);
  }

  async stop(): Promise<void> {
    this.stopped = true;
  }

  /**
   * The server invokes a client method with one argument, as lossless-json would deliver it, or
   * (with `pushesReadByWorker`) as the poll-answer worker hands it back, its records read.
   */
  push(method: string, payload: unknown): void {
    // A push before `connect` is dropped without an error, and the payload is then not even
    // converted. A test that pushes must therefore have let the hub start first.
    this.options?.onMessage(method, [pushesReadByWorker ? readByWorker(method, payload) : payload]);
  }
}

/**
 * Read at the moment of each push. `afterEach` sets it back, so the tests outside the two-way
 * suites get their payloads as sent.
 */
let pushesReadByWorker = false;

/** `payload` sent in a poll answer and read as the worker reads it, through a structured clone. */
function readByWorker(method: string, payload: unknown): unknown {
  // The lossless-json `stringify` writes its own number objects back as plain number text, so the
  // worker's reader gets the same digits the test parsed.
  const text = stringify({ C: 'd-1,1', M: [{ H: 'apiHub', M: method, A: [payload] }] }) as string;
  const answer = answerBatch({ id: 1, body: new TextEncoder().encode(text).buffer }, []);
  // Without this check an answer the reader gave up on would surface further down as an obscure
  // missing property.
  if (!('messages' in answer)) throw new Error('the worker could not read the answer');
  // A structured clone drops class prototypes, just as a message between threads does. Cloning
  // here shows that `reviveBatch` can rebuild the records from plain data alone.
  const data = reviveBatch(structuredClone(answer)) as { M: { A: unknown[] }[] };
  // The text built above holds one message with one argument, so the first of each is the payload.
  return data.M[0].A[0];
}

/** Live pushes are merged the same whether they come as sent or read by the worker. */
const pushKinds = [
  ['as sent', false],
  ['read by the worker', true],
] as const;

// ---- wire fixtures -------------------------------------------------------------------------------

function vehicleJson(plate: string, extra = ''): string {
  // `extra` goes in right before the closing brace and has to bring its own leading comma, as in
  // `,"Speed":40`.
  return `{"PlateNum":"${plate}","LastIgnitionOn":"2021-06-01T06:00:00","LastIgnitionOff":"2021-06-01T07:00:00"${extra}}`;
}

/**
 * The operator is written with an empty plate and a vehicle with its own; recipients built by
 * `messageJson` carry a plate and an empty name.
 */
function participantJson(name: string, plate: string): string {
  return `{"Name":"${name}","PlateNumber":"${plate}","ReadDate":"2021-06-01T08:00:00"}`;
}

function messageJson(
  id: number,
  from: [string, string],
  to: string[],
  date: string,
  subject = 'S',
  text = 'T',
): string {
  const recipients = to.map((plate) => participantJson('', plate)).join(',');
  // Subject and text are inserted without escaping, so a quote or backslash in them would break
  // the JSON. `id` goes in as a bare number.
  return `{"ID":${id},"Subject":"${subject}","Text":"${text}","Date":"${date}","From":${participantJson(...from)},"To":[${recipients}]}`;
}

const packedEpoch = Date.UTC(2000, 0, 1);

/** Packed time stamps: the first as seconds since 2000, each further one as a single 30-bit difference. */
function packTimes(times: Date[]): string {
  // Four little-endian bytes for each time. For 08:00 and 08:20 the second entry is 20 * 60 = 1200
  // seconds, stored as B0 04 00 00.
  const bytes = Buffer.alloc(times.length * 4);
  times.forEach((time, i) => {
    // Each entry after the first counts from the time before it. The times have to ascend and
    // start no earlier than 2000, since `writeUInt32LE` throws on a negative number.
    const seconds = Math.round((time.getTime() - (i === 0 ? packedEpoch : times[i - 1].getTime())) / 1000);
    bytes.writeUInt32LE(seconds, i * 4);
  });
  return bytes.toString('base64');
}

function routeJson(plate: string, times: Date[], firstLatitude = 47): string {
  // One point for each time, 0.01 degrees of latitude apart: with `firstLatitude` 50 the second
  // point lies at 50.01. Tests use a different start to tell pushed points from stored ones.
  const path = times.map((_, i) => [firstLatitude + i / 100, 19] as [number, number]);
  // The polyline is encoded to five decimals, so steps of 0.01 survive the round trip exactly.
  return JSON.stringify({ PlateNum: plate, Polyline: encode(path, 5), TimeStamps: packTimes(times) });
}

/**
 * Tests derive other token sets from this text by replacing "AT-1", "RT-1" or "3600", so those
 * pieces have to stay recognisable in it.
 */
const tokenBody = '{"access_token":"AT-1","token_type":"bearer","expires_in":3600,"refresh_token":"RT-1"}';
const accountBody = '{"FullName":"Operator Olga","LoginName":"olga","Organization":"Org"}';

/**
 * Answers what a plain login asks for. The fleet comes unsorted and with mixed case on purpose of
 * the ordering checks: it is sent as ab-1, AB-2, AB-10 and published as AB-10, AB-2, ab-1.
 */
function standardServer(): FakeServer {
  return new FakeServer()
    .on('POST /token', { body: tokenBody })
    .on('GET /api/vehicles', {
      body: `[${vehicleJson('ab-1')},${vehicleJson('AB-2')},${vehicleJson('AB-10')}]`,
    })
    .on('GET /api/chatmessages', { body: '[]' })
    .on('GET /api/account', { body: accountBody })
    .on('POST /api/account/challenge', { body: '' })
    .on('POST /api/account/logout', { body: '' });
}

/** Collects what a channel publishes; items queued before listening arrive once this resolves. */
async function collect<T>(receiver: { listen(listener: (item: T) => void, onDone?: () => void): unknown }) {
  // Still filled by the listener after `collect` has resolved, so one call serves for the whole
  // test. To start over, set its length to 0: a new array would not be the one the listener pushes
  // to.
  const items: T[] = [];
  const state = { items, done: false };
  receiver.listen(
    (item) => items.push(item),
    () => (state.done = true),
  );
  // Gives items queued before the listener came time to arrive, so they are in `items` when the
  // caller looks.
  await settle();
  return state;
}

const plates = (vehicles: readonly VehicleEntity[]) => vehicles.map((v) => v.plateNum);

/**
 * Searches by plate because the map is keyed by vehicle objects, and a live update replaces those
 * objects. A plate without an entry throws, which keeps "no such vehicle" apart from an empty
 * conversation.
 */
function conversation(grouped: GroupedMessages | undefined, plate: string): ChatMessageEntity[] {
  for (const [vehicle, messages] of grouped ?? []) if (vehicle.plateNum === plate) return messages;
  throw new Error(`no conversation for ${plate}`);
}

async function settle(): Promise<void> {
  // Ten turns of the promise queue, then one timer task, so that short promise chains finish and
  // work put into a task of its own gets a chance to run. It needs a real `setTimeout`; tests that
  // fake the clock therefore fake `Date` alone.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

// ---- tests ---------------------------------------------------------------------------------------

let server: FakeServer;
/**
 * In the order they were asked for: `hubs[0]` belongs to the login, `hubs[1]` to the first
 * reconnect after it.
 */
let hubs: FakeHub[];
let source: RemoteDataSource;
/**
 * Set while a source subscribes to wake-ups. Calling it plays the device waking up; with two
 * sources in one test it belongs to the one that subscribed last.
 */
let wakeUp: () => void;

beforeAll(async () => {
  // Failure texts are their Hungarian keys.
  await initTranslations({ resources: { hu: {} }, language: 'hu' });
});

/**
 * Shared by the sources of one test and new for the next, so unsent messages of one test can't
 * turn up in another.
 */
let outboxStore: MemoryKeyValueStore;

beforeEach(() => {
  // Keeps the output quiet and doubles as a probe: the unreadable route update is recognised by
  // what was logged here.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  outboxStore = new MemoryKeyValueStore();
  // Has to come before `newSource`, which reads `server.fetch` while it builds the options.
  server = standardServer();
  hubs = [];
  // Null switches the frame scheduling off, so a push is merged and published before `push`
  // returns. That is why many tests check right after it without waiting.
  source = newSource(null);
});

/** A source on the fake server and hubs, its live batches behind `liveFrames` (null: none). */
function newSource(liveFrames: RemoteDataSourceOptions['liveFrames']): RemoteDataSource {
  return new RemoteDataSource('fleet.example', {
    liveFrames,
    fetch: server.fetch,
    // Resolves at once, so work placed behind the first fleet runs within the next `settle` rather
    // than waiting for a screen.
    behindFleet: () => Promise.resolve(),
    hubClientFactory: () => {
      const hub = new FakeHub();
      hubs.push(hub);
      return hub;
    },
    openOutboxStore: async () => outboxStore,
    // Hands the listener to the test; the returned unsubscribe function does nothing, so `wakeUp`
    // keeps pointing to it even after the source has let go.
    onWakeUp: (listener) => {
      wakeUp = listener;
      return () => undefined;
    },
  });
}

// The clock and the spies are put back even when a test fails midway, since later tests wait on
// real time and read the real console.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  pushesReadByWorker = false;
});

describe('login and the data streams', () => {
  // The password holds a space and an ampersand to show form encoding: they go out as "+" and
  // "%26", so the ampersand can't start a new field.
  it('grants, reads the fleet and the account together, then the chat and the hub behind the fleet', async () => {
    const auth = await source.login('olga', 'pa ss&word');
    await settle();

    expect(auth.accessToken).toBe('AT-1');
    expect(source.authEntity).toBe(auth);
    expect(source.accountData?.fullName).toBe('Operator Olga');
    const grant = server.requests[0];
    expect(grant.body).toBe(
      'grant_type=password&client_id=rovantamobile&username=olga&password=pa+ss%26word',
    );
    // No token is held yet at the grant; the four requests after it carry the new one.
    expect(grant.authorization).toBeNull();
    // The account first: the outbox files the session's messages under it. The check of the new
    // token goes out with the account and the fleet, for the login's next step.
    expect(server.paths()).toEqual([
      'POST /token',
      'GET /api/account',
      'GET /api/vehicles',
      'POST /api/account/challenge',
      'GET /api/chatmessages',
    ]);
    expect(server.requests.slice(1).every((r) => r.authorization === 'Bearer AT-1')).toBe(true);

    // `settle` has run by now. Without it the hub might not exist yet, because the link starts
    // behind the fleet.
    const options = hubs[0].options!;
    expect(options).toMatchObject({
      baseUrl: 'https://fleet.example',
      hubName: 'apiHub',
      headers: { Authorization: 'Bearer AT-1' },
      methods: ['updateVehicles', 'updateVehicleRoutes', 'updateMessages'],
      transport: 'longPolling',
    });

    // Code-unit order: upper case first, "AB-10" before "AB-2".
    const vehicles = await collect(source.getVehiclesStream());
    expect(vehicles.items.map(plates)).toEqual([['AB-10', 'AB-2', 'ab-1']]);
    const chat = await collect(source.getMessagesStream());
    // At least one, since the map may be published more than once during a login; the last one is
    // what a screen ends up with.
    expect(chat.items.length).toBeGreaterThanOrEqual(1);
    expect([...chat.items[chat.items.length - 1].keys()].map((v) => v.plateNum)).toEqual([
      'AB-10',
      'AB-2',
      'ab-1',
    ]);
    // A login by itself publishes no routes, not even an empty list; they wait for a filter.
    expect((await collect(source.getRouteStream())).items).toEqual([]);
  });

  it('publishes the fleet only once the account is held, and opens the session without waiting for the hub', async () => {
    // A placeholder until the account request arrives and the handler stores the real resolver
    // here.
    let answerAccount: (answer: { body: string }) => void = () => undefined;
    server.on('GET /api/account', () => new Promise((resolve) => (answerAccount = resolve)));
    // This `connect` never resolves. Were the login to wait for the hub, `await opened` below
    // would hang and the test would time out.
    const connecting = new (class extends FakeHub {
      override connect(options: HubConnectOptions): Promise<void> {
        this.options = options;
        return new Promise(() => undefined);
      }
    })();
    const slowHub = new RemoteDataSource('fleet.example', {
      liveFrames: null,
      fetch: server.fetch,
      hubClientFactory: () => connecting,
      openOutboxStore: async () => outboxStore,
    });
    // Not awaited: the login can't finish before the account is answered, and the state in between
    // is what gets checked.
    const opened = slowHub.login('olga', 'x');
    await settle();
    // The chat request is missing here: it goes out after the account, while the fleet and the
    // token check don't wait for it.
    expect(server.paths()).toEqual([
      'POST /token',
      'GET /api/account',
      'GET /api/vehicles',
      'POST /api/account/challenge',
    ]);
    const vehicles = await collect(slowHub.getVehiclesStream());
    // The fleet's answer has already come in, yet nothing is published while the account is open.
    expect(vehicles.items).toEqual([]);

    answerAccount({ body: accountBody });
    await opened;
    expect(slowHub.accountData?.fullName).toBe('Operator Olga');
    expect(vehicles.items.map(plates)).toEqual([['AB-10', 'AB-2', 'ab-1']]);
    // The link starts behind the fleet, in a task of its own.
    expect(connecting.options).toBeUndefined();
    await settle();
    expect(connecting.options?.headers).toEqual({ Authorization: 'Bearer AT-1' });
  });

  it('starts the link and hands the fleet to the recorder behind the first screen, not once the session is over', async () => {
    // One resolver for each piece of work waiting behind the fleet. The test calls them itself to
    // decide when the first screen counts as shown.
    const turns: (() => void)[] = [];
    const recorded: string[] = [];
    const behind = new RemoteDataSource('fleet.example', {
      liveFrames: null,
      fetch: server.fetch,
      hubClientFactory: () => {
        recorded.push('hub');
        return new FakeHub();
      },
      openOutboxStore: async () => outboxStore,
      behindFleet: () => new Promise((resolve) => turns.push(resolve)),
      fleetRecorder: {
        vehiclesLoaded: () => recorded.push('vehicles'),
        accountLoaded: () => recorded.push('account'),
        sessionEnded: async () => undefined,
      },
    });
    await behind.login('olga', 'x');
    // The account is recorded during the login; the fleet and the hub are still waiting for their
    // turn.
    expect(recorded).toEqual(['account']);
    // `splice(0)` empties the list while handing it over, so the second round further down runs
    // only the turns added since.
    for (const turn of turns.splice(0)) turn();
    await settle();
    expect(recorded).toEqual(['account', 'vehicles', 'hub']);

    // The refresh leaves work waiting, and the logout ends the session before that work gets its
    // turn. Released afterwards, it must notice this and neither record the fleet nor start a hub,
    // so `recorded` stays the same.
    await behind.refreshVehicles();
    await behind.logout();
    for (const turn of turns.splice(0)) turn();
    await settle();
    expect(recorded).toEqual(['account', 'vehicles', 'hub']);
  });

  // The fleet request succeeds here. A login that published it before looking at the account would
  // show vehicles for a session that never opened.
  it('fails a login whose account cannot be read, with nothing published', async () => {
    server.on('GET /api/account', { status: 500, statusText: 'Server Error' });
    await expect(source.login('olga', 'x')).rejects.toThrow();
    expect((await collect(source.getVehiclesStream())).items).toEqual([]);
    expect(hubs).toEqual([]);
  });

  it('uses plain HTTP for the hub of a loopback host only', async () => {
    const local = new RemoteDataSource('127.0.0.1:8080', {
      liveFrames: null,
      fetch: server.fetch,
      hubClientFactory: () => new FakeHub(),
    });
    await local.login('olga', 'x');
    expect(local.signalRDataSource?.hubBaseUrl).toBe('http://127.0.0.1:8080');
  });

  it('keeps open channels and their listeners across a token refresh and reconnects the hub', async () => {
    await source.login('olga', 'x');
    const vehicles = await collect(source.getVehiclesStream());
    server.on('POST /token', { body: tokenBody.replace('AT-1', 'AT-2') });

    // Renewing and using the new tokens are two steps. `refreshToken` alone does not reopen the
    // session, which lets its caller store the set in between.
    await source.refreshToken(source.authEntity!);
    // Stored by the caller first, then put to use.
    await source.openSession();

    expect(server.requests.find((r) => r.body.startsWith('grant_type=refresh_token'))?.body).toBe(
      'grant_type=refresh_token&client_id=rovantamobile&refresh_token=RT-1',
    );
    // One list from the login and one from `openSession`, both through the channel opened at the
    // start. Listeners thus need not subscribe again after a renewal.
    expect(vehicles.items).toHaveLength(2);
    expect(vehicles.done).toBe(false);
    // The old hub carries the old token in its headers, so it is stopped and a second one is
    // connected with AT-2.
    expect(hubs[0].stopped).toBe(true);
    expect(hubs[1].options?.headers).toEqual({ Authorization: 'Bearer AT-2' });
    expect(source.signalRDataSource?.hubClient).toBe(hubs[1]);
  });

  // The second case differs from a valid grant by "3600.0" instead of "3600". Both parse to the
  // same JavaScript number, so the difference can only be seen because the reader keeps the
  // number's text.
  it.each([
    [
      'a wrong password',
      { status: 400, statusText: 'Bad Request', body: '{"error":"invalid_grant"}' },
      BadRequestException,
      'invalid_grant',
    ],
    [
      'a fractional lifetime',
      { body: tokenBody.replace('3600', '3600.0') },
      SerializerException,
      'expires_in',
    ],
  ])('fails the login on %s and opens nothing', async (_name, answer, kind, message) => {
    server.on('POST /token', answer);
    // One promise looked at twice, for its kind and its message, so a single login attempt serves
    // both checks.
    const login = source.login('olga', 'x');
    await expect(login).rejects.toThrow(kind);
    await expect(login).rejects.toThrow(message);
    expect(source.authEntity).toBeUndefined();
    // Streams exist only for an open session; asking for one after a failed login throws instead
    // of returning a silent channel.
    expect(() => source.getVehiclesStream()).toThrow();
  });

  it('fails a refresh of a token set without refresh token and keeps the session as it is', async () => {
    // This grant has no refresh token, which is a valid login but leaves nothing to renew with.
    server.on('POST /token', { body: '{"access_token":"AT-1","token_type":"bearer","expires_in":3600}' });
    await source.login('olga', 'x');
    const vehicles = await collect(source.getVehiclesStream());

    await expect(source.refreshToken(source.authEntity!)).rejects.toThrow('refresh token');
    // The failed renewal must not touch what works: the channel, the hub and the access token are
    // the same as before.
    expect(vehicles.done).toBe(false);
    expect(hubs[0].stopped).toBe(false);
    expect(source.authEntity?.accessToken).toBe('AT-1');
  });

  it('spends a refresh token once: overlapping renewals share one exchange', async () => {
    await source.login('olga', 'x');
    let release!: () => void;
    // Holds the exchange open so that the three renewals really overlap; otherwise the first could
    // finish before the next one starts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Also names the answer: the first exchange yields AT-2 and RT-2, a second one would yield
    // AT-3 and RT-3.
    let exchanges = 0;
    server.on('POST /token', async () => {
      exchanges++;
      await gate;
      return {
        body: tokenBody.replace('AT-1', `AT-${exchanges + 1}`).replace('RT-1', `RT-${exchanges + 1}`),
      };
    });
    const held = source.authEntity!;
    const renewals = [source.refreshToken(held), source.refreshToken(held), source.refreshToken(held)];
    release();
    const renewed = await Promise.all(renewals);
    expect(exchanges).toBe(1);
    // The callers share the very same object, not three equal ones; a `Set` compares objects by
    // identity.
    expect(new Set(renewed).size).toBe(1);
    // A late caller still holding the spent set gets its successor instead of spending it again.
    expect(await source.refreshToken(held)).toBe(renewed[0]);
    expect(exchanges).toBe(1);
  });

  it('asks once whether the session lives however many reads see a 401, and retries them once', async () => {
    await source.login('olga', 'x');
    let challenges = 0;
    // Scripted after the login, so the check that went out with the login is not in the count.
    server.on('POST /api/account/challenge', () => {
      challenges++;
      return { body: '' };
    });
    let vehicleAnswers = 0;
    // Answers 1 to 3 are refusals, one for each read, and 4 to 6 carry the list. A read that gave
    // up would fail, and one that did not wait for the shared check would raise `challenges`.
    server.on('GET /api/vehicles', () =>
      ++vehicleAnswers <= 3
        ? { status: 401, statusText: 'Unauthorized' }
        : { body: `[${vehicleJson('AB-2')}]` },
    );
    const reads = await Promise.all([source.getVehicles(), source.getVehicles(), source.getVehicles()]);
    expect(challenges).toBe(1);
    expect(reads.map((list) => list.map((v) => v.plateNum))).toEqual([['AB-2'], ['AB-2'], ['AB-2']]);
  });

  it('ends the session once when the check finds the token refused', async () => {
    await source.login('olga', 'x');
    // Uses up the token check sent along with the login. Otherwise its earlier acceptance could
    // answer the question the two reads raise below.
    await source.checkTokenValidity(source.authEntity);
    // Leaves just the requests of the two reads to be counted.
    server.requests.length = 0;
    const ended = await collect(source.getSessionEndedStream());
    server.on('POST /api/account/challenge', { status: 401, statusText: 'Unauthorized' });
    server.on('GET /api/chatmessages', { status: 401, statusText: 'Unauthorized' });
    const reads = [source.getMessages(), source.getMessages()];
    // Told apart from a 401 the check could not judge: the session's end says it on the login page.
    await expect(Promise.all(reads)).rejects.toBeInstanceOf(SessionEndedException);
    await settle();
    // Both reads were refused, but they share one check and cause one end of the session, so a
    // listener is told once.
    expect(server.paths().filter((p) => p === 'POST /api/account/challenge')).toHaveLength(1);
    expect(ended.items).toHaveLength(1);
    expect(source.authEntity).toBeUndefined();
    expect(hubs[0].stopped).toBe(true);
  });

  it.each([
    ['refused', { status: 401, statusText: 'Unauthorized' }, false],
    ['accepted', { body: '' }, true],
  ])(
    "judges the login's own token check, asked beside the fleet, when it is called for: %s",
    async (_verdict, answer, valid) => {
      // Replaced by the real resolver once the login's own check reaches the server.
      let answerCheck: (answer: { status?: number; statusText?: string; body?: string }) => void = () => {};
      server.on('POST /api/account/challenge', () => new Promise((resolve) => (answerCheck = resolve)));
      const auth = await source.login('olga', 'x');
      const vehicles = await collect(source.getVehiclesStream());
      // The fleet is out although the check has no answer yet.
      expect(vehicles.items.map(plates)).toEqual([['AB-10', 'AB-2', 'ab-1']]);
      answerCheck(answer);
      await settle();
      // Its answer alone changes nothing: the login's next step judges it, as its own request.
      expect(vehicles.done).toBe(false);
      expect(await source.checkTokenValidity(auth)).toBe(valid);
      // The two cases mirror each other: a refused token closes the channel, an accepted one
      // leaves it open.
      expect(vehicles.done).toBe(!valid);
      expect(server.paths().filter((p) => p === 'POST /api/account/challenge')).toHaveLength(1);
      // The early answer serves that one call only.
      server.on('POST /api/account/challenge', { body: '' });
      // A second call asks the server again, as the count of two shows, so a verdict from the
      // login is not reused for later questions.
      expect(await source.checkTokenValidity(auth)).toBe(true);
      expect(server.paths().filter((p) => p === 'POST /api/account/challenge')).toHaveLength(2);
    },
  );

  // A 503 says nothing about the token. It is thrown rather than read as "refused", and the
  // session keeps its token.
  it("throws a token check that failed without a verdict, as the login's next step", async () => {
    server.on('POST /api/account/challenge', { status: 503, statusText: 'Service Unavailable' });
    const auth = await source.login('olga', 'x');
    await expect(source.checkTokenValidity(auth)).rejects.toThrow();
    expect(source.authEntity).toBe(auth);
  });

  it('checks a token: accepted becomes current, rejected keeps the old one and closes', async () => {
    await source.login('olga', 'x');
    const vehicles = await collect(source.getVehiclesStream());
    const held = source.authEntity;

    server.on('POST /api/account/challenge', { status: 401, statusText: 'Unauthorized' });
    // The candidate is refused: the held token stays in place, yet the open channels are closed.
    expect(await source.checkTokenValidity(new AuthEntity('BAD'))).toBe(false);
    expect(source.authEntity).toBe(held);
    expect(vehicles.done).toBe(true);
    // Without a token there is nothing to ask about, and the answer is simply false.
    expect(await source.checkTokenValidity(undefined)).toBe(false);

    server.on('POST /api/account/challenge', { body: '' });
    const candidate = new AuthEntity('AT-9', 'bearer', 3600, 'RT-9');
    expect(await source.checkTokenValidity(candidate)).toBe(true);
    expect(source.authEntity).toBe(candidate);
    // The check has to carry the candidate's token, not the held one, or it would judge the wrong
    // set.
    expect(server.requests.at(-1)?.authorization).toBe('Bearer AT-9');
  });

  it('logs out without a request when no token is held, and despite an unreachable server', async () => {
    // Nothing is held before a login, so logging out succeeds without a request.
    expect(await source.logout()).toBe(true);
    expect(server.requests).toEqual([]);

    await source.login('olga', 'x');
    // The handler throws, so the fetch rejects like a lost network. The local session ends all the
    // same.
    server.on('POST /api/account/logout', () => {
      throw new TypeError('fetch failed');
    });
    expect(await source.logout()).toBe(true);
    expect(source.authEntity).toBeUndefined();
    // Tokens, hub and streams go at logout, but the account data stays readable afterwards.
    expect(source.accountData?.fullName).toBe('Operator Olga');
    expect(hubs[0].stopped).toBe(true);
    expect(() => source.getRouteStream()).toThrow();
  });
});

describe('routes and trip logs', () => {
  // Runs after the outer `beforeEach`, so the fresh source it logs in already has its server.
  beforeEach(async () => {
    await source.login('olga', 'x');
  });

  it('publishes an empty list without requests when no plate is chosen', async () => {
    const routes = await collect(source.getRouteStream());
    const before = server.requests.length;
    await source.setRouteFilter([], 12, undefined);
    // One publication holding an empty list. An empty `items` would mean nothing was published,
    // and a map would keep showing the old routes.
    expect(routes.items).toEqual([[]]);
    expect(server.requests.length).toBe(before);
  });

  it('fetches each plate in order, with a null body as an empty route in its place', async () => {
    const t = [new Date('2021-06-01T08:00:00Z'), new Date('2021-06-01T08:20:00Z')];
    // The plate "AB 2" has to arrive as "AB%202", and a body of `null` stands for a vehicle
    // without a route.
    server
      .on('GET /api/vehicles/AB-1/route/h12', { body: routeJson('AB-1', t) })
      .on('GET /api/vehicles/AB%202/route/h12', { body: 'null' });
    const routes = await collect(source.getRouteStream());

    await source.setRouteFilter(['AB-1', 'AB 2'], 12, undefined);

    expect(server.paths().slice(-2)).toEqual([
      'GET /api/vehicles/AB-1/route/h12',
      'GET /api/vehicles/AB%202/route/h12',
    ]);
    // One publication holds both routes, in the order the plates were given.
    const [first, second] = routes.items[0];
    expect(first.timeStamps).toEqual(t);
    expect(first.stops).toHaveLength(1);
    expect(second).toEqual(RouteEntity.empty('AB 2'));
  });

  // The middle one of three plates is damaged, so the result shows both that the loop goes on
  // after it and that it leaves no gap or empty route behind.
  it.each([
    [
      'bad time stamps',
      (t: Date[]) => routeJson('AB-2', t).replace(/"TimeStamps":"[^"]*"/, '"TimeStamps":"AAAAAAA="'),
    ],
    ['no plate', (t: Date[]) => routeJson('AB-2', t).replace('"PlateNum":"AB-2",', '')],
  ])('leaves out one route with %s and still asks for and shows the others', async (_name, bad) => {
    const t = [new Date('2021-06-01T08:00:00Z'), new Date('2021-06-01T08:20:00Z')];
    server
      .on('GET /api/vehicles/AB-1/route/h12', { body: routeJson('AB-1', t) })
      .on('GET /api/vehicles/AB-2/route/h12', { body: bad(t) })
      .on('GET /api/vehicles/AB-10/route/h12', { body: routeJson('AB-10', t) });
    // Listening before the filter is set leaves just that one publication to look at, so
    // `items[0]` is its result.
    const routes = await collect(source.getRouteStream());
    await source.setRouteFilter(['AB-1', 'AB-2', 'AB-10'], 12, undefined);
    expect(routes.items[0].map((route) => route.plateNum)).toEqual(['AB-1', 'AB-10']);
  });

  it('counts an unreadable vehicle record in the live status and shows the others', async () => {
    server.on('GET /api/vehicles', {
      body: `[${vehicleJson('AB-1', ',"Latitude":46')},${vehicleJson('AB-2')}]`,
    });
    const status = await collect(source.getLiveStatusStream());
    await source.refreshVehicles();
    expect(plates(source.vehicles)).toEqual(['AB-2']);
    // The count travels in the live status, not as an error: the refresh itself succeeds with the
    // readable vehicles.
    expect(status.items.at(-1)?.unreadableVehicles).toBe(1);
  });

  it('asks for a day by its local calendar day', async () => {
    // One minute before local midnight, because a day taken from the UTC date would already be 8
    // March in zones west of Greenwich. Month 2 is March, counted from zero.
    const day = new Date(2021, 2, 7, 23, 59);
    server.on('GET /api/vehicles/AB-1/route/2021-03-07', { body: 'null' });
    await source.setRouteFilter(['AB-1'], undefined, day);
    expect(server.paths().at(-1)).toBe('GET /api/vehicles/AB-1/route/2021-03-07');
    // Month and day are padded to two digits, the year is not: 987 stays three digits long.
    expect(dateToQueryString(new Date(987, 0, 5))).toBe('987-01-05');
  });

  // Hours and day exclude each other, and one of them is needed. `getRoutes` refuses both cases;
  // the window check applies just to the case that has values to keep.
  it.each([
    ['both hours and a day', 12, new Date(2021, 2, 7)],
    ['neither', undefined, undefined],
  ])('refuses %s, publishes nothing, but keeps the window', async (_name, hours, date) => {
    const routes = await collect(source.getRouteStream());
    await expect(source.getRoutes(['AB-1'], hours, date)).rejects.toThrow('Query parameter is missing');
    if (hours !== undefined) {
      await expect(source.setRouteFilter(['AB-1'], hours, date)).rejects.toThrow(BadRequestException);
      // `setRouteFilter` stores the window before it asks for routes, so the chosen values stand
      // although the call was refused.
      expect([source.routeHours, source.routeDate]).toEqual([hours, date]);
    }
    expect(routes.items).toEqual([]);
  });

  // Left unescaped, "../account" would climb out of the vehicle path and reach another endpoint.
  // Escaped as "..%2Faccount" it is no dot segment to the URL parser, and "%" becomes "%25" so
  // that it can't be taken for the start of an escape.
  it('sends a plate holding "/" or "%" as one escaped segment of its own endpoint', async () => {
    server
      .on('GET /api/vehicles/..%2Faccount/route/h12', { body: 'null' })
      .on('GET /api/routereport/A%2FB%25C/2021-03-07', { body: 'null' });
    const routes = await source.getRoutes(['../account'], 12, undefined);
    expect(routes).toEqual([RouteEntity.empty('../account')]);
    await source.getRouteReport('A/B%C', new Date(2021, 2, 7));
    expect(server.paths().slice(-2)).toEqual([
      'GET /api/vehicles/..%2Faccount/route/h12',
      'GET /api/routereport/A%2FB%25C/2021-03-07',
    ]);
  });

  // Escaping can't help here: URL parsing resolves "." and ".." as steps in the path, even when
  // their dots are written as "%2E", and an empty plate would leave an empty segment. They are
  // refused before a request goes out.
  it.each(['', '.', '..'])('refuses the plate %j, which no address can carry', async (plate) => {
    const before = server.requests.length;
    await expect(source.getRoutes([plate], 12, undefined)).rejects.toThrow(BadRequestException);
    await expect(source.getRouteReport(plate, new Date())).rejects.toThrow('Invalid plate number');
    expect(server.requests.length).toBe(before);
  });

  it('reads a null trip log as an empty day', async () => {
    server.on('GET /api/routereport/AB-1/2021-03-07', { body: 'null' });
    // The hour is left out of the address; 15:00 asks for the same day as midnight.
    const report = await source.getRouteReport('AB-1', new Date(2021, 2, 7, 15));
    expect(report).toMatchObject({ trips: [], idleTime: 0, travelTime: 0, totalTime: 0, travelDistance: 0 });
  });
});

// The whole suite runs twice, once with records as parsed from the wire and once as the worker
// returns them, and expects the same results from both.
describe.each(pushKinds)('live vehicle updates, records %s', (_kind, byWorker) => {
  beforeEach(() => {
    pushesReadByWorker = byWorker;
  });
  let vehicles: { items: VehicleEntity[][] };
  let chat: { items: GroupedMessages[] };

  beforeEach(async () => {
    await source.login('olga', 'x');
    // The hub starts behind the fleet; without this wait `hubs[0]` might not be there when a test
    // pushes.
    await settle();
    vehicles = await collect(source.getVehiclesStream());
    chat = await collect(source.getMessagesStream());
    // Drops what the login published, so the counts in the tests refer to pushes alone.
    vehicles.items.length = 0;
    chat.items.length = 0;
  });

  it('merges each record into the vehicle of its plate, in order, and republishes', () => {
    // An empty batch changes nothing and so must not cause a redraw.
    hubs[0].push('updateVehicles', parse('[]'));
    expect(vehicles.items).toEqual([]);

    // Two records for AB-2 and one for an unknown plate. They apply in order, so the speed ends at
    // 50 and not 40, and ZZ-9 is passed over without stopping the batch.
    const payload = `[{"PlateNum":"AB-2","Speed":40},{"PlateNum":"AB-2","Speed":50,"Latitude":47.5},{"PlateNum":"ZZ-9","Speed":1}]`;
    hubs[0].push('updateVehicles', parse(payload));

    // Three records, one publication: the batch is merged as a whole before listeners hear of it.
    expect(vehicles.items).toHaveLength(1);
    const updated = vehicles.items[0].find((v) => v.plateNum === 'AB-2')!;
    expect(updated).toMatchObject({ speed: 50, latitude: 47.5 });
    expect(plates(vehicles.items[0])).toEqual(['AB-10', 'AB-2', 'ab-1']);
    // The chat map is keyed by the vehicle objects, and the merge has replaced one of them, so the
    // map is published again too.
    expect(chat.items).toHaveLength(1);
  });

  it.each([
    ['a plate not in the fleet', '[{"PlateNum":"ZZ-9","Speed":1}]'],
    ['a record that fails to merge', '[{"PlateNum":"AB-2","Heading":6}]'],
  ])('publishes nothing for %s', (_name, payload) => {
    hubs[0].push('updateVehicles', parse(payload));
    expect(vehicles.items).toEqual([]);
    // The record that fails to merge must leave the vehicle as it was, with no half-applied
    // heading.
    expect(source.vehicles.find((v) => v.plateNum === 'AB-2')?.heading).toBeUndefined();
  });

  it('ignores a payload that is not an array', () => {
    hubs[0].push('updateVehicles', parse('{"PlateNum":"AB-2"}'));
    expect(vehicles.items).toEqual([]);
  });

  // A lookup table for plates is faster than a scan but can go stale. This compares the real merge
  // with a plain scan over random lists, where duplicates and in-place changes would show a wrong
  // index.
  it('finds the same vehicle as a scan from the front, duplicates and list changes included', () => {
    const serializer = new VehicleSerializer();
    const vehicle = (plate: string, speed: number) =>
      serializer.fromJson(parse(vehicleJson(plate, `,"Speed":${speed}`)) as JsonObject);
    // What a linear first-match lookup gives, record by record.
    const reference = (fleet: VehicleEntity[], batch: JsonObject[]) => {
      const result = [...fleet];
      for (const record of batch) {
        // First match wins: with two vehicles of one plate, just the one nearer the front is
        // updated, and the source has to agree.
        const i = result.findIndex((v) => v.plateNum === record['PlateNum']);
        if (i >= 0) result[i] = serializer.update(result[i], record);
      }
      return result.map((v) => `${v.plateNum}:${v.speed}`);
    };
    // A fixed seed makes each run draw the same values, so a failing round can be repeated.
    let seed = 11;
    // Multiplies the state and returns its remainder, 0 to n - 1. The first call gives 11 * 48271
    // = 530981, and 530981 % 12 = 5, so the first vehicle is P-5. The products stay well below
    // 2^53, so no digits are lost.
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    // Round 0 builds 20 vehicles from 12 possible plates, so duplicates are certain. Round 1
    // reuses that list, and round 2 puts one more in front with speed 102, which shifts every
    // index while the array stays the same object.
    for (let round = 0; round < 30; round++) {
      // Rounds alternate between a new list, the same list, and the same list grown in place.
      if (round % 3 === 0)
        source.vehicles = Array.from({ length: 20 }, (_, i) => vehicle(`P-${random(12)}`, i));
      else if (round % 3 === 2) source.vehicles.unshift(vehicle(`P-${random(12)}`, 100 + round));
      // Plates run from P-0 to P-13 here but only to P-11 in the fleet, so some draws name a
      // vehicle that isn't listed.
      const batch = Array.from(
        { length: 15 },
        () => parse(`{"PlateNum":"P-${random(14)}","Speed":${random(90)}}`) as JsonObject,
      );
      // Computed before the push, because the push changes `source.vehicles`.
      const expected = reference(source.vehicles, batch);
      hubs[0].push('updateVehicles', batch);
      expect(source.vehicles.map((v) => `${v.plateNum}:${v.speed}`)).toEqual(expected);
    }
  });

  it('publishes a live batch with the order version of the list it patched; a new list brings a new one', async () => {
    hubs[0].push('updateVehicles', parse('[{"PlateNum":"AB-2","Speed":40}]'));
    hubs[0].push('updateVehicles', parse('[{"PlateNum":"ab-1","Speed":41}]'));
    await source.refreshVehicles();
    hubs[0].push('updateVehicles', parse('[{"PlateNum":"AB-2","Speed":42}]'));
    // Four lists: two batches, the refresh, one more batch. A batch keeps plates in their places,
    // so the versions read a, a, b, b, and a view can skip sorting again while the version stays
    // the same.
    const versions = vehicles.items.map((list) => orderVersionOf(list));
    expect(versions[0]).toBeDefined();
    expect(versions[1]).toBe(versions[0]);
    expect(versions[2]).not.toBe(versions[0]);
    expect(versions[3]).toBe(versions[2]);
  });

  it('lets a list go once a new one replaced it, plates looked up meanwhile included', async () => {
    // A class of its own lets `heldObjects` count the vehicles of this one list and no others.
    class ListedVehicle extends VehicleEntity {}
    source.vehicles = source.vehicles.map((vehicle) => new ListedVehicle(vehicle));
    // Records in wire form bring no positions: the merge looks their plates up.
    hubs[0].push('updateVehicles', parse('[{"PlateNum":"AB-2","Speed":40}]'));
    await source.refreshVehicles();
    expect(plates(source.vehicles)).toEqual(['AB-10', 'AB-2', 'ab-1']);
    // What the test itself collected is let go.
    vehicles.items.length = 0;
    chat.items.length = 0;
    // Zero means that neither the plate lookup nor the merge still refers to the replaced list.
    // Kept references would let each refresh add a whole fleet to memory.
    expect(await heldObjects(ListedVehicle)).toBe(0);
  });

  it('republishes the chat map on every vehicle refresh', async () => {
    await source.refreshVehicles();
    expect(vehicles.items).toHaveLength(1);
    expect(chat.items).toHaveLength(1);
  });
});

describe('live batches behind the frame', () => {
  // A scheduler driven by hand: `frame()` runs what waits for a frame, `tick()` the timers.
  const waiting = { frames: new Set<() => void>(), timers: new Set<() => void>() };
  // Copies and clears before calling, so that work scheduled by a callback waits for the next run
  // instead of joining this one.
  const run = (set: Set<() => void>) => {
    const due = [...set];
    set.clear();
    for (const callback of due) callback();
  };
  const frame = () => run(waiting.frames);
  const tick = () => run(waiting.timers);
  let framed: RemoteDataSource;
  let events: string[];

  beforeEach(async () => {
    waiting.frames.clear();
    waiting.timers.clear();
    framed = newSource({
      // Each scheduler function adds the callback and returns its canceller; the comma expression
      // does both in one go.
      requestFrame: (callback) => (waiting.frames.add(callback), () => waiting.frames.delete(callback)),
      setTimeout: (callback) => (waiting.timers.add(callback), () => waiting.timers.delete(callback)),
    });
    await framed.login('olga', 'x');
    await settle();
    events = [];
    // Events are noted as text with AB-2's speed, so one array shows the order across channels as
    // well as the content.
    framed.getVehiclesStream().listen((list) => events.push(`vehicles ${list.find((v) => v.plateNum === 'AB-2')?.speed}`));
    framed.getMessagesStream().listen((grouped) => events.push(`chat ${conversation(grouped, 'AB-2').length}`));
    await settle();
    // Removes the entries caused by the first delivery. The listeners read the variable `events`
    // when they fire, so they would also follow a new array.
    events.length = 0;
  });

  // Ends the streams of the second source; the shared hooks know just `source`.
  afterEach(() => framed.closeDataStreams());

  it('merges at the frame and publishes in a task of its own; a chat push behind it still comes after it', () => {
    const hub = hubs.at(-1)!;
    hub.push('updateVehicles', parse('[{"PlateNum":"AB-2","Speed":40}]'));
    // The frame does the merging and leaves the publishing to a timer, so `events` stays empty
    // until `tick`.
    frame();
    // Merged, not yet published: the screens are built in the next task.
    expect(framed.vehicles.find((v) => v.plateNum === 'AB-2')?.speed).toBe(40);
    expect(events).toEqual([]);
    tick();
    expect(events).toEqual(['vehicles 40', 'chat 0']);

    events.length = 0;
    hub.push('updateVehicles', parse('[{"PlateNum":"AB-2","Speed":41}]'));
    // Pushed while a vehicle batch waits for its frame. Chat must not overtake it, or listeners
    // would get a message beside a fleet that is older than it.
    hub.push('updateMessages', parse(`[${messageJson(7, ['Driver', 'AB-2'], ['AB-10'], '2021-06-01T10:00:00')}]`));
    frame();
    // No `tick` was needed: the chat push makes the merged fleet go out first, within the frame.
    // Chat appears once and already counts the new message.
    expect(events).toEqual(['vehicles 41', 'chat 1']);
    tick();
    // The pending publication was used up in the frame, so the timer must not publish the same
    // batch a second time.
    expect(events).toEqual(['vehicles 41', 'chat 1']);
  });

  it('publishes a merged batch before the routes of a route push behind it', async () => {
    // Routes are stored here without asking for them; the first question loads their readers.
    await framed.getRoutes([], 1, undefined);
    // Rounded down to whole seconds, because packed time stamps can't hold milliseconds and the
    // pushed time has to match the stored one.
    const minutesAgo = (m: number) => new Date(Math.floor(Date.now() / 1000 - m * 60) * 1000);
    const stored = [minutesAgo(10), minutesAgo(5)];
    framed.routes = [RouteEntity.withStops('AB-2', stored.map(() => ({ latitude: 47, longitude: 19 })), stored)];
    framed.routeHours = 12;
    framed.getRouteStream().listen((routes) => events.push(`routes ${routes[0].timeStamps.length}`));
    const hub = hubs.at(-1)!;
    hub.push('updateVehicles', parse('[{"PlateNum":"AB-2","Speed":40}]'));
    hub.push('updateVehicleRoutes', parse(`[${routeJson('AB-2', [minutesAgo(5), minutesAgo(1)])}]`));
    frame();
    // Two stored points plus the one behind the shared point make 3. The vehicles come first,
    // still inside the frame, although their timer has not run.
    expect(events).toEqual(['vehicles 40', 'chat 0', 'routes 3']);
  });

  it('publishes nothing of a merged batch once the streams are closed', () => {
    hubs.at(-1)!.push('updateVehicles', parse('[{"PlateNum":"AB-2","Speed":40}]'));
    frame();
    // Closing between merge and publication has to cancel the pending task; otherwise listeners
    // would hear from a closed source.
    framed.closeDataStreams();
    tick();
    expect(events).toEqual([]);
  });
});

describe.each(pushKinds)('live route updates, records %s', (_kind, byWorker) => {
  beforeEach(() => {
    pushesReadByWorker = byWorker;
  });
  // Times of one day in UTC, so the results don't depend on the zone the tests run in.
  const clock = (hhmm: string) => new Date(`2021-06-01T${hhmm}:00Z`);
  let routes: { items: RouteEntity[][] };

  // Puts a route straight into the source without a request or a publication. Stored points lie at
  // latitude 40, 41 and so on, far from the pushed ones at 47 or 50. Hours or a day define the
  // window; a test gives one of them.
  function storeRoute(plate: string, times: Date[], hours: number | undefined, date?: Date) {
    const points = times.map((_, i) => ({ latitude: 40 + i, longitude: 19 }));
    source.routes = [RouteEntity.withStops(plate, points, times)];
    source.routeHours = hours;
    source.routeDate = date;
  }

  beforeEach(async () => {
    await source.login('olga', 'x');
    routes = await collect(source.getRouteStream());
    // Routes are stored here without asking for them; the first question loads their readers.
    await source.getRoutes([], 1, undefined);
    // The window is measured from now, so now has to be fixed at 09:30. Timers stay real because
    // `settle` and the source still need them.
    vi.useFakeTimers({ now: clock('09:30'), toFake: ['Date'] });
  });

  // Counts a subclass again, this time for routes: the lookup made by the push must not keep the
  // old list alive after the filter is emptied.
  it('lets a route list go once a new filter replaced it, plates looked up meanwhile included', async () => {
    class HeldRoute extends RouteEntity {}
    const times = [clock('08:00'), clock('09:00')];
    source.routes = [new HeldRoute('AB-1', times.map(() => ({ latitude: 47, longitude: 19 })), times, [], [])];
    source.routeHours = 12;
    // A piece for another plate is looked up in the list and changes nothing in it.
    hubs[0].push('updateVehicleRoutes', parse(`[${routeJson('AB-2', [clock('09:00'), clock('09:20')])}]`));
    await source.setRouteFilter([], 12, undefined);
    routes.items.length = 0;
    expect(await heldObjects(HeldRoute)).toBe(0);
  });

  it('appends only the points after the anchor, recomputing the stops', () => {
    // The push repeats 09:00, the last stored time, and brings 09:20. The repeated point is the
    // anchor: its stored position, 41, stays and the pushed 50 is not used, so the latitudes
    // become 40, 41 and 50.01.
    storeRoute('AB-1', [clock('08:00'), clock('09:00')], 12);
    hubs[0].push(
      'updateVehicleRoutes',
      parse(`[${routeJson('AB-1', [clock('09:00'), clock('09:20')], 50)}]`),
    );

    const route = routes.items[0][0];
    expect(route.timeStamps).toEqual([clock('08:00'), clock('09:00'), clock('09:20')]);
    expect(route.polyline.map((p) => p.latitude)).toEqual([40, 41, 50.01]);
    expect(route.stopTimes).toEqual([clock('08:00'), clock('09:00')]);
  });

  it('drops the points older than the hour window before appending', () => {
    // With now at 10:01 and a window of one hour the limit is 09:01. Both stored points fall out,
    // yet 09:00 still serves as the anchor, so 09:05 alone remains.
    vi.setSystemTime(clock('10:01'));
    storeRoute('AB-1', [clock('08:00'), clock('09:00')], 1);
    hubs[0].push('updateVehicleRoutes', parse(`[${routeJson('AB-1', [clock('09:00'), clock('09:05')])}]`));
    expect(routes.items[0][0].timeStamps).toEqual([clock('09:05')]);
  });

  // Without a shared time there may be a gap between the stored and the pushed points, and joining
  // them would draw a line the vehicle never drove. A batch that brings nothing new, or a route
  // with no point to join to, changes nothing either.
  it.each([
    [
      'a batch that starts after the stored route',
      [clock('08:00'), clock('09:00')],
      [clock('09:01'), clock('09:05')],
    ],
    ['a batch already held', [clock('08:00'), clock('09:00')], [clock('08:00'), clock('09:00')]],
    ['a route without points', [], [clock('09:01')]],
  ])('skips %s', (_name, stored, pushed) => {
    storeRoute('AB-1', stored, 12);
    hubs[0].push('updateVehicleRoutes', parse(`[${routeJson('AB-1', pushed)}]`));
    expect(routes.items).toEqual([]);
    expect(source.routes[0].timeStamps).toEqual(stored);
  });

  // Now is 09:30 on 1 June. The start of that day is 9.5 hours back and the push applies; the
  // start of the day before is 33.5 hours back, so live points don't belong to the shown day.
  it.each([
    ['today', new Date('2021-06-01T00:00:00Z'), 1],
    ['yesterday', new Date('2021-05-31T00:00:00Z'), 0],
  ])('applies a day window of %s only when it is within a day of now', (_name, day, published) => {
    storeRoute('AB-1', [clock('08:00'), clock('09:00')], undefined, day);
    hubs[0].push('updateVehicleRoutes', parse(`[${routeJson('AB-1', [clock('09:00'), clock('09:10')])}]`));
    expect(routes.items).toHaveLength(published);
  });

  // One route is stored, so just the first of two elements is used and the route ends at 09:10,
  // not 09:20.
  it('applies at most as many elements as there are stored routes', () => {
    storeRoute('AB-1', [clock('08:00'), clock('09:00')], 12);
    const first = routeJson('AB-1', [clock('09:00'), clock('09:10')]);
    const second = routeJson('AB-1', [clock('09:10'), clock('09:20')]);
    hubs[0].push('updateVehicleRoutes', parse(`[${first},${second}]`));
    expect(source.routes[0].timeStamps.at(-1)).toEqual(clock('09:10'));
  });

  // An unreadable update is logged with its plate and then dropped; the push does not throw into
  // the hub's message handling.
  it('leaves a route whose update cannot be read', () => {
    storeRoute('AB-1', [clock('08:00'), clock('09:00')], 12);
    hubs[0].push('updateVehicleRoutes', parse('[{"PlateNum":"AB-1","TimeStamps":"AA=="}]'));
    expect(routes.items).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringMatching(/^updateRouteEntities exception: .*Invalid byte length AB-1 /),
    );
  });
});

describe('chat', () => {
  // The name matches the account the server returns, and the empty plate marks a participant who
  // is no vehicle. Both count when an echo is matched with its server copy.
  const olga: [string, string] = ['Operator Olga', ''];

  async function loginWith(messages: string[]) {
    // Scripted before the login, because the login itself asks for the messages.
    server.on('GET /api/chatmessages', { body: `[${messages.join(',')}]` });
    await source.login('olga', 'x');
    await settle();
    return await collect(source.getMessagesStream());
  }

  it('groups messages per vehicle, oldest first, skipping unknown plates', async () => {
    // Message 3 goes from one vehicle to another and belongs to both conversations; message 1 has
    // two recipients and appears under each. They arrive newest first, while the result follows
    // the dates: 09:00 before 10:00.
    const chat = await loginWith([
      messageJson(3, ['Driver', 'AB-2'], ['AB-10'], '2021-06-01T10:00:00'),
      messageJson(1, olga, ['AB-2', 'ab-1'], '2021-06-01T09:00:00'),
      messageJson(2, olga, ['ZZ-9'], '2021-06-01T08:00:00'),
    ]);
    const grouped = chat.items.at(-1);
    expect(conversation(grouped, 'AB-2').map((m) => m.id)).toEqual([1, 3]);
    expect(conversation(grouped, 'ab-1').map((m) => m.id)).toEqual([1]);
    expect(conversation(grouped, 'AB-10').map((m) => m.id)).toEqual([3]);
    expect([...grouped!.values()].flat().some((m) => m.id === 2)).toBe(false);
  });

  it('republishes after vehicle batches what a fresh grouping of the current vehicles gives', async () => {
    const chat = await loginWith([
      messageJson(2, ['Driver', 'AB-2'], ['AB-10'], '2021-06-01T10:00:00'),
      messageJson(1, olga, ['AB-2'], '2021-06-01T09:00:00'),
    ]);
    // Compares the published map with one grouped from scratch, keys, order and messages alike. A
    // grouping reused between batches is thereby held to the same result as a new one.
    const expectFresh = () => {
      const published = chat.items.at(-1)!;
      // Keyed by the entities now in the list, not by the ones the batch replaced.
      expect([...published.keys()].every((vehicle, i) => vehicle === source.vehicles[i])).toBe(true);
      expect([...published]).toEqual([...source.groupMessages(source.vehicles, source.messages)]);
    };
    hubs[0].push('updateVehicles', parse('[{"PlateNum":"AB-2","Speed":40},{"PlateNum":"AB-10","Speed":7}]'));
    expectFresh();
    hubs[0].push('updateVehicles', parse('[{"PlateNum":"AB-2","Speed":41}]'));
    expectFresh();
    // A new message, and vehicles in another order, change the grouping itself.
    hubs[0].push('updateMessages', parse(`[${messageJson(3, olga, ['ab-1'], '2021-06-01T11:00:00')}]`));
    expectFresh();
    expect(conversation(chat.items.at(-1), 'ab-1').map((m) => m.id)).toEqual([3]);
    // A new list (as a refresh holds) may bring another order.
    source.vehicles = [...source.vehicles].reverse();
    hubs[0].push('updateVehicles', parse('[{"PlateNum":"AB-10","Speed":8}]'));
    expectFresh();
    expect(conversation(chat.items.at(-1), 'AB-10').map((m) => m.id)).toEqual([2]);
  });

  it('lets a fleet go once live batches replaced its vehicles, the conversations still unread', async () => {
    server.on('GET /api/chatmessages', { body: `[${messageJson(1, olga, ['AB-2'], '2021-06-01T09:00:00')}]` });
    await source.login('olga', 'x');
    await settle();
    let latest: GroupedMessages | undefined;
    // Keeps the newest map only. Collecting all of them would hold the old vehicles through the
    // maps' keys and spoil the count.
    source.getMessagesStream().listen((grouped) => (latest = grouped));
    await settle();
    class ListedVehicle extends VehicleEntity {}
    source.vehicles = source.vehicles.map((vehicle) => new ListedVehicle(vehicle));
    // A new message groups the conversations again, for the vehicles listed now.
    hubs[0].push('updateMessages', parse(`[${messageJson(2, ['Driver', 'AB-2'], ['AB-10'], '2021-06-01T10:00:00')}]`));
    await settle();
    // One record for each plate, so that every listed vehicle is replaced and none of the old
    // objects is left in the list for a good reason.
    const speeds = plates(source.vehicles).map((plate) => `{"PlateNum":"${plate}","Speed":40}`);
    hubs[0].push('updateVehicles', parse(`[${speeds.join(',')}]`));
    await settle();
    // Checked before the map is read: work put off until the first reading must not hold on to the
    // old vehicles while it waits.
    expect(await heldObjects(ListedVehicle)).toBe(0);
    expect(conversation(latest, 'AB-2').map((m) => m.id)).toEqual([1, 2]);
    expect([...latest!.keys()]).toEqual(source.vehicles);
  });

  it('shows a sent message at once and replaces the echo by the server copy', async () => {
    const chat = await loginWith([]);
    expect(await source.sendMessage(new SendMessageEntity('AB-2', 'Subj', 'Hello'))).toBe(true);
    await settle();

    const echo = conversation(chat.items.at(-1), 'AB-2');
    expect(echo).toHaveLength(1);
    // An echo has id 0 until the server's copy arrives with a real one. Its sender is built from
    // the account name and an empty plate.
    expect(echo[0]).toMatchObject({ id: 0, text: 'Hello', from: { name: 'Operator Olga', plateNumber: '' } });
    expect(hubs[0].invocations).toEqual([['messageToVehicles', ['quilona', ['AB-2'], 'Subj', 'Hello']]]);

    // The server echoes it back as JSON text.
    hubs[0].push(
      'updateMessages',
      `[${messageJson(40, olga, ['AB-2'], '2021-06-01T10:00:00', 'Subj', 'Hello')}]`,
    );
    // Still one message: the copy takes the echo's place instead of standing beside it.
    expect(conversation(chat.items.at(-1), 'AB-2').map((m) => m.id)).toEqual([40]);
    expect(source.messages.filter((m) => m.id === 0)).toEqual([]);
  });

  it('keeps an unconfirmed echo across a reload, after the server messages', async () => {
    const chat = await loginWith([messageJson(1, ['Driver', 'AB-2'], ['AB-2'], '2021-06-01T08:00:00')]);
    await source.sendMessage(new SendMessageEntity('AB-2', 'S', 'Not yet seen'));
    // A reload replaces the list by the server's, which doesn't know the message yet; the echo has
    // to be carried over or it would vanish from the screen.
    await source.loadMessages();
    expect(source.messages.map((m) => m.id)).toEqual([1, 0]);
    expect(conversation(chat.items.at(-1), 'AB-2').map((m) => m.id)).toEqual([1, 0]);
  });

  // The text and subject match in both cases, so these show that the sender's name and the first
  // recipient have to match as well. In the second case AB-2 is among the recipients, but not
  // first.
  it.each([
    [
      'another account name',
      () => messageJson(50, ['Someone Else', ''], ['AB-2'], '2021-06-01T10:00:00', 'S', 'Hi'),
    ],
    [
      'another first recipient',
      () => messageJson(50, olga, ['AB-10', 'AB-2'], '2021-06-01T10:00:00', 'S', 'Hi'),
    ],
  ])('does not confirm an echo by a message from %s', async (_name, message) => {
    await loginWith([]);
    await source.sendMessage(new SendMessageEntity('AB-2', 'S', 'Hi'));
    hubs[0].push('updateMessages', parse(`[${message()}]`));
    expect(source.messages.filter((m) => m.id === 0)).toHaveLength(1);
    // The foreign message is added as one of its own, and the echo goes on waiting behind it.
    expect(source.messages.map((m) => m.id)).toEqual([50, 0]);
  });

  it('does not let an earlier identical message, or one server copy twice, confirm new sends', async () => {
    const chat = await loginWith([messageJson(7, olga, ['AB-2'], '2021-05-01T10:00:00', 'S', 'OK')]);
    await source.sendMessage(new SendMessageEntity('AB-2', 'S', 'OK'));
    await source.sendMessage(new SendMessageEntity('AB-2', 'S', 'OK'));
    // Message 7 has the same sender, recipient and text, but it was there before the sends and so
    // proves nothing about them. Both echoes stay.
    expect(conversation(chat.items.at(-1), 'AB-2').map((m) => m.id)).toEqual([7, 0, 0]);

    hubs[0].push(
      'updateMessages',
      parse(`[${messageJson(8, olga, ['AB-2'], '2021-06-01T10:00:00', 'S', 'OK')}]`),
    );
    // One echo is confirmed; the other (sent just now) sorts after the server copy.
    expect(conversation(chat.items.at(-1), 'AB-2').map((m) => m.id)).toEqual([7, 8, 0]);
    // A second copy with an id of its own confirms the second echo. One copy is worth one
    // confirmation, or two equal sends would shrink to one.
    hubs[0].push(
      'updateMessages',
      parse(`[${messageJson(9, olga, ['AB-2'], '2021-06-01T10:00:01', 'S', 'OK')}]`),
    );
    expect(conversation(chat.items.at(-1), 'AB-2').map((m) => m.id)).toEqual([7, 8, 9]);
  });

  it('ignores messages already held and reloads everything after an invalid one', async () => {
    const chat = await loginWith([messageJson(1, ['Driver', 'AB-2'], ['AB-2'], '2021-06-01T08:00:00')]);
    const published = chat.items.length;
    hubs[0].push(
      'updateMessages',
      parse(`[${messageJson(1, ['Driver', 'AB-2'], ['AB-2'], '2021-06-01T08:00:00')}]`),
    );
    // A message whose id is already held changes nothing, so no map goes out.
    expect(chat.items.length).toBe(published);

    const fetches = () => server.paths().filter((p) => p === 'GET /api/chatmessages').length;
    const before = fetches();
    // This record lacks its subject, text and date, and the next push isn't JSON at all. What they
    // meant to say is lost, so each is answered by fetching the whole list: two more requests.
    hubs[0].push('updateMessages', parse(`[{"ID":5,"From":${participantJson('Driver', 'AB-2')},"To":[]}]`));
    hubs[0].push('updateMessages', 'not json');
    await settle();
    expect(fetches()).toBe(before + 2);
  });

  it('keeps messages sent while the link is down and sends them in order, once, when it is back', async () => {
    await loginWith([]);
    // Reports the loss through the callback the source itself passed to the hub. From here on
    // sends have to wait.
    hubs[0].options!.onStatus('disconnected: lost');
    await source.sendMessage(new SendMessageEntity('AB-2', 'S', 'First'));
    await source.sendMessage(new SendMessageEntity('AB-2', 'S', 'Second'));
    await settle();
    // Both are shown at once in the order they were written, although nothing has gone out yet.
    expect(source.messages.map((m) => [m.id, m.text])).toEqual([
      [0, 'First'],
      [0, 'Second'],
    ]);
    expect(hubs[0].invocations).toEqual([]);
    // Kept in the secure store from the moment it was sent.
    expect(outboxStore.snapshot()['chatOutbox']).toContain('Second');

    // Waking up makes the source connect anew, so the waiting messages leave through `hubs[1]` and
    // the lost hub gets none.
    wakeUp();
    await settle();
    await settle();
    // The fourth argument is the text; the order of sending follows the order of writing.
    expect(hubs[1].invocations.map(([, args]) => args[3])).toEqual(['First', 'Second']);
    // The messages have been accepted by now, so another wake-up must not send them again.
    wakeUp();
    await settle();
    expect(hubs[1].invocations).toHaveLength(2);
  });

  it('marks a send the server refused as failed, and a retry sends it once', async () => {
    await loginWith([]);
    // An "http" error means that the server answered and said no. The send is marked failed and
    // waits for the user, unlike the "network" error further down, where the outcome is unknown.
    hubs[0].invoke = () => Promise.reject(new HubError('The server answered 500.', 'http', 500));
    await source.sendMessage(new SendMessageEntity('AB-2', 'S', 'Refused'));
    await settle();
    const echo = source.messages.find((m) => m.text === 'Refused');
    expect(echo?.delivery?.failed).toBe(true);

    const sent: unknown[][] = [];
    hubs[0].invoke = async (_method, args) => void sent.push(args);
    // The echo's id is 0, as it is for any unconfirmed message, so a retry names it by its local
    // id.
    await source.retryMessage(echo!.delivery!.localId);
    await settle();
    expect(sent).toHaveLength(1);
    expect(source.messages.find((m) => m.text === 'Refused')?.delivery?.failed).toBe(false);
  });

  describe('a reload of the messages that the hub overtakes', () => {
    /** The next message list is answered with `body` only when the returned function is called. */
    function holdNextList(body: string): () => void {
      // The promise runs its executor at once, so the real resolver is in place before it is
      // returned. The handler stays scripted, and later lists get the same body.
      let release: () => void = () => undefined;
      const answered = new Promise<void>((resolve) => (release = resolve));
      server.on('GET /api/chatmessages', async () => {
        await answered;
        return { body };
      });
      return release;
    }

    it('keeps a message pushed while the reload was on its way', async () => {
      const older = messageJson(1, ['Driver', 'AB-2'], ['AB-2'], '2021-06-01T08:00:00');
      const chat = await loginWith([older]);
      const release = holdNextList(`[${older}]`);
      // Not awaited: the request is out and its answer held back while the hub delivers message 2.
      const reload = source.loadMessages();
      await settle();
      hubs[0].push(
        'updateMessages',
        parse(`[${messageJson(2, ['Driver', 'AB-2'], ['AB-2'], '2021-06-01T09:00:00')}]`),
      );
      release();
      await reload;
      // The answer knows message 1 alone. Taking it as the whole truth would lose what the hub
      // brought after the server had put the list together.
      expect(conversation(chat.items.at(-1), 'AB-2').map((m) => m.id)).toEqual([1, 2]);
    });

    // The outcome depends on when the send was accepted. A list asked for before that may be older
    // than the message, so its silence proves nothing and the echo stays. A list asked for
    // afterwards is taken as newer than the send, and the echo goes.
    it.each([
      ['accepted while the list was on its way: its echo waits for the copy', false, [0], [40]],
      ['accepted before the list was asked for: taken as delivered, its echo gone', true, [], [40]],
    ])('a send %s', async (_name, acceptedFirst, afterReload, afterCopy) => {
      const chat = await loginWith([]);
      let reload: Promise<boolean>;
      let release: () => void;
      if (acceptedFirst) {
        await source.sendMessage(new SendMessageEntity('AB-2', 'S', 'Hi'));
        // Lets the hub accept the send before the list is requested; the order of these two steps
        // is what this branch is about.
        await settle();
        release = holdNextList('[]');
        reload = source.loadMessages();
      } else {
        release = holdNextList('[]');
        reload = source.loadMessages();
        await settle();
        await source.sendMessage(new SendMessageEntity('AB-2', 'S', 'Hi'));
      }
      await settle();
      expect(hubs[0].invocations).toHaveLength(1);
      release();
      await reload;
      expect(conversation(chat.items.at(-1), 'AB-2').map((m) => m.id)).toEqual(afterReload);
      // The copy comes by the hub after the reload: one bubble, never the copy beside an echo.
      hubs[0].push(
        'updateMessages',
        parse(`[${messageJson(40, olga, ['AB-2'], '2021-06-01T10:00:00', 'S', 'Hi')}]`),
      );
      // Both ways end with the copy alone, whether it replaced an echo or came where there was
      // none.
      expect(conversation(chat.items.at(-1), 'AB-2').map((m) => m.id)).toEqual(afterCopy);
      await settle();
      // Neither the reload nor the copy may cause a second send.
      expect(hubs[0].invocations).toHaveLength(1);
    });
  });

  it('takes a server copy as the confirmation of a send whose answer was lost, instead of sending again', async () => {
    await loginWith([]);
    // A "network" error leaves open whether the server got the message. Sending again at once
    // could deliver it twice.
    hubs[0].invoke = () => Promise.reject(new HubError('The hub connection ended: lost.', 'network'));
    await source.sendMessage(new SendMessageEntity('AB-2', 'S', 'Lost answer'));
    await settle();
    // The server did get it: its copy is in the full list.
    server.on('GET /api/chatmessages', {
      body: `[${messageJson(60, olga, ['AB-2'], '2021-06-01T10:00:00', 'S', 'Lost answer')}]`,
    });
    hubs[0].options!.onStatus('disconnected: lost');
    wakeUp();
    await settle();
    await settle();
    // The new hub is asked to send nothing: the list fetched around the reconnect already holds
    // the message, and its copy has taken the echo's place.
    expect(hubs[1].invocations).toEqual([]);
    expect(source.messages.map((m) => m.id)).toEqual([60]);
  });
});

describe('repositories turn errors into failures', () => {
  beforeEach(async () => {
    await source.login('olga', 'x');
  });

  // Each case pairs an answer or a rejection with the text for the user and the detail kept beside
  // it. The detail is the exception's message, the status text or the body's `error` field, which
  // goes before the status text in the 401 case; a lost network has none. The texts are the
  // Hungarian keys themselves.
  it.each([
    [
      'a time-out',
      () => Promise.reject(new TimeoutException('Future not completed')),
      'A folyamat időtúllépés miatt megszakadt.',
      'Future not completed',
    ],
    [
      'no network',
      () => Promise.reject(new TypeError('fetch failed')),
      'Probléma van az internet kapcsolattal.',
      undefined,
    ],
    ['a 400', () => ({ status: 400, statusText: 'Bad Request' }), 'A kérés hibás.', 'Bad Request'],
    [
      'a 401',
      () => ({ status: 401, statusText: 'Unauthorized', body: '{"error":"expired"}' }),
      'Nincs jogosultság.',
      'expired',
    ],
    [
      'a 500',
      () => ({ status: 500, statusText: 'Server Error' }),
      'Ismeretlen hiba történt.',
      'Server Error',
    ],
  ])('route filter: %s', async (_name, answer, reason, apiMessage) => {
    server.on('GET /api/vehicles/AB-1/route/h12', answer as () => Answer);
    const routes = await collect(source.getRouteStream());
    const outcome = await new RouteRepositoryImpl(source).setRouteFilter(['AB-1'], 12, undefined);
    expect(outcome.isFailure).toBe(true);
    expect(outcome.failure.reason).toBe(reason);
    expect(outcome.failure.apiMessage).toBe(apiMessage);
    // A failed request publishes nothing, so the listener keeps the routes it had.
    expect(routes.items).toEqual([]);
  });

  it('reports an unreadable message list with the load text (the detail kept aside), a bad message is left out', async () => {
    // An object where a list is expected: there are no single records to pick from, so the load as
    // a whole fails.
    server.on('GET /api/chatmessages', { body: '{"Subject":5}' });
    const repository = new ChatRepositoryImpl(source);
    const outcome = await repository.loadMessages();
    expect(outcome.failure.reason).toBe('Adat betöltési hiba');
    expect(outcome.failure.apiMessage).toContain('messages');
    server.on('GET /api/chatmessages', {
      body: `[{"Subject":5},${messageJson(3, ['Operator Olga', ''], ['AB-2'], '2021-06-01T10:00:00')}]`,
    });
    // Here the list itself is readable, so one bad record doesn't fail the load and message 3 is
    // kept.
    expect((await repository.loadMessages()).value).toBe(true);
    expect(source.messages.map((m) => m.id)).toEqual([3]);
    expect((await repository.sendMessage(new SendMessageEntity('AB-2', 'S', 'x'))).value).toBe(true);
  });
});
