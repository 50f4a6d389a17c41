/*
 * Runs both sides of the shared worker in one thread: WorkerRequests and SharedWorkerHost as the
 * page, serveSharedWorker as the worker. A request passes from a client through its port to the
 * fake worker, whose echo comes back by the same port. Each client logs real answers and
 * fall-backs as text in one list, which shows who did the work and in what order. Messages travel
 * on timers, so a test can make the worker fail while requests are still under way.
 */
import { describe, expect, it } from 'vitest';
import { SharedWorkerHost, WorkerRequests, serveSharedWorker, type WorkerReply } from './lazy_worker';

type Echo = { id: number; kind: string; value: number };

/**
 * A worker and its scope in this thread, passing structured clones asynchronously as a real pair
 * does. Its handlers echo what they are sent, tagged with their kind.
 */
function fakeWorker() {
  const scope = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage(message: unknown, transfer: Transferable[]) {
      // The copy is made at once but delivered in a later task. `worker` is declared further down,
      // which works because it is first read when that timer runs.
      const copy = structuredClone(message, { transfer });
      setTimeout(() => worker.onmessage?.({ data: copy } as MessageEvent));
    },
  };
  const echo = (kind: string) => (request: { id: number; value: number }, reply: WorkerReply) =>
    reply({ id: request.id, kind, value: request.value });
  // Sets `scope.onmessage`, which the fake worker's postMessage calls below.
  serveSharedWorker(scope, { list: echo('list'), batch: echo('batch') });
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as (() => void) | null,
    onmessageerror: null as (() => void) | null,
    terminated: false,
    postMessage(message: unknown) {
      const copy = structuredClone(message);
      setTimeout(() => {
        try {
          scope.onmessage?.({ data: copy } as MessageEvent);
        } catch {
          // An uncaught error in a worker reaches the page as its error event.
          worker.onerror?.();
        }
      });
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return worker;
}

/** Requests of one kind through a port of `host`; answers and fall-backs are recorded. */
function client(host: SharedWorkerHost, kind: string) {
  const answers: string[] = [];
  // Each client counts its ids from 1, so requests of different clients carry equal ids and only
  // the port tells them apart. Returning true from the answer callback ends the request after its
  // single answer.
  const requests = new WorkerRequests<{ id: number; value: number }, Echo, number>(
    () => host.open(kind),
    (answer, value) => {
      answers.push(`${answer.kind} ${answer.value} for ${value}`);
      return true;
    },
    (value) => answers.push(`in the page ${value}`),
  );
  return { answers, send: (value: number) => requests.send(value, (id) => ({ id, value })) };
}

/**
 * Waits by timers so that the messages, which also travel on timers, get their turn. It has no
 * limit of its own.
 */
const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve));
};

describe('one worker shared by several kinds of request', () => {
  it('is made once, and each port gets the answers to its own requests although their ids meet', async () => {
    const worker = fakeWorker();
    let made = 0;
    const host = new SharedWorkerHost(() => (made++, worker as unknown as Worker));
    const lists = client(host, 'list');
    const batches = client(host, 'batch');
    const moreLists = client(host, 'list');
    lists.send(1);
    batches.send(2);
    moreLists.send(3);
    // The second request of this client gets id 2, while the three before it all went out with id
    // 1.
    lists.send(4);
    await until(() => lists.answers.length + batches.answers.length + moreLists.answers.length === 4);
    expect(made).toBe(1);
    expect(lists.answers).toEqual(['list 1 for 1', 'list 4 for 4']);
    expect(batches.answers).toEqual(['batch 2 for 2']);
    expect(moreLists.answers).toEqual(['list 3 for 3']);
  });

  it.each([
    ['crashes', (worker: ReturnType<typeof fakeWorker>) => worker.onerror?.()],
    ['cannot read a message', (worker: ReturnType<typeof fakeWorker>) => worker.onmessageerror?.()],
  ])(
    'sends every port’s waiting and later requests back to the page when the worker %s',
    async (_name, fail) => {
      const worker = fakeWorker();
      let made = 0;
      const host = new SharedWorkerHost(() => (made++, worker as unknown as Worker));
      const lists = client(host, 'list');
      const batches = client(host, 'batch');
      lists.send(1);
      batches.send(2);
      // Runs before any timer has fired, so both requests are still waiting. The host tells each
      // port, and each port's WorkerRequests hands its waiting request to the fall-back
      // synchronously, which is why the checks need no await.
      fail(worker);
      expect(worker.terminated).toBe(true);
      expect(lists.answers).toEqual(['in the page 1']);
      expect(batches.answers).toEqual(['in the page 2']);
      // Gone for good: a port opened later does not make a new worker either.
      const later = client(host, 'batch');
      // Opening a port on the failed host throws, and LazyWorker takes that as having no worker.
      // The older client does not even try, since its own LazyWorker is already marked broken.
      later.send(3);
      lists.send(4);
      expect(later.answers).toEqual(['in the page 3']);
      expect(lists.answers).toEqual(['in the page 1', 'in the page 4']);
      expect(made).toBe(1);
    },
  );

  it('does everything in the page when no worker can be made, trying once', () => {
    let tries = 0;
    const host = new SharedWorkerHost(() => {
      tries++;
      throw new Error('no workers here');
    });
    const lists = client(host, 'list');
    const batches = client(host, 'batch');
    lists.send(1);
    batches.send(2);
    expect([...lists.answers, ...batches.answers]).toEqual(['in the page 1', 'in the page 2']);
    // The second client's open is refused by the host, which remembers the failure and does not
    // call the factory again.
    expect(tries).toBe(1);
  });

  it('fails the worker on a kind it has no handler for, rather than leaving the request waiting', async () => {
    const host = new SharedWorkerHost(() => fakeWorker() as unknown as Worker);
    const unknown = client(host, 'other');
    // The fake worker handles only 'list' and 'batch', so serveSharedWorker throws on this kind.
    // The fake turns that into an error event, which fails the host and sends the request back to
    // the page.
    unknown.send(1);
    await until(() => unknown.answers.length === 1);
    expect(unknown.answers).toEqual(['in the page 1']);
  });
});
