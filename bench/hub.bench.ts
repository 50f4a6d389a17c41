// Push rounds through the legacy SignalR hub: N long-polling clients (our own hub client) of one
// organisation, one push per round, timed until every client has it; then a burst of pushes.
import { performance } from 'node:perf_hooks';
import { LosslessNumber } from 'lossless-json';
import { LongPollingHubClient } from '../app/src/platform/signalr/hub_client';
import { startHubFixture, waitFor } from '../simulator/src/hub/testing/hub_fixture';

const CLIENTS = Number(process.env.HUB_BENCH_CLIENTS ?? 200);
const ROUNDS = Number(process.env.HUB_BENCH_ROUNDS ?? 30);
const VEHICLES = 100;
const BURST = 500;

/**
 * The clients all connect with the same token, so the limit per user has to be above their number;
 * the ten are headroom.
 */
const fx = await startHubFixture({ maxConnectionsPerUser: CLIENTS + 10 });
/**
 * Messages received so far, one slot per client; the slots are never reset between rounds.
 */
const counts = new Array<number>(CLIENTS).fill(0);
const clients: LongPollingHubClient[] = [];
const t0 = performance.now();
await Promise.all(
  Array.from({ length: CLIENTS }, async (_, i) => {
    const client = new LongPollingHubClient();
    clients.push(client);
    await client.connect({
      baseUrl: fx.origin,
      hubName: 'apiHub',
      headers: { Authorization: 'Bearer token-anna' },
      methods: ['updateVehicles'],
      transport: 'longPolling',
      onStatus: () => undefined,
      onMessage: () => {
        counts[i] += 1;
      },
      log: () => undefined,
      pingIntervalMs: 0,
    });
  }),
);
// A client counts as ready only once the server holds its poll, so the connect time includes that
// first poll.
await waitFor(() => fx.hub.stats().heldReceives === CLIENTS, 10_000, 'all polls held');
console.log(`${CLIENTS} clients connected in ${(performance.now() - t0).toFixed(0)} ms`);

const payload = Array.from({ length: VEHICLES }, (_, k) => ({
  PlateNum: `ABC-${String(k).padStart(3, '0')}`,
  Latitude: new LosslessNumber('47.4979'),
  Longitude: new LosslessNumber('19.0402'),
  Speed: k % 90,
  Ignition: k % 2 === 0,
}));
const bytes = Buffer.byteLength(JSON.stringify(payload));
const rounds: number[] = [];
/**
 * The running total each client must reach: 1 after the first round, 30 after the thirtieth, then
 * 500 more for the burst.
 */
let expected = 0;
for (let r = 0; r < ROUNDS; r += 1) {
  expected += 1;
  // Without this wait a round could also time clients that are still sending their next poll.
  await waitFor(() => fx.hub.stats().heldReceives === CLIENTS, 10_000, 'polls held again');
  const start = performance.now();
  fx.hub.push('org-1', 'updateVehicles', [payload]);
  await new Promise<void>((resolve) => {
    // Checks again through setImmediate, which lets the network callbacks that raise the counts
    // run in between; a plain loop would block them for ever.
    const check = () => (counts.every((c) => c >= expected) ? resolve() : setImmediate(check));
    check();
  });
  rounds.push(performance.now() - start);
}
rounds.sort((a, b) => a - b);
/**
 * Needs the sorted list. With 30 rounds p95 reads index 28, and q(1) would read index 30, so it is
 * capped at 29.
 */
const q = (p: number) => rounds[Math.min(rounds.length - 1, Math.floor(p * rounds.length))].toFixed(1);
console.log(
  `push round (${VEHICLES} vehicles, ${bytes} bytes, to ${CLIENTS} clients): median ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${q(1)} ms`,
);

const burstStart = performance.now();
// Pushes without waiting for delivery, so messages pile up while clients are between polls.
for (let k = 0; k < BURST; k += 1)
  fx.hub.push('org-1', 'updateVehicles', [[{ PlateNum: 'ABC-000', Speed: k }]]);
expected += BURST;
await waitFor(() => counts.every((c) => c >= expected), 60_000, 'burst delivered');
const burstMs = performance.now() - burstStart;
console.log(
  `burst of ${BURST} pushes to ${CLIENTS} clients: ${burstMs.toFixed(0)} ms, ${((BURST * CLIENTS) / (burstMs / 1000)).toFixed(0)} deliveries/s`,
);

// Clients stop before the server closes, so none is left polling a closed hub.
for (const c of clients) await c.stop();
await fx.close();
