// Reading the fleet list ("/api/vehicles"): megabytes of JSON for a large fleet, which the
// number-preserving parse and the record reader would otherwise turn into entities in one long
// task on the UI thread. Where the browser has workers, a worker parses and reads the list and
// hands the entities back in slices, each slice a short task of its own; the result is the same
// list the in-thread reader gives. Any trouble in the worker (a malformed list included) makes the
// UI thread read the list itself, so failures are the in-thread reader's own.

import {
  FuelLevel,
  VehicleEntity,
  VignetteInfo,
  type VehicleEntityFields,
} from '../../domain/vehicle/vehicle_entity';
import { SerializerException } from '../common/exceptions';
import { JsonKindError, asList, isJsonObject, parseJson } from '../common/json_reader';
import { decodeBody } from './api';
import { VehicleSerializer } from '../vehicle/vehicle_serializer';

const serializer = new VehicleSerializer();

function comparePlates(a: VehicleEntity, b: VehicleEntity): number {
  // Code-unit order: upper case before lower case, "AB-10" before "AB-9".
  return a.plateNum < b.plateNum ? -1 : a.plateNum > b.plateNum ? 1 : 0;
}

/** The fleet list of a response body, sorted by plate. Throws as the record readers do. */
export function readVehicleList(body: string): VehicleEntity[] {
  const vehicles = asList(parseJson(body), 'vehicles').map((element) => {
    if (!isJsonObject(element))
      throw new SerializerException(new JsonKindError('vehicle', 'object', element).toString());
    return serializer.fromJson(element);
  });
  return vehicles.sort(comparePlates);
}

/** An entity again from its structured-clone copy (which keeps the fields, not the classes). */
export function reviveVehicle(copy: VehicleEntityFields): VehicleEntity {
  return new VehicleEntity({
    ...copy,
    fuelLevels: copy.fuelLevels.map((f) => new FuelLevel(f.level, f.capacity, f.unit)),
    vignetteInfos: copy.vignetteInfos.map(
      (v) => new VignetteInfo(v.vignetteType, v.validityStart, v.validityEnd),
    ),
  });
}

/** Entities per message from the worker: a slice is revived within a few milliseconds on a phone. */
const SLICE = 500;

/** A body as text, or as the bytes that came with their content type (decoded by the reader). */
export type VehicleListBody = string | { bytes: Uint8Array; contentType: string | null };

export type VehicleListRequest = { id: number; body: VehicleListBody };

function bodyText(body: VehicleListBody): string {
  return typeof body === 'string' ? body : decodeBody(body.bytes, body.contentType);
}
export type VehicleListAnswer =
  { id: number; vehicles: VehicleEntityFields[]; done: boolean } | { id: number; failed: true };

/** What the worker does with a request: the entities in slices, or a failure. */
export function answerRequest(
  { id, body }: VehicleListRequest,
  post: (answer: VehicleListAnswer) => void,
): void {
  let vehicles: VehicleEntity[];
  try {
    vehicles = readVehicleList(bodyText(body));
  } catch {
    post({ id, failed: true });
    return;
  }
  if (vehicles.length === 0) post({ id, vehicles: [], done: true });
  for (let i = 0; i < vehicles.length; i += SLICE) {
    post({ id, vehicles: vehicles.slice(i, i + SLICE), done: i + SLICE >= vehicles.length });
  }
}

type Pending = {
  vehicles: VehicleEntity[];
  body: VehicleListBody;
  resolve: (list: VehicleEntity[]) => void;
  reject: (error: unknown) => void;
};

export class VehicleListReader {
  private worker: Worker | undefined;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly createWorker: (() => Worker) | undefined = defaultWorker()) {}

  /** Starts the worker (its code is fetched and compiled) ahead of the first read. */
  warmUp(): void {
    this.ensureWorker();
  }

  /** The fleet list of `body`, read off the UI thread where that can be done. */
  read(body: VehicleListBody): Promise<VehicleEntity[]> {
    const worker = this.ensureWorker();
    if (worker === undefined) return Promise.resolve(readVehicleList(bodyText(body)));
    const id = this.nextId++;
    return new Promise<VehicleEntity[]>((resolve, reject) => {
      this.pending.set(id, { vehicles: [], body, resolve, reject });
      worker.postMessage({ id, body } satisfies VehicleListRequest);
    });
  }

  private ensureWorker(): Worker | undefined {
    if (this.worker !== undefined || this.broken || this.createWorker === undefined) return this.worker;
    try {
      const worker = this.createWorker();
      worker.onmessage = (event: MessageEvent<VehicleListAnswer>) => this.answer(event.data);
      worker.onerror = () => this.giveUp();
      worker.onmessageerror = () => this.giveUp();
      this.worker = worker;
    } catch {
      this.broken = true;
    }
    return this.worker;
  }

  private answer(answer: VehicleListAnswer): void {
    const pending = this.pending.get(answer.id);
    if (pending === undefined) return;
    if ('failed' in answer) {
      this.pending.delete(answer.id);
      this.readHere(pending);
      return;
    }
    for (const copy of answer.vehicles) pending.vehicles.push(reviveVehicle(copy));
    if (answer.done) {
      this.pending.delete(answer.id);
      pending.resolve(pending.vehicles);
    }
  }

  /** The worker failed: every waiting read, and every later one, is done on the UI thread. */
  private giveUp(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) this.readHere(pending);
  }

  private readHere(pending: Pending): void {
    // Read again here, so that a failure is the in-thread reader's own (its exception, its text).
    try {
      pending.resolve(readVehicleList(bodyText(pending.body)));
    } catch (error) {
      pending.reject(error);
    }
  }
}

function defaultWorker(): (() => Worker) | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return () =>
    new Worker(new URL('./vehicle_list_worker.ts', import.meta.url), {
      type: 'module',
      name: 'vehicle-list',
    });
}
