/*
 * Runs the hub API and the fetch client against a real HTTP server on loopback, so that bytes,
 * headers, time-outs and refused connections pass through actual sockets. One server serves the
 * whole run; before each test the services are set up anew with a recording client, pointed at the
 * server, and the request log is emptied. A test sets `server.reply`, makes its calls, then
 * examines the result or error and the requests in `server.seen`. The reply is not reset between
 * tests, so a test that depends on the answer has to set its own first.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from './helpers/fresh-services';
import { blobBodyChars, FetchHttpClient } from '../src/platform/http/fetch-client';
import { HttpConnectionError, HttpTimeoutError, type HttpClient, type HttpRequest } from '../src/platform/http/types';
import { AccountService } from '../src/services/account-service';
import { VantorApi, VantorApiException } from '../src/services/vantor-api';

/**
 * A request as the server received it, recorded once the whole body has arrived.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Decides the answer for one request; a reply that never ends the response leaves the client
 * waiting, which the time-out tests use.
 */
type Reply = (req: Seen, res: ServerResponse) => void;

/** A small real HTTP server on loopback whose next answers the tests set. */
class LocalServer {
  readonly seen: Seen[] = [];
  /**
   * Until a test sets something else, the answer is an empty response with status 200.
   */
  reply: Reply = (_q, res) => res.end();
  private server: Server | undefined;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // The pieces are joined before decoding, because a multi-byte character may be split between
      // two chunks and would be damaged if each were decoded alone.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
        // Logged before the reply runs, so requests that never get a complete answer appear in the
        // log too.
        this.seen.push(seen);
        this.reply(seen, res);
      });
    });
    // Port 0 lets the system pick a free port. The address is therefore known only after listening
    // has begun, and `url` must not be read earlier.
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end, so they are cut first; otherwise an answer left
    // hanging by a test could hold up the shutdown.
    this.server?.closeAllConnections();
    await new Promise((ok) => this.server?.close(ok));
  }
}

function answer(status: number, body: string | Buffer, contentType?: string): Reply {
  return (_q, res) => {
    const headers: Record<string, string> = {};
    // Without a `contentType` the header is left out entirely, which the case without a
    // Content-Type relies on.
    if (contentType !== undefined) headers['content-type'] = contentType;
    res.writeHead(status, headers);
    res.end(body);
  };
}

/** The real client, remembering the time limit of each request. */
class RecordingClient implements HttpClient {
  readonly limits: number[] = [];
  private readonly inner = new FetchHttpClient();
  request(req: HttpRequest) {
    // The limit is noted before the request is passed on, so it is kept even when the request
    // fails.
    this.limits.push(req.timeoutMs);
    return this.inner.request(req);
  }
}

const server = new LocalServer();
let client: RecordingClient;

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  client = new RecordingClient();
  freshServices({ http: client });
  // The address is set after the services are made anew, so that it applies to the ones the test
  // will use.
  await AccountService.setHubUrl(server.url);
  // The array is emptied in place, since `seen` is readonly and cannot be replaced by a new one.
  server.seen.length = 0;
});

/**
 * A default applies only to undefined, so passing null for `deviceId` really signs in without a
 * device id.
 */
async function signIn(token = 'tok-secret', deviceId: string | null = 'dev-1'): Promise<void> {
  await AccountService.signInLocally({ token, userId: 'u1', email: 'a@b.ru', deviceId });
}

