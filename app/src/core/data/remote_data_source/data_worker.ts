// The one worker of the data layer: it reads fleet lists and the hub's poll answers off the UI
// thread, so their shared reading code (the number-preserving parse, the vehicle reader) is
// fetched and compiled once. The readers reach it through data_worker_port.ts.

import { redirectDebugLog } from '../../../platform/debug_log';
import { serveSharedWorker } from '../../../platform/lazy_worker';
import { dataWorkerHandlers } from './data_worker_handlers';

const log: string[] = [];
redirectDebugLog((line) => log.push(line));

serveSharedWorker(self as unknown as Worker, dataWorkerHandlers(log));
