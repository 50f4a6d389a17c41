/*
 * Reads poll answers through HubBatchReader and holds the result against parseLosslessJson on the
 * same text, which is what the page would get without a worker. A fake worker runs answerBatch in
 * this thread and clones the request and the answer, so values cross as plain data and must be
 * revived on the page's side. It can also crash, or be left out, to drive the reader into parsing
 * in the page. The worker reading a sound answer gives LiveRecord and RouteRecordText objects,
 * while the page's own parse leaves those records as plain JSON objects.
 */
import { LosslessNumber, isLosslessNumber } from 'lossless-json';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { redirectDebugLog } from '../../../platform/debug_log';
import { parseLosslessJson } from '../../../platform/lossless_json';
import {
  HubBatchReader,
  RouteRecordText,
  answerBatch,
  packedBuffers,
  type HubBatchRequest,
} from './hub_batch_reader';
import { LiveRecord } from './live_record_codec';

const blob = (text: string) => new Blob([text]);

/** A worker that runs the worker's logic in this thread, asynchronously like a real one; or crashes. */
function fakeWorker(mode: 'works' | 'crashes' = 'works') {
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as (() => void) | null,
    onmessageerror: null as (() => void) | null,
    postMessage(request: HubBatchRequest) {
      // Cloned before postMessage returns, as a real worker port does, so a request field that
      // cannot be cloned throws here.
      const copy = structuredClone(request);
      if (mode === 'crashes') {
        // The crash comes in a later task, so requests posted in the meantime are already waiting
        // when it strikes.
        setTimeout(() => worker.onerror?.());
        return;
      }
      void copy.body.arrayBuffer().then((body) => {
        const log: string[] = [];
        // The debug log is one global target. It is diverted just around the synchronous
        // answerBatch call, then sent to console.debug, looked up at each write so that a spy set
        // by a test sees the lines.
        redirectDebugLog((line) => log.push(line));
        const answer = answerBatch({ id: copy.id, body }, log);
        redirectDebugLog((line) => console.debug(line));
        // Transferring detaches the packed number buffers from the worker's answer; from here on
        // their numbers can be read from the sent copy alone.
        const sent = structuredClone(answer, { transfer: packedBuffers(answer) });
        setTimeout(() => worker.onmessage?.({ data: sent } as MessageEvent));
      });
    },
    terminate() {},
  };
  return worker;
}

/**
 * Passing undefined lets the constructor's default, dataWorkerPort('hub-batch'), apply; that gives
 * no worker where the Worker global is missing.
 */
const readerWith = (worker: ReturnType<typeof fakeWorker> | undefined) =>
  new HubBatchReader(worker === undefined ? undefined : () => worker as unknown as Worker);

afterEach(() => vi.restoreAllMocks());

// A poll answer with every kind of message: records read in the worker, the rest as sent.
const answer =
  '  {"C":"d-1,7|B,0","G":"groups","L":0,"M":[' +
  '{"H":"ApiHub","M":"UpdateVehicles","A":[[{"PlateNum":"AB-1","Speed":47,"Heading":47.0},{"PlateNum":"AB-2","Heading":6},"not a record"]]},' +
  '{"H":"apiHub","M":"updateVehicleRoutes","A":[[{"PlateNum":"AB-1","Polyline":"_p~iF~ps|U","TimeStamps":"AAAA"}]]},' +
  '{"H":"apiHub","M":"updateMessages","A":[[{"ID":12,"Text":"47.0 és 47","Latitude":47.0}]]},' +
  '{"H":"otherHub","M":"updateVehicles","A":[[{"PlateNum":"AB-1","Speed":1}]]},' +
  '{"I":"3","R":1.50},' +
  '{"H":"apiHub","M":"updateVehicles","A":["not a list"]}' +
  ']}\n';

