// Reading the hub's poll answers. A poll answer of a large fleet carries a thousand vehicle records
// and as many route pieces; decoding it, parsing it with every number kept and reading each record
// into the fields it changes would be one long task on the UI thread for every batch. Where the
// browser has workers, a worker does all of it: it hands back the answer with the vehicle records
// read and packed (each as its changes, or as the reason it was refused), the route pieces as their
// texts by plate (the page reads those of the few plates it holds routes for), and every other
// message as its JSON text, which the page parses itself (chat pushes are small). The answers are
// read one after another as the hub client asks, so the order of the pushes stays the server's.
// Any trouble with the worker, or an answer it cannot parse, makes the page parse the answer itself,
// so the hub client sees exactly what it would have seen without the worker. The answer comes as
// a blob and goes to the worker as one: its bytes are read into memory only on the reader's thread.

import { debugLog } from '../../../platform/debug_log';
import { WorkerRequests } from '../../../platform/lazy_worker';
import { dataWorkerPort } from './data_worker_port';
import { parseLosslessJson, stringifyLossless } from '../../../platform/lossless_json';
import { errorText } from '../common/exceptions';
import { isJsonObject, stringifyJson, type JsonValue } from '../common/json_reader';
import { VehicleSerializer } from '../vehicle/vehicle_serializer';
import {
  packRecords,
  unpackRecords,
  type FleetPositions,
  type PackedRecords,
  type ReadRecord,
} from './live_record_codec';

/**
 * A live route piece as the worker hands it back: its plate and its JSON text. Routes are held for
 * a few plates at most, so the page reads only the pieces of those, and most batches none.
 */
export class RouteRecordText {
  constructor(
    readonly plate: string | undefined,
    readonly text: string,
  ) {}
}

/** A message of a poll answer as the worker hands it back. */
type MessageCopy =
  | { text: string }
  | { H: unknown; M: string; vehicles: PackedRecords }
  | { H: unknown; M: string; routes: string };

export interface HubBatchRequest {
  id: number;
  /** The answer's bytes (UTF-8). */
  body: Blob;
  /** The order version of the page's fleet, whose positions the records are to carry. */
  fleetVersion?: number;
  /** The plates of that fleet in its order, when the worker has not been told them yet. */
  plates?: string[];
}

/** A request with its blob read into memory, as the worker reads it. */
export interface HubBatchBytes {
  id: number;
  body: ArrayBuffer;
}

/** The fleet a poll answer is read for: its order version and, asked only when needed, its plates. */
export interface FleetForPositions {
  readonly version: number;
  plates(): string[];
}

export type HubBatchAnswer =
  | { id: number; envelope: string; messages: MessageCopy[] | undefined; log: string[] }
  | { id: number; empty: true }
  | { id: number; failed: true };

const vehicleSerializer = new VehicleSerializer();

function plateOf(element: JsonValue): string | undefined {
  const plate = isJsonObject(element) ? element['PlateNum'] : undefined;
  return typeof plate === 'string' ? plate : undefined;
}

function readVehicle(element: JsonValue): ReadRecord {
  const plate = plateOf(element);
  if (plate === undefined || !isJsonObject(element))
    return { plate: undefined, changes: undefined, refusal: undefined };
  try {
    return { plate, changes: vehicleSerializer.readUpdate(element), refusal: undefined };
  } catch (error) {
    return { plate, changes: undefined, refusal: `${errorText(error)} ${stringifyJson(element)}` };
  }
}

/** The single list argument of a hub invocation of `method` (lower case), if `element` is one. */
function listPayload(element: unknown, method: string): JsonValue[] | undefined {
  if (!isJsonObject(element as JsonValue)) return undefined;
  const m = element as Record<string, unknown>;
  if (m.P !== undefined || m.I !== undefined || typeof m.M !== 'string') return undefined;
  if (m.M.toLowerCase() !== method) return undefined;
  const args = m.A;
  if (!Array.isArray(args) || args.length !== 1 || !Array.isArray(args[0])) return undefined;
  return args[0] as JsonValue[];
}

function readMessage(element: unknown, fleet: FleetPositions | undefined): MessageCopy {
  const m = element as { H: unknown; M: string };
  const vehicles = listPayload(element, 'updatevehicles');
  if (vehicles !== undefined)
    return { H: m.H, M: m.M, vehicles: packRecords(vehicles.map(readVehicle), fleet) };
  const routes = listPayload(element, 'updatevehicleroutes');
  if (routes !== undefined) {
    const pieces = routes.map((r) => [plateOf(r) ?? null, stringifyLossless(r) ?? 'null']);
    return { H: m.H, M: m.M, routes: JSON.stringify(pieces) };
  }
  return { text: stringifyLossless(element) ?? 'null' };
}

