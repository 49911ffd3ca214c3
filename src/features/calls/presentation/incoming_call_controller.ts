import type { Analytics } from '../../../core/analytics/deferred_analytics';
import { AppException } from '../../../core/api/app_exception';
import type { CallSummary } from '../../../core/models';
import type { CallPushHandler } from '../../../core/push/call_push_handler';
import type { RealtimeStreamStore } from '../../../core/realtime/realtime_providers';
import type { RealtimeEvent } from '../../../core/realtime/realtime_service';
import { type Notifier, type ReadableNotifier, StateNotifier } from '../../../core/utils/notifier';
import { systemTimers, type TimerHandle, type Timers } from '../../../platform/timers/timers';
import type { CallRepository } from '../data/call_repository';
import { callLocation } from './call_location';
import { callStateOf, stillRinging } from './call_state_event';

/** The longest an incoming request rings in the app, in seconds. */
export const MAX_RING_SECONDS = 60;
export const TICK_MS = 1000;
export const POLL_MS = 4000;
export const ACCEPT_FAILED_MESSAGE = 'Could not accept the call.';

/**
 * Whole seconds from `nowMs` until the call's expiry, the fraction cut off; 60 when the expiry is
 * missing or does not parse; always within 0..60.
 */
export function ringSecondsLeft(expiresAt: string | null, nowMs: number): number {
  const expiry = Date.parse(expiresAt ?? '');
  const seconds = Number.isNaN(expiry) ? MAX_RING_SECONDS : Math.trunc((expiry - nowMs) / 1000);
  return Math.min(MAX_RING_SECONDS, Math.max(0, seconds)) + 0;
}

export const countdownText = (secondsLeft: number): string =>
  secondsLeft < 1 ? 'This request expired.' : `They must be accepted to connect. Expires in ${secondsLeft}s.`;

export interface IncomingCallState {
  /** The seconds the sheet opened with; the countdown ring runs over them. */
  readonly initialSeconds: number;
  readonly secondsLeft: number;
  /** An accept or decline runs, or the request expired. */
  readonly busy: boolean;
  readonly dismissed: boolean;
  readonly errorMessage: string | null;
}

export interface IncomingCallDeps {
  readonly callRepository: Pick<CallRepository, 'show' | 'accept' | 'decline'>;
  readonly callPushHandler: Pick<CallPushHandler, 'hide'>;
  readonly ringtone: { start(): unknown; stop(): unknown };
  readonly realtimeEvents: Pick<RealtimeStreamStore<RealtimeEvent>, 'listen'>;
  readonly analytics: Pick<Analytics, 'logCallAccepted' | 'logCallDeclined' | 'logCallFailed'>;
  /** Names the call whose call screen is open. */
  readonly callSessionManager: ReadableNotifier<{ readonly activeCallId: string | null }>;
  readonly timers?: Timers;
  /** The wall clock in milliseconds. */
  readonly now?: () => number;
}

/** What the controller needs of its sheet. */
export interface IncomingCallHost {
  /** Closes the sheet. */
  close(): void;
  push(location: string, extra?: unknown): void;
}

/**
 * The rules of the in-app incoming call sheet: the ringtone, the countdown, the 4 s poll and the
 * realtime road that close the sheet once the call stops ringing, accept, decline and expiry.
 * `start` after the first frame; `dispose` when the sheet goes away.
 */
export class IncomingCallController implements Notifier<IncomingCallState> {
  private readonly state: StateNotifier<IncomingCallState>;
  private readonly timers: Timers;
  private ticker: TimerHandle | null = null;
  private poll: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;
  private stopFollowingScreen: (() => void) | null = null;
  private started = false;
  private disposed = false;

  constructor(
    readonly call: CallSummary,
    private readonly deps: IncomingCallDeps,
    private readonly host: IncomingCallHost,
  ) {
    this.timers = deps.timers ?? systemTimers;
    const seconds = ringSecondsLeft(call.expiresAt, (deps.now ?? Date.now)());
    this.state = new StateNotifier<IncomingCallState>({
      initialSeconds: seconds,
      secondsLeft: seconds,
      busy: false,
      dismissed: false,
      errorMessage: null,
    });
  }

  getState = (): IncomingCallState => this.state.getState();

  subscribe = (listener: (state: IncomingCallState, previous: IncomingCallState) => void): (() => void) =>
    this.state.subscribe(listener);