describe('answers: decoding, status and errors', () => {
  const latin1Bytes = Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"n":"é"} in Latin-1
  // The text has 6 bytes before the word and 2 bytes for each of its 6 letters, so bytes 6 to 18
  // are the word. Read as Latin-1, they give the 12 wrong characters expected in the mismatched
  // charset cases.
  const utf8Cyrillic = Buffer.from('{"n":"Привет"}', 'utf8');
  // A case has either a `result` or an `error`; the latter holds the expected class and, where it
  // matters, the exact text of the error.
  const cases: { name: string; reply: Reply; result?: unknown; error?: [new (...a: never[]) => Error, string?] }[] = [
    { name: 'JSON without charset is UTF-8', reply: answer(200, utf8Cyrillic, 'application/json'), result: { n: 'Привет' } },
    { name: 'declared Latin-1', reply: answer(200, latin1Bytes, 'application/json; charset=ISO-8859-1'), result: { n: 'é' } },
    { name: 'declared UTF-8 on another type', reply: answer(200, utf8Cyrillic, 'text/plain; charset="utf-8"'), result: { n: 'Привет' } },
    {
      name: 'another type without charset reads as Latin-1',
      reply: answer(200, utf8Cyrillic, 'text/plain'),
      result: { n: utf8Cyrillic.subarray(6, 18).toString('latin1') },
    },
    {
      name: 'an unknown charset reads as Latin-1',
      reply: answer(200, utf8Cyrillic, 'application/json; charset=koi8-r'),
      result: { n: utf8Cyrillic.subarray(6, 18).toString('latin1') },
    },
    { name: 'no Content-Type reads as Latin-1', reply: answer(200, latin1Bytes), result: { n: 'é' } },
    { name: '204 with an empty body is an empty map', reply: answer(204, ''), result: {} },
    {
      name: '401 with an "error" text',
      reply: answer(401, '{"error":"Неверный e-mail или пароль"}', 'application/json'),
      error: [VantorApiException, 'Неверный e-mail или пароль'],
    },
    { name: '500 with an empty body', reply: answer(500, ''), error: [VantorApiException, 'Ошибка сервера 500'] },
    {
      name: '502 with an object without "error"',
      reply: answer(502, '{"detail":"x"}', 'application/json'),
      error: [VantorApiException, 'Ошибка сервера 502'],
    },
    { name: 'a body that is not JSON', reply: answer(200, '<html>oops</html>', 'text/html'), error: [SyntaxError] },
    { name: 'a body that is not JSON, error status', reply: answer(503, 'Service Unavailable', 'text/plain'), error: [SyntaxError] },
    { name: 'JSON that is not an object', reply: answer(200, '[1,2]', 'application/json'), error: [TypeError] },
    { name: 'an "error" that is not text', reply: answer(400, '{"error":42}', 'application/json'), error: [TypeError] },
  ];
  it.each(cases)('$name', async ({ reply, result, error }) => {
    server.reply = reply;
    const call = VantorApi.login('a@b.ru', 'pw');
    if (error) {
      // Success becomes null here, so a call that should fail but resolves is caught by the class
      // check.
      const e = await call.then(
        () => null,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(error[0]);
      // A malformed answer must stay distinct from an error the hub itself reported, even when the
      // status is 503 or 400.
      if (error[0] !== VantorApiException) expect(e).not.toBeInstanceOf(VantorApiException);
      // `String(e)` of an ordinary error begins with its class name; the hub exception must give
      // the bare message, such as 'Ошибка сервера 500'.
      if (error[1] !== undefined) expect(String(e)).toBe(error[1]);
    } else {
      expect(await call).toEqual(result);
    }
  });

  it('never repeats a non-JSON body in its error (it may hold a token)', async () => {
    // A JSON parser may quote part of its input in the error message, so passing its error on
    // unchanged could put the body into logs or onto the screen.
    server.reply = answer(200, 'token=tok-secret-xyz', 'text/plain');
    const e = (await VantorApi.login('a@b.ru', 'pw').catch((x: unknown) => x)) as Error;
    expect(e).toBeInstanceOf(SyntaxError);
    expect(e.message).not.toContain('tok-secret-xyz');
  });

  it('an unsupported method fails at once without a request', async () => {
    await expect(VantorApi._send('PUT', '/api/x')).rejects.toThrow(new VantorApiException('Метод PUT не поддержан'));
    // The empty log shows that the method is rejected before anything is sent, not by an answer
    // from the server.
    expect(server.seen).toHaveLength(0);
  });
});

