/*
 * Runs the data worker's handlers in the test's own thread and reads through them with the same
 * readers the page uses. A request is cloned, handed to the scope on a later timer, answered by
 * its handler, and cloned back to the reader. The first test checks that two readers can share one
 * worker with overlapping requests; the second checks when the fleet's plates travel with a poll
 * and for which version a record's position holds.
 */
import { isLosslessNumber } from 'lossless-json';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { redirectDebugLog } from '../../../platform/debug_log';
import { SharedWorkerHost, serveSharedWorker } from '../../../platform/lazy_worker';
import { dataWorkerHandlers } from './data_worker_handlers';
import { HubBatchReader } from './hub_batch_reader';
import { LiveRecord } from './live_record_codec';
import { VehicleListReader, readVehicleList } from './vehicle_list_reader';

/**
 * The data worker in this thread: its real handlers behind a scope that passes structured clones
 * asynchronously, and debug lines collected as in the worker while a handler runs.
 */
function dataWorker() {
  const log: string[] = [];
  const scope = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage(message: unknown, transfer: Transferable[]) {
      const copy = structuredClone(message, { transfer });
      // `worker` is declared further down; it is read only when this timer fires, by which time it
      // has been assigned.
      setTimeout(() => worker.onmessage?.({ data: copy } as MessageEvent));
    },
  };
  serveSharedWorker(scope, dataWorkerHandlers(log));
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as (() => void) | null,
    onmessageerror: null as (() => void) | null,
    postMessage(message: unknown) {
      const copy = structuredClone(message);
      setTimeout(() => {
        // Both sides share one thread and so one debug sink. It is switched just for the
        // synchronous part of the handler and put back in `finally`, even when the handler throws.
        redirectDebugLog((line) => log.push(line));
        try {
          scope.onmessage?.({ data: copy } as MessageEvent);
        } finally {
          // `console.debug` is looked up at each call, so a spy installed after this worker was
          // made still sees the lines.
          redirectDebugLog((line) => console.debug(line));
        }
      });
    },
    terminate() {},
  };
  return worker;
}

/**
 * The trailing string is no record, so every list has exactly one entry to refuse: two plates give
 * two items and `skipped: 1`.
 */
const fleet = (plates: string[]) =>
  `[${plates.map((p) => `{"PlateNum":"${p}","LastIgnitionOn":"2021-06-01T06:00:00","LastIgnitionOff":"2021-06-01T07:00:00","Latitude":47.0}`).join(',')},"not a record"]`;
const poll = (plate: string) =>
  new Blob([
    `{"C":"c","M":[{"H":"apiHub","M":"updateVehicles","A":[[{"PlateNum":"${plate}","Speed":3}]]},{"I":"1","R":1.50}]}`,
  ]);

afterEach(() => vi.restoreAllMocks());

describe('the data worker', () => {
  it('reads fleet lists and poll answers side by side in one worker, each reader getting its own', async () => {
    const worker = dataWorker();
    let made = 0;
    // Counts how often a worker is created; both readers open their port on this one host.
    const host = new SharedWorkerHost(() => (made++, worker as unknown as Worker));
    const lists = new VehicleListReader(() => host.open('vehicle-list'));
    const batches = new HubBatchReader(() => host.open('hub-batch'));
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);

    // All four reads start before any is awaited, so their requests overlap in the worker.
    const [first, poll1, second, poll2] = await Promise.all([
      lists.read(fleet(['B-2', 'A-1'])),
      batches.read(poll('A-1')),
      lists.read(fleet(['C-3'])),
      batches.read(poll('C-3')),
    ]);

    expect(made).toBe(1);
    // Each list's refused record was logged in the worker, and the line handed to the page.
    expect(log.mock.calls.map(([line]) => String(line).split(':')[0])).toEqual([
      'Unreadable vehicle left out',
      'Unreadable vehicle left out',
    ]);
    expect(first).toMatchObject({ skipped: 1 });
    expect(first.items).toStrictEqual(readVehicleList(fleet(['B-2', 'A-1'])).items);
    expect(second.items.map((v) => v.plateNum)).toEqual(['C-3']);
    for (const [read, plate] of [
      [poll1, 'A-1'],
      [poll2, 'C-3'],
    ] as const) {
      const { M } = read as { M: [{ A: [LiveRecord[]] }, { R: unknown }] };
      expect(M[0].A[0].map((r) => r.plate)).toEqual([plate]);
      // Structured cloning drops prototypes, so an instance here has been rebuilt on the page's
      // side.
      expect(M[0].A[0][0]).toBeInstanceOf(LiveRecord);
      // `1.50` as a plain number would become 1.5; the wrapper shows that its digits were kept.
      expect(isLosslessNumber(M[1].R)).toBe(true);
    }
  });

  it('sends the worker the fleet once per order version, and the records come back with their positions', async () => {
    const worker = dataWorker();
    const sent = vi.spyOn(worker, 'postMessage');
    const batches = new HubBatchReader(() => new SharedWorkerHost(() => worker as unknown as Worker).open('hub-batch'));
    const fleet = [{ plateNum: 'A-1' }, { plateNum: 'C-3' }];
    let asked = 0;
    // `asked` goes up only when the reader calls `plates()`, not when a version is merely passed.
    const version = (v: number) => ({ version: v, plates: () => (asked++, fleet.map((f) => f.plateNum)) });
    const records = async (plate: string, v: number) => {
      const { M } = (await batches.read(poll(plate), version(v))) as { M: [{ A: [LiveRecord[]] }] };
      return M[0].A[0];
    };

    expect((await records('C-3', 1))[0].positionIn(fleet, 1)).toBe(1);
    expect((await records('A-1', 1))[0].positionIn(fleet, 1)).toBe(0);
    expect(asked).toBe(1);
    // A new list: told again; positions of the old one are not taken for it.
    const [moved] = await records('C-3', 2);
    expect(asked).toBe(2);
    // The array is the same, but a record read under version 2 gives no position for version 1.
    expect(moved.positionIn(fleet, 1)).toBeUndefined();
    expect(moved.positionIn(fleet, 2)).toBe(1);
    // One entry per poll: version 1 sends the plates, its repeat omits them, and version 2 sends
    // them again.
    const plates = sent.mock.calls.map(([m]) => (m as { message: { plates?: string[] } }).message.plates);
    expect(plates).toEqual([['A-1', 'C-3'], undefined, ['A-1', 'C-3']]);
  });
});
