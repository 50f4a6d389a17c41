// What the data worker answers: each kind of request goes to the handler of its reader.

import type { WorkerReply } from '../../../platform/lazy_worker';
import type { DataWorkerKind } from './data_worker_port';
import type { HubBatchRequest } from './hub_batch_reader';
import { answerHubBatch } from './hub_batch_worker';
import type { VehicleListRequest } from './vehicle_list_reader';
import { answerVehicleList } from './vehicle_list_worker';

/**
 * The handlers by kind. Each reads synchronously once its input is at hand, so one collector of
 * debug lines (`log`) serves both: a handler empties it before reading and hands its lines back
 * with the answer.
 */
export function dataWorkerHandlers(log: string[]) {
  return {
    'vehicle-list': (request: VehicleListRequest, reply: WorkerReply) =>
      answerVehicleList(request, log, reply),
    'hub-batch': (request: HubBatchRequest, reply: WorkerReply) => answerHubBatch(request, log, reply),
  } satisfies Record<DataWorkerKind, unknown>;
}