describe('requests: addresses, headers and bodies', () => {
  it('one trailing slash of the base is dropped, only one', async () => {
    server.reply = answer(200, '{}', 'application/json');
    // The base with two slashes keeps one of them, which gives the path '//api/auth/forgot'; the
    // other two bases lead to the same plain path.
    for (const base of [server.url, server.url + '/', server.url + '//']) {
      await AccountService.setHubUrl(base);
      await VantorApi.forgot('a@b.ru');
    }
    expect(server.seen.map((s) => s.url)).toEqual(['/api/auth/forgot', '/api/auth/forgot', '//api/auth/forgot']);
  });

  it('pull sends the epoch without a time and the instant in UTC with one', async () => {
    server.reply = answer(200, '{"serverTime":"2024-05-01T10:20:30.000Z"}', 'application/json');
    await signIn();
    await VantorApi.pull(null);
    // Months count from 0, so 4 is May, and the time is local. The expected value is computed with
    // `toISOString` from the same date, so the test holds in any time zone.
    await VantorApi.pull(new Date(2024, 4, 1, 13, 20, 30, 123));
    const since = server.seen.map((s) => new URL(s.url, server.url).searchParams.get('since'));
    expect(since).toEqual(['1970-01-01T00:00:00.000Z', new Date(2024, 4, 1, 13, 20, 30, 123).toISOString()]);
    expect(server.seen.every((s) => s.method === 'GET' && s.url.startsWith('/api/sync/finance?'))).toBe(true);
  });

  it('the token goes only with auth calls; auth without a token goes without it', async () => {
    server.reply = answer(200, '{}', 'application/json');
    // The order matters: the first push runs before sign-in and has no token to send, while the
    // login at the end must omit the one already held.
    await VantorApi.push({ categories: [] }); // auth, no token yet
    await signIn('tok-1');
    await VantorApi.push({ categories: [] });
    await VantorApi.login('a@b.ru', 'pw');
    expect(server.seen.map((s) => s.headers.authorization)).toEqual([undefined, 'Bearer tok-1', undefined]);
    for (const s of server.seen) {
      expect(s.headers['content-type']).toBe('application/json');
      expect(s.headers.accept).toBe('application/json');
    }
  });

  it('bodies: login, pairing with code or token only, logout with the device id', async () => {
    server.reply = answer(200, '{}', 'application/json');
    await VantorApi.login('a@b.ru', 'pw');
    // Each pairing body must hold exactly one of `code` and `token`. A key sent with null would
    // survive `JSON.parse` and fail the comparison.
    await VantorApi.claimPairing('', 'pair-tok');
    await VantorApi.claimPairing('123456', '');
    await VantorApi.claimPairing('123456');
    // Sign-in has to precede `logout`, which sends nothing while signed out; the device id in its
    // body comes from this session.
    await signIn('tok', 'dev-9');
    await VantorApi.logout();
    await VantorApi.deleteAccount('pw2');
    expect(server.seen.map((s) => [s.method, s.url, JSON.parse(s.body)])).toEqual([
      ['POST', '/api/auth/login', { email: 'a@b.ru', password: 'pw', deviceName: 'Monelo' }],
      ['POST', '/api/pairing/claim', { token: 'pair-tok', deviceName: 'Monelo' }],
      ['POST', '/api/pairing/claim', { code: '123456', deviceName: 'Monelo' }],
      ['POST', '/api/pairing/claim', { code: '123456', deviceName: 'Monelo' }],
      ['POST', '/api/auth/logout', { deviceId: 'dev-9' }],
      ['POST', '/api/auth/delete', { password: 'pw2' }],
    ]);
  });

  it('logout while signed out makes no request; without a device id it sends null', async () => {
    server.reply = answer(200, '{}', 'application/json');
    await VantorApi.logout();
    expect(server.seen).toHaveLength(0);
    await signIn('tok', null);
    await VantorApi.logout();
    // The key is present with null, not left out: JSON would drop an undefined value and the
    // parsed body would then be empty.
    expect(JSON.parse(server.seen[0].body)).toEqual({ deviceId: null });
  });

  it('every hub call waits at most 30 seconds', async () => {
    server.reply = answer(200, '{}', 'application/json');
    await signIn();
    await VantorApi.forgot('x');
    await VantorApi.pull(null);
    // One limit is recorded per request, the first for a POST and the second for a GET, so both
    // kinds carry the 30 seconds.
    expect(client.limits).toEqual([30_000, 30_000]);
  });
});

