// Reads fleet lists off the UI thread (see vehicle_list_reader.ts).

import { redirectDebugLog } from '../../../platform/debug_log';
import { answerRequest, type VehicleListRequest } from './vehicle_list_reader';

const log: string[] = [];
redirectDebugLog((line) => log.push(line));

self.onmessage = (event: MessageEvent<VehicleListRequest>) => {
  answerRequest(event.data, log, (answer) => (self as unknown as Worker).postMessage(answer));
};
