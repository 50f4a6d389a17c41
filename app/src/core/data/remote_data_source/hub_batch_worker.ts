// The worker's side of hub_batch_reader.ts: reads the hub's poll answers off the UI thread.

import type { WorkerReply } from '../../../platform/lazy_worker';
import { answerBatch, packedBuffers, type HubBatchRequest } from './hub_batch_reader';
import { fleetPositions, type FleetPositions } from './live_record_codec';

// Answers go back in the order the requests came, each blob read into memory first.
let queue: Promise<void> = Promise.resolve();
/** The page's fleet as it was last sent. */
let fleet: FleetPositions | undefined;

/** Answers a poll answer's request; `log` collects the worker's debug lines. */
export function answerHubBatch(request: HubBatchRequest, log: string[], reply: WorkerReply): void {
  if (request.plates !== undefined && request.fleetVersion !== undefined)
    fleet = fleetPositions(request.fleetVersion, request.plates);
  queue = queue.then(async () => {
    let body: ArrayBuffer;
    try {
      body = await request.body.arrayBuffer();
    } catch {
      reply({ id: request.id, failed: true });
      return;
    }
    const known = fleet !== undefined && fleet.version === request.fleetVersion ? fleet : undefined;
    const answer = answerBatch({ id: request.id, body }, log, known);
    // The packed numbers are handed over, not copied.
    reply(answer, packedBuffers(answer));
  });
}
