// Test doubles of the map screen: hand-driven timers and frames, stand-in marker pictures, a
// state holder that records events, and vehicles with routes.

import { FakeMapView } from '../../../../platform/fake_map_view';
import type { MarkerPicture } from '../../../../platform/map_view';
import { RouteEntity, type LatLng } from '../../../domain/route/route_entity';
import { VehicleCategory, VehicleEntity, type VehicleEntityFields } from '../../../domain/vehicle/vehicle_entity';
import { MapStateInitial, type MapEvent, type MapState } from '../../blocs/map_bloc';
import { BottomNavigatorController } from '../../home/bottom_navigator_controller';
import type { MarkerImages } from '../map_markers';
import type { MapMarkerPictures } from '../map_marker_pictures';
import { INITIAL_CAMERA, MapPageState, type MapPageDependencies } from '../map_page_state';
import type { MapPageTimers } from '../map_timers';
import { MapVehicleData } from '../../blocs/map_vehicle_data';
import { Failure } from '../../../domain/common/failure';

interface Scheduled {
  id: number;
  due: number;
  every?: number;
  callback: () => void;
}

/** Timers and frames that run only when the test says so, on a clock it moves. */
class ManualTimers implements MapPageTimers {
  now = 0;
  private nextId = 1;
  private scheduled: Scheduled[] = [];
  private frames = new Map<number, () => void>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.scheduled.push({ id, due: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.scheduled = this.scheduled.filter((entry) => entry.id !== handle);
  }

  setInterval(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.scheduled.push({ id, due: this.now + ms, every: ms, callback });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  requestFrame(callback: () => void): unknown {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }

  cancelFrame(handle: unknown): void {
    this.frames.delete(handle as number);
  }

  get pendingFrames(): number {
    return this.frames.size;
  }

  get pendingTimers(): number {
    return this.scheduled.length;
  }

  /** Moves the clock, running the timers that fall due, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = [...this.scheduled].sort((a, b) => a.due - b.due)[0];
      if (next === undefined || next.due > end) break;
      this.now = next.due;
      if (next.every !== undefined) next.due += next.every;
      else this.scheduled = this.scheduled.filter((entry) => entry !== next);
      next.callback();
    }
    this.now = end;
  }

  /** Moves the clock by `ms`, then draws one frame. */
  frame(ms = 16): void {
    this.advance(ms);
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const callback of due) callback();
  }
}

function picture(url: string, width = 40, height = 40): MarkerPicture {
  return { url, width, height };
}

/** Pictures named after what they show; every request is recorded. */
class FakePictures implements MapMarkerPictures {
  readonly clusterRequests: { size: number; text?: string }[] = [];
  vehicleFailure: Error | undefined;
  private releaseVehicles: (() => void)[] = [];
  private heldWaiters: (() => void)[] = [];
  /** While set, vehicle pictures wait for `releaseHeld`. */
  holdVehicles = false;

  /** Set before the screen is created to make the vehicle icons load only on `releaseIcons`. */
  holdIcons = false;
  private releaseIconsNow: (() => void) | undefined;

  loadMarkerImages(): Promise<MarkerImages> {
    if (!this.holdIcons) return Promise.resolve(new Map() as MarkerImages);
    return new Promise((resolve) => {
      this.releaseIconsNow = () => resolve(new Map() as MarkerImages);
    });
  }

  releaseIcons(): void {
    this.releaseIconsNow?.();
  }

  loadBitmapDescriptor(path: string, width: number): Promise<MarkerPicture> {
    return Promise.resolve(picture(path, width, width));
  }

  /** The plates whose pictures were asked for, in order. */
  readonly vehicleRequests: string[] = [];

  async getVehicleMarkerBitmap(_images: MarkerImages, data: MapVehicleData) {
    this.vehicleRequests.push(data.vehicle.plateNum);
    if (this.vehicleFailure !== undefined) throw this.vehicleFailure;
    if (this.holdVehicles) {
      const held = new Promise<void>((resolve) => this.releaseVehicles.push(resolve));
      for (const notify of this.heldWaiters.splice(0)) notify();
      await held;
    }
    return { bitmapDescriptor: picture(`vehicle:${data.vehicle.plateNum}`, 117, 150), anchor: { x: 0.5, y: 0.6 } };
  }

