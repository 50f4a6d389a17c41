/*
 * Holds the worker path of the fleet list reader against `readVehicleList`, which reads the same
 * body in this thread and so supplies the expected items, skip counts, log lines and errors.
 * `fakeWorker` plays the browser's worker: it runs `answerRequest` on a later timer turn, clones
 * what passes in both directions and can be told to crash. The cases go from list sizes and slices
 * through refused records, kinds of body and overlapping reads to crashes and the lack of a
 * worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { redirectDebugLog } from '../../../platform/debug_log';
import {
  VehicleListReader,
  answerRequest,
  bodyInBytes,
  readVehicleList,
  PACKED_CHUNK,
  VEHICLE_SLICE,
  type VehicleListRequest,
} from './vehicle_list_reader';

/**
 * `extra` is pasted in before the closing brace, so it must be empty or begin with a comma.
 */
const record = (plate: string, extra = '') =>
  `{"PlateNum":"${plate}","LastIgnitionOn":"2021-06-01T06:00:00","LastIgnitionOff":"2021-06-01T07:00:00"${extra}}`;
const full =
  ',"Speed":52,"Latitude":47.5,"Mileometer":123456.0,"FmsFuelLevel":40.0,"FuelLevels":[{"Level":50.0,"Capacity":400.0,"Unit":"l"}],' +
  '"VignetteInfos":[{"VignetteType":"YEAR_23","ValidityStart":"2021-01-01T00:00:00","ValidityEnd":"2022-01-31T00:00:00"}]';

/** A fleet of `n` vehicles (plates in reverse order, so the reader must sort them). */
function fleet(n: number, extra = full): string {
  // For `n` = 3 the plates are P-00003, P-00002, P-00001; the zero padding makes text order agree
  // with number order.
  return `[${Array.from({ length: n }, (_, i) => record(`P-${String(n - i).padStart(5, '0')}`, extra)).join(',')}]`;
}

