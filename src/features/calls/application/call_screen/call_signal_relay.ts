import { CallSignal } from '../../../../core/models';
import type { TimerHandle, Timers } from '../../../../platform/timers/timers';
import type { CallRepository } from '../../data/call_repository';
import type { CallMediaEngine } from '../engine/call_media_engine';
import type { OutgoingSignal } from '../engine/outgoing_signal';

/** Waits before the outbox is posted again after a failure, by consecutive failure. */
export const SIGNAL_RETRY_LADDER_S: readonly number[] = [2, 5, 10, 20, 30];

export const SIGNAL_RELAY_FAILED = 'Could not relay call signaling. Retrying…';
export const SIGNAL_APPLY_FAILED = 'The peer connection could not apply remote media data.';

/** What the relay reads of the call screen it serves. */
export interface SignalRelayHost {
  readonly callId: string;
  readonly repository: Pick<CallRepository, 'signals' | 'sendSignal'>;
  readonly timers: Timers;
  /** The engine that takes incoming signals, once media is ready. */
  engine(): CallMediaEngine | null;
  mediaReady(): boolean;
  /** The call ended or is ending: nothing more is fetched, applied or posted. */
  stopped(): boolean;
  disposed(): boolean;
  showError(message: string): void;
}

/**
 * The peer-to-peer signal relay between the engine and the server. Incoming signals come by fetch
 * (with a cursor) and by realtime, are taken once by id, held until media is ready and handed to the
 * engine in order. Outgoing signals are posted one at a time, oldest first, each with its own client
 * id on every attempt, after failures on a retry ladder.
 */
export class CallSignalRelay {
  /** The highest signal id a fetch returned; sent as "after". */
  private lastSignalId = 0;
  private readonly seen = new Set<number>();
  private pending: CallSignal[] = [];
  private outbox: OutgoingSignal[] = [];
  private fetching = false;
  private flushing = false;
  private retryAttempt = 0;
  private retryTimer: TimerHandle | null = null;

  constructor(private readonly host: SignalRelayHost) {}

  get cursor(): number {
    return this.lastSignalId;
  }

  /** Signals held until media is ready, in arrival order. */
  get heldSignals(): readonly CallSignal[] {
    return [...this.pending];
  }

  /** Signals not posted yet, oldest first. */
  get queuedSignals(): readonly OutgoingSignal[] {
    return [...this.outbox];
  }

  /** One fetch after the cursor; every new signal goes to the engine before the next is taken. */
  async fetchSignals(): Promise<void> {
    const host = this.host;
    if (!host.mediaReady() || this.fetching || host.stopped()) return;
    this.fetching = true;
    try {
      const signals = await host.repository.signals(host.callId, this.lastSignalId);
      for (const signal of signals) {
        if (signal.id > this.lastSignalId) this.lastSignalId = signal.id;
        if (this.take(signal)) await this.apply(signal);
      }
    } catch {
      // The next fetch asks again from the same cursor.
    } finally {
      this.fetching = false;
    }
  }

  /** The data of a "call.signal" event: applied at once when new; the cursor stays where it is. */
  onRealtimeSignal(data: unknown): void {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    if ((data as Record<string, unknown>).call_id !== this.host.callId) return;
    let signal: CallSignal;
    try {
      signal = CallSignal.fromJson(data);
    } catch {
      return;
    }
    if (this.take(signal)) void this.apply(signal);
  }

  /** Hands over the signals held while media was not ready, in order. */
  async flushPending(): Promise<void> {
    const held = this.pending;
    this.pending = [];
    for (const signal of held) await this.apply(signal);
  }

  /** The engine's signal handler: queues the signal and posts the outbox. */
  async send(signal: OutgoingSignal): Promise<void> {
    if (this.host.stopped()) return;
    this.outbox.push(signal);
    await this.flushOutbox();
  }

  /** Posts the outbox in order; a failure leaves the signal first and schedules a retry. */
  async flushOutbox(): Promise<void> {
    const host = this.host;
    if (this.flushing || host.stopped()) return;
    this.flushing = true;
    try {
      while (this.outbox.length > 0 && !host.stopped()) {
        const signal = this.outbox[0]!;
        try {
          await host.repository.sendSignal(host.callId, {
            type: signal.type,
            payload: signal.payload,
            clientId: signal.clientId,
          });
        } catch {
          this.scheduleRetry();
          return;
        }
        // Media may have stopped meanwhile and emptied the outbox.
        if (this.outbox[0] === signal) this.outbox.shift();
        this.retryAttempt = 0;
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Drops what is held and queued and the pending retry: media stopped. */
  stop(): void {
    this.pending = [];
    this.outbox = [];
    this.cancelRetry();
  }

  dispose(): void {
    this.cancelRetry();
  }

  /** Records the id; true when no source brought it before. */
  private take(signal: CallSignal): boolean {
    if (this.seen.has(signal.id)) return false;
    this.seen.add(signal.id);
    return true;
  }

  private async apply(signal: CallSignal): Promise<void> {
    const host = this.host;
    if (host.stopped()) return;
    const engine = host.engine();
    if (engine === null || !host.mediaReady()) {
      this.pending.push(signal);
      return;
    }
    try {
      await engine.handleSignal(signal);
    } catch {
      if (!host.disposed()) host.showError(SIGNAL_APPLY_FAILED);
    }
  }

  private scheduleRetry(): void {
    const host = this.host;
    if (host.stopped() || this.retryTimer !== null) return;
    if (!host.disposed()) host.showError(SIGNAL_RELAY_FAILED);
    const index = Math.min(Math.max(this.retryAttempt, 0), SIGNAL_RETRY_LADDER_S.length - 1);
    const delay = SIGNAL_RETRY_LADDER_S[index]!;
    this.retryAttempt += 1;
    this.retryTimer = host.timers.setTimeout(() => {
      this.retryTimer = null;
      if (host.disposed() || host.stopped()) return;
      void this.flushOutbox();
    }, delay * 1000);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.host.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
