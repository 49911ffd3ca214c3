import { systemTimers, type Timers } from '../../platform/timers/timers';
import type { ApiClient } from '../api/api_client';
import { SerialQueue } from '../utils/serial_queue';

export const PRESENCE_HEARTBEAT_PATH = '/presence/heartbeat';
export const PRESENCE_OFFLINE_PATH = '/presence/offline';
export const PRESENCE_HEARTBEAT_INTERVAL_MS = 30_000;

export type PresenceApi = Pick<ApiClient, 'post'>;

/**
 * Tells the server the member is online while the app is in front, and offline when it goes to the
 * background unless a call is running. Requests run one at a time on a chain; each tests its
 * condition when it starts, not when it was queued. Failures are swallowed.
 */
export class PresenceReporter {
  private readonly chain = new SerialQueue();
  private timer: { readonly handle: unknown } | null = null;
  private active = false;
  private inCall = false;
  private disposed = false;

  constructor(
    private readonly api: PresenceApi,
    private readonly timers: Timers = systemTimers,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  get isInCall(): boolean {
    return this.inCall;
  }

  /** Queues a heartbeat; the first start also runs a heartbeat every 30 s until `stop`. */
  start(): void {
    if (this.disposed) return;
    if (this.active) {
      this.queueHeartbeat();
      return;
    }
    this.active = true;
    this.queueHeartbeat();
    this.timer = {
      handle: this.timers.setInterval(() => this.queueHeartbeat(), PRESENCE_HEARTBEAT_INTERVAL_MS),
    };
  }

  /** Ends the heartbeats; reports offline, unless a call runs, if the reporter was active. */
  stop(): void {
    if (this.disposed) return;
    const wasActive = this.active;
    this.active = false;
    this.cancelTimer();
    if (wasActive && !this.inCall) this.queueOffline(() => !this.active);
  }

  /** A call that ends while the app is in the background reports offline then. */
  setInCall(inCall: boolean): void {
    if (this.disposed) return;
    this.inCall = inCall;
    if (!inCall && !this.active) this.queueOffline(() => !this.active && !this.inCall);
  }

  /** Stops the heartbeats without reporting anything; a later `start` runs them again. */
  pause(): void {
    this.active = false;
    this.cancelTimer();
  }

  /** Ends the reporter without reporting anything; later calls do nothing. */
  dispose(): void {
    this.disposed = true;
    this.active = false;
    this.cancelTimer();
  }

  /** Resolves once every request queued so far has run. */
  idle(): Promise<void> {
    return this.chain.idle();
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer.handle);
    this.timer = null;
  }

  private queueHeartbeat(): void {
    this.queue(PRESENCE_HEARTBEAT_PATH, () => this.active);
  }

  private queueOffline(condition: () => boolean): void {
    this.queue(PRESENCE_OFFLINE_PATH, condition);
  }

  private queue(path: string, condition: () => boolean): void {
    void this.chain.run(async () => {
      if (!condition()) return;
      try {
        await this.api.post(path);
      } catch {
        // Presence is best effort.
      }
    });
  }
}

/** The reporter of the process; the owner calls `dispose` when it is dropped or rebuilt. */
export function presenceReporterProvider(apiClient: PresenceApi, timers?: Timers): PresenceReporter {
  return new PresenceReporter(apiClient, timers);
}
