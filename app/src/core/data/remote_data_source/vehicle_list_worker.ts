// Reads fleet lists off the UI thread (see vehicle_list_reader.ts).

import { answerRequest, type VehicleListRequest } from './vehicle_list_reader';

self.onmessage = (event: MessageEvent<VehicleListRequest>) => {
  answerRequest(event.data, (answer) => (self as unknown as Worker).postMessage(answer));
};