/**
 * What the worker does with a poll answer: its messages read, the rest as text, and the debug lines
 * the reading wrote; or a failure. `log` collects the debug lines written meanwhile (the worker sends
 * its debug log there). The vehicle records carry the positions of their plates in `fleet`.
 */
export function answerBatch(
  { id, body }: HubBatchBytes,
  log: string[],
  fleet?: FleetPositions,
): HubBatchAnswer {
  log.length = 0;
  const text = new TextDecoder().decode(body).trim();
  if (text === '') return { id, empty: true };
  let value: unknown;
  try {
    value = parseLosslessJson(text);
  } catch {
    return { id, failed: true };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { id, failed: true };
  const { M, ...rest } = value as Record<string, unknown>;
  const messages = Array.isArray(M) ? M.map((m) => readMessage(m, fleet)) : undefined;
  const envelope = stringifyLossless(messages === undefined ? value : rest) ?? '{}';
  return { id, envelope, messages, log: [...log] };
}

/** The buffers of the packed records of an answer, to be transferred with it. */
export function packedBuffers(answer: HubBatchAnswer): ArrayBuffer[] {
  if (!('messages' in answer)) return [];
  return (answer.messages ?? []).flatMap((m) =>
    'vehicles' in m
      ? [m.vehicles.numbers.buffer as ArrayBuffer, m.vehicles.starts.buffer as ArrayBuffer]
      : [],
  );
}

function reviveMessage(copy: MessageCopy): unknown {
  if ('text' in copy) return parseLosslessJson(copy.text);
  if ('vehicles' in copy) return { H: copy.H, M: copy.M, A: [unpackRecords(copy.vehicles)] };
  const pieces = JSON.parse(copy.routes) as [string | null, string][];
  return {
    H: copy.H,
    M: copy.M,
    A: [pieces.map(([plate, text]) => new RouteRecordText(plate ?? undefined, text))],
  };
}

/** A poll answer again from the worker's copy: what the page's own parse would give, records read. */
export function reviveBatch(answer: Extract<HubBatchAnswer, { envelope: string }>): unknown {
  const data = parseLosslessJson(answer.envelope) as Record<string, unknown>;
  if (answer.messages !== undefined) data.M = answer.messages.map(reviveMessage);
  return data;
}

interface Pending {
  body: Blob;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Parses poll answers for the hub client, off the UI thread where that can be done. */
export class HubBatchReader {
  private readonly requests: WorkerRequests<HubBatchRequest, HubBatchAnswer, Pending>;
  /** The fleet version whose plates the worker was last sent. */
  private sentFleetVersion: number | undefined;

  constructor(createWorker: (() => Worker) | undefined = dataWorkerPort('hub-batch')) {
    this.requests = new WorkerRequests(
      createWorker,
      (answer, pending) => {
        settle(answer, pending);
        return true;
      },
      // The worker failed: every waiting answer, and every later one, is parsed in the page.
      (pending) => void readInPage(pending),
    );
  }

  /**
   * A poll answer's bytes decoded, trimmed and parsed as `parseLosslessJson` would, its vehicle and
   * route records read; undefined when the answer is only white space. With `fleet`, each vehicle
   * record read in the worker carries where its plate stands in that fleet, so the merge needs no
   * look-up of its own; the worker is sent the plates once per fleet version.
   */
  read(body: Blob, fleet?: FleetForPositions): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      // The blob goes as a handle, its bytes not copied; the page keeps it to read it itself if
      // need be.
      this.requests.send({ body, resolve, reject }, (id) => {
        if (fleet === undefined) return { id, body };
        if (fleet.version === this.sentFleetVersion) return { id, body, fleetVersion: fleet.version };
        this.sentFleetVersion = fleet.version;
        return { id, body, fleetVersion: fleet.version, plates: fleet.plates() };
      });
    });
  }
}

function settle(answer: HubBatchAnswer, pending: Pending): void {
  if ('failed' in answer) {
    void readInPage(pending);
    return;
  }
  if ('empty' in answer) {
    pending.resolve(undefined);
    return;
  }
  for (const line of answer.log) debugLog(line);
  try {
    pending.resolve(reviveBatch(answer));
  } catch {
    void readInPage(pending);
  }
}

async function readInPage(pending: Pending): Promise<void> {
  // Parsed again here, so that a failure is the page parser's own.
  try {
    const text = (await pending.body.text()).trim();
    pending.resolve(text === '' ? undefined : parseLosslessJson(text));
  } catch (error) {
    pending.reject(error);
  }
}
