/*
 * Exercises the chat outbox and its delivery against an in-memory store and a fake server. The
 * first group covers what is stored: order, accounts, the size bound and damaged data. The second
 * maps send errors to outcomes. The last drives flush and retry through a scripted peer and
 * compares what the server received with the states left in the outbox, to show that a lost answer
 * neither drops nor doubles a message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/storage';
import { HubError } from '../../../platform/signalr/hub_client';
import { ChatOutbox, OUTBOX_LIMIT, OutboxFullError, parseOutbox, type OutboxEntry } from './chat_outbox';
import { OutboxDelivery, sendOutcome, type OutboxPeer } from './outbox_delivery';

let store: MemoryKeyValueStore;
let clock: number;
/**
 * Each call gives a fresh outbox over the store of the current test, so a second call stands for a
 * reload of the app. The clock steps by one per added entry, from 1000, which keeps creation times
 * distinct and predictable.
 */
const outbox = () =>
  new ChatOutbox(
    async () => store,
    () => clock++,
  );
const message = (text: string) => ({ plateNum: 'AB-1', subject: 'S', text });

beforeEach(() => {
  // Keeps debug output of the delivery out of the test report.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = new MemoryKeyValueStore();
  clock = 1_000;
});

describe('ChatOutbox', () => {
  it('keeps the entries of each account in the order they were written, across a reload', async () => {
    const first = outbox();
    await first.add('anna', message('one'), [1, 2]);
    await first.add('bela', message('other account'), []);
    await first.add('anna', message('two'), []);

    const reloaded = outbox();
    // entries() reads memory only, so a new outbox shows nothing stored until load() has finished.
    await reloaded.load();
    expect(reloaded.entries('anna').map((e) => [e.text, e.state])).toEqual([
      ['one', 'pending'],
      ['two', 'pending'],
    ]);
    // The baseline must survive the reload too, since it rules out older server messages as copies
    // of this one.
    expect(reloaded.entries('anna')[0].baseline).toEqual([1, 2]);
    expect(reloaded.entries('bela').map((e) => e.text)).toEqual(['other account']);
  });

  it('refuses a message past its bound, and takes one again once one has gone', async () => {
    const box = outbox();
    for (let i = 0; i < OUTBOX_LIMIT; i++) await box.add('anna', message(`m${i}`), []);
    // The bound counts the entries of all accounts together; here one account fills all 50 places
    // and the 51st add is rejected without changing the list.
    await expect(box.add('anna', message('one too many'), [])).rejects.toBeInstanceOf(OutboxFullError);
    expect(box.entries('anna')).toHaveLength(OUTBOX_LIMIT);
    await box.remove(box.entries('anna')[0].id);
    await box.add('anna', message('fits again'), []);
    expect(box.entries('anna').at(-1)?.text).toBe('fits again');
  });

  it('stores state changes and removals', async () => {
    const box = outbox();
    const entry = await box.add('anna', message('x'), []);
    await box.setState(entry.id, 'failed');
    // Reads the store directly, so the test proves that the change was written and not just held
    // in memory.
    expect(parseOutbox(await store.get('chatOutbox'))[0].state).toBe('failed');
    await box.remove(entry.id);
    expect(parseOutbox(await store.get('chatOutbox'))).toEqual([]);
  });

  it.each([
    ['nothing stored', null, 0],
    ['not JSON', '{', 0],
    ['not a list', '{"id":"x"}', 0],
    ['one damaged entry among good ones', '[{"id":5},GOOD]', 1],
  ])('reads %s without failing', (_name, text, count) => {
    // A complete entry, since one missing or mistyped field is enough for the parser to drop it.
    const good: OutboxEntry = {
      id: 'a',
      account: 'anna',
      plateNum: 'AB-1',
      subject: '',
      text: 'hi',
      createdAt: 1,
      state: 'sent',
      baseline: [],
    };
    // GOOD is replaced by the entry's JSON. In the last case the numeric id 5 fails the check and
    // the valid neighbour stays, giving 1. A null text skips the replacement and is passed on as
    // null.
    expect(parseOutbox(text?.replace('GOOD', JSON.stringify(good)) ?? null)).toHaveLength(count);
  });
});

describe('sendOutcome', () => {
  // Only an answer from the server counts as a refusal. A lost link, a timeout or an unfamiliar
  // error leaves open whether the message arrived, so it must not be reported as failed.
  it.each([
    [new HubError('500', 'http', 500), 'failed'],
    [new HubError('hub error', 'invocation'), 'failed'],
    [new HubError('401', 'unauthorized', 401), 'unauthorized'],
    [new HubError('not connected', 'not-connected'), 'waiting'],
    [new HubError('lost', 'network'), 'unknown'],
    [new HubError('late', 'timeout'), 'unknown'],
    [new HubError('stopped', 'stopped'), 'unknown'],
    [new Error('anything else'), 'unknown'],
  ])('%s means %s', (error, outcome) => {
    expect(sendOutcome(error)).toBe(outcome);
  });
});

