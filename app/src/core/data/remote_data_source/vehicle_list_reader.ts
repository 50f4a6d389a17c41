// Reading the fleet list ("/api/vehicles"): megabytes of JSON for a large fleet, which decoding,
// the number-preserving parse and the record reader would otherwise turn into entities in one long
// task on the UI thread. Where the browser has workers, a worker decodes, parses and reads the list
// and hands the entities back packed (a list of numbers handed over without a copy, and the
// texts), a part at a time as it reads them, from which the page makes them a slice at a time,
// each slice a short task of its own. The worker reads with the very reader the page would use: a
// record it refuses is left out and counted, and the debug lines the reading wrote (the refused
// plates among them) are written to the page's debug log. Any trouble with the worker, or a list that cannot be read at all, makes the page read the
// body itself, so failures are the page reader's own.

import { debugLog } from '../../../platform/debug_log';
import { WorkerRequests } from '../../../platform/lazy_worker';
import { yieldToMain } from '../../../platform/yield_to_main';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { dataWorkerPort } from './data_worker_port';
import { asList, parseJson } from '../common/json_reader';
import type { TolerantRead } from '../common/tolerant_reader';
import { decodeBody } from './api';
import { VehicleListScan, plateOrder, readVehicleElements } from '../vehicle/vehicle_list_scanner';
import { packVehicles, unpackVehicles, type PackedVehicles } from './vehicle_list_codec';

/**
 * The fleet list of a response body, sorted by plate (code units: upper case before lower case,
 * "AB-10" before "AB-9"; equal plates as they came); a record the reader refuses is left out,
 * logged and counted. Throws when the body is no list at all.
 */
export function readVehicleList(body: string): TolerantRead<VehicleEntity> {
  const scan = VehicleListScan.of(body);
  const read = scan?.read(0, scan.length);
  if (read !== undefined) return read;
  // Not a well-formed list: the general parse throws what is wrong with it, or reads it.
  const records = asList(parseJson(body), 'vehicles');
  return readVehicleElements(plateOrder(records).map((i) => records[i]));
}

/**
 * Entities the worker packs into one message. A long list comes in several, so the page makes the
 * entities of one while the worker packs the next.
 */
export const PACKED_CHUNK = 1000;

/**
 * Entities the page makes from the worker's packed list in one task before it pauses: half a
 * part, which takes 10–25 ms on a phone at a fourth of this machine's speed (a whole part could
 * reach 50 ms when the page's collector ran within it).
 */
export const VEHICLE_SLICE = PACKED_CHUNK / 2;

/** A body as text, or as the bytes that came with their content type (decoded by the reader). */
type BodyInBytes = string | { bytes: Uint8Array; contentType: string | null };

/** `BodyInBytes`, or the body as a blob, which only the reader's thread reads into memory. */
export type VehicleListBody = BodyInBytes | { blob: Blob; contentType: string | null };

export interface VehicleListRequest {
  id: number;
  body: VehicleListBody;
  /** Whether the decoded text is wanted back (it costs the page a copy of megabytes). */
  wantText: boolean;
}

export type VehicleListAnswer =
  /** Entities of a long list ahead of its last ones, in the list's order. */
  | { id: number; part: PackedVehicles }
  | {
      id: number;
      /** The list's (last) entities. */
      vehicles: PackedVehicles;
      skipped: number;
      log: string[];
      text?: string;
    }
  | { id: number; failed: true };

/** A list read: the entities (sorted, refused records left out and counted), and the body's text if asked. */
export interface VehicleListRead extends TolerantRead<VehicleEntity> {
  readonly text?: string;
}

/** The body with a blob read into bytes. */
export async function bodyInBytes(body: VehicleListBody): Promise<BodyInBytes> {
  if (typeof body === 'string' || !('blob' in body)) return body;
  return { bytes: new Uint8Array(await body.blob.arrayBuffer()), contentType: body.contentType };
}

function bodyText(body: BodyInBytes): string {
  return typeof body === 'string' ? body : decodeBody(body.bytes, body.contentType);
}

function readHere(body: BodyInBytes): VehicleListRead & { text: string } {
  const text = bodyText(body);
  return { ...readVehicleList(text), text };
}

/**
 * What the worker does with a request: the entities read and packed, `PACKED_CHUNK` to an answer
 * (each sent as soon as it is read), the last answer with the count of refused records, the debug
 * lines of the reading and, when asked, the decoded text; or a failure. `log` collects the debug
 * lines written meanwhile (the worker sends its debug log there).
 */
