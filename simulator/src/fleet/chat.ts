// Chat messages of one organisation: a generated history of the last 30 days, the messages the
// operators send through the hub, and the drivers' answers.
import { DRIVER_REPLIES, DRIVER_TEXTS, OPERATOR_SUBJECTS, OPERATOR_TEXTS } from './names';
import type { Fleet, OrganisationFleet } from './fleet';
import type { VehicleProfile } from './profiles';
import { Rng } from '../util/rng';
import { SECONDS_PER_DAY } from '../util/time';

export interface ChatParticipant {
  name: string | null;
  plate: string | null;
  readDate: number;
}

export interface ChatMessage {
  id: number;
  subject: string;
  text: string;
  date: number;
  from: ChatParticipant;
  to: ChatParticipant[];
}

/** Message ids, unique across all organisations of one simulator. */
export class IdSequence {
  constructor(private next = 1) {}
  take(): number {
    return this.next++;
  }
  /** The next id comes after `id` (messages read back from a saved state keep theirs). */
  skipPast(id: number): void {
    if (id >= this.next) this.next = id + 1;
  }
}

const MAX_MESSAGES = 20_000;

export class ChatStore {
  private messages: ChatMessage[] = [];
  private version = 0;

  constructor(
    private readonly fleet: Fleet,
    private readonly org: OrganisationFleet,
    private readonly ids: IdSequence,
    private readonly seed: number,
    /** Full name of the organisation's (first) operator account, the sender of history messages. */
    private readonly operatorName: string,
    now: number,
  ) {
    this.generateHistory(now);
  }

  /** Changes whenever a message is added (for caching the serialised list). */
  get revision(): number {
    return this.version;
  }

  /** Messages of the last 30 days before `now`, oldest first. */
  list(now: number): ChatMessage[] {
    const from = now - 30 * SECONDS_PER_DAY;
    return this.messages.filter((m) => m.date >= from && m.date <= now);
  }

  add(message: Omit<ChatMessage, 'id'>): ChatMessage {
    const stored: ChatMessage = { ...message, id: this.ids.take() };
    this.messages.push(stored);
    if (this.messages.length > MAX_MESSAGES) this.messages.splice(0, this.messages.length - MAX_MESSAGES);
    this.version++;
    return stored;
  }

  /** Every message kept, oldest first (for a saved state). */
  all(): readonly ChatMessage[] {
    return this.messages;
  }

  /** Replaces the messages with those of a saved state; ids go on after the highest. */
  restore(messages: ChatMessage[]): void {
    this.messages = messages.slice(-MAX_MESSAGES);
    for (const m of this.messages) this.ids.skipPast(m.id);
    this.version++;
  }

  driverName(p: VehicleProfile, now: number): string {
    return this.fleet.state(p, now).driver ?? p.drivers[0] ?? p.plate;
  }

  /** The driver's answer to a message, as sent a few seconds after it arrived. */
  reply(p: VehicleProfile, to: ChatMessage, now: number): Omit<ChatMessage, 'id'> {
    const rng = Rng.of(this.seed, 402, to.id, p.key);
    return {
      subject: to.subject,
      text: rng.pick(DRIVER_REPLIES),
      date: now,
      from: { name: this.driverName(p, now), plate: p.plate, readDate: now },
      to: [{ name: to.from.name, plate: null, readDate: now }],
    };
  }

  private generateHistory(now: number): void {
    const vehicles = this.org.vehicles;
    const share = Math.min(0.4, 500 / Math.max(1, vehicles.length));
    const drafts: Omit<ChatMessage, 'id'>[] = [];
    const clamp = (t: number): number => Math.min(now, t);
    for (const p of vehicles) {
      const rng = Rng.of(this.seed, 401, p.key);
      if (!rng.chance(share) || p.staticKind) continue;
      const conversations = rng.int(1, 3);
      for (let c = 0; c < conversations; c++) {
        const daysBack = rng.int(0, 28);
        const day = this.fleet.zone.dayNumberAt(now) - daysBack;
        const trips = this.fleet.tripsOfDay(p, day, now);
        if (trips.length === 0) continue;
        const trip = rng.pick(trips);
        const at = Math.round(trip.depart + rng.next() * Math.max(60, trip.arrive - trip.depart));
        if (at > now - 120) continue;
        const driver = trip.driver ?? p.drivers[0] ?? p.plate;
        const gap = Math.round(rng.range(40, 900));
        if (rng.chance(0.6)) {
          const subject = rng.pick(OPERATOR_SUBJECTS);
          drafts.push({
            subject,
            text: rng.pick(OPERATOR_TEXTS),
            date: at,
            from: { name: this.operatorName, plate: null, readDate: at },
            to: [{ name: driver, plate: p.plate, readDate: clamp(at + gap / 2) }],
          });
          drafts.push({
            subject,
            text: rng.pick(DRIVER_REPLIES),
            date: clamp(at + gap),
            from: { name: driver, plate: p.plate, readDate: clamp(at + gap) },
            to: [{ name: this.operatorName, plate: null, readDate: clamp(at + gap + 60) }],
          });
        } else {
          drafts.push({
            subject: '',
            text: rng.pick(DRIVER_TEXTS),
            date: at,
            from: { name: driver, plate: p.plate, readDate: at },
            to: [{ name: this.operatorName, plate: null, readDate: clamp(at + 120) }],
          });
          drafts.push({
            subject: '',
            text: rng.pick([
              'Rendben, köszönöm.',
              'Értem, intézkedem.',
              'Hívom telefonon.',
              'Köszönöm, jó utat!',
            ]),
            date: clamp(at + gap),
            from: { name: this.operatorName, plate: null, readDate: clamp(at + gap) },
            to: [{ name: driver, plate: p.plate, readDate: clamp(at + gap + 30) }],
          });
        }
      }
    }
    // Two announcements to several vehicles at once.
    const rng = Rng.of(this.seed, 403, this.org.info.index);
    const moving = vehicles.filter((p) => !p.staticKind);
    for (let k = 0; k < 2 && moving.length >= 2; k++) {
      const at = Math.round(now - rng.range(2, 20) * SECONDS_PER_DAY);
      const count = Math.min(moving.length, rng.int(3, 8));
      const chosen = new Set<VehicleProfile>();
      while (chosen.size < count) chosen.add(rng.pick(moving));
      drafts.push({
        subject: 'Közlemény',
        text:
          k === 0
            ? 'Holnap a telephely 8 órától nyit.'
            : 'Kérjük, a heti járműellenőrzést péntekig végezzék el.',
        date: at,
        from: { name: this.operatorName, plate: null, readDate: at },
        to: [...chosen].map((p) => ({
          name: p.drivers[0] ?? p.plate,
          plate: p.plate,
          readDate: clamp(at + 600),
        })),
      });
    }
    drafts.sort((a, b) => a.date - b.date);
    for (const d of drafts) this.messages.push({ ...d, id: this.ids.take() });
  }
}
