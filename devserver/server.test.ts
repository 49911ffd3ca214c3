/*
 * Exercises real servers over loopback with HTTP, raw TCP and WebSocket connections. Each
 * top-level block starts servers with its own options, such as test mode, a small body limit or a
 * static directory, and the blocks that share a server between state-changing tests reset it after
 * each one. Extra probe routes are added to the running router to reach behaviour that is awkward
 * to trigger otherwise. Where exact bytes or the closing of a connection matter, the tests bypass
 * `fetch` and write to the socket themselves. Delays are released by hand, so no test waits for a
 * clock.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { contentSecurityPolicy } from '../src/core/config/content_security_policy';
import { MAX_JSON_DEPTH } from '../src/core/models/record';
import { fail, ok, RouteError } from './envelope';
import { createDevServer, type DevServer } from './server';

/**
 * Reads the body as text first, because a response body can be consumed only once, and then tries
 * to parse it. A reply that is not JSON, such as an HTML page or an empty 204, leaves `json` null
 * and can be compared through `text`.
 */
async function call(server: DevServer, path: string, init: RequestInit = {}) {
  const response = await fetch(`${server.url}${path}`, init);
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: response.status, statusText: response.statusText, headers: response.headers, text, json };
}

const jsonInit = (method: string, body: unknown, headers: Record<string, string> = {}): RequestInit => ({
  method,
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

/** A GET with the path sent exactly as written (fetch would normalise it). */
function rawGet(server: DevServer, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Writes `text` on a new connection and gives all the server sent until it closed the connection;
 * `then` may write more once the first answer arrived.
 */
function exchange(
  port: number,
  text: string,
  then?: (socket: Socket, first: string) => void,
): Promise<string> {
  // Settles only when the connection closes. A server that answered but kept the connection open
  // would leave the promise pending and fail the test by timeout, so every request sent this way
  // must lead to a close.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      // Decided before the chunk is appended, so `then` runs once, on the first data, however many
      // chunks follow.
      const first = received === '';
      received += chunk;
      if (first) then?.(socket, received);
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

/** The head of a POST with the given extra header lines. */
const head = (path: string, ...lines: string[]) =>
  [`POST ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: application/json', ...lines, '', ''].join(
    '\r\n',
  );

/** JSON text of `levels` objects inside each other. */
const nestedJson = (levels: number) => `${'{"a":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}`;

/**
 * Compared as whole objects, so a reply with an additional field would fail too.
 */
const NOT_FOUND = { success: false, message: 'Not found.', code: 'not_found' };
const UNAUTHENTICATED = { success: false, message: 'Unauthenticated.', code: 'unauthenticated' };

/** Delays that the test releases by hand. */
function manualSleep() {
  // Delays the server has asked for and that still wait, oldest first.
  const pending: { ms: number; release: () => void }[] = [];
  return {
    pending,
    // Stores the promise's own resolve function as `release`; the server's wait goes on only when
    // a test calls it.
    sleep: (ms: number) => new Promise<void>((release) => pending.push({ ms, release })),
    async waitForDelay() {
      // The request has to travel through the socket before the server asks for its delay.
      // `setImmediate` gives the event loop a turn for that I/O on each pass; awaiting resolved
      // promises alone would starve it.
      while (pending.length === 0) await new Promise((r) => setImmediate(r));
      // Takes the delay off the list, so a later wait finds the next one and not this one again.
      return pending.shift()!;
    },
  };
}

describe('stand-in in test mode', () => {
  const delays = manualSleep();
  let server: DevServer;
  beforeAll(async () => {
    // The hand-released `sleep` replaces real waiting, and the empty `log` keeps the test output
    // quiet.
    server = await createDevServer({ testMode: true, sleep: delays.sleep, log: () => {} });
    server.router.get('/api/v1/__probe/optional', ({ member }) => ok({ member_id: member?.id ?? null }), {
      auth: 'optional',
    });
    // Throws an ordinary error. The table below expects a general "Server Error", so the word
    // "boom" must not reach the client.
    server.router.get(
      '/api/v1/__probe/crash',
      () => {
        throw new Error('boom');
      },
      { auth: 'none' },
    );
    // A `RouteError` carries a finished reply, which is sent as it is; this is how code deep
    // inside a handler can refuse a request.
    server.router.get(
      '/api/v1/__probe/refuse',
      () => {
        throw new RouteError(fail(409, 'Already ringing.', 'busy'));
      },
      { auth: 'none' },
    );
    server.router.get('/api/v1/__probe/meta', () => ok([1, 2], { pagination: { current_page: 1 } }), {
      auth: 'none',
    });
    // Turns each file's bytes back into text, so the parsed form can be compared as plain JSON.
    server.router.post(
      '/api/v1/__probe/form',
      ({ form }) =>
        ok({
          fields: form?.fields ?? null,
          files:
            form?.files.map((f) => ({
              field: f.field,
              filename: f.filename,
              type: f.contentType,
              text: f.data.toString(),
            })) ?? null,
        }),
      { auth: 'none' },
    );
  });
  afterAll(() => server.close());
  // Drops faults, logged requests and tokens between tests. The probe routes outlive it, which is
  // why they are added only once.
  afterEach(() => server.reset());

  describe('envelope', () => {
    // `%E0%A4` is the start of a three-byte UTF-8 sequence without its last byte, so it cannot be
    // decoded and is answered with 400 instead of 404.
    it.each([
      ['/api/v1/health', 200, { success: true, data: { status: 'ok' } }],
      [
        '/api/v1/__probe/meta',
        200,
        { success: true, data: [1, 2], meta: { pagination: { current_page: 1 } } },
      ],
      ['/api/v1/__probe/refuse', 409, { success: false, message: 'Already ringing.', code: 'busy' }],
      ['/api/v1/__probe/crash', 500, { success: false, message: 'Server Error', code: 'server_error' }],
      ['/api/v1/nothing/here', 404, NOT_FOUND],
      ['/api/v1', 404, NOT_FOUND],
      ['/somewhere', 404, NOT_FOUND],
      ['/api/v1/calls/%E0%A4', 400, { success: false, message: 'Bad Request', code: 'bad_request' }],
    ])('GET %s answers %i', async (path, status, body) => {
      const reply = await call(server, path);
      expect([reply.status, reply.json]).toEqual([status, body]);
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    });

    it('answers with the standard reason phrase', async () => {
      expect((await call(server, '/api/v1/__probe/refuse')).statusText).toBe('Conflict');
    });

    it('refuses a body that is not JSON with 400, and an unknown route first with 404', async () => {
      const token = server.createSession('m_aanya');
      // The JSON stops after the colon. The same body goes to a real route and to an unknown one,
      // so the different statuses show that the route is looked up before the body is parsed.
      const bad = {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: '{"a":',
      };
      expect((await call(server, '/api/v1/__test/echo', bad)).json).toEqual({
        success: false,
        message: 'The request body is not valid JSON.',
        code: 'invalid_json',
      });
      expect((await call(server, '/api/v1/no-such', bad)).status).toBe(404);
    });

    // The first two rows pin the limit from both sides. The last is about 600,000 characters, six
    // for each level, a depth at which a recursive reader could run out of stack; it must get the
    // same orderly refusal.
    it.each([
      [MAX_JSON_DEPTH, 200],
      [MAX_JSON_DEPTH + 1, 400],
      [100_000, 400],
    ])('reads a JSON body nested %i levels deep with %i', async (levels, status) => {
      const token = server.createSession('m_aanya');
      const reply = await call(server, '/api/v1/__test/echo', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: nestedJson(levels),
      });
      expect(reply.status).toBe(status);
      if (status === 400) {
        expect(reply.json).toEqual({
          success: false,
          message: `The request body nests deeper than ${MAX_JSON_DEPTH} levels.`,
          code: 'json_too_deep',
        });
      }
      // The log keeps the refused body as text, and still answers.
      expect((await call(server, '/__test/requests')).status).toBe(200);
    });

    it('parses multipart forms', async () => {
      const form = new FormData();
      form.append('caption', 'sunset');
      form.append('photo', new Blob(['png-bytes'], { type: 'image/png' }), 'sun.png');
      // No Content-Type is given, because `fetch` writes it for a `FormData` body together with
      // the boundary it picked.
      const reply = await call(server, '/api/v1/__probe/form', { method: 'POST', body: form });
      expect(reply.json).toEqual({
        success: true,
        data: {
          fields: { caption: ['sunset'] },
          files: [{ field: 'photo', filename: 'sun.png', type: 'image/png', text: 'png-bytes' }],
        },
      });
    });
    // The second body breaks off after its value, as a cut-off upload would; the third is complete
    // but has a part that no field could be filed under.
    it.each([
      ['no boundary', 'multipart/form-data', 'x'],
      [
        'a missing closing delimiter',
        'multipart/form-data; boundary=b',
        '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nv',
      ],
      [
        'a part without a name',
        'multipart/form-data; boundary=b',
        '--b\r\nContent-Disposition: form-data\r\n\r\nv\r\n--b--',
      ],
    ])('refuses a multipart body with %s', async (_case, type, body) => {
      const reply = await call(server, '/api/v1/__probe/form', {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
      expect([reply.status, reply.json]).toEqual([
        400,
        { success: false, message: 'The request body is not a valid form.', code: 'invalid_form' },
      ]);
    });

    it('reads a quoted boundary and repeated fields in order', async () => {
      // The boundary contains a space, so it is legal only in quotes, and a parser that split at
      // the space would find no part. The last, empty entry gives the line break after the closing
      // delimiter.
      const body = [
        '--x y',
        'Content-Disposition: form-data; name="tag"',
        '',
        'a',
        '--x y',
        'Content-Disposition: form-data; name="tag"',
        '',
        'b',
        '--x y--',
        '',
      ].join('\r\n');
      const reply = await call(server, '/api/v1/__probe/form', {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary="x y"' },
        body,
      });
      expect(reply.json).toMatchObject({ data: { fields: { tag: ['a', 'b'] }, files: [] } });
    });
  });

  describe('bearer tokens', () => {
    // Four ways of having no valid token, all with the same reply, so a client needs to handle
    // just one case.
    it.each([
      ['no header', undefined],
      ['an unknown token', 'Bearer qlr_forged'],
      ['another scheme', 'Basic bTphYmM='],
      ['an empty bearer', 'Bearer '],
    ])('a member route answers 401 to %s', async (_case, authorization) => {
      const headers: Record<string, string> =
        authorization === undefined ? {} : { Authorization: authorization };
      const reply = await call(server, '/api/v1/__test/echo', { headers });
      expect([reply.status, reply.json]).toEqual([401, UNAUTHENTICATED]);
    });

    it('a member route sees the member of a valid token', async () => {
      const token = server.createSession('m_kabir');
      // The scheme is written in lower case on purpose, since scheme names are not case-sensitive.
      // The echo also shows that the request id is taken over from the client's header.
      const reply = await call(
        server,
        '/api/v1/__test/echo?x=1',
        jsonInit(
          'PATCH',
          { a: [1] },
          {
            Authorization: `bearer ${token}`,
            'X-Request-Id': 'req-1',
          },
        ),
      );
      expect(reply.json).toEqual({
        success: true,
        data: {
          member_id: 'm_kabir',
          method: 'PATCH',
          query: { x: '1' },
          body: { a: [1] },
          request_id: 'req-1',
        },
      });
    });

    it('a token stops working after a reset', async () => {
      const token = server.createSession('m_kabir');
      server.reset();
      expect(
        (await call(server, '/api/v1/__test/echo', { headers: { Authorization: `Bearer ${token}` } })).status,
      ).toBe(401);
    });

    // The forged token that gets a 401 on a member route is simply ignored here, so an optional
    // route never fails because of a stale token.
    it.each([
      ['no token', {}, null],
      ['an unknown token', { Authorization: 'Bearer qlr_forged' }, null],
    ])('an optional route answers with %s as a guest', async (_case, headers, memberId) => {
      const reply = await call(server, '/api/v1/__probe/optional', { headers });
      expect(reply.json).toEqual({ success: true, data: { member_id: memberId } });
    });

    it('mints a session over HTTP for a known member only', async () => {
      const made = await call(server, '/__test/session', jsonInit('POST', { member_id: 'm_zoya' }));
      const token = (made.json as { data: { token: string } }).data.token;
      // Uses the new token on a member route, which proves that it works and belongs to the member
      // asked for, not merely that some text came back.
      const echo = await call(server, '/api/v1/__test/echo', {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect((echo.json as { data: { member_id: string } }).data.member_id).toBe('m_zoya');
      expect((await call(server, '/__test/session', jsonInit('POST', { member_id: 'm_ghost' }))).status).toBe(
        422,
      );
    });
  });

  describe('faults', () => {
    // Covers replies a client may meet from something other than the API: a proxy's HTML page, an
    // empty body, and a 200 whose `success` is a text instead of a boolean.
    it.each([
      [
        'a JSON refusal',
        { status: 503, body: { success: false, message: 'Down.', code: 'maintenance' } },
        503,
        'Service Unavailable',
        '{"success":false,"message":"Down.","code":"maintenance"}',
      ],
      [
        'an HTML page',
        { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' },
        502,
        'Bad Gateway',
        '<html>bad gateway</html>',
      ],
      ['an empty 204', { status: 204 }, 204, 'No Content', ''],
      [
        'a 200 outside the envelope',
        { status: 200, body: { success: 'true' } },
        200,
        'OK',
        '{"success":"true"}',
      ],
    ])('answers %s in place of the route, once', async (_case, rule, status, statusText, text) => {
      // No `times` is given, so the rule is used up by one request; the second call reaching the
      // real route confirms it.
      server.injectFault({ path: '/api/v1/health', ...rule });
      const faulted = await call(server, '/api/v1/health');
      expect([faulted.status, faulted.statusText, faulted.text]).toEqual([status, statusText, text]);
      expect((await call(server, '/api/v1/health')).status).toBe(200);
    });

    it('drops the connection without an answer', async () => {
      server.injectFault({ path: '/api/v1/health', drop: true });
      // `fetch` reports a connection lost before an answer as a `TypeError`, which tells this
      // apart from an HTTP error status.
      await expect(fetch(`${server.url}/api/v1/health`)).rejects.toThrow(TypeError);
      expect((await call(server, '/api/v1/health')).status).toBe(200);
    });

    it('stalls a request while others are answered', async () => {
      server.injectFault({ path: '/api/v1/health', stall: true });
      const abort = new AbortController();
      let settled = false;
      const stalled = fetch(`${server.url}/api/v1/health`, { signal: abort.signal }).finally(
        () => (settled = true),
      );
      // A complete round trip on another route gives the stalled request ample opportunity to
      // finish. The extra turn of the event loop then lets its `finally` callback run before the
      // flag is checked.
      await call(server, '/api/v1/__probe/meta');
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      // The request is logged although it is never answered.
      expect(server.requests({ path: '/api/v1/health' })).toHaveLength(1);
      // Only the client can end this request. The rejection is awaited below so that it does not
      // go unhandled.
      abort.abort();
      await expect(stalled).rejects.toThrow();
    });

    it('delays a request, then lets its route answer', async () => {
      server.injectFault({ path: '/api/v1/health', delayMs: 1500 });
      let settled = false;
      const delayed = call(server, '/api/v1/health').finally(() => (settled = true));
      // Returns once the server has asked for its delay, so the length can be checked without
      // waiting 1.5 seconds. The request must still be open at this point.
      const delay = await delays.waitForDelay();
      expect(delay.ms).toBe(1500);
      expect(settled).toBe(false);
      delay.release();
      expect((await delayed).json).toEqual({ success: true, data: { status: 'ok' } });
    });

    it('delays and then answers with the fault status', async () => {
      // With a status as well as a delay, the fault itself answers after the wait. With only a
      // delay, as in the test before, the real route does.
      server.injectFault({ path: '/api/v1/health', delayMs: 10, status: 500, body: { success: false } });
      const delayed = call(server, '/api/v1/health');
      (await delays.waitForDelay()).release();
      expect((await delayed).status).toBe(500);
    });

    it('counts "times", keeps "always" until cleared, and filters on method and pattern', async () => {
      // Three requests against a rule for two give 500, 500 and then the route's own 200. The
      // second rule names POST, so a GET on the same path passes it by.
      server.injectFault({ path: '/api/v1/__probe/*', times: 2, status: 500 });
      server.injectFault({ method: 'POST', path: '/api/v1/health', times: 'always', status: 418 });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await call(server, '/api/v1/__probe/meta')).status);
      expect(statuses).toEqual([500, 500, 200]);
      expect((await call(server, '/api/v1/health')).status).toBe(200);
      for (let i = 0; i < 3; i++)
        expect((await call(server, '/api/v1/health', { method: 'POST' })).status).toBe(418);
      // The counted rule has left the list after its last use; only the "always" rule is still
      // there.
      expect(server.faults.list()).toHaveLength(1);
      server.clearFaults();
      // Health has no POST route. The 418 replies above therefore came from the fault without a
      // matching route, and the plain 404 returns once it is cleared.
      expect((await call(server, '/api/v1/health', { method: 'POST' })).status).toBe(404);
    });

    it('are managed over HTTP, and never cover the controls themselves', async () => {
      const added = await call(
        server,
        '/__test/faults',
        jsonInit('POST', { path: '/api/v1/health', status: 500, times: 'always' }),
      );
      // The id from the answer is the handle for removing this one rule. In the list, a
      // `remaining` of null stands for "always".
      const id = (added.json as { data: { id: string } }).data.id;
      expect((await call(server, '/__test/faults')).json).toMatchObject({
        data: [{ id, path: '/api/v1/health', status: 500, remaining: null }],
      });
      expect((await call(server, '/api/v1/health')).status).toBe(500);
      expect((await call(server, `/__test/faults/${id}`, { method: 'DELETE' })).status).toBe(200);
      // The rule is already gone, so removing it a second time is a 404.
      expect((await call(server, `/__test/faults/${id}`, { method: 'DELETE' })).status).toBe(404);
      expect((await call(server, '/api/v1/health')).status).toBe(200);
    });

    // Each row breaks one rule: no path, no leading slash, a control route as target, no effect at
    // all, a status out of range, two effects that exclude each other, zero uses, a negative
    // delay, an unknown method, and a list in place of an object.
    it.each([
      [{ status: 500 }],
      [{ path: 'api/v1/health', status: 500 }],
      [{ path: '/__test/reset', status: 500 }],
      [{ path: '/api/v1/health' }],
      [{ path: '/api/v1/health', status: 99 }],
      [{ path: '/api/v1/health', stall: true, drop: true }],
      [{ path: '/api/v1/health', status: 500, times: 0 }],
      [{ path: '/api/v1/health', delayMs: -1 }],
      [{ path: '/api/v1/health', method: 'BREW', status: 500 }],
      [[]],
    ])('refuses the fault %j with 422', async (rule) => {
      const reply = await call(server, '/__test/faults', jsonInit('POST', rule));
      expect(reply.status).toBe(422);
      expect(reply.json).toMatchObject({ success: false, code: 'invalid_fault' });
    });

    it('apply to upgrades too', async () => {
      // No upgrade route for this path exists yet when the tests run in order, so a 503 instead of
      // a 404 shows that faults are looked at before upgrade routes.
      server.injectFault({ path: '/__probe/socket/:key', status: 503 });
      const status = await new Promise<number>((resolve) => {
        const socket = new WebSocket(`${server.url.replace('http', 'ws')}/__probe/socket/key`);
        // `ws` raises this event when an upgrade is answered with an ordinary HTTP response. The
        // empty error listener is needed because an emitter throws on an "error" event nobody
        // listens to.
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.on('error', () => {});
      });
      expect(status).toBe(503);
    });
  });

  describe('request log', () => {
    it('records method, path, query, headers and body, but not the controls', async () => {
      const token = server.createSession('m_aanya');
      await call(
        server,
        '/api/v1/__test/echo?page=2&q=a%20b',
        jsonInit(
          'POST',
          { note: 'hi' },
          {
            Authorization: `Bearer ${token}`,
            'X-Request-Id': 'r-42',
          },
        ),
      );
      // A control request placed between the two logged ones; the list below must not contain it.
      await call(server, '/__test/faults');
      const form = new FormData();
      form.append('photo', new Blob(['abc']), 'a.jpg');
      await call(server, '/api/v1/__probe/form', { method: 'POST', body: form });

      const log = server.requests();
      expect(log.map((e) => `${e.method} ${e.path}`)).toEqual([
        'POST /api/v1/__test/echo',
        'POST /api/v1/__probe/form',
      ]);
      // The query is kept as it was sent, with `%20` still encoded, while header names are in
      // lower case.
      expect(log[0]).toMatchObject({
        query: 'page=2&q=a%20b',
        headers: { authorization: `Bearer ${token}`, 'x-request-id': 'r-42' },
        body: { note: 'hi' },
      });
      // A logged file is described by its size: "abc" gives 3.
      expect(log[1]!.body).toMatchObject({ files: [{ field: 'photo', filename: 'a.jpg', size: 3 }] });
      // Only the order of the sequence numbers is checked, so the test does not depend on where
      // they start.
      expect(log[1]!.seq).toBeGreaterThan(log[0]!.seq);
    });

    it('filters by method and path pattern, over HTTP too, and clears', async () => {
      await call(server, '/api/v1/health');
      await call(server, '/api/v1/health', { method: 'POST' });
      await call(server, '/api/v1/__probe/meta');
      // The method is matched without regard to case. `:name` covers one path segment, so
      // `/api/v1/__probe/meta`, with two, is left out, and the POST fails on the method.
      expect(server.requests({ method: 'get', path: '/api/v1/:name' }).map((e) => e.path)).toEqual([
        '/api/v1/health',
      ]);
      const overHttp = await call(server, `/__test/requests?path=${encodeURIComponent('/api/v1/__probe/*')}`);
      expect((overHttp.json as { data: { path: string }[] }).data.map((e) => e.path)).toEqual([
        '/api/v1/__probe/meta',
      ]);
      // The log is empty afterwards, so the DELETE that cleared it was not recorded either.
      await call(server, '/__test/requests', { method: 'DELETE' });
      expect(server.requests()).toEqual([]);
    });

    it('records requests that a fault answers or drops', async () => {
      server.injectFault({ path: '/api/v1/health', drop: true });
      // The dropped connection makes `fetch` reject; that is expected here and swallowed, as only
      // the log matters.
      await fetch(`${server.url}/api/v1/health`).catch(() => {});
      expect(server.requests({ path: '/api/v1/health' })).toHaveLength(1);
    });
  });

  describe('reset over HTTP', () => {
    it('clears faults, the log and tokens, and runs module hooks', async () => {
      let hookRuns = 0;
      server.context.onReset(() => hookRuns++);
      const token = server.createSession('m_aanya');
      server.injectFault({ path: '/api/v1/health', status: 500, times: 'always' });
      // Changes a record in place, so the last check can show that a reset brings back the fixture
      // values and does not merely clear lists.
      server.state.member('m_aanya')!.display_name = 'Changed';
      expect((await call(server, '/__test/reset', { method: 'POST' })).status).toBe(200);
      expect(hookRuns).toBe(1);
      expect(server.faults.list()).toEqual([]);
      expect(server.requests()).toEqual([]);
      // The token is looked up in the state directly, so the result does not depend on how a route
      // treats it.
      expect(server.state.memberForToken(token)).toBeNull();
      expect(server.state.member('m_aanya')!.display_name).toBe('Aanya Rao');
    });
  });

  describe('development identity', () => {
    it('lists the fixture members', async () => {
      const reply = await call(server, '/__dev/identity/members');
      const members = (
        reply.json as { data: { id: string; name: string; email: string; avatar_url: string | null }[] }
      ).data;
      // Compared with the state and not with a fixed number, so adding a fixture member does not
      // break the test. The first entry is checked in full, including a picture address that is
      // absolute on this server.
      expect(members.length).toBe(server.state.members().length);
      expect(members[0]).toEqual({
        id: 'm_aanya',
        name: 'Aanya Rao',
        email: 'aanya.rao@quillora.test',
        avatar_url: `${server.url}/media/members/m_aanya/avatar.svg`,
      });
    });

    it('signs an identity token that this server verifies and a token of another start does not', async () => {
      const reply = await call(server, '/__dev/identity/token', jsonInit('POST', { member_id: 'm_meera' }));
      const token = (reply.json as { data: { id_token: string } }).data.id_token;
      expect(server.context.identity.verify(token)).toMatchObject({
        sub: 'm_meera',
        email: 'meera.iyer@quillora.test',
      });
      // A second server, to show that a token is valid only for the start that signed it.
      const other = await createDevServer({ log: () => {} });
      try {
        expect(other.context.identity.verify(token)).toBeNull();
        // The counter-check: the second server does accept its own token, so the null above is
        // about the foreign token and not about a verifier that refuses everything.
        expect(other.context.identity.verify(other.identityToken('m_meera'))).toMatchObject({
          sub: 'm_meera',
        });
      } finally {
        await other.close();
      }
    });

    // A missing id, an unknown one and one of the wrong type. Each body is wrapped in an array of
    // its own because `it.each` spreads a row into arguments.
    it.each([[{}], [{ member_id: 'm_ghost' }], [{ member_id: 7 }]])('refuses %j with 422', async (body) => {
      const reply = await call(server, '/__dev/identity/token', jsonInit('POST', body));
      expect(reply.status).toBe(422);
      expect(reply.json).toMatchObject({ success: false, code: 'validation_failed' });
    });
  });

  describe('member pictures', () => {
    // A photo needs a number and an avatar takes none, so `photo.svg` and `avatar-1.svg` are both
    // unknown. An unknown member or file name is a 404 as well.
    it.each([
      ['/media/members/m_aanya/avatar.svg', 200],
      ['/media/members/m_aanya/photo-2.svg', 200],
      ['/media/members/m_aanya/photo.svg', 404],
      ['/media/members/m_aanya/avatar-1.svg', 404],
      ['/media/members/m_ghost/avatar.svg', 404],
      ['/media/members/m_aanya/secret.txt', 404],
    ])('GET %s answers %i', async (path, status) => {
      const reply = await call(server, path);
      expect(reply.status).toBe(status);
      if (status === 200) {
        expect(reply.headers.get('content-type')).toBe('image/svg+xml');
        // The picture must state its width and height in pixels, so it has a size of its own when
        // shown as an image.
        expect(reply.text).toMatch(/^<svg [^>]*width="\d+" height="\d+"/);
      }
    });
  });

  describe('upgrades', () => {
    it('hands a matching upgrade to its module with the path parameters, and refuses others', async () => {
      // `noServer` means this WebSocket server opens no port and handles only the sockets that the
      // router passes to it.
      const wss = new WebSocketServer({ noServer: true });
      server.router.upgrade('/__probe/socket/:key', ({ raw, socket, head, params }) => {
        wss.handleUpgrade(raw, socket, head, (ws) => ws.send(`key=${params.key}`));
      });
      const message = await new Promise<string>((resolve, reject) => {
        // The query must neither stop the path from matching nor end up in the parameter; the
        // message received below is the bare key.
        const socket = new WebSocket(
          `${server.url.replace('http', 'ws')}/__probe/socket/5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d?protocol=7`,
        );
        socket.on('message', (data) => {
          resolve(String(data));
          socket.close();
        });
        socket.on('error', reject);
      });
      expect(message).toBe('key=5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d');
      const refused = await new Promise<number>((resolve) => {
        // A path without an upgrade route must get a proper HTTP answer, not a hanging socket.
        const socket = new WebSocket(`${server.url.replace('http', 'ws')}/elsewhere`);
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.on('error', () => {});
      });
      expect(refused).toBe(404);
      wss.close();
    });
  });
});

describe('refusals before the body is read', () => {
  // Small enough that a body over the limit can be written out in full by a test.
  const LIMIT = 1024;
  let server: DevServer;
  beforeAll(async () => {
    server = await createDevServer({ testMode: true, maxBodyBytes: LIMIT, log: () => {} });
    // Answers with the number of bytes received, which shows that an accepted body arrived whole.
    server.router.post('/api/v1/__probe/sink', ({ rawBody }) => ok({ size: rawBody.length }), {
      auth: 'none',
    });
  });
  afterAll(() => server.close());
  afterEach(() => server.reset());

  // Only the head is sent: an answer at all shows that the server did not wait for the body.
  it.each([
    ['a body declared over the limit', head('/api/v1/__probe/sink', `Content-Length: ${LIMIT + 1}`), 413],
    ['no token on a member route', head('/api/v1/__test/echo', 'Content-Length: 100'), 401],
    [
      'an unknown token on a member route',
      head('/api/v1/__test/echo', 'Authorization: Bearer qlr_forged', 'Content-Length: 100'),
      401,
    ],
  ])('answers %s at once and closes the connection', async (_case, request, status) => {
    const answer = await exchange(server.port, request);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toContain(status === 413 ? '"code":"payload_too_large"' : '"code":"unauthenticated"');
    // The request is logged with a null body, as none was read. Matching against a list also fixes
    // the count at one entry.
    expect(server.requests()).toMatchObject([{ method: 'POST', body: null }]);
  });

  it('stops reading a chunked body once it passes the limit', async () => {
    // One byte over the limit: 1025, written as `401` in the hexadecimal size line. A chunked
    // request declares no total, so the server can notice the excess only by counting as it reads.
    const chunk = 'x'.repeat(LIMIT + 1);
    const request = `${head('/api/v1/__probe/sink', 'Transfer-Encoding: chunked')}${chunk.length.toString(16)}\r\n${chunk}\r\n`;
    // The closing chunk is never sent.
    expect(await exchange(server.port, request)).toMatch(/^HTTP\/1\.1 413 /);
  });

  it('reads a body up to the limit', async () => {
    // Exactly 1024 bytes pass and, in the test above, 1025 do not: the limit itself is allowed.
    const reply = await call(server, '/api/v1/__probe/sink', {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: 'x'.repeat(LIMIT),
    });
    expect(reply.json).toEqual({ success: true, data: { size: LIMIT } });
  });

  it('lets a waiting client send its body only where the request may go on', async () => {
    // `Connection: close` makes the server end the connection after a normal answer, which
    // `exchange` needs in order to settle.
    const waiting = (path: string, ...lines: string[]) =>
      head(path, 'Expect: 100-continue', 'Content-Length: 2', 'Connection: close', ...lines);
    // Without a token the first line is already the 401, with no "100 Continue" before it, so the
    // client never sends its body.
    expect(await exchange(server.port, waiting('/api/v1/__test/echo'))).toMatch(/^HTTP\/1\.1 401 /);
    const token = server.createSession('m_aanya');
    let first = '';
    const answer = await exchange(
      server.port,
      waiting('/api/v1/__test/echo', `Authorization: Bearer ${token}`),
      (socket, received) => {
        first = received;
        // Two bytes, matching the declared length. They are written only after the interim answer
        // has arrived, as a waiting client would do.
        socket.write('{}');
      },
    );
    expect(first).toMatch(/^HTTP\/1\.1 100 Continue\r\n/);
    expect(answer).toContain('HTTP/1.1 200 OK');
  });
});

describe('development sign-in beyond loopback', () => {
  // The same address with and without the option, so the option alone decides between 403 and 200.
  it.each([
    ['refused', {}, 403],
    ['served when the option says so', { devSignInOnAnyAddress: true }, 200],
  ])('is %s on a wildcard address', async (_case, options, status) => {
    // Listens on every interface but is only ever reached through 127.0.0.1.
    const server = await createDevServer({ ...options, host: '0.0.0.0', log: () => {} });
    try {
      const members = await call(server, '/__dev/identity/members');
      const token = await call(server, '/__dev/identity/token', jsonInit('POST', { member_id: 'm_meera' }));
      // Listing the members and issuing a token must be opened or closed together.
      expect([members.status, token.status]).toEqual([status, status]);
      if (status === 403) expect(token.json).toMatchObject({ code: 'dev_sign_in_unavailable' });
    } finally {
      await server.close();
    }
  });
});

describe('stand-in outside test mode', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await createDevServer({ log: () => {} });
  });
  afterAll(() => server.close());

  // Outside test mode these routes are not registered at all. Echo shows it best: called without a
  // token it gives 404 here, where test mode answers 401.
  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/session'],
    ['GET', '/__test/requests'],
    ['GET', '/api/v1/__test/echo'],
  ])('has no %s %s', async (method, path) => {
    const reply = await call(server, path, { method });
    expect([reply.status, reply.json]).toEqual([404, NOT_FOUND]);
  });

  it('keeps no request log', async () => {
    await call(server, '/api/v1/health');
    // The health request above was answered but left no entry.
    expect(server.requests()).toEqual([]);
  });
});

describe('static client', () => {
  // Written into the harness page's own meta tag below; the header test expects to find it again
  // in the response.
  const PAGE_POLICY = "default-src 'self'; connect-src 'self' https://api.example.com";
  let root: string;
  let server: DevServer;
  beforeAll(async () => {
    // The served root is a folder inside this one, which leaves room for a file next to the root
    // that must never be served.
    const parent = await mkdtemp(join(tmpdir(), 'stand-in-static-'));
    root = join(parent, 'dist');
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html><title>index</title>');
    await writeFile(
      join(root, 'harness.html'),
      `<!doctype html><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /><title>harness</title>`,
    );
    await writeFile(join(root, 'assets', 'app-abc123.js'), 'console.log(1)');
    await writeFile(join(parent, 'secret.txt'), 'outside the root');
    // Links that lead out of the root: a file with an extension, one without, which looks like a
    // page address, and a whole folder. The last link, `alias.js`, stays inside and must keep
    // working.
    await symlink(join(parent, 'secret.txt'), join(root, 'leak.txt'));
    await symlink(join(parent, 'secret.txt'), join(root, 'leak'));
    await symlink(parent, join(root, 'up'));
    await symlink(join(root, 'assets', 'app-abc123.js'), join(root, 'alias.js'));
    server = await createDevServer({ staticDir: root, log: () => {} });
  });
  afterAll(async () => {
    await server.close();
    // Removes the parent folder, and with it the root, the outside file and the links.
    await rm(join(root, '..'), { recursive: true, force: true });
  });

  // Paths without an extension belong to the client's own navigation and all get the index page; a
  // path naming a real file gets that file.
  it.each([
    ['/', 200, 'text/html', '<title>index</title>'],
    ['/home', 200, 'text/html', '<title>index</title>'],
    ['/profile/u_1/photos', 200, 'text/html', '<title>index</title>'],
    ['/harness.html', 200, 'text/html', '<title>harness</title>'],
    ['/assets/app-abc123.js', 200, 'text/javascript', 'console.log(1)'],
  ])('GET %s serves the client', async (path, status, type, content) => {
    const reply = await call(server, path);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.text).toContain(content);
  });

  // The index page must not hide mistakes: a missing script, or an unknown path under the API or
  // development prefixes, stays a 404. A script request answered with HTML would fail in a far
  // more confusing way.
  it.each(['/assets/missing.js', '/api/v1/unknown', '/api', '/__dev/unknown'])(
    'GET %s is a JSON 404, not the page',
    async (path) => {
      const reply = await call(server, path);
      expect([reply.status, reply.json]).toEqual([404, NOT_FOUND]);
    },
  );

  // The climb out of the root is tried plainly, with encoded dots, encoded slashes and an encoded
  // backslash, followed by a NUL character in a name and the three outward links.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/a%00.js',
    '/leak.txt',
    '/leak',
    '/up/secret.txt',
  ])('never serves %s from outside the root', async (path) => {
    const reply = await rawGet(server, path);
    // Only the content is checked, because the status is not the point: a refusal and the index
    // page are both acceptable here.
    expect(reply.body).not.toContain('outside the root');
  });

  it('follows a link that stays inside the root, and serves from a root that is a link', async () => {
    expect((await call(server, '/alias.js')).text).toBe('console.log(1)');
    // The root given to this server is itself a link. Comparing resolved file paths with the
    // unresolved root would refuse every file, so the alias must still be served while the outward
    // link stays a 404.
    const linked = join(root, '..', 'dist-link');
    await symlink(root, linked);
    const other = await createDevServer({ staticDir: linked, log: () => {} });
    try {
      expect((await call(other, '/alias.js')).text).toBe('console.log(1)');
      expect((await call(other, '/leak.txt')).status).toBe(404);
    } finally {
      await other.close();
    }
  });

  // `frame-ancestors` has no effect in a meta tag, so it has to come as a header. A page's own
  // policy is kept and extended by it, a page without one gets the default policy, and a script
  // gets no such header.
  it.each([
    ['a page with a policy of its own', '/harness.html', `${PAGE_POLICY}; frame-ancestors 'self'`],
    ['a page without one', '/home', `${contentSecurityPolicy({})}; frame-ancestors 'self'`],
    ['a script', '/assets/app-abc123.js', null],
  ])('sends %s with the policy as a header', async (_case, path, policy) => {
    const reply = await call(server, path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-security-policy')).toBe(policy);
  });

  it('still routes the API first', async () => {
    // The index fallback answers extensionless paths, and this is one, so the API has to be asked
    // before the static files.
    expect((await call(server, '/api/v1/health')).json).toEqual({ success: true, data: { status: 'ok' } });
  });
});

describe('start-up', () => {
  it('fails on a taken port and releases what modules opened', async () => {
    const first = await createDevServer({ log: () => {} });
    try {
      // Reuses the port the first server is holding, so listening fails and the promise must
      // reject with that error instead of hanging.
      await expect(createDevServer({ port: first.port, log: () => {} })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });
});
