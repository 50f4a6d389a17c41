/*
 * Drives Api over real HTTP against a small server on the loopback address, and calls its address,
 * decoding and error-mapping helpers directly where no traffic is needed. A test assigns respond,
 * sends a request through Api, then checks both the outcome and what the server recorded in seen.
 * The server, its host string and these two variables are shared by the whole file, so the tests
 * rely on running one after another, with seen emptied in between. Only respond carries over,
 * which is why a test that sends a request to the server sets it first.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BadRequestException,
  ForbiddenException,
  SocketException,
  TimeoutException,
  TooManyRequestsException,
  UnauthorizedException,
  UnkownException,
} from '../common/exceptions';
import {
  Api,
  apiHostSetting,
  bodyInSlices,
  decodeBody,
  encodePath,
  encodePathSegments,
  loadApiHostSetting,
  resetApiHostSettingForTests,
  retryAfterSeconds,
  schemeForHost,
  type ApiResponse,
} from './api';

interface Seen {
  method: string;
  url: string;
  /**
   * Kept beside the parsed headers because Node drops a repeated Authorization header from those;
   * the raw list still shows a duplicate.
   */
  rawHeaders: string[];
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let host: string;
let seen: Seen[] = [];
/**
 * Looked up at each request, so a test can assign a new answer halfway through and the next
 * request gets it.
 */
let respond: (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Builds a handler with a fixed answer. Without a reason, Node sends its standard phrase for the
 * status, and without headers there is no Content-Type, which matters to the decoding tests.
 */
function reply(status: number, body: string | Buffer = '', headers: Record<string, string> = {}, reason?: string) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    if (reason === undefined) res.writeHead(status, headers);
    else res.writeHead(status, reason, headers);
    res.end(body);
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded once its body is complete and before the answer goes out, so seen is
    // already filled when the client's promise resolves.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      respond(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  seen = [];
  // Done here and not at the end of the timeout test, so a failure in the middle of it does not
  // leave the later tests with a stopped clock.
  vi.useRealTimers();
});

