/*
 * Tests `ApiClient` mostly against a real HTTP server on the loopback interface, so headers,
 * bodies, status texts and broken replies pass through the real transport. One server serves the
 * whole file. `setup` gives a test its own numbered address prefix and resets the shared `routes`
 * and `seen`, so it has to run before a test registers a route. The server then records the
 * request and answers by its path. Tests of long deadlines use a fake fetch or a scripted client
 * instead, so they need neither the server nor real waiting.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../../platform/http/http_client';
import { ScriptedHttpClient } from '../../platform/http/scripted_http_client';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import {
  closedLoopbackOrigin,
  type LoopbackServer,
  startLoopbackServer,
} from '../../testing/loopback_server';
import { SecureTokenStore } from '../storage/token_store';
import { ApiClient, type ApiTimeouts } from './api_client';
import { AppException } from './app_exception';
import type { JsonObject } from './json';
import { SessionEvents, type SessionExpiredEvent } from './session_events';

/**
 * One request as the server got it. `path` has the run prefix removed, and `body` is the raw text,
 * so tests can compare the exact JSON sent.
 */
interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A string `body` goes out as it stands, which allows HTML or malformed JSON; other values are
 * turned into JSON. Without `reason` Node fills in its own phrase, while an empty `reason` sends
 * an empty status text.
 */
interface Reply {
  status: number;
  body?: string | JsonObject | unknown[];
  reason?: string;
  contentType?: string;
}

/** What the server does with a request: reply now, hang, or reply once `release` is called. */
type Route = Reply | 'hang' | ((res: ServerResponse) => void);

/**
 * Also the answer for a path without a route, so tests that look only at the request need not
 * register one.
 */
const ok: Reply = { status: 200, body: { success: true, data: { ok: 1 } } };

let server: LoopbackServer;
let origin: string;
let closedPortOrigin: string;
/**
 * Replaced by `setup`; the server callback reads the variable on each request and so sees the
 * current map.
 */
let routes: Map<string, Route>;
let seen: SeenRequest[];
/**
 * Number of the current test's address prefix. It grows with each `setup`, so no two clients share
 * a prefix.
 */
let run = 0;

function send(res: ServerResponse, reply: Reply): void {
  const body =
    reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  const headers = { 'Content-Type': reply.contentType ?? 'application/json' };
  // Compared with undefined rather than tested for truth, because an empty reason is a case of its
  // own and must reach `writeHead`.
  if (reply.reason === undefined) res.writeHead(reply.status, headers);
  else res.writeHead(reply.status, reply.reason, headers);
  res.end(body);
}

beforeAll(async () => {
  server = await startLoopbackServer((req, body, res) => {
    // `req.url` holds just the path and query; the made-up host is there because `URL` cannot
    // parse a relative address alone.
    const url = new URL(req.url ?? '/', 'http://x');
    // A request that an earlier test gave up on may still arrive; only the current run's count.
    const prefix = `/${run}`;
    // The closing slash matters: without it, run 1 would also accept requests for `/12/api/v1/me`.
    if (!url.pathname.startsWith(`${prefix}/`)) {
      res.writeHead(410).end();
      return;
    }
    // In run 3, `/3/api/v1/me` becomes `/api/v1/me`, the form used as key in `routes`.
    const path = url.pathname.slice(prefix.length);
    // Recorded before the route is looked up, so a request that hangs is in `seen` as well.
    seen.push({ method: req.method ?? '', path, query: url.searchParams, headers: req.headers, body });
    const route = routes.get(path) ?? ok;
    // The response is left open without a byte sent, so the client waits until its own deadline or
    // an abort ends the request.
    if (route === 'hang') return;
    if (typeof route === 'function') route(res);
    else send(res, route);
  });
  origin = server.origin;
  // An address where nothing listens, for the test of a refused connection.
  closedPortOrigin = await closedLoopbackOrigin();
});

afterAll(() => server.close());

interface Setup {
  client: ApiClient;
  secure: MemorySecureStore;
  tokens: SecureTokenStore;
  events: SessionExpiredEvent[];
}

/**
 * Leaving `token` out stores `tok-1`, null stores nothing, and an empty string is stored as it is,
 * since `??` replaces only null and undefined.
 */