describe('reading poll answers off the UI thread', () => {
  it('gives the page parse of the answer, with the vehicle and route records read', async () => {
    const page = parseLosslessJson(answer.trim()) as { M: { A: unknown[] }[] };
    const read = (await readerWith(fakeWorker()).read(blob(answer))) as typeof page & Record<string, unknown>;

    // Everything but the read records is what the page parse gives, number kinds included.
    const { M, ...envelope } = read;
    const { M: pageM, ...pageEnvelope } = page as typeof page & Record<string, unknown>;
    expect(envelope).toStrictEqual(pageEnvelope);
    expect(isLosslessNumber(envelope.L)).toBe(true);
    for (const i of [2, 4, 5]) expect(M[i]).toStrictEqual(pageM[i]);
    // Read as well, but still another hub's, which the hub client leaves alone.
    expect(M[3]).toMatchObject({ H: 'otherHub', M: 'updateVehicles' });
    expect((M[2].A[0] as { Latitude: LosslessNumber }[])[0].Latitude).toEqual(new LosslessNumber('47.0'));

    const [vehicles, routes] = M as { H: string; M: string; A: unknown[][] }[];
    expect([vehicles.H, vehicles.M]).toEqual(['ApiHub', 'UpdateVehicles']);
    const records = vehicles.A[0] as LiveRecord[];
    // Even the bare string in the list becomes a LiveRecord, with no plate, so the list keeps its
    // length and order.
    expect(records.every((r) => r instanceof LiveRecord)).toBe(true);
    expect(records.map((r) => r.plate)).toEqual(['AB-1', 'AB-2', undefined]);
    expect(records[1].refusal).toMatch(/Heading.* \{"PlateNum":"AB-2","Heading":6\}$/);
    const route = (routes.A[0] as RouteRecordText[])[0];
    expect(route).toBeInstanceOf(RouteRecordText);
    expect(route.plate).toBe('AB-1');
    expect(parseLosslessJson(route.text)).toStrictEqual((pageM[1].A[0] as unknown[])[0]);
  });

  it.each([
    ['with a worker', fakeWorker()],
    ['without one', undefined],
    ['when the worker crashes', fakeWorker('crashes')],
  ])('reads white space as no data and refuses what is no JSON, %s', async (_name, worker) => {
    const reader = readerWith(worker);
    await expect(reader.read(blob(' \n '))).resolves.toBeUndefined();
    // The worker answers broken JSON with a failure mark alone; the reader then parses the kept
    // blob again, and that second parse supplies the SyntaxError.
    await expect(reader.read(blob('{"C":'))).rejects.toThrow(SyntaxError);
    await expect(reader.read(blob('{"C":"x","M":[]}'))).resolves.toStrictEqual(
      parseLosslessJson('{"C":"x","M":[]}'),
    );
  });

  it('parses in the page, as sent, what waited for a worker that crashed, and everything after', async () => {
    // Both reads are posted before the crash is delivered, so both have to be rescued from their
    // own blobs.
    const reader = readerWith(fakeWorker('crashes'));
    const reads = [reader.read(blob(answer)), reader.read(blob(answer))];
    for (const read of await Promise.all(reads)) expect(read).toStrictEqual(parseLosslessJson(answer.trim()));
    expect(await reader.read(blob(answer))).toStrictEqual(parseLosslessJson(answer.trim()));
  });

  it('answers each read with its own answer when several are under way', async () => {
    const reader = readerWith(fakeWorker());
    const texts = ['{"C":"1"}', '{"C":"2"}', '{"C":"3"}'];
    const reads = await Promise.all(texts.map((t) => reader.read(blob(t))));
    // Without an M in the answer none may be added: toStrictEqual would tell an undefined M from
    // an absent one.
    expect(reads).toStrictEqual(texts.map((t) => parseLosslessJson(t)));
  });

  it('writes the debug lines of the worker’s reading to the page’s debug log', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const tanks = '"Tanks":[{"Id":1,"Capacity":100.0}],"TankLevels":[{"Id":"x","Level":1.0}]';
    await readerWith(fakeWorker()).read(
      blob(`{"M":[{"H":"apiHub","M":"updateVehicles","A":[[{"PlateNum":"AB-1",${tanks}}]]}]}`),
    );
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^getFuelLevels exception: /));
  });
});