export function answerRequest(
  { id, body, wantText }: Omit<VehicleListRequest, 'body'> & { body: BodyInBytes },
  log: string[],
  post: (answer: VehicleListAnswer, transfer?: Transferable[]) => void,
): void {
  log.length = 0;
  let text: string;
  let scan: VehicleListScan | undefined;
  let whole: TolerantRead<VehicleEntity> | undefined;
  try {
    text = bodyText(body);
    scan = VehicleListScan.of(text);
    if (scan === undefined) whole = readVehicleList(text);
  } catch {
    post({ id, failed: true });
    return;
  }
  const count = scan?.length ?? whole?.items.length ?? 0;
  let skipped = 0;
  // Read a part at a time, each handed on as soon as it is packed, so that the page makes the
  // entities of one while this reads the next. The packed numbers are handed over, not copied.
  for (let start = 0; ; start += PACKED_CHUNK) {
    const read = scan === undefined ? chunkOf(whole, start) : scan.read(start, start + PACKED_CHUNK);
    if (read === undefined) {
      post({ id, failed: true });
      return;
    }
    skipped += read.skipped;
    const packed = packVehicles(read.items);
    if (start + PACKED_CHUNK < count) {
      post({ id, part: packed }, [packed.numbers.buffer]);
      continue;
    }
    post(
      { id, vehicles: packed, skipped, log: [...log], ...(wantText ? { text } : {}) },
      [packed.numbers.buffer],
    );
    return;
  }
}

/** Part of a list read whole, from `start` on. */
function chunkOf(whole: TolerantRead<VehicleEntity> | undefined, start: number): TolerantRead<VehicleEntity> {
  return {
    items: whole?.items.slice(start, start + PACKED_CHUNK) ?? [],
    skipped: start === 0 ? (whole?.skipped ?? 0) : 0,
  };
}

interface Pending {
  body: VehicleListBody;
  /** The entities made so far from the answers that came. */
  made?: Promise<VehicleEntity[]>;
  resolve: (read: VehicleListRead) => void;
  reject: (error: unknown) => void;
}

export class VehicleListReader {
  private readonly requests: WorkerRequests<VehicleListRequest, VehicleListAnswer, Pending>;

  constructor(
    createWorker: (() => Worker) | undefined = dataWorkerPort('vehicle-list'),
    /** The pause between the slices of entities made in the page. */
    private readonly pause: () => Promise<void> = yieldToMain,
  ) {
    this.requests = new WorkerRequests(
      createWorker,
      (answer, pending) => this.answer(answer, pending),
      // The worker failed: every waiting read, and every later one, is done in the page.
      (pending) => this.readInPage(pending),
    );
  }

  /** Starts the worker (its code is fetched and compiled) ahead of the first read. */
  warmUp(): void {
    this.requests.warmUp();
  }

  /**
   * The fleet list of `body`, read off the UI thread where that can be done; `wantText` asks for
   * the decoded text.
   */
  async read(body: VehicleListBody, { wantText = false } = {}): Promise<VehicleListRead> {
    return await new Promise<VehicleListRead>((resolve, reject) => {
      this.requests.send({ body, resolve, reject }, (id) => ({ id, body, wantText }));
    });
  }

  /**
   * An answer to a read: packed entities, made after those of the answers before it (with a pause
   * between), the last one with the rest of the read; or the worker's failure. True for the last.
   */
  private answer(answer: VehicleListAnswer, pending: Pending): boolean {
    if ('failed' in answer) {
      this.readInPage(pending);
      return true;
    }
    const packed = 'part' in answer ? answer.part : answer.vehicles;
    const before = pending.made;
    pending.made =
      before === undefined
        ? unpackVehicles(packed, VEHICLE_SLICE, this.pause)
        : before.then(async (made) => {
            await this.pause();
            return unpackVehicles(packed, VEHICLE_SLICE, this.pause, made);
          });
    if ('part' in answer) return false;
    for (const line of answer.log) debugLog(line);
    const { skipped, text } = answer;
    pending.made.then(
      (items) => {
        // For the benchmarks: the end of the list's read, from the body to the entities.
        if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
          performance.mark('vehicle list: read');
        pending.resolve({ items, skipped, text });
      },
      (error: unknown) => pending.reject(error),
    );
    return true;
  }

  private readInPage(pending: Pending): void {
    // Read again here, so that a failure is the page reader's own (its exception, its text).
    bodyInBytes(pending.body)
      .then((body) => pending.resolve(readHere(body)))
      .catch((error: unknown) => pending.reject(error));
  }
}
