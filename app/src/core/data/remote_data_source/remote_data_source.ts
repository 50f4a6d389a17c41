import { Channel } from '../../../platform/channel';
import { debugLog } from '../../../platform/debug_log';
import {
  browserFrameScheduler,
  FrameBatcher,
  joinNeighbours,
  type FrameBudget,
  type FrameScheduler,
} from '../../../platform/frame_batcher';
import { HubError, LongPollingHubClient } from '../../../platform/signalr/hub_client';
import { MemoryKeyValueStore, WebCryptoSecureStore, type KeyValueStore } from '../../../platform/storage';
import { onOffline, onWakeUp } from '../../../platform/wake_ups';
import { yieldToBackground, yieldToMain } from '../../../platform/yield_to_main';
import type { AccountDataEntity } from '../../domain/auth/account_data_entity';
import type { AuthEntity } from '../../domain/auth/auth_entity';
import type { ChatMessageEntity } from '../../domain/chat/chat_message_entity';
import type { LiveStatusEntity } from '../../domain/common/live_status_entity';
import { PositionalGroupedMessages, type GroupedMessages } from '../../domain/chat/grouped_messages';
import type { SendMessageEntity } from '../../domain/chat/send_message_entity';
import type { ChannelReceiver } from '../../domain/common/use_case';
import { RouteEntity } from '../../domain/route/route_entity';
import { RouteReportEntity } from '../../domain/route/route_report_entity';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { nextOrderVersion, withOrderVersion } from '../../domain/vehicle/fleet_order';
import { AccountDataParser } from '../auth/account_data_parser';
import type { AuthDataSource } from '../auth/auth_data_source';
import { AuthEntitySerializer } from '../auth/auth_entity_serializer';
import type { ChatDataSource } from '../chat/chat_data_source';
import { ChatMessageSerializer } from '../chat/chat_message_serializer';
import { ChatOutbox, type OutboxEntry } from '../chat/chat_outbox';
import { OutboxDelivery } from '../chat/outbox_delivery';
import { OutboxEchoes } from '../chat/outbox_echoes';
import { PushesDuringReload, withLaterPushes } from '../chat/pushes_during_reload';
import { conversationLists, once } from '../chat/message_grouping';
import {
  BadRequestException,
  SerializerException,
  SessionEndedException,
  UnauthorizedException,
  UnkownException,
  errorText,
} from '../common/exceptions';
import { readEach, readEachInSlices, type TolerantRead } from '../common/tolerant_reader';
import {
  JsonKindError,
  asList,
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonValue,
} from '../common/json_reader';
import type { Parser } from '../common/serializer';
import type { RouteDataSource } from '../route/route_data_source';
import { loadRouteReaders, type RouteReaders } from '../route/route_readers';
import type { VehicleDataSource } from '../vehicle/vehicle_data_source';
import { VehicleSerializer } from '../vehicle/vehicle_serializer';
import { VehicleListReader, readVehicleList, type VehicleListBody } from './vehicle_list_reader';
import { parseListInSlices } from '../common/json_array_slices';
import type { FleetLoadRecorder } from '../local_data_source/offline_fleet_store';
import {
  Api,
  apiHostSetting,
  isUtf8Body,
  schemeForHost,
  bodyInSlices,
  type ApiResponse,
  type GetOptions,
  type PathSegments,
} from './api';
import { LiveLink } from './live_link';
import { LiveStatusTracker } from './live_status';
import { HubBatchReader } from './hub_batch_reader';
import { LiveRecord } from './live_record_codec';
import type { mergeRoutePieces } from './live_merges';
import { resync } from './resync';
import { SessionCheck } from './session_check';
import { SignalRDataSource, type HubCallback, type HubClientFactory } from './signalr_data_source';
import { isTokenRefused } from '../common/refusals';
import { TokenRenewal } from './token_renewal';
import { sameItems } from '../../../platform/list_equality';

const clientId = 'rovantamobile';
/** The sender tag the server expects on chat messages sent from this app. */
const messageSenderTag = 'quilona';

const millisPerHour = 3_600_000;
const millisPerDay = 86_400_000;

export interface RemoteDataSourceOptions {
  /** The HTTP transport for `Api`; tests may inject one. */
  fetch?: typeof fetch;
  /** Makes the hub client of each live connection; the long-polling client unless a test fakes it. */
  hubClientFactory?: HubClientFactory;
  /** The store of the chat outbox; the encrypted secure store unless a test gives one. */
  openOutboxStore?: () => Promise<KeyValueStore>;
  /** The current time in milliseconds; tests may fix it. */
  now?: () => number;
  /** Wake-ups that make a lost live link try again at once; online and page-visible by default. */
  onWakeUp?: (listener: () => void) => () => void;
  /** The browser going offline, which drops the live link until a wake-up; the window's by default. */
  onOffline?: (listener: () => void) => () => void;
  /** When live pushes are handed on: once per animation frame by default; null for at once. */
  liveFrames?: FrameScheduler | null;
  /** Told of every full vehicle list and account answer, and of the logout (offline start). */
  fleetRecorder?: FleetLoadRecorder;
  /** The pause between slices of a long read on the UI thread; the browser's turn by default. */
  pause?: () => Promise<void>;
  /**
   * The wait for, and the pause within, work a login starts behind the fleet (the chat read, the
   * live link's start): the page's turn at the lowest priority by default, so that the first
   * screen is built and painted first.
   */
  behindFleet?: () => Promise<void>;
}

