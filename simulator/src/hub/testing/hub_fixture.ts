// Test support: a fastify instance of its own with only the hub, on an ephemeral 127.0.0.1 port,
// with a few fixed accounts and a record of every request that reached it. Used by the hub's own
// tests, the conformance tests with the official client and the app's hub-client tests.
import Fastify, { type FastifyInstance } from 'fastify';
import { hubRewriteUrl, registerHub, type HubAccount, type HubOptions, type LegacyHub } from '../hub';

const ACCOUNTS: Record<string, HubAccount> = {
  'token-anna': { userName: 'anna', organisationId: 'org-1', fullName: 'Anna Alpha' },
  'token-anna-renewed': { userName: 'Anna', organisationId: 'org-1', fullName: 'Anna Alpha' },
  'token-bela': { userName: 'bela', organisationId: 'org-1', fullName: 'Béla Beta' },
  'token-cili': { userName: 'cili', organisationId: 'org-2', fullName: 'Cili Gamma' },
};

interface RecordedRequest {
  method: string;
  /** The URL as routed (the base path in its canonical spelling). */
  url: string;
  /** The URL as the client sent it. */
  sentUrl: string;
  authorization: string | undefined;
  contentType: string | undefined;
  /** Date.now() on arrival */
  at: number;
  body?: string;
  status?: number;
}

interface RecordedInvocation {
  account: HubAccount;
  method: string;
  args: unknown[];
}

export interface HubFixture {
  app: FastifyInstance;
  hub: LegacyHub;
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  requests: RecordedRequest[];
  invocations: RecordedInvocation[];
  events: string[];
  close(): Promise<void>;
}

export async function startHubFixture(overrides: Partial<HubOptions> = {}): Promise<HubFixture> {
  // forceCloseConnections: undici's fetch may leave a fresh, never-used socket behind after an aborted
  // request, which the default ('idle') close would wait for until the headers time-out.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    rewriteUrl: (req) => hubRewriteUrl(req.url ?? '/', overrides.path),
  });
  const requests: RecordedRequest[] = [];
  const invocations: RecordedInvocation[] = [];
  const events: string[] = [];
  app.addHook('onRequest', async (req) => {
    requests.push({
      method: req.method,
      url: req.url,
      sentUrl: req.originalUrl,
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      at: Date.now(),
    });
  });
  app.addHook('preHandler', async (req) => {
    const r = [...requests].reverse().find((x) => x.url === req.url && x.body === undefined);
    if (r && Buffer.isBuffer(req.body)) r.body = req.body.toString('utf8');
  });
  app.addHook('onResponse', async (req, reply) => {
    const r = [...requests].reverse().find((x) => x.url === req.url && x.status === undefined);
    if (r) r.status = reply.statusCode;
  });
  const hub = registerHub(app, {
    authenticate: (token) => ACCOUNTS[token] ?? null,
    onInvoke: async (account, method, args) => {
      invocations.push({ account, method, args });
      if (args[3] === 'fail') throw new Error('Delivery failed');
      return true;
    },
    onConnected: (account, id) => events.push(`connected ${account.userName} ${id}`),
    onReconnected: (account, id) => events.push(`reconnected ${account.userName} ${id}`),
    onDisconnected: (account, id, reason) => events.push(`disconnected ${account.userName} ${id} ${reason}`),
    log: () => undefined,
    ...overrides,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    hub,
    origin: `http://127.0.0.1:${port}`,
    requests,
    invocations,
    events,
    close: async () => {
      hub.close();
      await app.close();
    },
  };
}

/** Polls `check` every 10 ms until it holds or `timeoutMs` passes. */
export async function waitFor(check: () => boolean, timeoutMs = 5_000, what = 'condition'): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
