/*
 * Runs an HTTP development server whose routes come from registered modules and work on one shared
 * in-memory state. Setup builds the state, router and fault registry, lets the modules register,
 * and only then listens, so requests find their routes in place. A request is matched and may be
 * refused before its body is read; after that it is parsed, logged in test mode, exposed to an
 * injected fault, authorised and handed to its route. Replies are values until a single writer
 * sends them. WebSocket-style upgrades take a shorter path that shares the request log, the faults
 * and the set of open sockets, which closing the server destroys.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { MAX_JSON_DEPTH } from '../src/core/models/record';
import type { DevServerContext, DevServerExtensions, DevServerOptions, RegisterRoutes } from './context';
import { fail, notFound, type Reply, RouteError, reasonPhrase, unauthenticated } from './envelope';
import { createIdentitySigner } from './identity';
import { MultipartError, type MultipartForm, multipartBoundary, parseMultipart } from './multipart';
import { MalformedPathError } from './pattern';
import { type RouteRequest, Router } from './router';
import * as routeModules from './routes/index';
import { DevState } from './state';
import { serveStatic } from './static_files';
import {
  FaultRegistry,
  type FaultRule,
  type LoggedRequest,
  type RequestFilter,
  RequestLog,
} from './test_controls';

export type { DevServerContext, DevServerExtensions, DevServerOptions } from './context';

/**
 * Not a fallback inside createDevServer: without options.port that function listens on port 0, and
 * the system picks a free port.
 */
export const DEFAULT_PORT = 8787;
/**
 * The largest request body the stand-in reads, in bytes, unless its options say otherwise: 25 MiB,
 * room for several full-size photos in one upload. A body declared larger is refused before it is read.
 */
export const MAX_BODY_BYTES = 25 * 1024 * 1024;

export interface DevServer {
  /** "http://host:port". */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly testMode: boolean;
  readonly state: DevState;
  readonly router: Router;
  readonly context: DevServerContext;
  /** Controls that route modules publish for in-process tests. */
  readonly extensions: Partial<DevServerExtensions>;
  readonly faults: FaultRegistry;
  readonly requestLog: RequestLog;
  /** Same as POST "/__test/faults"; gives the fault's id. */
  injectFault(rule: FaultRule): string;
  clearFaults(): void;
  /** The logged requests (test mode only), oldest first. */
  requests(filter?: RequestFilter): LoggedRequest[];
  clearRequests(): void;
  /** Fixtures back, tokens forgotten, faults and log cleared, every module's reset hook run. */
  reset(): void;
  /** Issues a bearer token for a member, as a sign-in would. */
  createSession(memberId: string): string;
  /** A development identity token for a member, as "/__dev/identity/token" gives it. */
  identityToken(memberId: string): string;
  close(): Promise<void>;
}

/**
 * Result of parsing one body. At most one of json, form and error is set, while raw keeps the
 * bytes in each case. A client's mistake travels in error instead of being thrown, so the caller
 * decides when to answer with it.
 */
interface ParsedBody {
  readonly raw: Buffer;
  readonly json: unknown;
  readonly form: MultipartForm | null;
  readonly error: Reply | null;
}

/**
 * Its own class lets handle tell an oversized body, answered with 413, from a broken connection,
 * which is rethrown.
 */
class BodyTooLarge extends Error {}

/** Reads the body; rejects with `BodyTooLarge` as soon as it passes `limit`, without reading on. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly limit bytes passes. With a limit of 10, chunks of 6 and 6 bytes bring
      // size to 12, so the second chunk is not kept and the promise rejects.
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      // Pausing leaves the remaining bytes unread; the caller then has to close the connection,
      // because they would otherwise sit in front of the next request on it.
      req.off('data', onData);
      req.pause();
      reject(new BodyTooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The body length the request declares, or null when it declares none (a chunked body). */
function declaredLength(req: IncomingMessage): number | null {
  // Null leaves a chunked body to readBody, which counts the bytes as they arrive.
  const header = req.headers['content-length'];
  return header === undefined ? null : Number(header);
}

/**
 * Whether lists and objects nest more than `limit` levels deep in a parsed JSON value. Walks with a
 * stack of its own: the value may be nested far deeper than the call stack allows.
 */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  // Expects a list or object, which counts as level 1. For [[1]] and a limit of 1, the inner list
  // is pushed with depth 2 and the answer is true; plain values such as the 1 add no level.
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (depth > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item as object)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}

