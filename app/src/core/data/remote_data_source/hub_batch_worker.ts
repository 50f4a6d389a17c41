// Reads the hub's poll answers off the UI thread (see hub_batch_reader.ts).

import { redirectDebugLog } from '../../../platform/debug_log';
import { answerBatch, packedBuffers, type HubBatchRequest } from './hub_batch_reader';

const log: string[] = [];
redirectDebugLog((line) => log.push(line));

self.onmessage = (event: MessageEvent<HubBatchRequest>) => {
  const answer = answerBatch(event.data, log);
  // The packed numbers are handed over, not copied.
  (self as unknown as Worker).postMessage(answer, packedBuffers(answer));
};
