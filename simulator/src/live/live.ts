// Live updates: every tick, the vehicles whose state changed are pushed with "updateVehicles" (changed
// keys only, plus "PlateNum"), the new route points with "updateVehicleRoutes" (each record starting
// with points the client already has, so it can anchor the batch), and chat messages with
// "updateMessages". "messageToVehicles" from the hub is validated and stored here, and the drivers answer.
import { LosslessNumber } from 'lossless-json';
import type { Simulation } from '../simulation/simulation';
import type { FaultRegistry } from '../faults/faults';
import type { HubAccount, LegacyHub } from '../hub/hub';
import type { OrganisationFleet } from '../fleet/fleet';
import type { VehicleProfile } from '../fleet/profiles';
import type { ChatMessage } from '../fleet/chat';
import { valueKey } from '../wire/json';
import { LIVE_KEYS, messageRecord, routeRecord, type WireRecord } from '../wire/records';

/** Points repeated from before the batch so that a client that missed a push can still anchor. */
const ANCHOR_POINTS = 3;
const MAX_POINTS_PER_RECORD = 2000;
const VEHICLES_PER_PUSH = 500;
const ROUTES_PER_PUSH = 200;
const MAX_PENDING_REPLIES = 2000;

export interface TickReport {
  now: number;
  vehicleUpdates: number;
  routeUpdates: number;
  /** Per organisation id: vehicle updates and route batches pushed. */
  organisations: Record<string, { vehicleUpdates: number; routeUpdates: number }>;
  ms: number;
}

export class HubCallError extends Error {}

export class LiveEngine {
  private lastTick: number;
  private readonly pushedKeys: (string[] | undefined)[] = [];
  private readonly pushedVersion: number[] = [];
  private timer: NodeJS.Timeout | null = null;
  private readonly replies = new Set<NodeJS.Timeout>();
  private closed = false;
  hub: LegacyHub | null = null;

  constructor(
    private readonly sim: Simulation,
    private readonly faults: FaultRegistry | null,
    private readonly log: (line: string) => void,
  ) {
    this.lastTick = sim.now();
    // What clients fetched at start is what was "pushed": the first tick sends changes only.
    for (const org of sim.fleet.organisations) for (const p of org.vehicles) this.remember(p, this.lastTick);
  }

  private remember(p: VehicleProfile, now: number): WireRecord {
    const entry = this.sim.vehicleEntry(p, now);
    this.pushedVersion[p.key] = entry.version;
    this.pushedKeys[p.key] = LIVE_KEYS.map((k) => valueKey(entry.live[k]));
    return entry.live;
  }

