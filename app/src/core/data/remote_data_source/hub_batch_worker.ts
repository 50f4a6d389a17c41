// The worker's side of hub_batch_reader.ts: reads the hub's poll answers off the UI thread.

import type { WorkerReply } from '../../../platform/lazy_worker';
import { answerBatch, packedBuffers, type HubBatchRequest } from './hub_batch_reader';

/** Answers a poll answer's request; `log` collects the worker's debug lines. */
export function answerHubBatch(request: HubBatchRequest, log: string[], reply: WorkerReply): void {
  const answer = answerBatch(request, log);
  // The packed numbers are handed over, not copied.
  reply(answer, packedBuffers(answer));
}