/** A worker that runs the worker's logic in this thread, asynchronously like a real one; or crashes. */
function fakeWorker(mode: 'works' | 'crashes' | 'crashes after its first answer' = 'works') {
  const log: string[] = [];
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as (() => void) | null,
    onmessageerror: null as (() => void) | null,
    terminated: false,
    posted: 0,
    // The handlers are looked up on `worker` when a timer fires, so the reader may set them after
    // the fake is made.
    postMessage(request: VehicleListRequest) {
      setTimeout(() => {
        if (mode === 'crashes') return worker.onerror?.();
        // The worker's debug lines go to its collector, as the real worker sends them.
        // A blob is read into memory first, as the worker does.
        void bodyInBytes(request.body).then((body) => {
          // Both sides share one thread here and so one debug log. The redirect lasts just for the
          // call of `answerRequest`; afterwards the reader's own lines go to the console again.
          redirectDebugLog((line) => log.push(line));
          answerRequest(structuredClone({ ...request, body }), log, (answer, transfer = []) => {
            worker.posted++;
            // Later answers are counted but not delivered, so the reader is left with the first
            // part of the list.
            if (mode === 'crashes after its first answer' && worker.posted > 1) return;
            // Cloned at once and delivered later: as with a real post, the transferred buffers are
            // gone from the sender as soon as it posts.
            const copy = structuredClone(answer, { transfer });
            setTimeout(() => worker.onmessage?.({ data: copy } as MessageEvent));
            // Queued after the answer's timer, so the first part arrives before the crash.
            if (mode === 'crashes after its first answer') setTimeout(() => worker.onerror?.());
          });
          redirectDebugLog((line) => console.debug(line));
        });
      });
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return worker;
}

const readerWith = (worker: ReturnType<typeof fakeWorker>, pause?: () => Promise<void>) =>
  new VehicleListReader(() => worker as unknown as Worker, pause);

afterEach(() => vi.restoreAllMocks());

describe('reading the fleet list off the UI thread', () => {
  // The last size gives two full chunks and a rest of one slice plus one vehicle, so both chunk
  // and slice borders are crossed.
  it.each([0, 1, VEHICLE_SLICE, 1201, 2 * PACKED_CHUNK + VEHICLE_SLICE + 1])(
    'gives the in-thread list for a fleet of %i, its entities made here in slices with pauses between',
    async (n) => {
      const worker = fakeWorker();
      const body = fleet(n);
      let pauses = 0;
      const read = await readerWith(worker, () => {
        pauses++;
        return Promise.resolve();
      }).read(body);
      const inThread = readVehicleList(body);
      expect(read.items).toStrictEqual(inThread.items);
      expect(read.skipped).toBe(inThread.skipped);
      // Sorted on a copy, since `sort` would otherwise reorder the very array it is compared with.
      expect(read.items.map((v) => v.plateNum)).toEqual([...read.items.map((v) => v.plateNum)].sort());
      // A long list comes in several answers, each made into entities in slices of its own.
      const chunks = Array.from({ length: Math.max(1, Math.ceil(n / PACKED_CHUNK)) }, (_, i) =>
        Math.min(PACKED_CHUNK, n - i * PACKED_CHUNK),
      );
      // An empty fleet has the chunk list [0]: one answer is still due, or the read would not end.
      expect(worker.posted).toBe(chunks.length);
      const slices = chunks.reduce((sum, size) => sum + Math.ceil(size / VEHICLE_SLICE), 0);
      // Pauses fall between slices, also where one answer ends and the next begins, hence one
      // fewer than the slices. An empty fleet has 0 slices, and `Math.max` turns the -1 into 0.
      expect(pauses).toBe(Math.max(0, slices - 1));
    },
  );

  it('leaves a refused record out, counts it and writes its plate to the page’s debug log, as in this thread', async () => {
    // The second and third entries are the refused ones: an object with an unreadable ignition
    // time and a bare number, which has no plate to log. The two good records stand in reverse
    // order.
    const body = `[${record('OK-2')},{"PlateNum":"BAD-1","Latitude":47,"LastIgnitionOn":"x"},7,${record('OK-1')}]`;
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => lines.push(line));
    const inThread = readVehicleList(body);
    // `splice(0)` returns the lines so far and empties the array, which then collects only those
    // of the worker read.
    const inThreadLines = lines.splice(0);
    const read = await readerWith(fakeWorker()).read(body);
    expect(read).toEqual(inThread);
    expect(read.items.map((v) => v.plateNum)).toEqual(['OK-1', 'OK-2']);
    expect(read.skipped).toBe(2);
    expect(lines).toEqual(inThreadLines);
    // Refused records are logged in plate order (records are ordered before they are read).
    expect(lines.filter((line) => /^Unreadable vehicle left out \(BAD-1\): /.test(line))).toHaveLength(1);
  });

  it('decodes a body given as bytes by its charset, and hands the text back only when asked', async () => {
    // The accented letters take two bytes each in UTF-8, so a wrong charset would show in the
    // plates.
    const text = `[${record('ÁRVÍZ-1', full)},${record('ŐZ-2')}]`;
    const body = { bytes: new TextEncoder().encode(text), contentType: 'application/json; charset=utf-8' };
    const expected = readVehicleList(text);
    const withText = await readerWith(fakeWorker()).read(body, { wantText: true });
    expect(withText).toEqual({ ...expected, text });
    expect((await readerWith(fakeWorker()).read(body)).text).toBeUndefined();
    // Without a worker the text comes back even though `wantText` was not given.
    expect(await new VehicleListReader(undefined).read(body)).toEqual({ ...expected, text });
  });

  it.each([
    ['in the worker', () => readerWith(fakeWorker())],
    ['in this thread', () => new VehicleListReader(undefined)],
    ['here after the worker crashed', () => readerWith(fakeWorker('crashes'))],
  ])('reads a body given as a blob %s', async (_where, reader) => {
    const text = `[${record('ÁRVÍZ-1', full)},${record('ŐZ-2')}]`;
    const bytes = new TextEncoder().encode(text);
    const body = { blob: new Blob([bytes]), contentType: 'application/json; charset=utf-8' };
    const expected = readVehicleList(text);
    // Only the items are compared, because whether `text` is present depends on where the body was
    // read. Each `reader()` call makes a new reader and worker, so the crash case crashes for both
    // reads.
    expect((await reader().read(body)).items).toEqual(expected.items);
    await expect(reader().read({ ...body, blob: new Blob(['[{']) })).rejects.toThrow();
  });

  it('reads a long list here when the worker crashes after part of it came', async () => {
    // One vehicle more than a chunk is the smallest list that needs two answers, so the crash
    // leaves it incomplete.
    const body = fleet(PACKED_CHUNK + 1);
    const worker = fakeWorker('crashes after its first answer');
    const read = await readerWith(worker).read(body);
    expect(worker.terminated).toBe(true);
    // The strict comparison also shows that vehicles from the first answer are not doubled by the
    // second reading.
    expect(read.items).toStrictEqual(readVehicleList(body).items);
  });

  it('answers overlapping reads each with its own list', async () => {
    const reader = readerWith(fakeWorker());
    // Both reads start before either is answered; the different lengths would reveal swapped or
    // mixed answers.
    const [a, b] = await Promise.all([reader.read(fleet(3)), reader.read(fleet(700))]);
    expect([a.items.length, b.items.length]).toEqual([3, 700]);
  });

  it.each([
    ['a list that is no array', '{"PlateNum":"A"}'],
    ['malformed text', '[{'],
    // The engine's parse takes it (the last value wins), the number-preserving one refuses it,
    // and the worker finds out only after it has handed on the first parts.
    ['a key written twice with two values, late in a long list', fleet(2 * PACKED_CHUNK + 1).replace('"P-02001"', '"P-02001","Speed":1')],
  ])('fails %s with the in-thread reader’s own error', async (_name, body) => {
    const inThread = (() => {
      try {
        readVehicleList(body);
      } catch (error) {
        return error as Error;
      }
    })();
    // A read that succeeds becomes undefined here and so fails the class check below instead of
    // passing unnoticed.
    const failure = (await readerWith(fakeWorker())
      .read(body)
      .then(
        () => undefined,
        (error: unknown) => error,
      )) as Error;
    // The class is checked besides the message, since an error cloned between threads does not
    // keep a class of its own.
    expect(failure).toBeInstanceOf(inThread!.constructor);
    expect(failure.message).toBe(inThread!.message);
  });

  it('reads in this thread from then on when the worker crashes, or when there is none', async () => {
    const worker = fakeWorker('crashes');
    const reader = readerWith(worker);
    // `text` is expected although not asked for: after the crash, the body was read in this
    // thread.
    expect(await reader.read(fleet(2))).toEqual({ ...readVehicleList(fleet(2)), text: fleet(2) });
    expect(worker.terminated).toBe(true);
    expect((await reader.read(fleet(1))).items).toHaveLength(1);
    // A factory that throws must count as having no worker, not fail the read.
    const failing = new VehicleListReader(() => {
      throw new Error('no workers here');
    });
    expect((await failing.read(fleet(1))).items).toHaveLength(1);
  });
});
