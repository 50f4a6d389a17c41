// Test support: the official classic SignalR JavaScript client (npm `signalr` 2.4.3, with `jquery`
// 3.8.0) running unmodified inside a jsdom window whose URL is the server's origin, so its XHRs are
// same-origin requests to 127.0.0.1 (protocol document, section 11). Dev dependencies only.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The parts of jsdom used here (the project carries no @types/jsdom). */
interface JsdomModule {
  JSDOM: new (
    html: string,
    options: {
      url: string;
      runScripts: 'outside-only';
      pretendToBeVisual?: boolean;
      virtualConsole?: unknown;
    },
  ) => { window: OfficialWindow };
  VirtualConsole: new () => { on(event: string, listener: (e: unknown) => void): void };
}

export interface JqPromise<T = unknown> {
  done(cb: (value: T) => void): JqPromise<T>;
  fail(cb: (error: { message?: string; source?: unknown }) => void): JqPromise<T>;
}

interface OfficialHubProxy {
  on(event: string, handler: (...args: unknown[]) => void): OfficialHubProxy;
  invoke(method: string, ...args: unknown[]): JqPromise;
}

export interface OfficialConnection {
  accessToken?: string;
  logging: boolean;
  state: number;
  transport?: { name: string } | null;
  id?: string;
  createHubProxy(name: string): OfficialHubProxy;
  start(options: { transport: string; waitForPageLoad: boolean }): JqPromise;
  stop(async?: boolean, notifyServer?: boolean): void;
  error(cb: (error: { message?: string }) => void): OfficialConnection;
  stateChanged(cb: (change: { oldState: number; newState: number }) => void): OfficialConnection;
  reconnecting(cb: () => void): OfficialConnection;
  reconnected(cb: () => void): OfficialConnection;
  disconnected(cb: () => void): OfficialConnection;
  log(message: string): void;
}

interface OfficialWindow {
  eval(source: string): unknown;
  close(): void;
  document: { readyState: string };
  addEventListener(event: string, listener: () => void): void;
  jQuery: {
    hubConnection(url: string, options?: { useDefaultPath?: boolean; logging?: boolean }): OfficialConnection;
    signalR: { connectionState: Record<string, number>; version: string };
    fn: { jquery: string };
  };
}

export interface OfficialClientPage {
  $: OfficialWindow['jQuery'];
  /** Messages the page wrote to its console (the client's log when `logging` is on) and jsdom errors. */
  console: string[];
  /** A hub connection to origin + '/signalr', events recorded in `events`. */
  /** A connection to `origin + basePath` (default "/signalr"). */
  connection(accessToken?: string, basePath?: string): { connection: OfficialConnection; events: string[] };
  close(): void;
}

const jquerySource = readFileSync(require.resolve('jquery/dist/jquery.js'), 'utf8');
const signalrSource = readFileSync(require.resolve('signalr/jquery.signalR.js'), 'utf8');

/** Loads jQuery and the SignalR client into a fresh jsdom window at `origin` and waits for its load event. */
export async function openOfficialClientPage(origin: string): Promise<OfficialClientPage> {
  const { JSDOM, VirtualConsole } = require('jsdom') as JsdomModule;
  const lines: string[] = [];
  const virtualConsole = new VirtualConsole();
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    virtualConsole.on(level, (...args: unknown[]) => lines.push(args.map(String).join(' ')));
  }
  virtualConsole.on('jsdomError', (e) =>
    lines.push(`jsdomError: ${e instanceof Error ? e.message : String(e)}`),
  );
  const dom = new JSDOM('<!doctype html><html><head><title>peer</title></head><body></body></html>', {
    url: `${origin}/`,
    runScripts: 'outside-only',
    virtualConsole,
  });
  const window = dom.window;
  window.eval(jquerySource);
  window.eval(signalrSource);
  if (window.document.readyState !== 'complete') {
    await new Promise<void>((resolve) => window.addEventListener('load', () => resolve()));
  }
  const $ = window.jQuery;
  return {
    $,
    console: lines,
    connection(accessToken?: string, basePath = '/signalr') {
      const events: string[] = [];
      const connection = $.hubConnection(`${origin}${basePath}`, { useDefaultPath: false });
      if (accessToken !== undefined) connection.accessToken = accessToken;
      connection.error((e) => events.push(`error ${e?.message ?? ''}`));
      connection.reconnecting(() => events.push('reconnecting'));
      connection.reconnected(() => events.push('reconnected'));
      connection.disconnected(() => events.push('disconnected'));
      return { connection, events };
    },
    close: () => window.close(),
  };
}

/** A jQuery promise as a native one. */
export function settle<T>(p: JqPromise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    p.done(resolve).fail((e) => reject(new Error(e?.message ?? JSON.stringify(e))));
  });
}
