import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Reply } from './envelope';
import type { MultipartForm } from './multipart';
import { compareSpecificity, compilePattern, type PathParams, type PathPattern } from './pattern';
import type { DevState, MemberRecord } from './state';

/**
 * Who may call a route: "member" needs a valid bearer token (401 otherwise), "optional" resolves the
 * member when a valid token is sent and gives null otherwise, "none" never looks at the token.
 */
export type AuthMode = 'member' | 'optional' | 'none';

export interface RouteOptions {
  /** Defaults to "member": a route is closed unless it says otherwise. */
  readonly auth?: AuthMode;
}

export interface RouteRequest {
  readonly method: string;
  /** The path as sent, without the query. */
  readonly path: string;
  readonly params: PathParams;
  /** Query parameters, the last value winning; `searchParams` has them all. */
  readonly query: Readonly<Record<string, string>>;
  readonly searchParams: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** The parsed JSON body; null when the request had none or was not JSON. */
  readonly body: unknown;
  /** The parsed multipart form, for multipart requests. */
  readonly form: MultipartForm | null;
  readonly rawBody: Buffer;
  /** The member of the bearer token (always set on "member" routes). */
  readonly member: MemberRecord | null;
  readonly token: string | null;
  readonly requestId: string | null;
  /** "http://host:port" as the client addressed the server. */
  readonly origin: string;
  readonly state: DevState;
  readonly raw: IncomingMessage;
}

/** A request on a route that needs a member: `member` is set. */
export interface MemberRequest extends RouteRequest {
  readonly member: MemberRecord;
  readonly token: string;
}

export type RouteHandler = (request: RouteRequest) => Reply | Promise<Reply>;
export type MemberRouteHandler = (request: MemberRequest) => Reply | Promise<Reply>;

export interface UpgradeRequest {
  readonly path: string;
  readonly params: PathParams;
  readonly searchParams: URLSearchParams;
  readonly raw: IncomingMessage;
  readonly socket: Duplex;
  readonly head: Buffer;
}

/** Takes over an HTTP upgrade (a WebSocket); the handler owns the socket from then on. */
export type UpgradeHandler = (request: UpgradeRequest) => void;

export interface Route {
  readonly method: string;
  readonly pattern: PathPattern;
  readonly auth: AuthMode;
  readonly handler: RouteHandler;
}

export interface RouteMatch {
  readonly route: Route;
  readonly params: PathParams;
}

export interface UpgradeMatch {
  readonly handler: UpgradeHandler;
  readonly params: PathParams;
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
export type Method = (typeof METHODS)[number];

/**
 * Method + path routing. Matching does not depend on the order of registration: the most specific
 * pattern wins ("/calls/active" over "/calls/:id"), and registering the same method and pattern shape
 * twice throws, so two modules cannot silently shadow each other.
 */
export class Router {
  private readonly routes: Route[] = [];
  private readonly upgrades: { pattern: PathPattern; handler: UpgradeHandler }[] = [];

  route(method: Method, pattern: string, handler: RouteHandler, options: RouteOptions = {}): void {
    if (!METHODS.includes(method)) throw new Error(`unsupported method ${method}`);
    const compiled = compilePattern(pattern);
    const clash = this.routes.find((r) => r.method === method && r.pattern.shape === compiled.shape);
    if (clash) throw new Error(`${method} ${pattern} clashes with ${clash.pattern.source}`);
    this.routes.push({ method, pattern: compiled, auth: options.auth ?? 'member', handler });
  }

  get(pattern: string, handler: MemberRouteHandler, options?: { auth?: 'member' }): void;
  get(pattern: string, handler: RouteHandler, options: RouteOptions): void;
  get(pattern: string, handler: RouteHandler | MemberRouteHandler, options?: RouteOptions): void {
    this.add('GET', pattern, handler, options);
  }

  post(pattern: string, handler: MemberRouteHandler, options?: { auth?: 'member' }): void;
  post(pattern: string, handler: RouteHandler, options: RouteOptions): void;
  post(pattern: string, handler: RouteHandler | MemberRouteHandler, options?: RouteOptions): void {
    this.add('POST', pattern, handler, options);
  }

  put(pattern: string, handler: MemberRouteHandler, options?: { auth?: 'member' }): void;
  put(pattern: string, handler: RouteHandler, options: RouteOptions): void;
  put(pattern: string, handler: RouteHandler | MemberRouteHandler, options?: RouteOptions): void {
    this.add('PUT', pattern, handler, options);
  }

  patch(pattern: string, handler: MemberRouteHandler, options?: { auth?: 'member' }): void;
  patch(pattern: string, handler: RouteHandler, options: RouteOptions): void;
  patch(pattern: string, handler: RouteHandler | MemberRouteHandler, options?: RouteOptions): void {
    this.add('PATCH', pattern, handler, options);
  }

  delete(pattern: string, handler: MemberRouteHandler, options?: { auth?: 'member' }): void;
  delete(pattern: string, handler: RouteHandler, options: RouteOptions): void;
  delete(pattern: string, handler: RouteHandler | MemberRouteHandler, options?: RouteOptions): void {
    this.add('DELETE', pattern, handler, options);
  }

  // A member handler only ever runs on a "member" route, where the request carries its member.
  private add(
    method: Method,
    pattern: string,
    handler: RouteHandler | MemberRouteHandler,
    options?: RouteOptions,
  ) {
    this.route(method, pattern, handler as RouteHandler, options);
  }

  /** Hooks HTTP upgrades on a path, e.g. "/app/:key" for the realtime socket. */
  upgrade(pattern: string, handler: UpgradeHandler): void {
    const compiled = compilePattern(pattern);
    const clash = this.upgrades.find((u) => u.pattern.shape === compiled.shape);
    if (clash) throw new Error(`upgrade ${pattern} clashes with ${clash.pattern.source}`);
    this.upgrades.push({ pattern: compiled, handler });
  }

  /** The best route for a request; throws `MalformedPathError` on a bad %-escape. */
  match(method: string, path: string): RouteMatch | null {
    let best: RouteMatch | null = null;
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const params = route.pattern.match(path);
      if (params && (!best || compareSpecificity(route.pattern, best.route.pattern) > 0)) {
        best = { route, params };
      }
    }
    return best;
  }

  matchUpgrade(path: string): UpgradeMatch | null {
    let best: { pattern: PathPattern; handler: UpgradeHandler; params: PathParams } | null = null;
    for (const entry of this.upgrades) {
      const params = entry.pattern.match(path);
      if (params && (!best || compareSpecificity(entry.pattern, best.pattern) > 0)) {
        best = { ...entry, params };
      }
    }
    return best && { handler: best.handler, params: best.params };
  }

  /** Every registered route, for diagnostics. */
  list(): readonly { method: string; pattern: string; auth: AuthMode }[] {
    return this.routes.map((r) => ({ method: r.method, pattern: r.pattern.source, auth: r.auth }));
  }
}
