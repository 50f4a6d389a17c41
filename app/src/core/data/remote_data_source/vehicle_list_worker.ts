// The worker's side of vehicle_list_reader.ts: reads fleet lists off the UI thread.

import type { WorkerReply } from '../../../platform/lazy_worker';
import { answerRequest, bodyInBytes, type VehicleListRequest } from './vehicle_list_reader';

// Requests are answered in the order they came, a blob body read into memory first.
let queue: Promise<void> = Promise.resolve();

/** Answers a fleet list's request; `log` collects the worker's debug lines. */
export function answerVehicleList(request: VehicleListRequest, log: string[], post: WorkerReply): void {
  queue = queue.then(async () => {
    let body;
    try {
      body = await bodyInBytes(request.body);
    } catch {
      post({ id: request.id, failed: true });
      return;
    }
    answerRequest({ ...request, body }, log, post);
  });
}
