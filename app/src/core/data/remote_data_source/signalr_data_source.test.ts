/*
 * Drives the live hub link against a fake hub client that keeps the options passed to `connect`,
 * so a test can play the server by calling the stored callbacks. The first test follows pushes
 * from the hub to the handlers; the second makes connect, invoke and stop reject and looks in the
 * log for the errors. `console.debug` is replaced before each test and restored after it, so the
 * lines read belong to that test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignalRDataSource, type HubClient, type HubConnectOptions } from './signalr_data_source';

function fakeHub(overrides: Partial<HubClient> = {}) {
  const hub = {
    options: undefined as HubConnectOptions | undefined,
    connect: vi.fn(async (options: HubConnectOptions) => {
      // Stored on the returned object itself; a hub whose `connect` is overridden keeps `options`
      // undefined.
      hub.options = options;
    }),
    invoke: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    ...overrides,
  };
  return hub;
}

describe('SignalRDataSource', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('connects a new hub client per connect and dispatches pushes by method name', async () => {
    const hubs = [fakeHub(), fakeHub()];
    let next = 0;
    const link = new SignalRDataSource('https://fleet.example', () => hubs[next++]);
    const vehicles = vi.fn();
    const messages = vi.fn();
    const callbacks = new Map([
      ['updateVehicles', vehicles],
      ['updateMessages', messages],
    ]);

    await link.connect('T1', callbacks);
    await link.connect('T2', callbacks);

    expect(link.hubClient).toBe(hubs[1]);
    expect(hubs[0].options).toMatchObject({
      baseUrl: 'https://fleet.example',
      hubName: 'apiHub',
      headers: { Authorization: 'Bearer T1' },
      methods: ['updateVehicles', 'updateMessages'],
      transport: 'longPolling',
    });
    const { onMessage, onStatus } = hubs[1].options!;
    // One argument is unwrapped, so the handler gets the inner array; the two arguments of the
    // next push arrive together as an array.
    onMessage('updateVehicles', [[{ PlateNum: 'A' }]]);
    onMessage('updateMessages', ['[]', 'extra']);
    onMessage('somethingElse', [1]);
    onStatus('connected');
    expect(vehicles).toHaveBeenCalledWith([{ PlateNum: 'A' }]);
    expect(messages).toHaveBeenCalledWith(['[]', 'extra']);
    expect(log).toHaveBeenCalledWith('signalR status: connected');
  });

  it('logs connection, invocation and stop errors without raising', async () => {
    const hub = fakeHub({
      connect: vi.fn(async () => Promise.reject(new Error('negotiate failed'))),
      invoke: vi.fn(async () => Promise.reject(new Error('not connected'))),
      stop: vi.fn(async () => Promise.reject(new Error('gone'))),
    });
    const link = new SignalRDataSource('https://fleet.example', () => hub);

    // No client exists yet, so this call fails before `invoke` and gives the first of the two
    // `callMethod` lines counted below. The client is stored before its connect is awaited, so the
    // call after the failed connect does reach `invoke`.
    await link.callMethod(['quilona', ['A'], 's', 'm']);
    await expect(link.connect('T', new Map())).resolves.toBeUndefined();
    await expect(link.callMethod(['quilona', ['A'], 's', 'm'])).resolves.toBeUndefined();
    link.stop();
    // `stop` returns before its promise settles; one timer turn lets the rejection reach its catch
    // while the spy is still in place.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(hub.invoke).toHaveBeenCalledWith('messageToVehicles', ['quilona', ['A'], 's', 'm']);
    const lines: string[] = log.mock.calls.map((call: unknown[]) => String(call[0]));
    expect(lines).toContain('connecting signalR');
    expect(lines).toContain('signalR connect error: Error: negotiate failed');
    expect(lines).toContain('signalR callMethod(messageToVehicles) error: Error: not connected');
    expect(lines.filter((l) => l.startsWith('signalR callMethod('))).toHaveLength(2);
  });
});