/** Chat messages read per slice: a few milliseconds of work on a phone. */
const MESSAGE_SLICE = 100;

/** The secure store if the device has one; a store in memory (lost at reload) otherwise. */
async function openSecureOrMemoryStore(): Promise<KeyValueStore> {
  try {
    return await WebCryptoSecureStore.open();
  } catch (error) {
    debugLog(`Chat outbox kept in memory only: ${errorText(error)}`);
    return new MemoryKeyValueStore();
  }
}

/** The day text of request paths: the local calendar day as 2021-03-07. */
export function dateToQueryString(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/**
 * A plate number as one path segment: the address escapes whatever it holds ("/" included). The
 * empty plate and the dot segments cannot be put into an address at all, so they are refused.
 */
function plateSegment(plate: string): string {
  if (plate === '' || plate === '.' || plate === '..') {
    throw new BadRequestException('Invalid plate number');
  }
  return plate;
}

/**
 * Vehicle records merged per frame: a batch of a thousand is merged within a short task on a
 * phone; a burst of several is spread over the frames that follow. (Route pieces cost the page
 * next to nothing but for the few plates it holds routes for, and are never split.)
 */
const liveFrameBudget: FrameBudget<{ kind: string; payload: unknown }> = {
  records: 1000,
  size: ({ kind, payload }) => (kind === 'updateVehicles' && Array.isArray(payload) ? payload.length : 0),
  split: ({ kind, payload }, n) => [
    { kind, payload: (payload as unknown[]).slice(0, n) },
    { kind, payload: (payload as unknown[]).slice(n) },
  ],
};

/**
 * The position of the first entry of each plate in a list: what a scan from the front would find.
 * An index is reused only for the same list object at the same length.
 */
class PlateIndex<T extends { readonly plateNum: string }> {
  private readonly byPlate = new Map<string, number>();
  private readonly length: number;

  private constructor(private readonly list: readonly T[]) {
    this.length = list.length;
    list.forEach((entry, i) => {
      if (!this.byPlate.has(entry.plateNum)) this.byPlate.set(entry.plateNum, i);
    });
  }

  static current<T extends { readonly plateNum: string }>(
    index: PlateIndex<T> | undefined,
    list: readonly T[],
  ): PlateIndex<T> {
    return index !== undefined && index.list === list && index.length === list.length
      ? index
      : new PlateIndex(list);
  }

  get(plate: string): number | undefined {
    const i = this.byPlate.get(plate);
    if (i === undefined || this.list[i].plateNum === plate) return i;
    // The entry was replaced in place by another plate's: scan for this one.
    const found = this.list.findIndex((entry) => entry.plateNum === plate);
    return found < 0 ? undefined : found;
  }
}

function readRecord<T>(parser: Parser<T>, value: JsonValue, what: string): T {
  if (!isJsonObject(value))
    throw new SerializerException(new JsonKindError(what, 'object', value).toString());
  return parser.fromJson(value);
}

/** Oldest first, by whole seconds; messages without a date go last, in their order. */
/**
 * The client's view of the server: token operations, the REST reads, the in-memory vehicle, route
 * and chat collections with their channels, and the live hub link that patches them.
 */
export class RemoteDataSource implements AuthDataSource, VehicleDataSource, RouteDataSource, ChatDataSource {
  readonly apiHost: string;
  readonly api: Api;
  authEntity: AuthEntity | undefined;
  accountData: AccountDataEntity | undefined;
  signalRDataSource: SignalRDataSource | undefined;
  vehicleStreamController: Channel<VehicleEntity[]> | undefined;
  routes: RouteEntity[] = [];
  routeStreamController: Channel<RouteEntity[]> | undefined;
  routeHours: number | undefined;
  routeDate: Date | undefined;
  messages: ChatMessageEntity[] = [];
  groupedMessages: GroupedMessages = new Map();

  private fleet: VehicleEntity[] = [];
  /**
   * New for every vehicle list held: a new list may hold other plates in another order, while a
   * live batch only replaces entities in place, plate for plate. Lists published with the same
   * version hold the same plates in the same order.
   */
  private fleetOrderVersion = nextOrderVersion();

  /** The fleet, sorted by plate. Live batches change its entries in place, never its plates. */
  get vehicles(): VehicleEntity[] {
    return this.fleet;
  }

  set vehicles(vehicles: VehicleEntity[]) {
    this.fleet = vehicles;
    this.fleetOrderVersion = nextOrderVersion();
    // The plate index holds the list it was made for: kept, it would keep a replaced fleet alive
    // for as long as live records bring their positions and no plate is looked up.
    this.vehicleIndex = undefined;
  }
  chatStreamController: Channel<GroupedMessages> | undefined;
  /** How fresh the data is; never closed, it outlives the logins. */
  readonly liveStatus: LiveStatusTracker;
  /** Asked by everything that saw a 401; its `ended` channel tells the login state. */
  readonly sessionCheck: SessionCheck;

  private readonly hubClientFactory: HubClientFactory;
  private readonly now: () => number;
  private readonly onWakeUp: (listener: () => void) => () => void;
  private readonly onOffline: (listener: () => void) => () => void;
  private readonly tokenRenewal: TokenRenewal;
  private liveLink: LiveLink | undefined;
  private routePlates: readonly string[] = [];
  private routeGeneration = 0;
  private readonly outbox: ChatOutbox;
  private readonly delivery: OutboxDelivery;
  private readonly echoes: OutboxEchoes;
  private readonly pushesDuringReload = new PushesDuringReload();
  private readonly fleetRecorder: FleetLoadRecorder | undefined;
  private readonly authSerializer = new AuthEntitySerializer();
  private readonly accountParser = new AccountDataParser();
  private readonly vehicleSerializer = new VehicleSerializer();
  private readonly vehicleListReader: VehicleListReader;
  /**
   * Loaded with the first route or trip log asked for, with the live merge of route pieces; routes
   * are held only after that.
   */
  private routeReaders: (RouteReaders & { mergePieces: typeof mergeRoutePieces }) | undefined;
  private readonly hubBatchReader: HubBatchReader;
  private readonly chatSerializer = new ChatMessageSerializer();

  // Plate → index of its first entry, rebuilt whenever the list object is replaced or changes its
  // length. Live batches then cost their own size rather than batch × fleet.
  private vehicleIndex: PlateIndex<VehicleEntity> | undefined;

  // What the last full grouping was made of: the messages, the order version and length of the
  // vehicle list, and the conversation list of each position (worked out on first use).
  private grouping:
    | {
        messages: readonly ChatMessageEntity[];
        orderVersion: number;
        length: number;
        lists: (vehicles: readonly VehicleEntity[]) => readonly ChatMessageEntity[][];
      }
    | undefined;

  constructor(apiHost: string = apiHostSetting(), options: RemoteDataSourceOptions = {}) {
    this.apiHost = apiHost;
    this.api = new Api(apiHost, { fetch: options.fetch });
    this.hubClientFactory = options.hubClientFactory ?? (() => new LongPollingHubClient());
    this.now = options.now ?? (() => Date.now());
    this.liveStatus = new LiveStatusTracker(this.now);
    this.onWakeUp = options.onWakeUp ?? onWakeUp;
    this.onOffline = options.onOffline ?? onOffline;
    this.liveFrames = options.liveFrames === undefined ? browserFrameScheduler : options.liveFrames;
    this.tokenRenewal = new TokenRenewal((refreshToken) => this.exchangeRefreshToken(refreshToken));
    this.sessionCheck = new SessionCheck(
      () => this.challenge(),
      () => this.endSession(),
    );
    this.outbox = new ChatOutbox(options.openOutboxStore ?? openSecureOrMemoryStore, this.now);
    this.echoes = new OutboxEchoes(this.outbox, () =>
      this.authEntity === undefined ? undefined : this.accountData,
    );
    this.delivery = new OutboxDelivery(this.outbox, {
      account: () => this.echoes.accountKey(),
      connected: () => this.liveLink?.isConnected === true,
      send: (entry) => this.sendOverHub(entry),
      reloadMessages: () => this.loadMessages().then(() => undefined),
      checkSession: () => this.sessionCheck.check(),
      changed: () => this.sinkMessages(),
    });
    this.fleetRecorder = options.fleetRecorder;
    this.pause = options.pause ?? yieldToMain;
    this.behindFleet = options.behindFleet ?? yieldToBackground;
    this.vehicleListReader = new VehicleListReader();
    this.hubBatchReader = new HubBatchReader();
  }

  private readonly liveFrames: FrameScheduler | null;
  private readonly pause: () => Promise<void>;
  private readonly behindFleet: () => Promise<void>;
  /** Cancels the publication of a merged live batch that waits for its task. */
  private pendingVehiclePublish: (() => void) | undefined;
  private liveBatcher: FrameBatcher<{ kind: string; payload: unknown }> | undefined;

  // ---- token and account ----

  /**
   * Logs in with the password grant and opens the session with the new token set. The check of the
   * new token that a login makes next (`checkTokenValidity`) is asked of the server at once, beside
   * the account and the fleet: its answer waits for that call, which judges it as it would a
   * request of its own, so a refused token still ends the login there, after the fleet.
   */
  async login(username: string, password: string): Promise<AuthEntity> {
    this.earlyTokenCheck = undefined;
    const tokenAnswer = this.api.post('/token', {
      body: new Map([
        ['grant_type', 'password'],
        ['client_id', clientId],
        ['username', username],
        ['password', password],
      ]),
    });
    // The list reader's worker starts while the token is asked for (after the request has left:
    // making a worker takes the page a few milliseconds), ready when the list comes.
    this.vehicleListReader.warmUp();
    const response = await tokenAnswer;
    const authEntity = readRecord(this.authSerializer, parseJson(response.body), 'token');
    this.authEntity = authEntity;
    const session = this.openSession();
    // Asked after the account and the fleet, as before.
    const refusal = this.postChallenge(authEntity).then(
      () => undefined,
      (error: unknown) => ({ error }),
    );
    this.earlyTokenCheck = { authEntity, refusal };
    try {
      await session;
    } catch (error) {
      this.earlyTokenCheck = undefined;
      throw error;
    }
    return authEntity;
  }

  /** The login's check of its token, asked before it was called for (see `login`). */
  private earlyTokenCheck:
    { authEntity: AuthEntity; refusal: Promise<{ error: unknown } | undefined> } | undefined;

  /**
   * Exchanges the refresh token for a new token set and holds it, nothing more: the caller stores it
   * before anything uses it, then opens the session with `openSession`. A failure leaves the held
   * session as it was (only a refused grant ends it, and the caller decides that).
   */
  async refreshToken(authEntity: AuthEntity): Promise<AuthEntity> {
    const renewed = await this.tokenRenewal.renew(authEntity);
    this.authEntity = renewed;
    return renewed;
  }

  private async exchangeRefreshToken(refreshToken: string): Promise<AuthEntity> {
    const response = await this.api.post('/token', {
      body: new Map([
        ['grant_type', 'refresh_token'],
        ['client_id', clientId],
        ['refresh_token', refreshToken],
      ]),
    });
    return readRecord(this.authSerializer, parseJson(response.body), 'token');
  }

  /**
   * Reads the account and the fleet, and opens the data streams and the live link with the held
   * token set. The account and the fleet list are asked for together, but the fleet is published
   * only once the account is held, as when they were read one after the other. The session is
   * open once the fleet is published: the chat and the live link start behind it and go on by
   * themselves.
   */
  async openSession(): Promise<void> {
    this.vehicleStreamController ??= new Channel<VehicleEntity[]>();
    const account = this.loadAccountData();
    const fleet = this.loadVehicles();
    // Neither read is left running unobserved when the other fails; the account's failure first.
    const [accountRead, fleetRead] = await Promise.allSettled([account, fleet]);
    if (accountRead.status === 'rejected') throw accountRead.reason;
    if (fleetRead.status === 'rejected') throw fleetRead.reason;
    this.acceptVehicles(fleetRead.value);
    this.openLiveStreams();
  }

  /**
   * True when the server accepts the access token, false when it refuses it (the session is over);
   * any other failure (no network, a 5xx) is thrown, since it says nothing about the token.
   */
  async checkTokenValidity(authEntity: AuthEntity | undefined): Promise<boolean> {
    const early = this.earlyTokenCheck;
    this.earlyTokenCheck = undefined;
    try {
      if (authEntity === undefined) throw new UnauthorizedException('');
      if (early?.authEntity === authEntity) {
        const refusal = await early.refusal;
        if (refusal !== undefined) throw refusal.error;
      } else await this.postChallenge(authEntity);
      this.authEntity = authEntity;
      return true;
    } catch (error) {
      if (!isTokenRefused(error)) throw error;
      this.closeDataStreams();
      return false;
    }
  }

  /** Asks the server whether it accepts the access token of `authEntity`. */
  private async postChallenge(authEntity: AuthEntity): Promise<void> {
    const token = authEntity.accessToken;
    if (token === undefined || token === '') throw new UnauthorizedException('');
    await this.api.post('/api/account/challenge', { token });
  }

  private async challenge(): Promise<void> {
    const token = this.authEntity?.accessToken;
    if (token === undefined || token === '') throw new UnkownException('No session to check');
    await this.api.post('/api/account/challenge', { token });
  }

  /** The session check found the access token refused: everything live stops. */
  private endSession(): void {
    this.closeDataStreams();
    this.authEntity = undefined;
  }

  /**
   * A GET with the access token. A 401 asks the session check (one check for every caller that saw
   * one); when the token is still accepted, or was renewed meanwhile, the request is made once more.
   */
  private async authGet(path: string | PathSegments, options: GetOptions = {}): Promise<ApiResponse> {
    const token = this.requireToken();
    try {
      return await this.api.get(path, token, options);
    } catch (error) {
      if (!(error instanceof UnauthorizedException)) throw error;
      const verdict = await this.sessionCheck.check();
      if (verdict === 'refused') throw new SessionEndedException(error.message);
      if (verdict !== 'accepted') throw error;
      return this.api.get(path, this.requireToken(), options);
    }
  }

  async logout(): Promise<boolean> {
    const token = this.authEntity?.accessToken;
    if (token !== undefined && token !== '') {
      try {
        await this.api.post('/api/account/logout', { token });
      } catch {
        // The login ends on this device whatever the server answered.
      }
    }
    this.authEntity = undefined;
    this.closeDataStreams();
    await this.fleetRecorder?.sessionEnded();
    return true;
  }

  async loadAccountData(): Promise<void> {
    const response = await this.authGet('/api/account');
    this.accountData = readRecord(this.accountParser, parseJson(response.body), 'account');
    this.fleetRecorder?.accountLoaded(response.body);
  }

  private requireToken(): string {
    const token = this.authEntity?.accessToken;
    if (token === undefined || token === '') throw new UnauthorizedException('No access token');
    return token;
  }

  // ---- streams ----

  async openDataStreams(): Promise<void> {
    await this.openVehicleStream();
    this.openLiveStreams();
  }

  /**
   * The route stream, the chat read and the live link, behind a published fleet. Neither the chat
   * nor the link is waited for: the chat publishes when it is read, and the link (whose start never
   * fails: it reconnects by itself) reports its state to the live status.
   */
  private openLiveStreams(): void {
    this.openRouteStream();
    this.openChatStream().catch((error: unknown) =>
      debugLog(`openChatStream exception: ${errorText(error)}`),
    );
    this.requireToken();
    this.signalRDataSource ??= new SignalRDataSource(
      `${schemeForHost(this.apiHost)}://${this.apiHost}`,
      this.hubClientFactory,
      (body) =>
        this.hubBatchReader.read(body, {
          version: this.fleetOrderVersion,
          plates: () => this.fleet.map((vehicle) => vehicle.plateNum),
        }),
    );
    const liveLink = (this.liveLink ??= this.createLiveLink(this.signalRDataSource));
    if (!liveLink.isConnected) this.liveStatus.linkChanged(false);
    this.behindFirstScreen(() => void liveLink.start());
  }

  /**
   * Runs `work` in a task behind the first screen (see `behindFleet`), unless the session has been
   * closed meanwhile (a logout, a session that ended, a new login).
   */
  private behindFirstScreen(work: () => void): void {
    const streams = this.vehicleStreamController;
    void this.behindFleet().then(() => {
      if (streams !== undefined && this.vehicleStreamController === streams) work();
    });
  }

  private createLiveLink(hub: SignalRDataSource): LiveLink {
    const handlers = new Map<string, HubCallback>([
      ['updateVehicles', (payload) => this.updateVehicleEntities(payload)],
      ['updateVehicleRoutes', (payload) => this.updateRouteEntities(payload)],
      ['updateMessages', (payload) => this.updateMessageEntities(payload)],
    ]);
    const callbacks = this.perFrame(handlers);
    return new LiveLink({
      hub: {
        connect: (token, onStatus) => {
          hub.stop();
          return hub.connect(token, callbacks, onStatus);
        },
        stop: () => hub.stop(),
      },
      token: () => {
        const token = this.authEntity?.accessToken;
        return token === '' ? undefined : token;
      },
      checkSession: () => this.sessionCheck.check(),
      resync: () => void this.resync(),
      onChange: (connected) => {
        this.liveStatus.linkChanged(connected);
        if (connected) void this.delivery.flush();
      },
      onWakeUp: this.onWakeUp,
      onOffline: this.onOffline,
    });
  }

  /** Reads again what the hub may have missed while it was away. */
  private resync(): Promise<void> {
    return resync([
      ['vehicles', () => this.refreshVehicles()],
      ['routes', () => this.refreshRoutes()],
      ['messages', () => this.loadMessages().then(() => this.delivery.flush())],
    ]);
  }

  getSessionEndedStream(): ChannelReceiver<void> {
    return this.sessionCheck.ended;
  }

  getLiveStatusStream(): ChannelReceiver<LiveStatusEntity> {
    return this.liveStatus.channel;
  }

  /**
   * The hub handlers behind one frame batcher: pushes read within a frame are handled together, in
   * their order, neighbouring vehicle batches as one (one merge, one publication).
   */
  private perFrame(handlers: ReadonlyMap<string, HubCallback>): ReadonlyMap<string, HubCallback> {
    if (this.liveFrames === null) return handlers;
    const batcher = new FrameBatcher<{ kind: string; payload: unknown }>(
      (items) => {
        for (const { kind, payload } of joinNeighbours(items, (k) => k === 'updateVehicles'))
          handlers.get(kind)?.(payload);
      },
      this.liveFrames,
      undefined,
      liveFrameBudget,
    );
    this.liveBatcher = batcher;
    return new Map(
      [...handlers.keys()].map((kind) => [kind, (payload: unknown) => batcher.push({ kind, payload })]),
    );
  }

  closeDataStreams(): void {
    this.liveBatcher?.cancel();
    this.pendingVehiclePublish?.();
    this.pendingVehiclePublish = undefined;
    this.liveLink?.stop();
    this.liveStatus.reset();
    this.signalRDataSource?.stop();
    this.vehicleStreamController?.close();
    this.vehicleStreamController = undefined;
    this.routeStreamController?.close();
    this.routeStreamController = undefined;
    this.chatStreamController?.close();
    this.chatStreamController = undefined;
  }

  async openVehicleStream(): Promise<void> {
    this.vehicleStreamController ??= new Channel<VehicleEntity[]>();
    await this.refreshVehicles();
  }

  openRouteStream(): void {
    this.routeStreamController ??= new Channel<RouteEntity[]>();
  }

  /**
   * Opens the chat stream and reads the messages behind the first screen: the read waits for a
   * task of `behindFleet`'s priority and pauses with it between its slices.
   */
  private async openChatStream(): Promise<void> {
    this.chatStreamController ??= new Channel<GroupedMessages>();
    await this.behindFleet();
    this.messages = await this.fetchMessages(this.behindFleet);
    this.sinkMessages();
  }

  getVehiclesStream(): ChannelReceiver<VehicleEntity[]> {
    if (this.vehicleStreamController === undefined) throw new Error('The vehicle stream is not open');
    return this.vehicleStreamController;
  }

  getRouteStream(): ChannelReceiver<RouteEntity[]> {
    if (this.routeStreamController === undefined) throw new Error('The route stream is not open');
    return this.routeStreamController;
  }

  getMessagesStream(): ChannelReceiver<GroupedMessages> {
    if (this.chatStreamController === undefined) throw new Error('The chat stream is not open');
    return this.chatStreamController;
  }

  // ---- vehicles ----

  async getVehicles(): Promise<VehicleEntity[]> {
    return (await this.loadVehicles()).items;
  }

  /** The vehicle list from the server; a record the reader refuses is left out and counted. */
  private async loadVehicles(): Promise<TolerantRead<VehicleEntity>> {
    // Kept as a blob: the reader's thread reads and decodes the megabytes, the UI thread never
    // copies them. A UTF-8 body is kept as it came (the blob itself, which the store's writer is
    // handed by reference); any other text is kept as the reader decoded it.
    const response = await this.authGet('/api/vehicles', { asBlob: true });
    const contentType = response.headers.get('Content-Type');
    const body: VehicleListBody =
      response.blob !== undefined
        ? { blob: response.blob, contentType }
        : response.bytes !== undefined
          ? { bytes: response.bytes, contentType }
          : response.body;
    const recorder = this.fleetRecorder;
    const keptAsBytes = typeof body !== 'string' && isUtf8Body(contentType);
    const read = await this.vehicleListReader.read(body, {
      wantText: recorder !== undefined && !keptAsBytes,
    });
    if (recorder !== undefined) {
      const text = read.text ?? (typeof body === 'string' ? body : undefined);
      const kept =
        typeof body !== 'string' && keptAsBytes
          ? { utf8: 'blob' in body ? body.blob : body.bytes }
          : text;
      // The store's writing waits for the first screen.
      if (kept !== undefined) this.behindFirstScreen(() => recorder.vehiclesLoaded(kept));
    }
    return read;
  }

  /**
   * Offline start: shows a fleet kept from an earlier load (the server's answers as they arrived)
   * on the vehicle stream, with empty route and chat streams. Live data flows into the same
   * streams once the server accepts the login again. Throws when the kept answers cannot be read.
   */
  showKeptFleet(vehiclesBody: string, accountBody: string): void {
    const read = readVehicleList(vehiclesBody);
    // One record the readers no longer take is left out as online; none at all means the kept
    // answers are of no use any more.
    if (read.items.length === 0 && read.skipped > 0)
      throw new SerializerException('No kept vehicle can be read');
    const vehicles = read.items;
    this.accountData = readRecord(this.accountParser, parseJson(accountBody), 'account');
    this.vehicles = vehicles;
    this.vehicleStreamController ??= new Channel<VehicleEntity[]>();
    this.routeStreamController ??= new Channel<RouteEntity[]>();
    this.chatStreamController ??= new Channel<GroupedMessages>();
    this.sinkVehicles();
  }

  async refreshVehicles(): Promise<void> {
    this.acceptVehicles(await this.loadVehicles());
  }

  /** A full list read becomes the fleet, and is published. */
  private acceptVehicles(read: TolerantRead<VehicleEntity>): void {
    this.vehicles = read.items;
    this.liveStatus.loaded(read.skipped);
    this.sinkVehicles();
  }

  sinkVehicles(): void {
    this.pendingVehiclePublish?.();
    this.pendingVehiclePublish = undefined;
    const vehicles = withOrderVersion([...this.vehicles], this.fleetOrderVersion);
    this.vehicleStreamController?.publish(vehicles);
    this.publishMessages(vehicles);
  }

  private vehicleIndexByPlate(): PlateIndex<VehicleEntity> {
    this.vehicleIndex = PlateIndex.current(this.vehicleIndex, this.vehicles);
    return this.vehicleIndex;
  }

  // ---- routes and trip logs ----

  async getRoutes(
    plates: readonly string[],
    hours: number | undefined,
    date: Date | undefined,
  ): Promise<RouteEntity[]> {
    if ((hours === undefined) === (date === undefined))
      throw new BadRequestException('Query parameter is missing');
    const window = hours !== undefined ? `h${hours}` : dateToQueryString(date as Date);
    const routes: RouteEntity[] = [];
    const readers = await this.loadRouteReaders();
    for (const plate of plates) {
      const response = await this.authGet(['api', 'vehicles', plateSegment(plate), 'route', window]);
      if (response.body === 'null') {
        routes.push(RouteEntity.empty(plate));
        continue;
      }
      // One route the reader refuses (a bad record, no plate) leaves the others shown.
      const read = readEach(
        [response.body],
        (body) => readRecord(readers.route, parseJson(body as string), 'route'),
        `route of ${plate}`,
      );
      routes.push(...read.items);
    }
    return routes;
  }

  async setRouteFilter(
    plates: readonly string[],
    hours: number | undefined,
    date: Date | undefined,
  ): Promise<void> {
    this.routeHours = hours;
    this.routeDate = date;
    this.routePlates = [...plates];
    // A resync running meanwhile must not put the routes of the filter before this one back.
    this.routeGeneration += 1;
    this.routes =
      plates.length > 0 && (hours !== undefined || date !== undefined)
        ? await this.getRoutes(plates, hours, date)
        : [];
    this.publishRoutes();
  }

  /** The routes of the current filter read again (after a reconnection). */
  private async refreshRoutes(): Promise<void> {
    if (this.routePlates.length === 0 || (this.routeHours === undefined && this.routeDate === undefined))
      return;
    const generation = this.routeGeneration;
    const routes = await this.getRoutes(this.routePlates, this.routeHours, this.routeDate);
    if (generation !== this.routeGeneration) return;
    this.routes = routes;
    this.publishRoutes();
  }

  async getRouteReport(plate: string, date: Date): Promise<RouteReportEntity> {
    const response = await this.authGet(['api', 'routereport', plateSegment(plate), dateToQueryString(date)]);
    if (response.body === 'null') return RouteReportEntity.empty();
    const readers = await this.loadRouteReaders();
    return readRecord(readers.report, parseJson(response.body), 'route report');
  }

  private async loadRouteReaders(): Promise<RouteReaders> {
    if (this.routeReaders === undefined) {
      const [readers, { mergeRoutePieces }] = await Promise.all([loadRouteReaders(), import('./live_merges')]);
      this.routeReaders ??= { ...readers, mergePieces: mergeRoutePieces };
    }
    return this.routeReaders;
  }

  dateToQueryString(date: Date): string {
    return dateToQueryString(date);
  }

  // ---- chat ----

  async getMessages(pause = this.pause): Promise<ChatMessageEntity[]> {
    const response = await this.authGet('/api/chatmessages');
    // Parsed and read in slices: the login reads them beside the fleet's first render.
    const read = await readEachInSlices(
      await parseListInSlices(await bodyInSlices(response, pause), 'messages', MESSAGE_SLICE, pause),
      (element) => readRecord(this.chatSerializer, element, 'message'),
      'message',
      pause,
      MESSAGE_SLICE,
    );
    return read.items;
  }

  async loadMessages(): Promise<boolean> {
    await this.outbox
      .load()
      .catch((error: unknown) => debugLog(`Chat outbox unreadable: ${errorText(error)}`));
    const acceptedBefore = this.echoes.acceptedNow();
    this.messages = await this.fetchMessages();
    this.sinkMessages();
    if (this.echoes.settleAccepted(acceptedBefore)) this.sinkMessages();
    return true;
  }

  /** The full list, with what the hub pushed while it was on its way. */
  private async fetchMessages(pause = this.pause): Promise<ChatMessageEntity[]> {
    const end = this.pushesDuringReload.begin();
    try {
      const fetched = await this.getMessages(pause);
      return withLaterPushes(fetched, end());
    } finally {
      end();
    }
  }

  /** Drops the echoes the server has confirmed, keeps the others in the list, regroups, publishes. */
  sinkMessages(): void {
    // A live batch merged but not yet published goes first, as it would have without the wait.
    if (this.pendingVehiclePublish !== undefined) this.sinkVehicles();
    else this.publishMessages([...this.vehicles]);
  }

  private publishRoutes(): void {
    // A live batch merged but not yet published goes first, as it would have without the wait.
    if (this.pendingVehiclePublish !== undefined) this.sinkVehicles();
    this.routeStreamController?.publish([...this.routes]);
  }

  /**
   * Publishes a merged live batch in a task of its own: the screens are built for it after the
   * merge instead of in the same long task. Anything published before then publishes it first.
   */
  private sinkVehiclesSoon(): void {
    if (this.liveFrames === null) {
      this.sinkVehicles();
      return;
    }
    this.pendingVehiclePublish ??= this.liveFrames.setTimeout(() => {
      this.pendingVehiclePublish = undefined;
      this.sinkVehicles();
    }, 0);
  }

  /** `sinkMessages` keyed by `vehicles`, a copy of the current list nobody changes. */
  private publishMessages(vehicles: readonly VehicleEntity[]): void {
    this.messages = this.echoes.merge(this.messages);
    this.groupedMessages = this.regroupMessages(vehicles);
    this.chatStreamController?.publish(this.groupedMessages);
  }

  /**
   * `groupMessages` of `vehicles` and the current messages, worked out when the map is first read
   * (the chat tab opened, a conversation shown), not when it is published: at login nobody reads
   * it yet. A live vehicle batch changes neither the messages nor the plates, only vehicle
   * entities: then each vehicle keeps the conversation it had (the same, already sorted list),
   * handed on beside the current entities without any work per vehicle. Only a change of the
   * messages or of the vehicle order groups them again.
   */
  private regroupMessages(vehicles: readonly VehicleEntity[]): GroupedMessages {
    const previous = this.grouping;
    const messages = this.messages;
    if (
      previous !== undefined &&
      previous.orderVersion === this.fleetOrderVersion &&
      previous.length === vehicles.length &&
      sameItems(previous.messages, messages)
    ) {
      return new PositionalGroupedMessages(vehicles, previous.lists);
    }
    // The messages are copied now: the held list changes later, the grouping must not. The
    // conversations are worked out for the vehicles of the grouping first read: every grouping
    // handed on lists the same plates in the same places, and holding on to this call's vehicles
    // would keep a replaced fleet alive for as long as the messages stay the same.
    const kept = [...messages];
    this.grouping = {
      messages: kept,
      orderVersion: this.fleetOrderVersion,
      length: vehicles.length,
      lists: once((listed: readonly VehicleEntity[]) => conversationLists(listed, kept)),
    };
    return new PositionalGroupedMessages(vehicles, this.grouping.lists);
  }

  /**
   * One entry per vehicle in list order; each holds the messages it sent or that name it among the
   * recipients, oldest first. Messages for plates outside the list appear nowhere.
   */
  groupMessages(vehicles: readonly VehicleEntity[], messages: readonly ChatMessageEntity[]): GroupedMessages {
    const lists = conversationLists(vehicles, messages);
    const grouped = new Map<VehicleEntity, ChatMessageEntity[]>();
    vehicles.forEach((vehicle, i) => grouped.set(vehicle, lists[i]));
    return grouped;
  }

  /**
   * Puts the message into the outbox (its echo shows at once) and sends what waits there if the
   * live link is up; otherwise it goes out, in order, when the link is back.
   */
  async sendMessage(entity: SendMessageEntity): Promise<boolean> {
    const account = this.echoes.accountKey();
    if (account === undefined) throw new UnauthorizedException('No session');
    const baseline = this.messages.flatMap((message) =>
      message.id === undefined || message.id === 0 ? [] : [message.id],
    );
    await this.outbox.add(
      account,
      { plateNum: entity.plateNum, subject: entity.subject, text: entity.message },
      baseline,
    );
    this.sinkMessages();
    void this.delivery.flush();
    return true;
  }

  /** The operator's retry of a message the server refused. */
  async retryMessage(localId: string): Promise<boolean> {
    await this.delivery.retry(localId);
    return true;
  }

  private async sendOverHub(entry: OutboxEntry): Promise<void> {
    if (this.signalRDataSource === undefined)
      throw new HubError('The hub connection is not connected.', 'not-connected');
    await this.signalRDataSource.send([messageSenderTag, [entry.plateNum], entry.subject, entry.text]);
  }

  // ---- live updates ----

  /**
   * Merges pushed partial vehicle records into the vehicles of the same plate. The records come as
   * the hub sent them, or already read (`LiveRecord`) when the poll answer was read off the
   * UI thread; either way a record that cannot be merged is left out and logged.
   */
  updateVehicleEntities(payload: unknown): void {
    if (!Array.isArray(payload)) {
      debugLog('updateVehicleEntities exception: payload is not an array');
      return;
    }
    debugLog(`Vehicle data arrived (${payload.length})`);
    const fleet = this.fleet;
    const version = this.fleetOrderVersion;
    // Built only for a record that does not bring its position in the fleet.
    let byPlate: PlateIndex<VehicleEntity> | undefined;
    let updated = 0;
    for (const element of payload as unknown[]) {
      if (element instanceof LiveRecord) {
        const index =
          element.plate === undefined
            ? undefined
            : (element.positionIn(fleet, version) ?? (byPlate ??= this.vehicleIndexByPlate()).get(element.plate));
        // Live updates never add vehicles.
        if (index === undefined) continue;
        if (element.refusal !== undefined) {
          debugLog(`updateVehicleEntities exception: ${element.refusal}`);
          continue;
        }
        fleet[index] = element.applyTo(fleet[index]);
        updated += 1;
        continue;
      }
      const json = element as JsonValue;
      const plate = isJsonObject(json) ? json['PlateNum'] : undefined;
      const index = typeof plate === 'string' ? (byPlate ??= this.vehicleIndexByPlate()).get(plate) : undefined;
      if (index === undefined || !isJsonObject(json)) continue;
      try {
        this.vehicles[index] = this.vehicleSerializer.update(this.vehicles[index], json);
        updated += 1;
      } catch (error) {
        debugLog(`updateVehicleEntities exception: ${errorText(error)} ${stringifyJson(json)}`);
      }
    }
    // One line per batch: a line per vehicle costs more than the merge on a large fleet.
    debugLog(`Vehicles updated: ${updated}`);
    if (updated > 0) {
      this.liveStatus.updated();
      this.sinkVehiclesSoon();
    }
  }

  /** Extends the stored routes with pushed points that continue them inside the route window. */
  updateRouteEntities(payload: unknown): void {
    if (!Array.isArray(payload)) {
      debugLog('updateRouteEntities exception: payload is not an array');
      return;
    }
    debugLog(`Route data arrived (${payload.length})`);
    const readers = this.routeReaders;
    if (this.routes.length === 0 || readers === undefined) return;
    const now = this.now();
    let cutOff: number | undefined;
    if (this.routeHours === undefined) {
      if (this.routeDate === undefined) return;
      if (Math.trunc((now - this.routeDate.getTime()) / millisPerDay) !== 0) return;
    } else {
      cutOff = now - this.routeHours * millisPerHour;
    }

    const read = (json: JsonValue): RouteEntity => readRecord(readers.route, json, 'route');
    // Made for this batch alone: a route list holds a few plates, and an index kept for the next
    // batch would hold the list it was made for after a new filter replaced it.
    const byPlate = PlateIndex.current(undefined, this.routes);
    if (readers.mergePieces(this.routes, payload, byPlate, read, cutOff)) this.publishRoutes();
  }

  /** Adds pushed chat messages not yet held; a batch that cannot be trusted reloads them all. */
  updateMessageEntities(payload: unknown): void {
    let reload = false;
    let changed = false;
    try {
      const data = typeof payload === 'string' ? parseJson(payload) : (payload as JsonValue);
      const list = asList(data, 'messages');
      debugLog(`Chat data arrived (${list.length})`);
      const incoming = list.map((element) => readRecord(this.chatSerializer, element, 'message'));
      const ids = new Set(this.messages.map((message) => message.id));
      for (const message of incoming) {
        if (message.to.length === 0 || message.from === undefined) {
          debugLog(`Chat invalid message ${message.id}`);
          reload = true;
        } else if (!ids.has(message.id)) {
          this.messages.push(message);
          this.pushesDuringReload.pushed(message);
          ids.add(message.id);
          changed = true;
        }
      }
    } catch (error) {
      debugLog(`updateMessageEntities exception: ${errorText(error)}`);
      this.startMessageReload();
      return;
    }
    if (changed) this.sinkMessages();
    if (reload) this.startMessageReload();
  }

  private startMessageReload(): void {
    try {
      this.loadMessages().catch((error: unknown) =>
        debugLog(`updateMessageEntities loadMessages exception: ${errorText(error)}`),
      );
    } catch (error) {
      debugLog(`updateMessageEntities loadMessages exception: ${errorText(error)}`);
    }
  }
}
