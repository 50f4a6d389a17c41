// The worker's side of hub_batch_reader.ts: reads the hub's poll answers off the UI thread.

import type { WorkerReply } from '../../../platform/lazy_worker';
import { answerBatch, packedBuffers, type HubBatchRequest } from './hub_batch_reader';

// Answers go back in the order the requests came, each blob read into memory first.
let queue: Promise<void> = Promise.resolve();

/** Answers a poll answer's request; `log` collects the worker's debug lines. */
export function answerHubBatch(request: HubBatchRequest, log: string[], reply: WorkerReply): void {
  queue = queue.then(async () => {
    let body: ArrayBuffer;
    try {
      body = await request.body.arrayBuffer();
    } catch {
      reply({ id: request.id, failed: true });
      return;
    }
    const answer = answerBatch({ id: request.id, body }, log);
    // The packed numbers are handed over, not copied.
    reply(answer, packedBuffers(answer));
  });
}
