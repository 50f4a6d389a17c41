// The saved state that lets a restart keep its sessions: token families (as hashes of the tokens,
// never the tokens) and the chat messages of every organisation. Written atomically (a temporary
// file, then a rename), so a crash mid-write leaves the previous state whole. A missing or
// unreadable file starts the simulator fresh with one log line.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { Simulation } from './simulation';
import type { ChatMessage } from '../fleet/chat';

const VERSION = 1;

interface SavedState {
  version: number;
  seed: number;
  /** Organisation id and fleet size: chat messages only fit the same fleet. */
  organisations: { id: string; vehicles: number }[];
  tokens: unknown;
  chats: ChatMessage[][];
}

function fleetOf(sim: Simulation): SavedState['organisations'] {
  return sim.fleet.organisations.map((o) => ({ id: o.info.id, vehicles: o.vehicles.length }));
}

function stateText(sim: Simulation): string {
  const state: SavedState = {
    version: VERSION,
    seed: sim.seed,
    organisations: fleetOf(sim),
    tokens: sim.tokens.snapshot(),
    chats: sim.chats.map((c) => [...c.all()]),
  };
  return JSON.stringify(state);
}

function validMessage(m: unknown): m is ChatMessage {
  const x = m as ChatMessage;
  const participant = (p: unknown): boolean =>
    typeof p === 'object' &&
    p !== null &&
    typeof (p as { readDate?: unknown }).readDate === 'number' &&
    ['string', 'object'].includes(typeof (p as { name?: unknown }).name) &&
    ['string', 'object'].includes(typeof (p as { plate?: unknown }).plate);
  return (
    typeof x === 'object' &&
    x !== null &&
    Number.isInteger(x.id) &&
    typeof x.subject === 'string' &&
    typeof x.text === 'string' &&
    typeof x.date === 'number' &&
    participant(x.from) &&
    Array.isArray(x.to) &&
    x.to.every(participant)
  );
}

/** Reads a saved state into the simulation; never throws. Logs one line on what it did. */
export function loadState(file: string, sim: Simulation, log: (line: string) => void): void {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
    log(
      missing
        ? `simulator: no saved state in ${file} yet; starting fresh`
        : `simulator: cannot read the saved state ${file} (${(e as Error).message}); starting fresh`,
    );
    return;
  }
  try {
    const state = JSON.parse(text) as SavedState;
    if (state?.version !== VERSION) throw new Error(`unknown version ${String(state?.version)}`);
    const families = sim.tokens.restore(state.tokens, (name) => sim.findAccount(name));
    const sameFleet =
      state.seed === sim.seed && JSON.stringify(state.organisations) === JSON.stringify(fleetOf(sim));
    const chats =
      sameFleet &&
      Array.isArray(state.chats) &&
      state.chats.length === sim.chats.length &&
      state.chats.every((list) => Array.isArray(list) && list.every(validMessage));
    if (chats) state.chats.forEach((list, i) => sim.chats[i]!.restore(list));
    log(
      `simulator: read the saved state ${file}: ${families} session(s)` +
        (chats ? ', chat messages' : ' (chat messages left out: another fleet)'),
    );
  } catch (e) {
    log(`simulator: the saved state ${file} is unreadable (${(e as Error).message}); starting fresh`);
  }
}

/** Writes the state when it changed since the last write: to a temporary file, then renamed. */
export class StateWriter {
  private last = '';
  private seen = '';
  private failing = false;

  constructor(
    private readonly file: string,
    private readonly sim: Simulation,
    private readonly log: (line: string) => void,
  ) {}

  save(): void {
    // Cheap to tell, costly to write out (a large fleet has a long chat history).
    const revision = [this.sim.tokens.revision, ...this.sim.chats.map((c) => c.revision)].join();
    if (revision === this.seen) return;
    this.seen = revision;
    const text = stateText(this.sim);
    if (text === this.last) return;
    const temp = `${this.file}.${process.pid}.tmp`;
    try {
      writeFileSync(temp, text, { mode: 0o600 });
      renameSync(temp, this.file);
      this.last = text;
      this.failing = false;
    } catch (e) {
      rmSync(temp, { force: true });
      this.seen = ''; // tried again on the next round
      if (!this.failing)
        this.log(`simulator: cannot save the state to ${this.file} (${(e as Error).message})`);
      this.failing = true;
    }
  }
}