async function parseBody(raw: Buffer, contentType: string | undefined): Promise<ParsedBody> {
  const empty = { raw, json: null, form: null, error: null };
  // An empty body is no error even when the content type says JSON; json stays null.
  if (raw.length === 0) return empty;
  const type = (contentType ?? '').toLowerCase();
  // Accepts application/json and suffixed types such as application/problem+json, with or without
  // parameters, but not application/jsonp.
  if (/^application\/([\w.+-]*\+)?json\s*(;|$)/.test(type)) {
    let json: unknown;
    try {
      json = JSON.parse(raw.toString('utf8'));
    } catch {
      return { ...empty, error: fail(400, 'The request body is not valid JSON.', 'invalid_json') };
    }
    // Nothing deeper is stored: a client could not read it back, and writing it would overflow the stack.
    if (typeof json === 'object' && json !== null && nestsDeeperThan(json, MAX_JSON_DEPTH)) {
      return {
        ...empty,
        error: fail(400, `The request body nests deeper than ${MAX_JSON_DEPTH} levels.`, 'json_too_deep'),
      };
    }
    return { ...empty, json };
  }
  try {
    // Gets the header as it was sent, not the lower-cased copy, because multipart boundaries are
    // case-sensitive.
    const boundary = multipartBoundary(contentType);
    if (boundary !== null) return { ...empty, form: await parseMultipart(raw, boundary) };
  } catch (error) {
    if (!(error instanceof MultipartError)) throw error;
    return { ...empty, error: fail(400, 'The request body is not a valid form.', 'invalid_form') };
  }
  return empty;
}

/**
 * Gives the log a readable form of the body. Uploaded files are reduced to their name, type and
 * size, so their bytes do not stay in the log. JSON that failed to parse has json null and is
 * logged as text.
 */
function logBody(body: ParsedBody): unknown {
  if (body.form) {
    return {
      fields: body.form.fields,
      files: body.form.files.map((f) => ({
        field: f.field,
        filename: f.filename,
        contentType: f.contentType,
        size: f.data.length,
      })),
    };
  }
  if (body.json !== null) return body.json;
  return body.raw.length === 0 ? null : body.raw.toString('utf8');
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * The scheme matches in any letter case, and the token must be one run without spaces: "bearer
 * abc" gives "abc", "Bearer a b" gives null.
 */
function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match?.[1] ?? null;
}

function writeReply(res: ServerResponse, reply: Reply, head = false): void {
  // A second answer is dropped silently. This lets the error handler in serve call here even when
  // the failing request was already answered or its socket destroyed.
  if (res.headersSent || res.destroyed) return;
  if (reply.kind === 'stream') {
    // The reply's own headers are spread last, so a route can replace the content type or the
    // no-store default.
    res.writeHead(reply.status, reasonPhrase(reply.status) || undefined, {
      'Content-Type': reply.contentType,
      'Cache-Control': 'no-store',
      ...reply.headers,
    });
    // A stream that fails midway has already sent its status, so cutting the connection is the
    // remaining way to tell the client.
    if (head) res.end();
    else reply.write(res).catch(() => res.destroy());
    return;
  }
  // Encoded before it is measured, since Content-Length counts bytes: "é" is one character but two
  // bytes.
  const body = reply.kind === 'json' ? Buffer.from(JSON.stringify(reply.body)) : Buffer.from(reply.body);
  res.writeHead(reply.status, reasonPhrase(reply.status) || undefined, {
    'Content-Type': reply.kind === 'json' ? 'application/json; charset=utf-8' : reply.contentType,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...reply.headers,
  });
  // A HEAD answer keeps the Content-Length of the body it leaves out.
  res.end(head ? undefined : body);
}

/** Answers and closes the connection, whatever of the request's body has not arrived yet. */
function refuse(res: ServerResponse, reply: Reply): void {
  // Connection comes last so that the reply's own headers cannot keep the connection open.
  writeReply(res, { ...reply, headers: { ...reply.headers, Connection: 'close' } });
}

const tooLarge = () => fail(413, 'The request body is too large.', 'payload_too_large');

