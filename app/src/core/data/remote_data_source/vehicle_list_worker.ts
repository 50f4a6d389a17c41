// Reads fleet lists off the UI thread (see vehicle_list_reader.ts).

import { redirectDebugLog } from '../../../platform/debug_log';
import { answerRequest, bodyInBytes, type VehicleListRequest } from './vehicle_list_reader';

const log: string[] = [];
redirectDebugLog((line) => log.push(line));

// Requests are answered in the order they came, a blob body read into memory first.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<VehicleListRequest>) => {
  const request = event.data;
  const post = (answer: unknown, transfer: Transferable[] = []): void =>
    (self as unknown as Worker).postMessage(answer, transfer);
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
};