  private update(patch: Partial<IncomingCallState>): void {
    this.state.set({ ...this.state.getState(), ...patch });
  }

  private get callType(): string {
    return this.call.type;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.deps.callSessionManager.getState().activeCallId === this.call.id) {
      // Its screen opened while the sheet was on its way: nothing to ring for.
      this.dismiss();
      return;
    }
    void this.deps.ringtone.start();
    this.ticker = this.timers.setInterval(() => this.tick(), TICK_MS);
    this.poll = this.timers.setInterval(() => void this.pollState(), POLL_MS);
    this.stopListening = this.deps.realtimeEvents.listen((event) => this.onRealtimeEvent(event));
    // The call's own screen answers it: one place to accept a call, never a second screen for it.
    this.stopFollowingScreen = this.deps.callSessionManager.subscribe((session) => {
      if (session.activeCallId === this.call.id && this.canFollow()) this.dismiss();
    });
    if (this.state.getState().secondsLeft === 0) this.expire();
  }

  private tick(): void {
    if (this.disposed) return;
    const { secondsLeft } = this.state.getState();
    if (secondsLeft > 1) {
      this.update({ secondsLeft: secondsLeft - 1 });
      return;
    }
    this.cancelTicker();
    this.update({ secondsLeft: 0 });
    this.expire();
  }

  async accept(): Promise<void> {
    const { busy, dismissed, secondsLeft } = this.state.getState();
    if (busy || dismissed || secondsLeft === 0) return;
    this.update({ busy: true });
    void this.deps.callPushHandler.hide(this.call.id);
    let accepted: CallSummary;
    try {
      accepted = await this.deps.callRepository.accept(this.call.id);
    } catch (error) {
      if (this.disposed) return;
      this.deps.analytics.logCallFailed(
        this.callType,
        error instanceof AppException ? error.code : 'unknown',
      );
      this.update({
        busy: false,
        errorMessage: error instanceof AppException ? error.message : ACCEPT_FAILED_MESSAGE,
      });
      return;
    }
    if (this.disposed) return;
    this.deps.analytics.logCallAccepted(this.callType);
    this.dismiss();
    this.host.push(callLocation(accepted.id), accepted);
  }

  async decline(): Promise<void> {
    const { busy, dismissed } = this.state.getState();
    if (busy || dismissed) return;
    this.update({ busy: true });
    void this.deps.callPushHandler.hide(this.call.id);
    try {
      await this.deps.callRepository.decline(this.call.id);
      this.deps.analytics.logCallDeclined(this.callType);
    } catch {
      // Closed all the same; the server times the request out.
    }
    this.dismiss();
  }

  /** The countdown ran out (or the sheet opened with none left): the callee declines the request. */
  private expire(): void {
    const { busy, dismissed } = this.state.getState();
    if (busy || this.disposed || dismissed) return;
    this.update({ busy: true });
    void this.deps.callPushHandler.hide(this.call.id);
    this.dismiss();
    this.deps.callRepository.decline(this.call.id).catch(() => {});
  }

  private async pollState(): Promise<void> {
    if (!this.canFollow()) return;
    try {
      const call = await this.deps.callRepository.show(this.call.id);
      if (!this.canFollow()) return;
      if (!stillRinging(call.status)) this.dismiss();
    } catch {
      // The next tick asks again.
    }
  }

  private onRealtimeEvent(event: RealtimeEvent): void {
    const change = callStateOf(event);
    if (change === null || change.id !== this.call.id || !this.canFollow()) return;
    if (!stillRinging(change.status)) this.dismiss();
  }

  /** Whether the poll and the realtime road may close the sheet: only while nothing else runs. */
  private canFollow(): boolean {
    const { busy, dismissed } = this.state.getState();
    return !this.disposed && !busy && !dismissed;
  }

  private dismiss(): void {
    if (this.state.getState().dismissed || this.disposed) return;
    this.update({ dismissed: true });
    void this.deps.ringtone.stop();
    this.host.close();
  }

  private cancelTicker(): void {
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.ticker = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTicker();
    if (this.poll !== null) this.timers.clearInterval(this.poll);
    this.poll = null;
    this.stopListening?.();
    this.stopListening = null;
    this.stopFollowingScreen?.();
    this.stopFollowingScreen = null;
    void this.deps.ringtone.stop();
    this.state.dispose();
  }
}
