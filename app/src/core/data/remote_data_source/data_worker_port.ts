// The data worker (data_worker.ts) is made once and shared by the readers that use it, each
// through a port of its own.

import { SharedWorkerHost } from '../../../platform/lazy_worker';
import dataWorkerUrl from './data_worker.ts?module-worker';

export type DataWorkerKind = 'vehicle-list' | 'hub-batch';

let host: SharedWorkerHost | undefined;

/** What makes a port of the data worker for `kind` requests; undefined without workers. */
export function dataWorkerPort(kind: DataWorkerKind): (() => Worker) | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return () => {
    host ??= new SharedWorkerHost(
      () => new Worker(dataWorkerUrl, { type: 'module', name: 'data' }),
    );
    return host.open(kind);
  };
}