  start(tickMs: number): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => {
      try {
        this.tick();
      } catch (e) {
        this.log(`simulator: tick failed: ${(e as Error).stack ?? String(e)}`);
      }
    }, tickMs);
    this.timer.unref();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const t of this.replies) clearTimeout(t);
    this.replies.clear();
  }

  private push(org: OrganisationFleet, method: string, items: unknown[], size: number): void {
    if (!this.hub || items.length === 0) return;
    for (let i = 0; i < items.length; i += size)
      this.hub.push(org.info.id, method, [items.slice(i, i + size)]);
  }

  /** One round of updates, for every vehicle whose state changed since the last round. */
  tick(): TickReport {
    const started = performance.now();
    const now = this.sim.now();
    const report: TickReport = { now, vehicleUpdates: 0, routeUpdates: 0, organisations: {}, ms: 0 };
    if (now <= this.lastTick) return report;
    const since = this.lastTick;
    this.lastTick = now;
    for (const org of this.sim.fleet.organisations) {
      const updates: WireRecord[] = [];
      const routes: WireRecord[] = [];
      for (const p of org.vehicles) {
        const entry = this.sim.vehicleEntry(p, now);
        if (entry.version === this.pushedVersion[p.key]) continue;
        const before = this.pushedKeys[p.key]!;
        const live = this.remember(p, now);
        const after = this.pushedKeys[p.key]!;
        const partial: WireRecord = { PlateNum: p.plate };
        let changed = 0;
        LIVE_KEYS.forEach((k, i) => {
          if (before[i] !== after[i]) {
            partial[k] = live[k];
            changed++;
          }
        });
        // The client reads tank levels only together with the tanks (getFuelLevels).
        if ('TankLevels' in partial && !('Tanks' in partial)) partial['Tanks'] = live['Tanks'];
        if (changed > 0) updates.push(partial);
        const fresh = this.sim.fleet.routePoints(p, since + 1, now, MAX_POINTS_PER_RECORD);
        if (fresh.times.length > 0) {
          const anchor = this.sim.fleet.pointsUpTo(p, since, ANCHOR_POINTS);
          routes.push(
            routeRecord(
              p.plate,
              [...anchor.times, ...fresh.times],
              [...anchor.lat, ...fresh.lat],
              [...anchor.lon, ...fresh.lon],
            ),
          );
        }
      }
      if (this.faults && updates.length > 0 && this.faults.takeMalformed('hub:updateVehicles')) {
        // Test control: "Heading" as an integer, which the client's merge rejects for that vehicle.
        updates[0]!['Heading'] = new LosslessNumber('6');
      }
      if (this.faults && routes.length > 0 && this.faults.takeMalformed('hub:updateVehicleRoutes')) {
        routes[0]!['TimeStamps'] = 'AAAA';
      }
      report.vehicleUpdates += updates.length;
      report.routeUpdates += routes.length;
      report.organisations[org.info.id] = { vehicleUpdates: updates.length, routeUpdates: routes.length };
      this.push(org, 'updateVehicles', updates, VEHICLES_PER_PUSH);
      this.push(org, 'updateVehicleRoutes', routes, ROUTES_PER_PUSH);
    }
    report.ms = performance.now() - started;
    return report;
  }

  pushMessages(org: OrganisationFleet, messages: ChatMessage[]): void {
    const records = messages.map(messageRecord);
    if (this.faults && this.faults.takeMalformed('hub:updateMessages')) {
      // Test control: a message without recipients (the client then reloads all messages).
      records.push({ ...records[0], ID: records[0]?.['ID'] ?? 1, To: [] });
    }
    this.push(org, 'updateMessages', records, 500);
  }

  /** The hub method "messageToVehicles" (sender tag, plates, subject, text). */
  invoke(account: HubAccount, method: string, args: unknown[]): unknown {
    if (method.toLowerCase() !== 'messagetovehicles') throw new HubCallError(`Unknown method ${method}.`);
    const acc = this.sim.findAccount(account.userName);
    if (!acc || acc.organisationId !== account.organisationId) throw new HubCallError('Unknown account.');
    if (args.length !== 4) throw new HubCallError('messageToVehicles takes 4 arguments.');
    const [tag, plates, subject, text] = args;
    if (typeof tag !== 'string' || tag.length > 64) throw new HubCallError('The sender tag must be a text.');
    if (!Array.isArray(plates) || plates.length === 0 || plates.length > 100) {
      throw new HubCallError('The plates must be an array of 1 to 100 plate numbers.');
    }
    if (typeof subject !== 'string' || subject.length > 200) {
      throw new HubCallError('The subject must be a text of at most 200 characters.');
    }
    if (typeof text !== 'string' || text.length > 4000) {
      throw new HubCallError('The message must be a text of at most 4000 characters.');
    }
    if (subject.trim() === '' && text.trim() === '') throw new HubCallError('The message is empty.');
    const org = this.sim.organisation(acc);
    const vehicles: VehicleProfile[] = [];
    for (const plate of plates) {
      const p = typeof plate === 'string' ? org.byPlate.get(plate) : undefined;
      if (!p)
        throw new HubCallError(`Unknown vehicle ${typeof plate === 'string' ? plate.slice(0, 40) : ''}.`);
      if (!vehicles.includes(p)) vehicles.push(p);
    }
    const { message } = this.sim.sendMessage(acc, vehicles, subject, text);
    this.pushMessages(org, [message]);
    for (const p of vehicles) this.scheduleReply(org, p, message);
    return true;
  }

  private scheduleReply(org: OrganisationFleet, p: VehicleProfile, message: ChatMessage): void {
    if (this.closed || this.replies.size >= MAX_PENDING_REPLIES) return;
    const timer = setTimeout(
      () => {
        this.replies.delete(timer);
        if (this.closed) return;
        try {
          this.pushMessages(org, [this.sim.driverReply(p, message)]);
        } catch (e) {
          this.log(`simulator: driver reply failed: ${(e as Error).message}`);
        }
      },
      this.sim.replyDelayMs(p, message),
    );
    timer.unref();
    this.replies.add(timer);
  }
}
