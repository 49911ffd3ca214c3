import type { Server } from 'node:http';
import type { IdentitySigner } from './identity';
import type { Router } from './router';
import type { DevState } from './state';
import type { FaultRegistry, RequestLog } from './test_controls';

/**
 * Settings of the stand-in. Route modules that need settings of their own add them by augmenting
 * this interface from their module:
 *
 *   declare module '../context' { interface DevServerOptions { realtime?: RealtimeSettings } }
 */
export interface DevServerOptions {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 picks a free port; defaults to 0. */
  port?: number;
  /** Enables the "/__test/" controls and the request log. */
  testMode?: boolean;
  /** Serves the built client from this directory, with index.html for client routes. */
  staticDir?: string;
  /** Largest request body accepted, in bytes; defaults to `MAX_BODY_BYTES`. */
  maxBodyBytes?: number;
  /** Where diagnostics go; defaults to standard error. */
  log?: (line: string) => void;
  /** Waits for fault delays; injectable so tests control them. Defaults to a timer. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * What route modules publish for in-process use (tests call these on the object `createDevServer`
 * returns as `server.extensions`). A module augments the interface and sets its entry:
 *
 *   declare module '../context' { interface DevServerExtensions { realtime: RealtimeControls } }
 *   ctx.extensions.realtime = controls;
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by route modules through declaration merging
export interface DevServerExtensions {}

/** What a route module gets at registration, shared by every module of one server. */
export interface DevServerContext {
  readonly options: Readonly<DevServerOptions>;
  readonly testMode: boolean;
  readonly state: DevState;
  /** Signs and verifies development identity tokens with this start's secret. */
  readonly identity: IdentitySigner;
  readonly faults: FaultRegistry;
  readonly requestLog: RequestLog;
  readonly httpServer: Server;
  readonly extensions: Partial<DevServerExtensions>;
  /** "http://host:port" once the server listens; throws before. */
  baseUrl(): string;
  /** Resets the whole stand-in: shared state, faults, request log and every module's reset hook. */
  reset(): void;
  /** Runs on every reset of the stand-in (tests), after the shared state was reset. */
  onReset(hook: () => void): void;
  /** Runs when the server closes, before the listening socket is closed. */
  onClose(hook: () => void | Promise<void>): void;
  log(line: string): void;
}

export type RegisterRoutes = (router: Router, ctx: DevServerContext) => void | Promise<void>;