describe('the HTTP client', () => {
  it('a response that does not complete in time fails with a time-out, also when headers came', async () => {
    const http = new FetchHttpClient();
    server.reply = () => {}; // never answers
    await expect(http.request({ method: 'GET', url: server.url + '/hang', timeoutMs: 150 })).rejects.toBeInstanceOf(HttpTimeoutError);
    // Once the headers arrive `fetch` resolves, although the body is still open. The time limit
    // must go on running while the body is read, or this request would wait without end.
    server.reply = (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":'); // the body never ends
    };
    await expect(http.request({ method: 'GET', url: server.url + '/half', timeoutMs: 150 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('GETs skip the HTTP cache; POSTs are not "no-store", so a browser keeps their CORS preflight', async () => {
    const modes: [string | undefined, RequestCache | undefined][] = [];
    // The wrapper notes the options given to `fetch` and then makes the real call, so the client
    // still receives a genuine answer.
    const http = new FetchHttpClient((input, init) => {
      modes.push([init?.method, init?.cache]);
      return globalThis.fetch(input, init);
    });
    server.reply = answer(200, Buffer.from('{}'), 'application/json');
    await http.request({ method: 'GET', url: server.url + '/pull', timeoutMs: 2000 });
    await http.request({ method: 'POST', url: server.url + '/push', body: '{}', timeoutMs: 2000 });
    expect(modes).toEqual([
      ['GET', 'no-store'],
      ['POST', 'default'],
    ]);
  });

  it('a large text body goes to fetch as a Blob and arrives as the same UTF-8 bytes; a small one goes as text', async () => {
    const given: string[] = [];
    // Notes the kind of body handed to `fetch`, which cannot be told from the bytes the server
    // receives.
    const http = new FetchHttpClient((input, init) => {
      given.push(init?.body instanceof Blob ? 'blob' : typeof init?.body);
      return globalThis.fetch(input, init);
    });
    server.reply = answer(200, Buffer.from('{}'), 'application/json');
    const small = JSON.stringify({ note: 'кофе ☕' });
    // Cyrillic, an emoji (a surrogate pair) and an escaped lone surrogate, over the limit.
    const large = JSON.stringify({ notes: Array.from({ length: blobBodyChars / 8 }, (_, i) => `покупка №${i} 🧾 \ud800`) });
    // Each note in the large body takes at least 20 characters, as the lone surrogate is written
    // as a six-character escape. With one note per 8 characters of the limit, the text is at least
    // 2.5 times `blobBodyChars`.
    for (const body of [small, large]) {
      await http.request({
        method: 'POST',
        url: server.url + '/push',
        headers: { 'Content-Type': 'application/json' },
        body,
        timeoutMs: 5000,
      });
    }
    expect(given).toEqual(['string', 'blob']);
    expect(server.seen.map((s) => s.body)).toEqual([small, large]);
    // The length is compared in bytes, not characters, since Cyrillic and emoji take several bytes
    // each. The Content-Type must also stay as given when the body travels as a Blob.
    expect(server.seen.map((s) => [s.headers['content-type'], Number(s.headers['content-length'])])).toEqual([
      ['application/json', Buffer.byteLength(small)],
      ['application/json', Buffer.byteLength(large)],
    ]);
  });

  it('a refused connection is a connection error, not a hub error', async () => {
    // A throwaway server finds a free port and is closed again, which leaves an address where
    // nothing listens.
    const probe = createServer();
    await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
    const port = (probe.address() as AddressInfo).port;
    // Closing must be finished before the call, or the probe could still accept the connection.
    await new Promise((ok) => probe.close(ok));
    await AccountService.setHubUrl(`http://127.0.0.1:${port}`);
    const e = await VantorApi.forgot('x').catch((x: unknown) => x);
    // The client's error comes through the API unwrapped, so callers can tell an unreachable hub
    // from one that answered with an error.
    expect(e).toBeInstanceOf(HttpConnectionError);
  });
});
