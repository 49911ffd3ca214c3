/*
 * Drives `FetchHttpClient` through real `fetch` calls to one loopback server shared by all the
 * tests. The request path selects an entry in `handlers`, and each entry plays one server
 * behaviour: echoing, stalling, dropping the connection or answering with an error status. Tests
 * that expect a rejection go through `failure`, which hands back the typed error for checks on its
 * kind and reply.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closedLoopbackOrigin,
  type LoopbackServer,
  startLoopbackServer,
} from '../../testing/loopback_server';
import {
  FetchHttpClient,
  type HttpRequest,
  HttpTransportError,
  type HttpTransportErrorKind,
} from './http_client';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

/**
 * Keyed by path name. A handler that never ends its response leaves the client waiting, which is
 * how the stall cases reach their deadlines.
 */
const handlers: Record<string, Handler> = {
  '/echo': (req, body, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'X-Extra': 'yes' });
    res.end(JSON.stringify({ method: req.method, contentType: req.headers['content-type'] ?? null, body }));
  },
  '/stall-headers': () => {},
  '/stall-body': (_req, _body, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The headers and a first piece go out but `end` is not called, so the client has a status
    // while its body read hangs.
    res.write('{"partial":');
  },
  '/drop-body': (_req, _body, res) => {
    // 100 bytes are promised and 11 are written before the connection is destroyed, so the client
    // can tell that the body is cut short.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('{"partial":', () => res.destroy());
  },
  '/bad-gateway-empty-reason': (_req, _body, res) => {
    // The explicit empty string keeps Node from filling in its own phrase, which leaves the client
    // to supply "Bad Gateway".
    res.writeHead(502, '', { 'Content-Type': 'text/html' });
    res.end('<html>upstream down</html>');
  },
  '/custom-reason': (_req, _body, res) => {
    res.writeHead(503, 'Down For Maintenance');
    res.end('later');
  },
  '/unknown-status': (_req, _body, res) => {
    res.writeHead(599, '');
    res.end();
  },
};

let server: LoopbackServer;
let base: string;
let closedPortBase: string;

beforeAll(async () => {
  server = await startLoopbackServer((req, body, res) => {
    // `req.url` holds just the path and query, so `URL` needs some base to parse it; the host is
    // not used.
    const handler = handlers[new URL(req.url ?? '/', 'http://x').pathname];
    if (handler) handler(req, body, res);
    else res.writeHead(404).end();
  });
  base = server.origin;
  closedPortBase = await closedLoopbackOrigin();
});

afterAll(() => server.close());

async function failure(request: HttpRequest): Promise<HttpTransportError> {
  // A request that succeeds maps to null, so the instance check below fails the test instead of
  // letting it pass unnoticed.
  const error = await new FetchHttpClient().send(request).then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpTransportError);
  return error as HttpTransportError;
}

/**
 * All three are set because the wait for headers uses the longest phase. Lowering `connectMs`
 * alone would leave that wait at the default 20,000 ms.
 */
const tiny = { connectMs: 10, sendMs: 10, receiveMs: 10 };

describe('FetchHttpClient', () => {
  it('sends method, headers and JSON text, and returns status, reason, lower-case headers and body', async () => {
    const response = await new FetchHttpClient().send({
      method: 'PATCH',
      url: `${base}/echo`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(response.status).toBe(200);
    expect(response.reasonPhrase).toBe('OK');
    expect(response.headers['x-extra']).toBe('yes');
    expect(JSON.parse(response.bodyText)).toEqual({
      method: 'PATCH',
      contentType: 'application/json',
      body: '{"a":1}',
    });
  });

  it('sends a form as multipart with its boundary', async () => {
    const form = new FormData();
    form.append('caption', 'hello');
    // No content type is given here: `fetch` generates the boundary and writes the header itself.
    const response = await new FetchHttpClient().send({ method: 'POST', url: `${base}/echo`, body: form });
    const echoed = JSON.parse(response.bodyText) as { contentType: string; body: string };
    expect(echoed.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(echoed.body).toContain('name="caption"');
    expect(echoed.body).toContain('hello');
  });

  it.each<[string, string, string, number]>([
    ['an empty status text by the standard phrase', '/bad-gateway-empty-reason', 'Bad Gateway', 502],
    ["the server's own status text", '/custom-reason', 'Down For Maintenance', 503],
    ['an unknown status without text by ""', '/unknown-status', '', 599],
  ])('rejects an error status with its reply, naming %s', async (_name, path, reason, status) => {
    const error = await failure({ method: 'GET', url: `${base}${path}` });
    expect(error.kind).toBe('other');
    expect(error.response?.status).toBe(status);
    expect(error.response?.reasonPhrase).toBe(reason);
  });

  it('keeps the body text of an error reply', async () => {
    const error = await failure({ method: 'GET', url: `${base}/bad-gateway-empty-reason` });
    expect(error.response?.bodyText).toBe('<html>upstream down</html>');
  });

  // The requests are built by functions because the table is evaluated while tests are being
  // collected, before `beforeAll` has assigned `base` and `closedPortBase`. The last column is the
  // status of the reply carried by the error, null where no headers arrived. In the stalled body
  // case the header phases get 10,000 ms, so just the 10 ms receive deadline can expire.
  it.each<[string, () => HttpRequest, HttpTransportErrorKind, number | null]>([
    [
      'no headers before the deadline, nothing to send',
      () => ({ method: 'GET', url: `${base}/stall-headers`, deadlines: tiny }),
      'connectTimeout',
      null,
    ],
    [
      'no headers before the deadline, with a body',
      () => ({ method: 'POST', url: `${base}/stall-headers`, body: '{}', deadlines: tiny }),
      'sendTimeout',
      null,
    ],
    [
      'headers but the body stalls',
      () => ({
        method: 'GET',
        url: `${base}/stall-body`,
        deadlines: { connectMs: 10_000, sendMs: 10_000, receiveMs: 10 },
      }),
      'receiveTimeout',
      200,
    ],
    ['a closed port', () => ({ method: 'GET', url: `${closedPortBase}/x` }), 'connection', null],
    ['a connection dropped mid-body', () => ({ method: 'GET', url: `${base}/drop-body` }), 'connection', 200],
    ['an address that is not a URL', () => ({ method: 'GET', url: 'http://[not-a-host/x' }), 'other', null],
    [
      'a signal aborted before sending',
      () => ({ method: 'GET', url: `${base}/echo`, signal: AbortSignal.abort() }),
      'cancelled',
      null,
    ],
  ])('reports %s', async (_name, request, kind, status) => {
    const error = await failure(request());
    expect(error.kind).toBe(kind);
    // A null `response` gives undefined here, which is turned into null to match the table.
    expect(error.response?.status ?? null).toBe(status);
  });

  it('reports a request cancelled while waiting as cancelled, not as a time-out', async () => {
    const controller = new AbortController();
    const pending = failure({ method: 'GET', url: `${base}/stall-headers`, signal: controller.signal });
    // Aborts after 5 ms, long before the default deadlines, so a time-out cannot be the cause.
    setTimeout(() => controller.abort(), 5);
    expect((await pending).kind).toBe('cancelled');
  });
});
