import { Channel } from '../../../platform/channel';
import { debugLog } from '../../../platform/debug_log';
import {
  browserFrameScheduler,
  FrameBatcher,
  joinNeighbours,
  type FrameScheduler,
} from '../../../platform/frame_batcher';
import { LongPollingHubClient } from '../../../platform/signalr/hub_client';
import type { AccountDataEntity } from '../../domain/auth/account_data_entity';
import type { AuthEntity } from '../../domain/auth/auth_entity';
import { ChatMessageEntity, ChatMessageParticipant } from '../../domain/chat/chat_message_entity';
import type { GroupedMessages } from '../../domain/chat/grouped_messages';
import type { SendMessageEntity } from '../../domain/chat/send_message_entity';
import type { ChannelReceiver } from '../../domain/common/use_case';
import { RouteEntity } from '../../domain/route/route_entity';
import { RouteReportEntity } from '../../domain/route/route_report_entity';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { AccountDataParser } from '../auth/account_data_parser';
import type { AuthDataSource } from '../auth/auth_data_source';
import { AuthEntitySerializer } from '../auth/auth_entity_serializer';
import type { ChatDataSource } from '../chat/chat_data_source';
import { ChatMessageSerializer } from '../chat/chat_message_serializer';
import {
  BadRequestException,
  SerializerException,
  UnauthorizedException,
  errorText,
} from '../common/exceptions';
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
import { RouteReportSerializer } from '../route/route_report_serializer';
import { RouteSerializer } from '../route/route_serializer';
import type { VehicleDataSource } from '../vehicle/vehicle_data_source';
import { VehicleSerializer } from '../vehicle/vehicle_serializer';
import type { FleetLoadRecorder } from '../local_data_source/offline_fleet_store';
import { Api, apiHostSetting, schemeForHost } from './api';
import { VehicleListReader, readVehicleList } from './vehicle_list_reader';
import { SignalRDataSource, type HubCallback, type HubClientFactory } from './signalr_data_source';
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
  /** When live pushes are handed on: once per animation frame by default; null for at once. */
  liveFrames?: FrameScheduler | null;
  /** Told of every full vehicle list and account answer, and of the logout (offline start). */
  fleetRecorder?: FleetLoadRecorder;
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
function compareMessageDates(a: ChatMessageEntity, b: ChatMessageEntity): number {
  if (a.date === undefined || b.date === undefined) {
    return (a.date === undefined ? 1 : 0) - (b.date === undefined ? 1 : 0);
  }
  return Math.trunc((a.date.getTime() - b.date.getTime()) / 1000);
}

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
  vehicles: VehicleEntity[] = [];
  vehicleStreamController: Channel<VehicleEntity[]> | undefined;
  routes: RouteEntity[] = [];
  routeStreamController: Channel<RouteEntity[]> | undefined;
  routeHours: number | undefined;
  routeDate: Date | undefined;
  messages: ChatMessageEntity[] = [];
  pendingMessages: ChatMessageEntity[] = [];
  groupedMessages: GroupedMessages = new Map();
  chatStreamController: Channel<GroupedMessages> | undefined;

  private readonly hubClientFactory: HubClientFactory;
  private readonly fleetRecorder: FleetLoadRecorder | undefined;
  private readonly authSerializer = new AuthEntitySerializer();
  private readonly accountParser = new AccountDataParser();
  private readonly vehicleSerializer = new VehicleSerializer();
  private readonly vehicleListReader = new VehicleListReader();
  private readonly routeSerializer = new RouteSerializer();
  private readonly routeReportSerializer = new RouteReportSerializer();
  private readonly chatSerializer = new ChatMessageSerializer();

  // Plate → index of its first entry, rebuilt whenever the list object is replaced or changes its
  // length. Live batches then cost their own size rather than batch × fleet.
  private vehicleIndex: PlateIndex<VehicleEntity> | undefined;
  private routeIndex: PlateIndex<RouteEntity> | undefined;

  // A sent message is confirmed only by a server message that was not already held when it was
  // sent, and each server message confirms one echo: an earlier message with the same text must not
  // swallow the new one, nor one server copy two identical sends.
  private readonly echoBaselines = new WeakMap<ChatMessageEntity, Set<number | undefined>>();
  private readonly confirmingIds = new Set<number>();

  // What the last full grouping was made of: the messages, the plate at each position of the
  // vehicle list and the conversation list the vehicle at that position got.
  private grouping:
    | {
        messages: readonly ChatMessageEntity[];
        plates: readonly string[];
        lists: readonly ChatMessageEntity[][];
      }
    | undefined;

  constructor(apiHost: string = apiHostSetting(), options: RemoteDataSourceOptions = {}) {
    this.apiHost = apiHost;
    this.api = new Api(apiHost, { fetch: options.fetch });
    this.hubClientFactory = options.hubClientFactory ?? (() => new LongPollingHubClient());
    this.liveFrames = options.liveFrames === undefined ? browserFrameScheduler : options.liveFrames;
    this.fleetRecorder = options.fleetRecorder;
  }

  private readonly liveFrames: FrameScheduler | null;
  private liveBatcher: FrameBatcher<{ kind: string; payload: unknown }> | undefined;

  // ---- token and account ----

  async login(username: string, password: string): Promise<AuthEntity> {
    // The fleet list's reader gets ready while the token is on its way.
    this.vehicleListReader.warmUp();
    const response = await this.api.post('/token', {
      body: new Map([
        ['grant_type', 'password'],
        ['client_id', clientId],
        ['username', username],
        ['password', password],
      ]),
    });
    return this.acceptTokenResponse(response.body);
  }

  async refreshToken(authEntity: AuthEntity): Promise<AuthEntity> {
    try {
      const refreshToken = authEntity.refreshToken;
      if (refreshToken === undefined) throw new TypeError('The token set has no refresh token');
      const response = await this.api.post('/token', {
        body: new Map([
          ['grant_type', 'refresh_token'],
          ['client_id', clientId],
          ['refresh_token', refreshToken],
        ]),
      });
      return await this.acceptTokenResponse(response.body);
    } catch (error) {
      this.closeDataStreams();
      throw error;
    }
  }

  private async acceptTokenResponse(body: string): Promise<AuthEntity> {
    const authEntity = readRecord(this.authSerializer, parseJson(body), 'token');
    this.authEntity = authEntity;
    // The account is read beside the fleet, not after it: the login waits for one round trip less.
    await Promise.all([this.openDataStreams(), this.loadAccountData()]);
    return authEntity;
  }

  async checkTokenValidity(authEntity: AuthEntity | undefined): Promise<boolean> {
    this.vehicleListReader.warmUp();
    try {
      const token = authEntity?.accessToken;
      if (authEntity === undefined || token === undefined || token === '')
        throw new UnauthorizedException('');
      await this.api.post('/api/account/challenge', { token });
      this.authEntity = authEntity;
      return true;
    } catch {
      this.closeDataStreams();
      return false;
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
    const response = await this.api.get('/api/account', this.requireToken());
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
    this.openRouteStream();
    this.openChatStream().catch((error: unknown) =>
      debugLog(`openChatStream exception: ${errorText(error)}`),
    );
    const token = this.requireToken();
    if (this.signalRDataSource !== undefined) {
      this.signalRDataSource.stop();
    } else {
      this.signalRDataSource = new SignalRDataSource(
        `${schemeForHost(this.apiHost)}://${this.apiHost}`,
        this.hubClientFactory,
      );
    }
    const handlers = new Map<string, HubCallback>([
      ['updateVehicles', (payload) => this.updateVehicleEntities(payload)],
      ['updateVehicleRoutes', (payload) => this.updateRouteEntities(payload)],
      ['updateMessages', (payload) => this.updateMessageEntities(payload)],
    ]);
    const callbacks = this.perFrame(handlers);
    // The live link comes up behind the vehicle list: its round trips hold up neither the list nor
    // the login (a failed connection is logged and retried by the link itself). Pushes only arrive
    // once the list they merge into has been read.
    void this.signalRDataSource.connect(token, callbacks);
  }

  /**
   * The hub handlers behind one frame batcher: pushes read within a frame are handled together, in
   * their order, neighbouring vehicle batches as one (one merge, one publication).
   */
  private perFrame(handlers: ReadonlyMap<string, HubCallback>): ReadonlyMap<string, HubCallback> {
    this.liveBatcher?.cancel();
    this.liveBatcher = undefined;
    if (this.liveFrames === null) return handlers;
    const batcher = new FrameBatcher<{ kind: string; payload: unknown }>((items) => {
      for (const { kind, payload } of joinNeighbours(items, (k) => k === 'updateVehicles'))
        handlers.get(kind)?.(payload);
    }, this.liveFrames);
    this.liveBatcher = batcher;
    return new Map(
      [...handlers.keys()].map((kind) => [kind, (payload: unknown) => batcher.push({ kind, payload })]),
    );
  }

  closeDataStreams(): void {
    this.liveBatcher?.cancel();
    this.liveBatcher = undefined;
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

  async openChatStream(): Promise<void> {
    this.chatStreamController ??= new Channel<GroupedMessages>();
    this.messages = await this.getMessages();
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
    const response = await this.api.get('/api/vehicles', this.requireToken());
    const bytes = response.bytes;
    // The bytes go to the reader undecoded: decoding megabytes is work for the reader's thread.
    const vehicles = await this.vehicleListReader.read(
      bytes === undefined ? response.body : { bytes, contentType: response.headers.get('Content-Type') },
    );
    this.fleetRecorder?.vehiclesLoaded(response.body);
    return vehicles;
  }

  private readVehicles(body: string): VehicleEntity[] {
    return readVehicleList(body);
  }

  /**
   * Offline start: shows a fleet kept from an earlier load (the server's answers as they arrived)
   * on the vehicle stream, with empty route and chat streams. Live data flows into the same
   * streams once the server accepts the login again. Throws when the kept answers cannot be read.
   */
  showKeptFleet(vehiclesBody: string, accountBody: string): void {
    const vehicles = this.readVehicles(vehiclesBody);
    this.accountData = readRecord(this.accountParser, parseJson(accountBody), 'account');
    this.vehicles = vehicles;
    this.vehicleStreamController ??= new Channel<VehicleEntity[]>();
    this.routeStreamController ??= new Channel<RouteEntity[]>();
    this.chatStreamController ??= new Channel<GroupedMessages>();
    this.sinkVehicles();
  }

  async refreshVehicles(): Promise<void> {
    this.vehicles = await this.getVehicles();
    this.sinkVehicles();
  }

  sinkVehicles(): void {
    this.vehicleStreamController?.publish([...this.vehicles]);
    this.sinkMessages();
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
    const token = this.requireToken();
    const routes: RouteEntity[] = [];
    for (const plate of plates) {
      const response = await this.api.get(['api', 'vehicles', plateSegment(plate), 'route', window], token);
      routes.push(
        response.body === 'null'
          ? RouteEntity.empty(plate)
          : readRecord(this.routeSerializer, parseJson(response.body), 'route'),
      );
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
    this.routes =
      plates.length > 0 && (hours !== undefined || date !== undefined)
        ? await this.getRoutes(plates, hours, date)
        : [];
    this.routeStreamController?.publish([...this.routes]);
  }

  async getRouteReport(plate: string, date: Date): Promise<RouteReportEntity> {
    const response = await this.api.get(
      ['api', 'routereport', plateSegment(plate), dateToQueryString(date)],
      this.requireToken(),
    );
    if (response.body === 'null') return RouteReportEntity.empty();
    return readRecord(this.routeReportSerializer, parseJson(response.body), 'route report');
  }

  dateToQueryString(date: Date): string {
    return dateToQueryString(date);
  }

  private routeIndexByPlate(): PlateIndex<RouteEntity> {
    this.routeIndex = PlateIndex.current(this.routeIndex, this.routes);
    return this.routeIndex;
  }

  // ---- chat ----

  async getMessages(): Promise<ChatMessageEntity[]> {
    const response = await this.api.get('/api/chatmessages', this.requireToken());
    return asList(parseJson(response.body), 'messages').map((element) =>
      readRecord(this.chatSerializer, element, 'message'),
    );
  }

  async loadMessages(): Promise<boolean> {
    this.messages = await this.getMessages();
    this.sinkMessages();
    return true;
  }

  /** Drops the echoes the server has confirmed, keeps the others in the list, regroups, publishes. */
  sinkMessages(): void {
    for (const pending of [...this.pendingMessages]) {
      const confirming = this.messages.find((message) => this.confirms(message, pending));
      if (confirming !== undefined) {
        this.confirmingIds.add(confirming.id as number);
        this.removeByIdentity(this.messages, pending);
        this.removeByIdentity(this.pendingMessages, pending);
      } else if (!this.messages.includes(pending)) {
        this.messages.push(pending);
      }
    }
    this.groupedMessages = this.regroupMessages();
    this.chatStreamController?.publish(this.groupedMessages);
  }

  /**
   * `groupMessages` of the current vehicles and messages. A live vehicle batch changes neither the
   * messages nor the plates, only vehicle entities: then each vehicle keeps the conversation it had
   * (the same, already sorted list) and only the map is built again, keyed by the current entities.
   */
  private regroupMessages(): GroupedMessages {
    const previous = this.grouping;
    const vehicles = this.vehicles;
    const messages = this.messages;
    if (
      previous !== undefined &&
      sameItems(previous.messages, messages) &&
      previous.plates.length === vehicles.length &&
      vehicles.every((vehicle, i) => vehicle.plateNum === previous.plates[i])
    ) {
      const grouped: GroupedMessages = new Map();
      vehicles.forEach((vehicle, i) => grouped.set(vehicle, previous.lists[i]));
      return grouped;
    }
    const grouped = this.groupMessages(vehicles, messages);
    // The list of each position, as the map gave it to the vehicle there.
    this.grouping = {
      messages: [...messages],
      plates: vehicles.map((vehicle) => vehicle.plateNum),
      lists: vehicles.map((vehicle) => grouped.get(vehicle) as ChatMessageEntity[]),
    };
    return grouped;
  }

  private confirms(message: ChatMessageEntity, pending: ChatMessageEntity): boolean {
    const account = this.accountData;
    return (
      message.id !== undefined &&
      message.id >= 1 &&
      message.to.length > 0 &&
      message.to[0].plateNumber === pending.to[0]?.plateNumber &&
      message.subject === pending.subject &&
      message.text === pending.text &&
      account !== undefined &&
      message.from !== undefined &&
      message.from.name === account.fullName &&
      !this.confirmingIds.has(message.id) &&
      !(this.echoBaselines.get(pending)?.has(message.id) ?? false)
    );
  }

  private removeByIdentity(list: ChatMessageEntity[], entry: ChatMessageEntity): void {
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
  }

  /**
   * One entry per vehicle in list order; each holds the messages it sent or that name it among the
   * recipients, oldest first. Messages for plates outside the list appear nowhere.
   */
  groupMessages(vehicles: readonly VehicleEntity[], messages: readonly ChatMessageEntity[]): GroupedMessages {
    const grouped: GroupedMessages = new Map();
    const listsByPlate = new Map<string, ChatMessageEntity[][]>();
    for (const vehicle of vehicles) {
      const list: ChatMessageEntity[] = [];
      grouped.set(vehicle, list);
      const lists = listsByPlate.get(vehicle.plateNum);
      if (lists === undefined) listsByPlate.set(vehicle.plateNum, [list]);
      else lists.push(list);
    }
    for (const message of messages) {
      const plates = new Set<string>();
      if (message.from?.plateNumber !== undefined) plates.add(message.from.plateNumber);
      for (const recipient of message.to) {
        if (recipient.plateNumber !== undefined) plates.add(recipient.plateNumber);
      }
      for (const plate of plates) {
        for (const list of listsByPlate.get(plate) ?? []) list.push(message);
      }
    }
    for (const list of grouped.values()) list.sort(compareMessageDates);
    return grouped;
  }

  sendMessage(entity: SendMessageEntity): Promise<boolean> {
    const echo = new ChatMessageEntity(
      0,
      entity.subject,
      entity.message,
      new Date(),
      new ChatMessageParticipant(this.accountData?.fullName ?? '', ''),
      [new ChatMessageParticipant('', entity.plateNum)],
    );
    this.echoBaselines.set(echo, new Set(this.messages.map((message) => message.id)));
    this.pendingMessages.push(echo);
    this.messages.push(echo);
    this.sinkMessages();
    if (this.signalRDataSource !== undefined) {
      void this.signalRDataSource.callMethod([
        messageSenderTag,
        [entity.plateNum],
        entity.subject,
        entity.message,
      ]);
    }
    return Promise.resolve(true);
  }

  // ---- live updates ----

  /** Merges pushed partial vehicle records into the vehicles of the same plate. */
  updateVehicleEntities(payload: unknown): void {
    if (!Array.isArray(payload)) {
      debugLog('updateVehicleEntities exception: payload is not an array');
      return;
    }
    debugLog(`Vehicle data arrived (${payload.length})`);
    const byPlate = this.vehicleIndexByPlate();
    let changed = false;
    let updated = 0;
    for (const element of payload as JsonValue[]) {
      const plate = isJsonObject(element) ? element['PlateNum'] : undefined;
      const index = typeof plate === 'string' ? byPlate.get(plate) : undefined;
      // Live updates never add vehicles.
      if (index === undefined || !isJsonObject(element)) continue;
      try {
        this.vehicles[index] = this.vehicleSerializer.update(this.vehicles[index], element);
        updated += 1;
        changed = true;
      } catch (error) {
        debugLog(`updateVehicleEntities exception: ${errorText(error)} ${stringifyJson(element)}`);
      }
    }
    // One line per batch: a line per vehicle costs more than the merge on a large fleet.
    debugLog(`Vehicles updated: ${updated}`);
    if (changed) this.sinkVehicles();
  }

  /** Extends the stored routes with pushed points that continue them inside the route window. */
  updateRouteEntities(payload: unknown): void {
    if (!Array.isArray(payload)) {
      debugLog('updateRouteEntities exception: payload is not an array');
      return;
    }
    debugLog(`Route data arrived (${payload.length})`);
    if (this.routes.length === 0) return;
    const now = Date.now();
    let cutOff: number | undefined;
    if (this.routeHours === undefined) {
      if (this.routeDate === undefined) return;
      if (Math.trunc((now - this.routeDate.getTime()) / millisPerDay) !== 0) return;
    } else {
      cutOff = now - this.routeHours * millisPerHour;
    }

    const byPlate = this.routeIndexByPlate();
    let remaining = this.routes.length;
    let anyChanged = false;
    for (const element of payload as JsonValue[]) {
      if (remaining <= 0) break;
      const plate = isJsonObject(element) ? element['PlateNum'] : undefined;
      const index = typeof plate === 'string' ? byPlate.get(plate) : undefined;
      if (index === undefined || !isJsonObject(element)) continue;
      try {
        if (this.extendRoute(index, element, cutOff)) anyChanged = true;
      } catch (error) {
        debugLog(
          `updateRouteEntities exception: ${errorText(error)} ${plate as string} ${stringifyJson(element)}`,
        );
      }
      remaining -= 1;
    }
    if (anyChanged) this.routeStreamController?.publish([...this.routes]);
  }

  private extendRoute(index: number, element: JsonValue, cutOff: number | undefined): boolean {
    const incoming = readRecord(this.routeSerializer, element, 'route');
    const stored = this.routes[index];
    const last = stored.timeStamps.length > 0 ? stored.timeStamps[stored.timeStamps.length - 1].getTime() : 0;
    // The batch must overlap the stored route: it is applied from its last stamp not later than ours.
    let anchor = -1;
    for (let j = incoming.timeStamps.length - 1; j >= 0; j--) {
      if (incoming.timeStamps[j].getTime() <= last) {
        anchor = j;
        break;
      }
    }
    if (anchor < 0) return false;

    let points = stored.polyline;
    let timeStamps = stored.timeStamps;
    let changed = false;
    if (cutOff !== undefined) {
      let drop = 0;
      while (drop < timeStamps.length && timeStamps[drop].getTime() < cutOff) drop++;
      if (drop > 0) {
        points = points.slice(drop);
        timeStamps = timeStamps.slice(drop);
        changed = true;
      }
    }
    if (anchor + 1 < incoming.timeStamps.length) {
      points = points.concat(incoming.polyline.slice(anchor + 1));
      timeStamps = timeStamps.concat(incoming.timeStamps.slice(anchor + 1));
      changed = true;
    }
    if (changed) this.routes[index] = RouteEntity.withStops(incoming.plateNum, points, timeStamps);
    return changed;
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