/** A server that holds what it received; a send can be answered or lost on the way back. */
class FakePeer implements OutboxPeer {
  up = true;
  received: string[] = [];
  /** How the next sends end: "ok", or an error to throw (after or before the server took it). */
  script: ('ok' | 'lost-after-delivery' | HubError)[] = [];
  reloads = 0;
  checks = 0;

  constructor(readonly box: ChatOutbox) {}

  account = () => 'anna';
  connected = () => this.up;
  changed = () => undefined;
  checkSession = async () => {
    this.checks++;
    return 'accepted' as const;
  };

  async send(entry: OutboxEntry): Promise<void> {
    // Each send uses up one step; an empty script means success.
    const step = this.script.shift() ?? 'ok';
    // Thrown before the text is recorded: the server never got the message.
    if (step instanceof HubError) throw step;
    this.received.push(entry.text);
    // Thrown after recording: the server has the message but the sender sees the same kind of
    // network error.
    if (step === 'lost-after-delivery') throw new HubError('The hub connection ended: lost.', 'network');
  }

  /** The full reload: each server copy confirms its entry, as the data source's merge does. */
  async reloadMessages(): Promise<void> {
    this.reloads++;
    // entries() returns a filtered copy, so removing during the loop skips nothing.
    for (const entry of this.box.entries('anna')) {
      if (this.received.includes(entry.text)) await this.box.remove(entry.id);
    }
  }
}

describe('OutboxDelivery', () => {
  it('sends in order while the link is up and holds the rest until it is back', async () => {
    const box = outbox();
    const peer = new FakePeer(box);
    const delivery = new OutboxDelivery(box, peer);
    peer.up = false;
    for (const text of ['a', 'b', 'c']) await box.add('anna', message(text), []);
    await delivery.flush();
    expect(peer.received).toEqual([]);
    peer.up = true;
    await delivery.flush();
    expect(peer.received).toEqual(['a', 'b', 'c']);
    // Accepted entries stay as sent until a reload finds their copies, and this test never
    // reloads.
    expect(box.entries('anna').map((e) => e.state)).toEqual(['sent', 'sent', 'sent']);
    // Sent entries are not picked up again, so another flush adds nothing.
    await delivery.flush();
    expect(peer.received).toEqual(['a', 'b', 'c']);
  });

  it('does not send twice a message whose answer was lost but that the server got', async () => {
    const box = outbox();
    const peer = new FakePeer(box);
    const delivery = new OutboxDelivery(box, peer);
    peer.script = ['lost-after-delivery'];
    await box.add('anna', message('once'), []);
    await delivery.flush();
    // The network error gives an unknown outcome, which leaves the entry as sending.
    expect(box.entries('anna')[0].state).toBe('sending');
    // A sending entry forces a reload first; the fake finds the text among the received ones and
    // removes the entry, so no second send happens.
    await delivery.flush();
    expect(peer.reloads).toBe(1);
    expect(peer.received).toEqual(['once']);
    expect(box.entries('anna')).toEqual([]);
  });

  it('sends again, once, a message whose send was lost before the server got it', async () => {
    const box = outbox();
    const peer = new FakePeer(box);
    const delivery = new OutboxDelivery(box, peer);
    peer.script = [new HubError('lost', 'network')];
    await box.add('anna', message('again'), []);
    await delivery.flush();
    // The reload finds no copy this time, so the entry is sent again, and the used-up script lets
    // it through.
    await delivery.flush();
    expect(peer.received).toEqual(['again']);
  });

  it('marks a refused send failed, goes on with the next, and a retry sends it once', async () => {
    const box = outbox();
    const peer = new FakePeer(box);
    const delivery = new OutboxDelivery(box, peer);
    peer.script = [new HubError('500', 'http', 500)];
    const refused = await box.add('anna', message('refused'), []);
    await box.add('anna', message('next'), []);
    await delivery.flush();
    expect(peer.received).toEqual(['next']);
    // A refusal does not block the queue: the loop marks this entry and goes on to the next one.
    expect(box.entries('anna')[0].state).toBe('failed');
    // A failed message stays failed until the operator asks.
    await delivery.flush();
    expect(peer.received).toEqual(['next']);
    // Retry puts the entry back to sending and flushes, so the server's messages are reloaded
    // before it goes out.
    await delivery.retry(refused.id);
    expect(peer.received).toEqual(['next', 'refused']);
  });

  it('keeps a message refused with a 401, asks the session check, and sends it later', async () => {
    const box = outbox();
    const peer = new FakePeer(box);
    const delivery = new OutboxDelivery(box, peer);
    peer.script = [new HubError('401', 'unauthorized', 401)];
    await box.add('anna', message('kept'), []);
    await delivery.flush();
    expect(peer.checks).toBe(1);
    // Back to pending rather than sending, because a 401 means the message was not taken; the next
    // flush sends it without a reload.
    expect(box.entries('anna')[0].state).toBe('pending');
    await delivery.flush();
    expect(peer.received).toEqual(['kept']);
  });
});