function setup(
  options: { token?: string | null; timeouts?: Partial<ApiTimeouts>; origin?: string } = {},
): Setup {
  routes = new Map();
  seen = [];
  // Must happen before the base address is built below, or the client would still use the previous
  // run's prefix.
  run += 1;
  const secure = new MemorySecureStore();
  if (options.token !== null) secure.values.set('quillora_auth_token', options.token ?? 'tok-1');
  const tokens = new SecureTokenStore(secure);
  const sessionEvents = new SessionEvents();
  const events: SessionExpiredEvent[] = [];
  // Subscribed before the client exists, so no event of a request can be missed.
  sessionEvents.stream.subscribe((event) => events.push(event));
  // The base address ends in a slash on purpose, while most tests pass paths that begin with one;
  // the client has to join the two cleanly.
  const client = new ApiClient({
    baseUrl: `${options.origin ?? origin}/${run}/api/v1/`,
    tokenStore: tokens,
    sessionEvents,
    ...(options.timeouts !== undefined ? { timeouts: options.timeouts } : {}),
  });
  return { client, secure, tokens, events };
}

/**
 * Turns an expected rejection into a value. A promise that fulfils gives null and fails the type
 * check, so an unexpected success cannot pass unnoticed. The handlers are attached at once, so a
 * test may hold the result and await it later without an unhandled rejection.
 */
async function failureOf(promise: Promise<unknown>): Promise<AppException> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppException);
  return error as AppException;
}