afterAll(async () => {
  // close calls back once the open connections have ended; kept-alive ones, or the answer a test
  // leaves half sent, would hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Polls on the real event loop (vi.waitFor would move the fake clock on).
async function until(condition: () => boolean): Promise<void> {
  // Works under the fake clock because that test replaces setTimeout and clearTimeout but not
  // setImmediate. There is no limit of its own: a condition that stays false ends with the test's
  // timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

function authorizationHeaders(s: Seen): string[] {
  const values: string[] = [];
  // The raw list is flat, name and value in turn, so names sit at the even places. Their case is
  // as sent, hence the lower-casing before comparing.
  for (let i = 0; i < s.rawHeaders.length; i += 2) {
    if (s.rawHeaders[i].toLowerCase() === 'authorization') values.push(s.rawHeaders[i + 1]);
  }
  return values;
}

describe('Api addresses', () => {
  it('uses https everywhere except on the loopback host', () => {
    expect(new Api('fleet.example.com').assembleUri('/token').href).toBe('https://fleet.example.com/token');
    expect(new Api('fleet.example.com:8443').assembleUri('/api/account').href).toBe('https://fleet.example.com:8443/api/account');
    for (const loopback of ['localhost', 'localhost:8080', '127.0.0.1', '127.0.0.1:8080', '[::1]', '[::1]:8080']) {
      expect(schemeForHost(loopback)).toBe('http');
    }
    // Near misses: another address of the loopback range, and names that merely begin or end with
    // "localhost". The host must match exactly, or a foreign name could be sent the token over
    // plain http.
    for (const other of ['127.0.0.2', 'localhost.example.com', 'mylocalhost', '10.0.0.1:80', '[::2]']) {
      expect(schemeForHost(other)).toBe('https');
    }
  });

  it('refuses a host setting that carries more than host and port', () => {
    // In turn: a scheme, a path, a user name, a space, nothing at all, and a port that is not a
    // number.
    for (const bad of ['https://fleet.example.com', 'fleet.example.com/api', 'user@fleet.example.com', 'a b', '', 'x:y']) {
      expect(() => new Api(bad)).toThrow(TypeError);
    }
  });

  it('percent-encodes the path as UTF-8 and keeps the separators', () => {
    // Given as one string, the path keeps its slashes as separators, so a value containing a slash
    // would split in two; the list form tested below avoids that.
    expect(encodePath('/api/vehicles/ABC 123/route/h12')).toBe('/api/vehicles/ABC%20123/route/h12');
    expect(encodePath('/api/routereport/ÉVA-001/2021-03-07')).toBe('/api/routereport/%C3%89VA-001/2021-03-07');
    // "?" and "#" would start a query or fragment; "%" would be read as an escape.
    expect(encodePath('/api/vehicles/A?B#C%20')).toBe('/api/vehicles/A%3FB%23C%2520');
    const uri = new Api('fleet.example.com').assembleUri('/api/vehicles/A?B/route/h1');
    expect(uri.search).toBe('');
    expect(uri.hash).toBe('');
  });

  it('escapes each of the path segments as one segment, "/" included', () => {
    const api = new Api('fleet.example.com');
    expect(api.assembleUri(['api', 'vehicles', 'ABC 123', 'route', 'h12']).pathname).toBe(
      '/api/vehicles/ABC%20123/route/h12',
    );
    // Here the slash is part of a value and becomes %2F, so the path still has four segments. The
    // two dots stay as they are, since they are not the whole segment.
    expect(api.assembleUri(['api', 'routereport', 'É/..%?#', '2021-03-07']).pathname).toBe(
      '/api/routereport/%C3%89%2F..%25%3F%23/2021-03-07',
    );
    expect(encodePathSegments(['a', '', 'b'])).toBe('/a//b');
    // A URL parser resolves a segment of one or two dots even when the dots are percent-encoded,
    // so escaping cannot keep it and it is refused instead.
    for (const dot of ['.', '..']) expect(() => encodePathSegments(['api', dot])).toThrow(TypeError);
  });
});

describe('Api requests', () => {
  it('sends a plate with a space escaped, and exactly one bearer header', async () => {
    respond = reply(200, 'null');
    const response = await new Api(host).get('/api/vehicles/ABC 123/route/h12', 'tok-1');
    // The four characters come back as text: Api hands on the body and leaves parsing JSON to its
    // caller.
    expect(response.body).toBe('null');
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/api/vehicles/ABC%20123/route/h12');
    expect(authorizationHeaders(seen[0])).toEqual(['Bearer tok-1']);
  });

  it('sends no Authorization header without a token, nor with an empty one', async () => {
    respond = reply(200, '{}');
    const api = new Api(host);
    await api.get('/api/account');
    await api.get('/api/account', '');
    await api.post('/token', { body: { grant_type: 'password' } });
    await api.post('/api/account/logout', { token: '' });
    // One empty list per request, so this also shows that all four were sent.
    expect(seen.map(authorizationHeaders)).toEqual([[], [], [], []]);
  });

  it('posts a form in insertion order with UTF-8 form encoding', async () => {
    respond = reply(200, '{}');
    const api = new Api(host);
    // The values hold what form encoding must change: the space becomes +, ó its two UTF-8 bytes
    // %C3%B3, and the literal &, = and + become %26, %3D and %2B, so they cannot be taken for
    // separators or a space.
    const fields = { grant_type: 'password', client_id: 'rovantamobile', username: 'kiss józsef', password: 'a&b=c+d' };
    await api.post('/token', { body: fields });
    // "z" before "a" tells insertion order from sorted order.
    await api.post('/token', { body: new Map([['z', '1'], ['a', '2']]) });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(seen[0].body).toBe(
      'grant_type=password&client_id=rovantamobile&username=kiss+j%C3%B3zsef&password=a%26b%3Dc%2Bd',
    );
    expect(seen[1].body).toBe('z=1&a=2');
  });

  it('posts without a body: empty, no content type', async () => {
    respond = reply(200, '');
    await new Api(host).post('/api/account/challenge', { token: 'tok' });
    expect(seen[0].body).toBe('');
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(authorizationHeaders(seen[0])).toEqual(['Bearer tok']);
  });

  // The bytes are chosen to tell charsets apart. 0xF5 is õ in Latin-1 but ő in windows-1250. 0x80
  // is a control character in true Latin-1, while TextDecoder treats the label iso-8859-1 as
  // windows-1252 and would give €.
  it.each([
    ['utf-8 named', 'application/json; charset=utf-8', Buffer.from('"Győr é"', 'utf8'), '"Győr é"'],
    ['quoted, upper case charset', 'text/plain; charset="UTF-8"', Buffer.from('ő', 'utf8'), 'ő'],
    ['no charset: Latin-1', 'application/json', Buffer.from([0x22, 0xe9, 0x80, 0x22]), '"é\u0080"'],
    ['no content type: Latin-1', undefined, Buffer.from([0xf5]), 'õ'],
    ['iso-8859-1 named: true Latin-1', 'text/plain; charset=ISO-8859-1', Buffer.from([0x80]), '\u0080'],
    ['windows-1250 named', 'text/plain; charset=windows-1250', Buffer.from([0xf5]), 'ő'],
    ['unknown charset: Latin-1', 'text/plain; charset=x-nonsense', Buffer.from([0xe9]), 'é'],
  ])('decodes the body by its charset (%s)', async (_name, contentType, bytes, text) => {
    // The header is left out altogether when there is no type, because Node refuses an undefined
    // header value.
    respond = reply(200, bytes, contentType === undefined ? {} : { 'Content-Type': contentType });
    expect((await new Api(host).get('/api/chatmessages', 't')).body).toBe(text);
  });

  it('turns a refused connection into a SocketException', async () => {
    const closed = createServer();
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused rather than left unanswered.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(new Api(`127.0.0.1:${port}`).get('/api/vehicles', 't')).rejects.toBeInstanceOf(SocketException);
  });

  it('times out after 60 seconds, and accepts a complete answer at 59', async () => {
    // Just the two timeout functions are replaced; the sockets and setImmediate stay real, so
    // requests still travel while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held: ServerResponse[] = [];
    respond = (_req, res) => held.push(res);
    const api = new Api(host);

    const slow = api.get('/api/vehicles', 't');
    // The clock is moved only after the request has reached the server, so the answer at 59
    // seconds has a held response to go to.
    await until(() => held.length === 1);
    await vi.advanceTimersByTimeAsync(59_000);
    held[0].writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end('[]');
    await expect(slow).resolves.toMatchObject({ statusCode: 200, body: '[]' });

    const silent = api.get('/api/vehicles', 't');
    const settled = vi.fn();
    // One spy takes both outcomes, so any early end is noticed. Handling the rejection here also
    // keeps it from being reported as unhandled before the expectation below awaits it.
    silent.then(settled, settled);
    await until(() => held.length === 2);
    // 59,999 ms and then 1 ms more pin the limit to exactly 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(silent).rejects.toBeInstanceOf(TimeoutException);
    // Frees the connection of the request that was never answered.
    held[1].destroy();
  });

  it('also times out a body that stops arriving halfway', async () => {
    // Headers and three characters go out and the answer is never ended. A limit that stopped
    // counting at the headers would let this call hang.
    respond = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[1,');
    };
    await expect(new Api(host, { timeoutMs: 200 }).get('/api/vehicles', 't')).rejects.toBeInstanceOf(TimeoutException);
  });

  it('raises on a status other than 200, with the body not returned', async () => {
    respond = reply(400, '{"error":"invalid_grant","error_description":"x"}', { 'Content-Type': 'application/json' });
    await expect(new Api(host).post('/token', { body: { a: 'b' } })).rejects.toEqual(new BadRequestException('invalid_grant'));
    // 204 is a success in HTTP, yet it raises here, because 200 is the one status that passes.
    respond = reply(204, '');
    await expect(new Api(host).post('/api/account/logout', { token: 't' })).rejects.toBeInstanceOf(UnkownException);
  });

  it('keeps a 200 body as a blob when asked, and reads a refusal as usual', async () => {
    respond = reply(200, Buffer.from('[{"PlateNum":"ÁB-1"}]'), { 'Content-Type': 'application/json; charset=utf-8' });
    const response = await new Api(host).get('/api/vehicles', 't', { asBlob: true });
    expect(await response.blob?.text()).toBe('[{"PlateNum":"ÁB-1"}]');
    expect(response.bytes).toBeUndefined();
    // With a blob there is no decoded text, and reading body throws rather than yielding an empty
    // string that could pass for an empty answer.
    expect(() => response.body).toThrow();
    // The same option on a refusal must still give the text of the body, since the exception takes
    // its message from there.
    respond = reply(401, '{"error":"token expired"}', { 'Content-Type': 'application/json' });
    await expect(new Api(host).get('/api/vehicles', 't', { asBlob: true })).rejects.toEqual(
      new UnauthorizedException('token expired'),
    );
  });

  it('does not follow a redirect (the token must not travel on)', async () => {
    respond = (req, res) => {
      if (req.url === '/api/account') res.writeHead(302, { Location: '/elsewhere' }).end();
      else res.writeHead(200).end('{}');
    };
    // "Found" is the phrase Node sends with 302; the answer has no "error" text, so the phrase
    // becomes the message.
    await expect(new Api(host).get('/api/account', 'secret')).rejects.toEqual(new UnkownException('Found'));
    expect(seen.map((s) => s.url)).toEqual(['/api/account']);
  });
});

describe('checkException', () => {
  // Sends nothing; the host merely has to be one the constructor accepts.
  const api = new Api('fleet.example.com');
  const response = (statusCode: number, body: string, reasonPhrase = 'Reason'): ApiResponse => ({
    statusCode,
    body,
    reasonPhrase,
    headers: new Headers(),
  });

  it('accepts 200 only, also when its body carries an "error" key', () => {
    expect(() => api.checkException(response(200, '{"error":"ignored"}'))).not.toThrow();
    // Other 2xx statuses raise as well. The body '{}' offers no message, so the reason phrase is
    // used.
    expect(() => api.checkException(response(201, '{}', 'Created'))).toThrow(new UnkownException('Created'));
  });

  it.each([
    [400, BadRequestException],
    [401, UnauthorizedException],
    [403, ForbiddenException],
    [429, TooManyRequestsException],
    [204, UnkownException],
    [301, UnkownException],
    [404, UnkownException],
    [500, UnkownException],
  ])('maps %i to its exception', (status, kind) => {
    expect(() => api.checkException(response(status, ''))).toThrow(kind);
  });

  // The message is the value of "error" when that is a string. Otherwise, including when the body
  // is no JSON object at all, it is the reason phrase, and a broken body must not raise a parsing
  // error in place of the exception for its status.
  it.each([
    ['a string "error"', '{"error":"invalid_grant"}', 'invalid_grant'],
    ['a number "error"', '{"error":5}', 'Bad Request'],
    ['a null "error"', '{"error":null}', 'Bad Request'],
    ['an object "error"', '{"error":{"text":"x"}}', 'Bad Request'],
    ['no "error"', '{"message":"x"}', 'Bad Request'],
    ['an array body', '["error"]', 'Bad Request'],
    ['a body that is not JSON', '<html>error</html>', 'Bad Request'],
    ['an empty body', '', 'Bad Request'],
  ])('takes the message from %s', (_name, body, message) => {
    expect(() => api.checkException(response(400, body, 'Bad Request'))).toThrow(new BadRequestException(message));
  });

  it('hands on the wait of a 429 from its Retry-After header', () => {
    const limited = { ...response(429, '{"error":"too_many_attempts"}'), headers: new Headers({ 'Retry-After': '42' }) };
    expect(() => api.checkException(limited)).toThrow(new TooManyRequestsException('too_many_attempts', 42));
    // The wait is read off the caught error itself, so it is checked whatever toThrow compares.
    // The expectation above has already shown that the call throws, so the catch is sure to run.
    try {
      api.checkException(limited);
    } catch (error) {
      expect((error as TooManyRequestsException).retryAfterSeconds).toBe(42);
    }
  });

  it.each([
    ['whole seconds', '30', 30],
    ['seconds with spaces', ' 7 ', 7],
    ['an HTTP date', 'Wed, 12 Mar 2025 09:31:30 GMT', 90],
    ['a date gone by', 'Wed, 12 Mar 2025 09:00:00 GMT', 0],
    ['a negative number', '-5', undefined],
    ['a fraction', '1.5', undefined],
    ['a word', 'soon', undefined],
    ['no header', null, undefined],
  ])('reads Retry-After of %s', (_what, value, seconds) => {
    // The clock is passed in as 09:30:00, so the date at 09:31:30 gives 90 seconds, and the one at
    // 09:00:00 gives 0 instead of a negative wait. Values that are neither whole seconds nor a
    // date count like a missing header.
    expect(retryAfterSeconds(value, Date.parse('2025-03-12T09:30:00Z'))).toBe(seconds);
  });

  it('decodeBody handles an empty body', () => {
    expect(decodeBody(new Uint8Array(), 'text/plain; charset=utf-8')).toBe('');
  });

  it.each([
    ['UTF-8, characters cut between slices', 'application/json; charset=utf-8', '\uFEFF["Győr","árvíz 🚚"]'],
    ['UTF-8, shorter than a slice', 'application/json; charset=utf-8', 'ő'],
    ['Latin-1, decoded whole', 'text/plain; charset=iso-8859-1', 'abcdé'],
    ['no charset, decoded whole', null, 'abcdé'],
  ])('bodyInSlices gives what body gives: %s', async (_case, contentType, text) => {
    // Outside UTF-8 each character code becomes one byte, which is Latin-1: é turns into 0xE9.
    const bytes =
      contentType?.includes('utf-8') === true
        ? new TextEncoder().encode(text)
        : Uint8Array.from(text, (c) => c.charCodeAt(0));
    const response = {
      statusCode: 200,
      reasonPhrase: 'OK',
      body: decodeBody(bytes, contentType),
      bytes,
      headers: new Headers(contentType === null ? {} : { 'Content-Type': contentType }),
    };
    // With slices of 3 bytes, the first text has í split between two slices (C3, then AD) and the
    // lorry split after its third byte. The result is compared with body and not with the text, so
    // both must treat the leading byte order mark alike.
    expect(await bodyInSlices(response, () => Promise.resolve(), 3)).toBe(response.body);
  });
});

describe('API host setting', () => {
  // The loaded host is module-wide state; without the reset it would leak into the cases that
  // expect the other sources.
  afterEach(() => resetApiHostSettingForTests());

  it('takes "apiHost" from config.json beside the page', async () => {
    respond = reply(200, '{"apiHost":"fleet.example.com:8443"}', { 'Content-Type': 'application/json' });
    // The file is looked up relative to the page, so /app/index.html leads to /app/config.json and
    // not to the root of the host.
    expect(await loadApiHostSetting({ baseUrl: `http://${host}/app/index.html` })).toBe('fleet.example.com:8443');
    expect(seen[0].url).toBe('/app/config.json');
    expect(apiHostSetting()).toBe('fleet.example.com:8443');
  });

  // Each answer is unusable in its own way: a status other than 200, a body that is not JSON, a
  // host carrying a path, and a number where text is expected. None may raise, or a bad file would
  // stop the app from starting.
  it.each([
    ['a missing file', reply(404, 'Not Found')],
    ['a page instead of JSON', reply(200, '<!doctype html><html></html>', { 'Content-Type': 'text/html' })],
    ['a host with a path', reply(200, '{"apiHost":"evil.example.com/x"}')],
    ['a host of another kind', reply(200, '{"apiHost":8080}')],
  ])('keeps the other sources on %s', async (_name, answer) => {
    respond = answer;
    // Read beforehand because the value depends on the environment; the test asks that it stay the
    // same, not what it is.
    const before = apiHostSetting();
    expect(await loadApiHostSetting({ baseUrl: `http://${host}/` })).toBe(before);
  });

  it('keeps the other sources when the file cannot be fetched at all', async () => {
    const before = apiHostSetting();
    // Port 9 is on the Fetch standard's list of blocked ports, so fetch rejects whether or not
    // something listens there.
    expect(await loadApiHostSetting({ baseUrl: 'http://127.0.0.1:9/' })).toBe(before);
  });
});
