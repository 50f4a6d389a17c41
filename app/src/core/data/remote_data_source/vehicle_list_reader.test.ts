import { describe, expect, it } from 'vitest';
import { FuelLevel, VehicleEntity, VignetteInfo } from '../../domain/vehicle/vehicle_entity';
import {
  VehicleListReader,
  answerRequest,
  readVehicleList,
  reviveVehicle,
  type VehicleListRequest,
} from './vehicle_list_reader';

const record = (plate: string, extra = '') =>
  `{"PlateNum":"${plate}","LastIgnitionOn":"2021-06-01T06:00:00","LastIgnitionOff":"2021-06-01T07:00:00"${extra}}`;
const full =
  ',"Speed":52,"Latitude":47.5,"Mileometer":123456.0,"FmsFuelLevel":40.0,"FuelLevels":[{"Level":50.0,"Capacity":400.0,"Unit":"l"}],' +
  '"VignetteInfos":[{"VignetteType":"YEAR_23","ValidityStart":"2021-01-01T00:00:00","ValidityEnd":"2022-01-31T00:00:00"}]';

/** A fleet of `n` vehicles (plates in reverse order, so the reader must sort them). */
function fleet(n: number): string {
  return `[${Array.from({ length: n }, (_, i) => record(`P-${String(n - i).padStart(5, '0')}`, full)).join(',')}]`;
}

/** A worker that runs the real worker logic in this thread, asynchronously like a real one; or fails. */
function fakeWorker(mode: 'works' | 'crashes' = 'works') {
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as (() => void) | null,
    onmessageerror: null as (() => void) | null,
    terminated: false,
    postMessage(request: VehicleListRequest) {
      setTimeout(() => {
        if (mode === 'crashes') return worker.onerror?.();
        answerRequest(structuredClone(request), (answer) =>
          setTimeout(() => worker.onmessage?.({ data: structuredClone(answer) } as MessageEvent)),
        );
      });
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return worker;
}

describe('reading the fleet list off the UI thread', () => {
  it('revives an entity from its structured-clone copy with its classes and every field', () => {
    const [vehicle] = readVehicleList(`[${record('ABC-1', full)}]`);
    const revived = reviveVehicle(structuredClone(vehicle));
    expect(revived).toEqual(vehicle);
    expect(revived).toBeInstanceOf(VehicleEntity);
    expect(revived.fuelLevels[0]).toBeInstanceOf(FuelLevel);
    expect(revived.vignetteInfos[0]).toBeInstanceOf(VignetteInfo);
    expect(revived.vignetteInfos[0].validityEnd).toBeInstanceOf(Date);
  });

  it.each([0, 1, 500, 1201])(
    'gives the in-thread list for a fleet of %i, handed back in slices',
    async (n) => {
      const worker = fakeWorker();
      const reader = new VehicleListReader(() => worker as unknown as Worker);
      const body = fleet(n);
      const list = await reader.read(body);
      expect(list).toEqual(readVehicleList(body));
      expect(list.map((v) => v.plateNum)).toEqual([...list.map((v) => v.plateNum)].sort());
    },
  );

  it('decodes a body given as bytes by its charset, in the worker as in this thread', async () => {
    const text = `[${record('ÁRVÍZ-1', full)},${record('ŐZ-2')}]`;
    const body = { bytes: new TextEncoder().encode(text), contentType: 'application/json; charset=utf-8' };
    const expected = readVehicleList(text);
    expect(await new VehicleListReader(() => fakeWorker() as unknown as Worker).read(body)).toEqual(expected);
    expect(await new VehicleListReader(undefined).read(body)).toEqual(expected);
    expect(expected.map((v) => v.plateNum)).toEqual(['ÁRVÍZ-1', 'ŐZ-2']);
  });

  it('answers overlapping reads each with its own list', async () => {
    const reader = new VehicleListReader(() => fakeWorker() as unknown as Worker);
    const [a, b] = await Promise.all([reader.read(fleet(3)), reader.read(fleet(700))]);
    expect([a.length, b.length]).toEqual([3, 700]);
  });

  it.each([
    ['a list that is no array', '{"PlateNum":"A"}'],
    ['a record that is no object', '[1]'],
    ['malformed text', '[{'],
  ])('fails %s with the in-thread reader’s own error', async (_name, body) => {
    const reader = new VehicleListReader(() => fakeWorker() as unknown as Worker);
    const inThread = (() => {
      try {
        readVehicleList(body);
      } catch (error) {
        return error;
      }
    })();
    const failure = await reader.read(body).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf((inThread as Error).constructor);
    expect((failure as Error).message).toBe((inThread as Error).message);
  });

  it('reads in this thread from then on when the worker crashes, or when there is none', async () => {
    const worker = fakeWorker('crashes');
    const reader = new VehicleListReader(() => worker as unknown as Worker);
    expect(await reader.read(fleet(2))).toEqual(readVehicleList(fleet(2)));
    expect(worker.terminated).toBe(true);
    expect(await reader.read(fleet(1))).toHaveLength(1);
    expect(await new VehicleListReader(undefined).read(fleet(4))).toHaveLength(4);
    const failing = new VehicleListReader(() => {
      throw new Error('no workers here');
    });
    expect(await failing.read(fleet(1))).toHaveLength(1);
  });
});
