// Benchmark of the fleet simulator with 10,000 vehicles: the time to serve GET /api/vehicles over HTTP,
// and the time of one round of hub pushes (state changes, partial records, route batches, serialising
// into a connected long-polling client's queue) until the client has received them.
//   npm run bench -- simulator
import { startSimulator } from '../simulator/src/server';
import { RawHubClient, login } from '../simulator/src/testing/client';

const VEHICLES = Number(process.env['BENCH_VEHICLES'] ?? 10_000);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;

/** GET /api/vehicles, reading the whole body as text (no JSON parsing on the client side). */
async function vehicles(url: string, token: string): Promise<{ status: number; bytes: number }> {
  const res = await fetch(`${url}/api/vehicles`, { headers: { authorization: `Bearer ${token}` } });
  const text = await res.text();
  return { status: res.status, bytes: text.length };
}

async function main(): Promise<void> {
  let t = performance.now();
  const sim = await startSimulator({
    port: 0,
    vehicles: VEHICLES,
    startTime: '2025-03-12T09:30:00Z', // a Wednesday morning: about half of the fleet is on the road
    tickMs: 60_000, // rounds are run by hand below
    staticDir: '/nonexistent',
  });
  console.log(
    `start-up with ${VEHICLES} vehicles (+${Math.ceil(VEHICLES / 5)} of the other organisation): ${fmt(performance.now() - t)}`,
  );
  try {
    sim.simulation.clock.pause();
    const token = (await login(sim.url)).access_token;

    t = performance.now();
    let res = await vehicles(sim.url, token);
    const cold = performance.now() - t;
    console.log(
      `GET /api/vehicles, first request: ${fmt(cold)} (${(res.bytes / 1e6).toFixed(1)} MB, status ${res.status})`,
    );
    const warm: number[] = [];
    for (let i = 0; i < 10; i++) {
      t = performance.now();
      res = await vehicles(sim.url, token);
      warm.push(performance.now() - t);
    }
    console.log(`GET /api/vehicles, unchanged fleet: median ${fmt(median(warm))} of 10`);
    const moved: number[] = [];
    for (let i = 0; i < 5; i++) {
      sim.simulation.clock.advance(20);
      t = performance.now();
      res = await vehicles(sim.url, token);
      moved.push(performance.now() - t);
    }
    console.log(`GET /api/vehicles, 20 simulated seconds later each time: median ${fmt(median(moved))} of 5`);

    const hub = new RawHubClient(sim.url, token);
    await hub.connect();
    const rounds: number[] = [];
    const delivered: number[] = [];
    let updates = 0;
    let routes = 0;
    for (let i = 0; i < 5; i++) {
      sim.simulation.clock.advance(20);
      const before = hub.received.length;
      t = performance.now();
      const report = sim.live.tick();
      rounds.push(performance.now() - t);
      updates = report.organisations['demo']!.vehicleUpdates;
      routes = report.organisations['demo']!.routeUpdates;
      const expected = Math.ceil(updates / 500) + Math.ceil(routes / 200);
      await hub.waitFor(() => hub.received.length - before >= expected, 60_000, 'pushes');
      delivered.push(performance.now() - t);
    }
    console.log(
      `hub push round (20 simulated seconds, ${updates} vehicle updates, ${routes} route batches): ` +
        `median ${fmt(median(rounds))} to compute and queue, ${fmt(median(delivered))} until received, of 5`,
    );
    await hub.close();
  } finally {
    await sim.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