/** The fault's answer in place of the route's. */
function faultReply(rule: FaultRule & { status: number }): Reply {
  const headers = rule.headers ?? {};
  if (rule.body === undefined)
    return { kind: 'raw', status: rule.status, body: '', contentType: 'text/plain', headers };
  // A string is sent as it stands, so a test can answer with broken JSON. Other values, null
  // included, are serialised below.
  if (typeof rule.body === 'string') {
    return {
      kind: 'raw',
      status: rule.status,
      body: rule.body,
      contentType: rule.contentType ?? 'text/plain; charset=utf-8',
      headers,
    };
  }
  return {
    kind: 'raw',
    status: rule.status,
    body: JSON.stringify(rule.body),
    contentType: rule.contentType ?? 'application/json; charset=utf-8',
    headers,
  };
}

/** Starts the stand-in and resolves once it listens. */
export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const testMode = options.testMode ?? false;
  const maxBody = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));

  const state = new DevState();
  const router = new Router();
  const faults = new FaultRegistry();
  const requestLog = new RequestLog();
  const identity = createIdentitySigner();
  const extensions: Partial<DevServerExtensions> = {};
  const resetHooks: (() => void)[] = [];
  const closeHooks: (() => void | Promise<void>)[] = [];
  // Holds plain and upgraded connections alike; close destroys what is left here.
  const sockets = new Set<Socket | Duplex>();
  const timers = new Set<NodeJS.Timeout>();
  let baseUrl: string | null = null;
  // Set at the start of close and read by applyFault once its delay is over.
  let closing = false;

  // Pending timers are kept so that close can clear them. A cleared timer never resolves its
  // promise, so the request waiting on it goes no further.
  const wait =
    options.sleep ??
    ((ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      }));

  const serve = (req: IncomingMessage, res: ServerResponse, expectsContinue: boolean) => {
    handle(req, res, expectsContinue).catch((error: unknown) => {
      log(`stand-in: ${req.method} ${req.url} failed: ${(error as Error).stack ?? String(error)}`);
      writeReply(res, fail(500, 'Server Error', 'server_error'));
    });
  };
  const httpServer = createServer((req, res) => serve(req, res, false));
  // A client that waits for "100 Continue" gets it only once its request may send the body.
  httpServer.on('checkContinue', (req, res) => serve(req, res, true));
  httpServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  httpServer.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    handleUpgrade(req, socket, head).catch((error: unknown) => {
      log(`stand-in: upgrade ${req.url} failed: ${(error as Error).stack ?? String(error)}`);
      socket.destroy();
    });
  });

  // State, faults and log are cleared before the hooks run, so a module's hook already sees the
  // restored state.
  const reset = () => {
    state.reset();
    faults.clear();
    requestLog.clear();
    for (const hook of resetHooks) hook();
  };

  const ctx: DevServerContext = {
    options,
    testMode,
    state,
    identity,
    faults,
    requestLog,
    httpServer,
    extensions,
    // A function because modules receive the context before the port is known; calling it during
    // registration throws.
    baseUrl: () => {
      if (baseUrl === null) throw new Error('the stand-in is not listening yet');
      return baseUrl;
    },
    reset,
    onReset: (hook) => resetHooks.push(hook),
    onClose: (hook) => closeHooks.push(hook),
    log,
  };

  function originOf(req: IncomingMessage): string {
    const hostHeader = req.headers.host;
    return hostHeader && /^[A-Za-z0-9.:[\]-]+$/.test(hostHeader) ? `http://${hostHeader}` : ctx.baseUrl();
  }

  function parseTarget(req: IncomingMessage): URL | null {
    try {
      // The base merely lets a relative target such as "/a?b=1" parse. A target like "//" still
      // throws, and the null becomes a 400.
      return new URL(req.url ?? '/', 'http://stand-in.invalid');
    } catch {
      return null;
    }
  }

  /** Applies a fault; true when the request was answered (or dropped, or stalled). */
  async function applyFault(
    rule: FaultRule,
    answer: (reply: Reply) => void,
    socket: Duplex,
  ): Promise<boolean> {
    // The delay combines with the other effects. A rule with only delayMs waits, then returns
    // false, and the route answers as usual.
    if (rule.delayMs !== undefined && rule.delayMs > 0) await wait(rule.delayMs);
    if (closing) return true;
    if (rule.drop) {
      socket.destroy();
      return true;
    }
    // Nothing is written and the socket stays open, so the client waits until one side closes it.
    if (rule.stall) return true;
    if (rule.status !== undefined) {
      answer(faultReply({ ...rule, status: rule.status }));
      return true;
    }
    return false;
  }

  function logRequest(req: IncomingMessage, method: string, target: URL, body: unknown): void {
    requestLog.record({
      at: new Date().toISOString(),
      method,
      path: target.pathname,
      query: target.search.replace(/^\?/, ''),
      headers: flatHeaders(req),
      body,
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse, expectsContinue: boolean): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const target = parseTarget(req);
    if (target === null) {
      refuse(res, fail(400, 'Bad Request', 'bad_request'));
      return;
    }
    const path = target.pathname;
    // Control paths are neither logged nor given faults, so a fault that matches widely cannot
    // block the call that clears it.
    const isControl = path.startsWith('/__test/');

    // Refused before a byte of the body is read, and the connection closed: a body declared too
    // large, a path that does not decode, or a route that needs a member and has no valid token.
    let match: ReturnType<Router['match']> = null;
    let early: Reply | null = null;
    try {
      match = router.match(method, path);
    } catch (error) {
      if (!(error instanceof MalformedPathError)) throw error;
      early = fail(400, 'Bad Request', 'bad_request');
    }
    // On a route without auth the header is ignored, so its handler sees a null member even if a
    // valid token was sent.
    const token = match === null || match.route.auth === 'none' ? null : bearerToken(req);
    const memberOfToken = () => (token === null ? null : state.memberForToken(token));
    const declared = declaredLength(req);
    // Size is checked last and replaces an earlier 400 for the path. A declared length equal to
    // maxBody passes; one byte more is refused.
    if (declared !== null && declared > maxBody) early = tooLarge();
    else if (match?.route.auth === 'member' && memberOfToken() === null) early = unauthenticated();
    // These requests are logged with a null body and never reach faults.take, so they use up no
    // fault.
    const refuseUnread = (reply: Reply) => {
      if (testMode && !isControl) logRequest(req, method, target, null);
      refuse(res, reply);
    };
    if (early !== null) {
      refuseUnread(early);
      return;
    }

    // Sent only after the checks above, so a waiting client whose request is refused never
    // transmits its body.
    if (expectsContinue) res.writeContinue();
    let body: ParsedBody;
    try {
      body = await parseBody(await readBody(req, maxBody), req.headers['content-type']);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      refuseUnread(tooLarge());
      return;
    }

    // Logged ahead of the fault, so a dropped or stalled request still shows up in the log.
    if (testMode && !isControl) logRequest(req, method, target, logBody(body));

    if (!isControl) {
      // Taken before the route is required, so a fault can also answer a path that has no route.
      const rule = faults.take(method, path);
      if (rule && (await applyFault(rule, (reply) => writeReply(res, reply), req.socket))) return;
    }

    if (!match) {
      // API and internal paths skip the static files and get the plain not-found reply.
      const isApi = path === '/api' || path.startsWith('/api/') || path.startsWith('/__');
      if (
        options.staticDir !== undefined &&
        !isApi &&
        (await serveStatic(options.staticDir, req, res, path))
      ) {
        return;
      }
      writeReply(res, notFound(), method === 'HEAD');
      return;
    }

    // Looked up again: a fault's delay stands for time in which the token may have been revoked.
    const member = memberOfToken();
    if (match.route.auth === 'member' && member === null) {
      writeReply(res, unauthenticated());
      return;
    }
    // Comes after the member check, so a bad body sent with a revoked token gets the
    // unauthenticated reply, not a 400.
    if (body.error) {
      writeReply(res, body.error);
      return;
    }

    // For ?a=1&a=2, query holds only the last value, "2"; searchParams keeps both. The token is
    // passed on only when it belongs to a member.
    const request: RouteRequest = {
      method,
      path,
      params: match.params,
      query: Object.fromEntries(target.searchParams),
      searchParams: target.searchParams,
      headers: req.headers,
      body: body.json,
      form: body.form,
      rawBody: body.raw,
      member,
      token: member === null ? null : token,
      requestId: typeof req.headers['x-request-id'] === 'string' ? req.headers['x-request-id'] : null,
      origin: originOf(req),
      state,
      raw: req,
    };
    let reply: Reply;
    try {
      reply = await match.route.handler(request);
    } catch (error) {
      // A RouteError carries the reply the handler wants sent; other errors go up to serve and
      // become a 500.
      if (!(error instanceof RouteError)) throw error;
      reply = error.reply;
    }
    writeReply(res, reply);
  }

  async function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // An upgrade has no ServerResponse, so the status line and headers are written to the socket
    // by hand.
    const refuse = (status: number) => {
      if (socket.writable)
        socket.end(`HTTP/1.1 ${status} ${reasonPhrase(status)}\r\nConnection: close\r\n\r\n`);
    };
    const target = parseTarget(req);
    if (target === null) {
      refuse(400);
      return;
    }
    const path = target.pathname;
    if (testMode && !path.startsWith('/__test/')) logRequest(req, 'GET', target, null);
    const rule = faults.take('GET', path);
    const answered =
      rule !== null &&
      (await applyFault(
        rule,
        (reply) => {
          const text =
            reply.kind === 'json'
              ? JSON.stringify(reply.body)
              : reply.kind === 'raw'
                ? Buffer.from(reply.body).toString()
                : '';
          socket.end(
            `HTTP/1.1 ${reply.status} ${reasonPhrase(reply.status)}\r\nConnection: close\r\n` +
              `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
          );
        },
        socket,
      ));
    if (answered) return;
    // A path that cannot be matched because it does not decode ends as a 404 here, unlike the 400
    // of ordinary requests.
    let match: ReturnType<Router['matchUpgrade']>;
    try {
      match = router.matchUpgrade(path);
    } catch {
      match = null;
    }
    if (!match) {
      refuse(404);
      return;
    }
    // From here the handler owns the socket. It needs head as well, the bytes that arrived right
    // behind the request headers.
    match.handler({ path, params: match.params, searchParams: target.searchParams, raw: req, socket, head });
  }

  const registrations: readonly RegisterRoutes[] = Object.values(routeModules);
  // Modules register one after another and are awaited before listening starts.
  for (const register of registrations) await register(router, ctx);

  const runCloseHooks = async () => {
    // Last registered closes first, so a module can still rely on those set up before it. The copy
    // keeps reverse from reordering the list itself, and a failing hook is logged without stopping
    // the others.
    for (const hook of [...closeHooks].reverse()) {
      try {
        await hook();
      } catch (error) {
        log(`stand-in: close hook failed: ${(error as Error).stack ?? String(error)}`);
      }
    }
  };

  try {
    await new Promise<void>((resolve, reject) => {
      // A port already in use is reported through this event, not thrown by listen. The listener
      // is removed once listening succeeds.
      httpServer.once('error', reject);
      httpServer.listen(options.port ?? 0, host, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // Modules may already hold resources (socket servers, child processes).
    await runCloseHooks();
    throw error;
  }
  const port = (httpServer.address() as AddressInfo).port;
  // A wildcard address is not one to connect to, so loopback is shown instead. IPv6 needs brackets
  // in a URL: "::1" becomes "[::1]".
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  baseUrl = `http://${shownHost}:${port}`;

  let closed: Promise<void> | null = null;
  const close = () => {
    // Repeated calls share one promise, so the hooks run once.
    closed ??= (async () => {
      closing = true;
      await runCloseHooks();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // Stops new connections first, then destroys the open ones, then waits. Waiting before
      // destroying could hang, as the callback fires only when the server's connections have
      // ended.
      const done = new Promise<void>((resolve) => httpServer.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await done;
    })();
    return closed;
  };

  return {
    url: baseUrl,
    host,
    port,
    testMode,
    state,
    router,
    context: ctx,
    extensions,
    faults,
    requestLog,
    injectFault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    requests: (filter) => requestLog.list(filter),
    clearRequests: () => requestLog.clear(),
    reset,
    createSession: (memberId) => state.issueToken(memberId),
    identityToken: (memberId) => {
      const member = state.member(memberId);
      if (!member) throw new Error(`no member ${memberId}`);
      return identity.sign({ sub: member.id, email: member.email, name: member.display_name });
    },
    close,
  };
}