  getClusterMarkerBitmap(size: number, text?: string): Promise<MarkerPicture> {
    this.clusterRequests.push({ size, text });
    return Promise.resolve(picture(`cluster:${size}:${text}`, size * 1.5, size * 1.5));
  }

  /** Resolves once some vehicle picture is being held back. */
  whenHeld(): Promise<void> {
    if (this.releaseVehicles.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.heldWaiters.push(resolve));
  }

  releaseHeld(): void {
    const waiting = this.releaseVehicles;
    this.releaseVehicles = [];
    for (const release of waiting) release();
  }
}

/** Takes events and lets the test set the state. */
class RecordingMapBloc {
  state: MapState = new MapStateInitial();
  readonly events: MapEvent[] = [];
  vehicles: readonly VehicleEntity[] = [];

  add(event: MapEvent): void {
    this.events.push(event);
  }

  eventsOf<T extends MapEvent>(type: new (...args: never[]) => T): T[] {
    return this.events.filter((event): event is T => event instanceof type);
  }
}

export function vehicle(plateNum: string, fields: Partial<VehicleEntityFields> = {}): VehicleEntity {
  return new VehicleEntity({
    plateNum,
    lastIgnitionOn: new Date(2021, 8, 5, 8, 0),
    lastIgnitionOff: new Date(2021, 8, 5, 7, 0),
    category: VehicleCategory.Car,
    fuelLevels: [],
    vignetteInfos: [],
    ignition: true,
    speed: 0,
    ...fields,
  });
}

/** A route through `points`, one minute apart from 8:03 on 5 September 2021. */
export function route(plateNum: string, points: readonly LatLng[], minutesApart = 1): RouteEntity {
  const start = new Date(2021, 8, 5, 8, 3).getTime();
  return RouteEntity.withStops(
    plateNum,
    points,
    points.map((_, i) => new Date(start + i * minutesApart * 60_000)),
  );
}

export function data(entity: VehicleEntity, routeEntity?: RouteEntity): MapVehicleData {
  return new MapVehicleData(entity, routeEntity);
}

/** Flushes pending promise callbacks (and the screen's rebuilds). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export interface MapHarness {
  state: MapPageState;
  view: FakeMapView;
  bloc: RecordingMapBloc;
  controller: BottomNavigatorController;
  pictures: FakePictures;
  timers: ManualTimers;
  errors: { failure: Failure; onRetry?: () => void }[];
}

/** A created screen with its map view attached, icons loaded. */
export async function mapHarness(
  options: {
    random?: () => number;
    viewportSize?: { width: number; height: number };
    addBackEntry?: MapPageDependencies['addBackEntry'];
    /** The vehicle icons load only when the test releases them. */
    holdIcons?: boolean;
    createClusterIndex?: MapPageDependencies['createClusterIndex'];
  } = {},
): Promise<MapHarness> {
  const timers = new ManualTimers();
  const bloc = new RecordingMapBloc();
  const controller = new BottomNavigatorController();
  const pictures = new FakePictures();
  pictures.holdIcons = options.holdIcons === true;
  const errors: MapHarness['errors'] = [];
  const state = new MapPageState({
    mapBloc: bloc,
    tabController: controller,
    pictures,
    showErrorDialog: (failure, onRetry) => errors.push({ failure, onRetry }),
    tr: (key, arg) => (arg === undefined ? key : `${key}(${arg})`),
    timers,
    now: () => timers.now,
    random: options.random,
    viewportSize: () => options.viewportSize,
    addBackEntry: options.addBackEntry,
    createClusterIndex: options.createClusterIndex,
  });
  const view = new FakeMapView({ initialCamera: INITIAL_CAMERA });
  state.initState();
  state.attachMapView(view);
  await settle();
  return { state, view, bloc, controller, pictures, timers, errors };
}
