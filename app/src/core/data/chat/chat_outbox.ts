// The chat outbox: every message from the moment it is sent until the server's copy confirms it,
// kept in the secure store (encrypted like the token set) so that a reload keeps it, and bounded.
//
// States: "pending" waits for the link; "sending" has been handed to the hub and its outcome is not
// known (the answer may have been lost); "sent" was accepted by the server, its copy is awaited;
// "failed" was refused by the server and waits for the operator's retry.

import type { KeyValueStore } from '../../../platform/storage';

export type OutboxState = 'pending' | 'sending' | 'sent' | 'failed';

export interface OutboxEntry {
  readonly id: string;
  /** The account that wrote it: another login on the device never sends it. */
  readonly account: string;
  readonly plateNum: string;
  readonly subject: string;
  readonly text: string;
  readonly createdAt: number;
  readonly state: OutboxState;
  /** Ids of the server messages held when it was written: none of them can be its copy. */
  readonly baseline: readonly number[];
}

/** At most this many messages wait at once; a further send is refused (and says so). */
export const OUTBOX_LIMIT = 50;

const STORE_KEY = 'chatOutbox';

export class OutboxFullError extends Error {
  constructor() {
    super(`The chat outbox holds ${OUTBOX_LIMIT} messages`);
    this.name = 'OutboxFullError';
  }
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === 'string' &&
    typeof e.account === 'string' &&
    typeof e.plateNum === 'string' &&
    typeof e.subject === 'string' &&
    typeof e.text === 'string' &&
    typeof e.createdAt === 'number' &&
    (e.state === 'pending' || e.state === 'sending' || e.state === 'sent' || e.state === 'failed') &&
    Array.isArray(e.baseline) &&
    e.baseline.every((id) => typeof id === 'number')
  );
}

/** Reads the stored form; entries that do not read are dropped, never the whole outbox. */
export function parseOutbox(text: string | null): OutboxEntry[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    return [];
  }
}

export class ChatOutbox {
  private all: OutboxEntry[] = [];
  private loaded: Promise<void> | undefined;
  private nextId = 0;

  constructor(
    private readonly openStore: () => Promise<KeyValueStore>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Reads the stored outbox once. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const store = await this.openStore();
      const stored = parseOutbox(await store.get(STORE_KEY));
      // Added while the store was opening: kept behind what was stored before.
      this.all = [...stored, ...this.all.filter((entry) => !stored.some((s) => s.id === entry.id))];
    })();
    return this.loaded;
  }

  /** The entries of one account, oldest first. */
  entries(account: string): readonly OutboxEntry[] {
    return this.all.filter((entry) => entry.account === account);
  }

  async add(
    account: string,
    message: { plateNum: string; subject: string; text: string },
    baseline: readonly number[],
  ): Promise<OutboxEntry> {
    await this.load();
    if (this.all.length >= OUTBOX_LIMIT) throw new OutboxFullError();
    const createdAt = this.now();
    const entry: OutboxEntry = {
      id: `${createdAt.toString(36)}-${(this.nextId++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      account,
      plateNum: message.plateNum,
      subject: message.subject,
      text: message.text,
      createdAt,
      state: 'pending',
      baseline: [...baseline],
    };
    this.all.push(entry);
    await this.save();
    return entry;
  }

  async setState(id: string, state: OutboxState): Promise<OutboxEntry | undefined> {
    const i = this.all.findIndex((entry) => entry.id === id);
    if (i < 0) return undefined;
    const entry = { ...this.all[i], state };
    this.all[i] = entry;
    await this.save();
    return entry;
  }

  async remove(id: string): Promise<void> {
    const before = this.all.length;
    this.all = this.all.filter((entry) => entry.id !== id);
    if (this.all.length !== before) await this.save();
  }

  private async save(): Promise<void> {
    const store = await this.openStore();
    await store.set(STORE_KEY, JSON.stringify(this.all));
  }
}