/** Lets the not-awaited token deletion of the failure hook finish. */
function settle(): Promise<void> {
  // `setImmediate` fires after the promise callbacks already queued have run, including those they
  // queue in turn.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Gives the sole request of the test. The length check also catches a repeated or extra request,
 * and it is what makes the non-null assertion below hold.
 */
function only(): SeenRequest {
  expect(seen).toHaveLength(1);
  return seen[0]!;
}

const GENERIC = 'Something went wrong. Please try again.';
/**
 * Sets no multipart deadlines, so a test that uploads with these has to add its own.
 */
const tiny: Partial<ApiTimeouts> = { connectMs: 5, sendMs: 5, receiveMs: 5 };

describe('ApiClient replies', () => {
  it('completes with the whole envelope, data and meta included', async () => {
    const { client } = setup();
    const envelope = {
      success: true,
      data: [{ id: 1 }],
      meta: { pagination: { current_page: 2, has_more: true, total: 40 } },
    };
    routes.set('/api/v1/discovery/feed', { status: 200, body: envelope });
    // The comparison covers the whole object: the client returns the envelope and does not unwrap
    // `data`, because callers need `meta` for paging.
    expect(await client.get('/discovery/feed')).toEqual(envelope);
  });

  it('completes with {"success": true} that has no data', async () => {
    const { client } = setup();
    routes.set('/api/v1/me/devices', { status: 200, body: { success: true } });
    expect(await client.post('/me/devices')).toEqual({ success: true });
  });

  // Columns are the case name, the reply, then the expected message, code and status. A null
  // status does not mean that no reply came: a `message` or `code` of the wrong type, or a 2xx
  // body that is not a JSON object, drops the status as well. A null `message` or `code` counts as
  // absent instead, so the 500 row keeps its status and gets the generic text.
  it.each<[string, Reply, string, string, number | null]>([
    [
      '"success" as the text "true"',
      { status: 200, body: { success: 'true' } },
      'Request failed.',
      'api_error',
      200,
    ],
    ['"success" absent', { status: 200, body: { data: {} } }, 'Request failed.', 'api_error', 200],
    [
      '"success" false with message and code',
      { status: 200, body: { success: false, message: 'Not now.', code: 'busy' } },
      'Not now.',
      'busy',
      200,
    ],
    [
      'a 2xx "message" that is not a text',
      { status: 200, body: { success: false, message: 5 } },
      GENERIC,
      'unknown',
      null,
    ],
    [
      'a 2xx "code" that is not a text',
      { status: 201, body: { success: false, code: true } },
      GENERIC,
      'unknown',
      null,
    ],
    [
      'a 204 with an empty body',
      { status: 204 },
      'The server returned an unexpected response.',
      'invalid_response',
      null,
    ],
    [
      'a 200 list body',
      { status: 200, body: [1, 2] },
      'The server returned an unexpected response.',
      'invalid_response',
      null,
    ],
    [
      'a 200 "null" body',
      { status: 200, body: 'null' },
      'The server returned an unexpected response.',
      'invalid_response',
      null,
    ],
    [
      'a 200 HTML body',
      { status: 200, body: '<html></html>', contentType: 'text/html' },
      'The server returned an unexpected response.',
      'invalid_response',
      null,
    ],
    [
      'a 422 with message, code and errors',
      {
        status: 422,
        body: {
          success: false,
          message: 'The display name is required.',
          code: 'validation_failed',
          errors: { display_name: ['Required.'], bio: 'Too long.' },
        },
      },
      'The display name is required.',
      'validation_failed',
      422,
    ],
    [
      'an error status with a JSON body and no message',
      { status: 400, body: { success: false } },
      GENERIC,
      'api_error',
      400,
    ],
    [
      'an error status whose message and code are null',
      { status: 500, body: { message: null, code: null } },
      GENERIC,
      'api_error',
      500,
    ],
    [
      'an error status whose "message" is a list',
      { status: 400, body: { message: ['a'] } },
      GENERIC,
      'unknown',
      null,
    ],
    [
      'an error status whose "code" is a number',
      { status: 409, body: { message: 'x', code: 7 } },
      GENERIC,
      'unknown',
      null,
    ],
    [
      'a 502 with HTML, by its reason phrase',
      { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      'Bad Gateway',
      'api_error',
      502,
    ],
    [
      'a 502 with HTML and an empty status text, by the standard phrase',
      { status: 502, body: '<html></html>', contentType: 'text/html', reason: '' },
      'Bad Gateway',
      'api_error',
      502,
    ],
    [
      'an error status with a JSON list body',
      { status: 503, body: [] },
      'Service Unavailable',
      'api_error',
      503,
    ],
    [
      'an unknown status without any reason',
      { status: 599, body: 'x', reason: '' },
      GENERIC,
      'api_error',
      599,
    ],
  ])('fails on %s', async (_name, reply, message, code, status) => {
    const { client, events } = setup();
    routes.set('/api/v1/thing', reply);
    const error = await failureOf(client.get('/thing'));
    // Compared as one object, so a failing row shows all three values together.
    expect({ message: error.message, code: error.code, statusCode: error.statusCode }).toEqual({
      message,
      code,
      statusCode: status,
    });
    // `setup` stored a token here, so this proves that these statuses and malformed replies do not
    // end the session.
    expect(events).toHaveLength(0);
  });

  it('fails on a closed port with network_error', async () => {
    const { client } = setup({ origin: closedPortOrigin });
    const error = await failureOf(client.get('/meta'));
    expect(error.message).toBe('Could not reach the server. Is the API running?');
    expect(error.code).toBe('network_error');
    expect(error.statusCode).toBeNull();
    // True for an unreachable server but false for a timeout, as the next test shows, so callers
    // can tell the two apart.
    expect(error.isNetworkError).toBe(true);
  });

  it.each<[string, Route]>([
    ['no reply at all', 'hang'],
    [
      'an error reply whose JSON body never finishes',
      (res) => {
        // Headers and half a body are sent and the response is not ended. The deadline therefore
        // has to cover reading the body too, and the 500 already received must not show up as the
        // status.
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.write('{"message":"half');
      },
    ],
  ])('times out with a tiny deadline on %s', async (_name, route) => {
    const { client } = setup({ timeouts: tiny });
    routes.set('/api/v1/slow', route);
    const error = await failureOf(client.get('/slow'));
    expect(error.message).toBe('The connection timed out. Check your network and try again.');
    expect(error.code).toBe('timeout');
    expect(error.statusCode).toBeNull();
    expect(error.isNetworkError).toBe(false);
  });

  it('fails with "cancelled" when the caller aborts', async () => {
    const { client } = setup();
    routes.set('/api/v1/slow', 'hang');
    const controller = new AbortController();
    // The failure handler is attached before the abort. The client keeps its default deadlines
    // here, so the abort after 5 ms is what ends the request.
    const pending = failureOf(client.get('/slow', undefined, { signal: controller.signal }));
    setTimeout(() => controller.abort(), 5);
    const error = await pending;
    expect([error.message, error.code, error.statusCode]).toEqual(['Request cancelled.', 'cancelled', null]);
  });

  it('gives multipart uploads their own longer deadlines', async () => {
    // Plain requests keep 5 ms to send and receive, while the upload gets 15 s for each. Both run
    // at the same time below.
    const { client } = setup({ timeouts: { ...tiny, multipartSendMs: 15_000, multipartReceiveMs: 15_000 } });
    let release: (() => void) | undefined;
    // Stores the reply instead of sending it, so the test decides when the upload is answered.
    routes.set('/api/v1/me/avatar', (res) => {
      release = () => send(res, ok);
    });
    routes.set('/api/v1/me/profile', 'hang');
    const form = new FormData();
    form.append('avatar', new Blob(['png-bytes'], { type: 'image/png' }), 'a.png');
    const upload = client.postMultipart('/me/avatar', form);
    // The plain request times out on the short deadline while the upload is still waiting.
    expect((await failureOf(client.post('/me/profile', {}))).code).toBe('timeout');
    // `release` is set once the upload has reached the server, which may be later than the plain
    // request's timeout.
    await expect.poll(() => release).toBeDefined();
    release?.();
    expect(await upload).toEqual(ok.body);
    // Looked up by path because the hanging profile request may be in `seen` too, so `only` would
    // not fit.
    const uploadRequest = seen.find((request) => request.path === '/api/v1/me/avatar')!;
    // The boundary is produced when the form is encoded, and without it in the header a server
    // could not split the parts.
    expect(uploadRequest.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(uploadRequest.body).toContain('filename="a.png"');
    expect(uploadRequest.body).toContain('png-bytes');
  });
});

describe('ApiClient deadlines', () => {
  /** A fetch whose reply never comes; it fails only when the request is aborted. */
  const neverAnswers = (_input: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // Rejects with the signal's own reason, as a real fetch does, so the client can still see
      // why the request was ended.
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    });

  it.each([
    ['a GET', 20_000, (client: ApiClient) => client.get('/me')],
    ['a JSON POST', 20_000, (client: ApiClient) => client.post('/me/profile', { bio: 'hi' })],
    ['a multipart upload', 60_000, (client: ApiClient) => client.postMultipart('/me/avatar', new FormData())],
  ])('fails %s that gets no reply with "timeout" after %i ms', async (_name, deadline, send) => {
    // Fake timers let 20 and 60 seconds pass at once. They must be installed before the request
    // starts its deadline timers.
    vi.useFakeTimers();
    try {
      const client = new ApiClient({
        baseUrl: 'https://api.test/api/v1',
        tokenStore: new SecureTokenStore(new MemorySecureStore()),
        http: new FetchHttpClient({ fetch: neverAnswers }),
        sessionEvents: new SessionEvents(),
      });
      let failure: AppException | null = null;
      // Not awaited, because the promise settles only after the clock is moved further down.
      void failureOf(send(client)).then((error) => {
        failure = error;
      });
      // For a GET this stops at 19,999 ms with no failure, and the next millisecond brings it. The
      // shorter connect deadline must therefore not end the request earlier. The async form also
      // runs promise callbacks between timers, which the client needs to set its timers and to
      // fail.
      await vi.advanceTimersByTimeAsync(deadline - 1);
      expect(failure).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(failure).toMatchObject({ code: 'timeout', statusCode: null });
    } finally {
      // Done even when an expectation throws, since the other tests need real timers to talk to
      // the server.
      vi.useRealTimers();
    }
  });
});

describe('ApiClient requests', () => {
  it('sends Accept, the bearer token and a fresh lower-case UUID v4 request id', async () => {
    const { client } = setup({ token: 'secret-token' });
    // The same request is sent twice so that the two ids can be compared; an id made once per
    // client would fail the last check.
    await client.get('/a');
    await client.get('/a');
    const ids = seen.map((request) => request.headers['x-request-id']);
    for (const request of seen) {
      expect(request.headers.accept).toBe('application/json');
      expect(request.headers.authorization).toBe('Bearer secret-token');
    }
    // The pattern fixes the version digit to 4 and the variant digit to 8, 9, a or b, and accepts
    // lower case only.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it.each<[string, string | null]>([
    ['no stored token', null],
    ['an empty stored token', ''],
  ])('sends no Authorization header with %s', async (_name, token) => {
    const { client } = setup({ token });
    await client.get('/a');
    // An empty token counts as none, so no bare `Bearer` header goes out.
    expect(only().headers.authorization).toBeUndefined();
  });

  it('fails as a transport failure without a reply when the token cannot be read, sending nothing', async () => {
    const { client, tokens, events } = setup();
    // Replaces the method on the same store object that `setup` gave to the client.
    tokens.read = () => Promise.reject(new Error('secure store unavailable'));
    const error = await failureOf(client.get('/a'));
    expect([error.message, error.code, error.statusCode]).toEqual([GENERIC, 'api_error', null]);
    // The request is given up rather than sent without its token, which the server would treat as
    // signed out.
    expect(seen).toEqual([]);
    expect(events).toHaveLength(0);
  });

  it('reads the token from the store for every request', async () => {
    const { client, tokens } = setup({ token: 'first' });
    await client.get('/a');
    // Written straight to the store, without telling the client; a token cached after the first
    // request would show up as `Bearer first` twice.
    await tokens.write('second');
    await client.get('/a');
    expect(seen.map((request) => request.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  // Columns are the name, the call, then the expected method, raw body and content type. Leaving
  // the body out differs from passing `{}`: the first sends no body and no content type, the
  // second sends the text `{}` as JSON. A null inside the map is kept, unlike in the query.
  it.each<[string, (client: ApiClient) => Promise<unknown>, string, string, string | undefined]>([
    ['get', (c) => c.get('/r'), 'GET', '', undefined],
    ['post without a body', (c) => c.post('/r'), 'POST', '', undefined],
    ['post with {}', (c) => c.post('/r', {}), 'POST', '{}', 'application/json'],
    [
      'post with a map',
      (c) => c.post('/r', { rating: 5, note: null }),
      'POST',
      '{"rating":5,"note":null}',
      'application/json',
    ],
    ['put without a body', (c) => c.put('/r'), 'PUT', '', undefined],
    ['put with a map', (c) => c.put('/r', { a: [1] }), 'PUT', '{"a":[1]}', 'application/json'],
    ['patch', (c) => c.patch('/r', { bio: 'hi' }), 'PATCH', '{"bio":"hi"}', 'application/json'],
    ['delete without a body', (c) => c.delete('/r'), 'DELETE', '', undefined],
    [
      'delete with a map',
      (c) => c.delete('/r', { reason: 'x' }),
      'DELETE',
      '{"reason":"x"}',
      'application/json',
    ],
  ])('%s', async (_name, call, method, body, contentType) => {
    const { client } = setup();
    await call(client);
    const request = only();
    expect(request.method).toBe(method);
    expect(request.path).toBe('/api/v1/r');
    expect(request.body).toBe(body);
    expect(request.headers['content-type']).toBe(contentType);
  });

  it('sends the query map as parameters, leaving out null and repeating lists', async () => {
    const { client } = setup();
    await client.get('/discovery/feed', {
      filter: 'home',
      page: 2,
      per_page: 50,
      online: true,
      q: 'a b&c=d',
      missing: null,
      skipped: undefined,
      interests: ['music', 'hiking'],
    });
    const { query } = only();
    // The keys are compared in order. `missing` and `skipped` are gone, and `interests` stands
    // twice, once per list entry.
    expect([...query.keys()]).toEqual([
      'filter',
      'page',
      'per_page',
      'online',
      'q',
      'interests',
      'interests',
    ]);
    // Shows that values are escaped: a raw `&` would have cut this one to `a b` and added a
    // parameter `c`.
    expect(query.get('q')).toBe('a b&c=d');
    expect(query.get('online')).toBe('true');
    expect(query.getAll('interests')).toEqual(['music', 'hiking']);
  });

  it('joins the base address and the path with one slash', async () => {
    const { client } = setup();
    // The path has no leading slash here, while the base address ends in one; the table above
    // covers the case where both have it.
    await client.get('calls/active');
    expect(only().path).toBe('/api/v1/calls/active');
  });

  it('uses the configured time-outs: 12 s connect, 20 s send and receive, 60 s for multipart', async () => {
    // The scripted client keeps the deadlines passed with each request, so they can be checked as
    // numbers without any waiting.
    const http = new ScriptedHttpClient(() => ({ status: 200, bodyText: '{"success":true}' }));
    const client = new ApiClient({
      baseUrl: 'https://api.test/api/v1',
      tokenStore: new SecureTokenStore(new MemorySecureStore()),
      http,
      sessionEvents: new SessionEvents(),
    });
    await client.get('/a');
    await client.postMultipart('/b', new FormData());
    expect(http.requests.map((request) => request.deadlines)).toEqual([
      { connectMs: 12_000, sendMs: 20_000, receiveMs: 20_000 },
      { connectMs: 12_000, sendMs: 60_000, receiveMs: 60_000 },
    ]);
  });
});

describe('ApiClient session expiry', () => {
  // Has a message but no code, so the caller's error falls back to `api_error`.
  const unauthenticated: Reply = { status: 401, body: { success: false, message: 'Unauthenticated.' } };

  it('on a 401 to a request with the token: deletes it, publishes before the caller fails, keeps the reply', async () => {
    const { client, secure, events } = setup({ token: 'tok-1' });
    routes.set('/api/v1/me', unauthenticated);
    const error = await failureOf(client.get('/me'));
    // Checked before `settle`, so the event must be out by the time the caller sees the failure.
    // It carries its own text, while the caller's error keeps the server's `Unauthenticated.`
    expect(events.map((event) => event.message)).toEqual(['Your session expired. Sign in again.']);
    expect([error.message, error.code, error.statusCode]).toEqual(['Unauthenticated.', 'api_error', 401]);
    // The deletion is not awaited by the failing request, so the store may be read only after
    // this.
    await settle();
    expect(secure.values.has('quillora_auth_token')).toBe(false);
  });

  it('publishes one event per parallel 401', async () => {
    const { client, secure, events } = setup({ token: 'tok-1' });
    routes.set('/api/v1/me', unauthenticated);
    const errors = await Promise.all([1, 2, 3].map(() => failureOf(client.get('/me'))));
    expect(errors.map((error) => error.statusCode)).toEqual([401, 401, 401]);
    // Events are not merged: three requests with the same token give three events, so a listener
    // has to cope with repeats.
    expect(events).toHaveLength(3);
    await settle();
    expect(secure.values.has('quillora_auth_token')).toBe(false);
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['an empty token', ''],
  ])('publishes nothing for a 401 to a request with %s', async (_name, token) => {
    // A 401 without a token says that this call was refused, not that a session ended.
    const { client, secure, events } = setup({ token });
    routes.set('/api/v1/auth/google', unauthenticated);
    const error = await failureOf(client.post('/auth/google', { id_token: 'x' }));
    expect(error.statusCode).toBe(401);
    await settle();
    expect(events).toHaveLength(0);
    // Null becomes undefined, which is what a missing key gives, while an empty string passes
    // through `??` and must still be stored.
    expect(secure.values.get('quillora_auth_token')).toBe(token ?? undefined);
  });

  it('does not delete a newer token when a request of the old session gets a late 401', async () => {
    const { client, secure, tokens, events } = setup({ token: 'old-token' });
    let answer: (() => void) | undefined;
    routes.set('/api/v1/calls/active', (res) => {
      answer = () => send(res, unauthenticated);
    });
    const late = failureOf(client.get('/calls/active'));
    // Waits until the server holds the request, so it surely left with the old token before the
    // new one is written.
    await expect.poll(() => answer).toBeDefined();
    expect(only().headers.authorization).toBe('Bearer old-token');
    await tokens.write('new-token');
    answer?.();
    expect((await late).statusCode).toBe(401);
    await settle();
    // The deletion has to compare the stored token with the one the request carried; deleting
    // blindly would sign out the new session.
    expect(secure.values.get('quillora_auth_token')).toBe('new-token');
    // The event is still published although the newer token stays, so it alone does not prove that
    // the store is empty.
    expect(events).toHaveLength(1);
  });

  it('publishes nothing for other error statuses', async () => {
    const { client, events } = setup({ token: 'tok-1' });
    // A token is stored and sent, so the status is what makes the difference: 403 refuses one
    // action and leaves the session alone.
    routes.set('/api/v1/me', { status: 403, body: { success: false, message: 'No.' } });
    await failureOf(client.get('/me'));
    expect(events).toHaveLength(0);
  });
});
