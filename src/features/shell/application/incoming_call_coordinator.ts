import type { QueryClient } from '@tanstack/react-query';
import type { CallSummary } from '../../../core/models';
import {
  type CallPushHandler,
  onPendingAcceptedCall,
  pendingAcceptedCallId,
  takePendingAcceptedCallId,
} from '../../../core/push/call_push_handler';
import type { DevicePushRegistrar } from '../../../core/push/device_push_registrar';
import { ForegroundPushController } from '../../../core/push/foreground_push_controller';
import type { PresenceReporter } from '../../../core/realtime/presence_reporter';
import type { RealtimeStreamStore } from '../../../core/realtime/realtime_providers';
import type { RealtimeEvent } from '../../../core/realtime/realtime_service';
import type { IncomingCallScreen } from '../../../platform/incoming_call_screen/incoming_call_screen';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import type { PushMessaging } from '../../../platform/messaging/push_messaging';
import { systemTimers, type TimerHandle, type Timers } from '../../../platform/timers/timers';
import { CALL_HISTORY_QUERY_KEY } from '../../calls/application/call_providers';
import type { CallRepository } from '../../calls/data/call_repository';
import { callLocation } from '../../calls/presentation/call_location';
import { callStateOf } from '../../calls/presentation/call_state_event';
import { invalidateWalletViews } from '../../wallet/application/wallet_providers';

/** The incoming poll's period while the realtime channel is down, and while it is subscribed. */
export const INCOMING_POLL_MS = 2000;
export const INCOMING_POLL_CONNECTED_MS = 15_000;
/** The home feed's presence refresh while the Home tab is in front, and after a burst of changes. */
export const HOME_PRESENCE_POLL_MS = 30_000;
export const PRESENCE_REFRESH_DELAY_MS = 2000;
export const HOME_TAB = 0;
export const PRESENCE_CHANGED_EVENT = 'presence.changed';

/** Statuses in which a call ended, for good. */
const ENDED_STATUSES: ReadonlySet<string> = new Set([
  'declined',
  'busy',
  'cancelled',
  'timed_out',
  'failed',
  'ended',
]);
/** An active call that recovery opens. */
const RESUMABLE_STATUSES: ReadonlySet<string> = new Set(['accepted', 'connected', 'reconnecting']);

/** What the coordinator reads of the composition root's services. */
export interface IncomingCallServices {
  readonly callRepository: Pick<
    CallRepository,
    'incoming' | 'show' | 'accept' | 'decline' | 'end' | 'active'
  >;
  readonly authController: { readonly value: { readonly user: { readonly id: string } | null } | null };
  readonly realtimeEvents: Pick<RealtimeStreamStore<RealtimeEvent>, 'listen'>;
  readonly realtimeConnection: Pick<RealtimeStreamStore<boolean>, 'getState' | 'subscribe'>;
  readonly presenceReporter: Pick<PresenceReporter, 'start' | 'stop' | 'pause'>;
  readonly devicePushRegistrar: Pick<DevicePushRegistrar, 'register'>;
  readonly pushMessaging: PushMessaging;
  readonly incomingCallScreen: IncomingCallScreen;
  readonly callPushHandler: CallPushHandler;
  readonly lifecycle: Pick<AppLifecycle, 'getState' | 'subscribe'>;
  readonly queryClient: QueryClient;
  readonly presenceFeedVersion: { bump(): void };
  /** Names the call whose call screen is open. */
  readonly callSessionManager: { getState(): { readonly activeCallId: string | null } };
}

/** What the coordinator needs of the shell on screen. */
export interface ShellHost {
  /** The matched location of the top-most route. */
  location(): string;
  push(location: string, extra?: unknown): void;
  /** Whether the shell is the top-most route: no route pushed above it and no sheet open. */
  isShellCurrent(): boolean;
  /** The current tab: 0 Home, 1 Explore, 2 Calls, 3 Profile. */
  currentTab(): number;
  /** Shows the in-app incoming call sheet; completes when it closes. */
  presentIncoming(call: CallSummary): Promise<void>;
}

/** Display frames, for work that waits for the next one. */
export interface ShellFrames {
  /** Runs `callback` once the first frame has been drawn; gives the way to cancel it. */
  afterFirstFrame(callback: () => void): () => void;
  /** Runs `callback` on the next frame; gives the way to cancel it. */
  nextFrame(callback: () => void): () => void;
}

export const browserShellFrames: ShellFrames = {
  afterFirstFrame(callback) {
    // The first animation frame comes before that frame's paint; the task after it runs once painted.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(callback, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  },
  nextFrame(callback) {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  },
};

export interface IncomingCallCoordinatorOptions {
  readonly timers?: Timers;
  readonly frames?: ShellFrames;
  /** The id of a call accepted on the system screen and not yet taken; the process's by default. */
  readonly pendingAccept?: PendingAccept;
}

export interface PendingAccept {
  peek(): string | null;
  /** Takes the id, leaving none. */
  take(): string | null;
  /** Calls `listener` with each id kept; gives the way to stop. */
  subscribe(listener: (callId: string) => void): () => void;
}

const processPendingAccept: PendingAccept = {
  peek: pendingAcceptedCallId,
  take: takePendingAcceptedCallId,
  subscribe: onPendingAcceptedCall,
};

/**
 * The signed-in shell's watch over calls: the incoming poll (2 s, 15 s while the realtime channel
 * is subscribed), the realtime road, recovery of a call accepted on the system screen or active on
 * the server (after the first frame and on every return to the foreground), the system screen's
 * accept, decline and end, presence, push registration, and the home feed's presence refresh.
 * Each call is presented at most once and one sheet at a time. `start` with the shell, `dispose`
 * when it goes.
 */
export class IncomingCallCoordinator {
  /** Calls presented, accepted from the system screen, or picked up from it by recovery. */
  private readonly handled = new Set<string>();
  /** Calls accepted from the system screen, by either road, from before the request on. */
  private readonly systemAccepted = new Set<string>();
  /** Of those, the ones whose accept request is under way. */
  private readonly accepting = new Set<string>();
  private readonly timers: Timers;
  private readonly frames: ShellFrames;
  private readonly pendingAccept: PendingAccept;

  private incomingTimer: TimerHandle | null = null;
  private incomingPeriod: number | null = null;
  private homePollTimer: TimerHandle | null = null;
  private homePollActive = false;
  private homePollStartedOnce = false;
  private refreshDelay: TimerHandle | null = null;

  private checking = false;
  private presenting = false;
  private recovering = false;
  /** The first frame's recovery has begun: pending accepts are answered as they come. */
  private recoveredOnce = false;
  private resumed = true;
  private mounted = false;
  private disposed = false;
  /** A push this coordinator made has not yet covered the shell. */
  private coverPending = false;
  /** An accepted call could not be opened because the shell was covered; recover once it is not. */
  private recoveryOwed = false;
  private shellWasCurrent: boolean | null = null;

  private pushController: ForegroundPushController | null = null;
  private readonly cleanups: (() => void)[] = [];
  private readonly frameCancels = new Set<() => void>();

  constructor(
    private readonly services: IncomingCallServices,
    private readonly host: ShellHost,
    options: IncomingCallCoordinatorOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
    this.frames = options.frames ?? browserShellFrames;
    this.pendingAccept = options.pendingAccept ?? processPendingAccept;
  }

  /** The handled call ids so far (never shrinks). */
  get handledCallIds(): ReadonlySet<string> {
    return this.handled;
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    const { lifecycle, realtimeConnection, realtimeEvents } = this.services;
    this.cleanups.push(lifecycle.subscribe((state) => this.onLifecycle(state)));
    this.restartIncomingPoll(INCOMING_POLL_MS);
    this.cleanups.push(realtimeConnection.subscribe(() => this.followConnection()));
    this.cleanups.push(realtimeEvents.listen((event) => this.onRealtimeEvent(event)));
    // An accept kept for the shell after its first recovery (this page's controller was not
    // listening yet) is answered as the system screen's own accept; before it, recovery takes it.
    this.cleanups.push(
      this.pendingAccept.subscribe((callId) => {
        if (this.recoveredOnce) void this.acceptFromSystemUi(callId);
      }),
    );
    this.shellChanged();
    this.afterFrame('first', () => this.afterFirstFrame());
  }

  /**
   * The shell was built again: a tab change, a route pushed or popped, a sheet opened or closed.
   * Follows the realtime channel and the Home tab, and opens a call owed to a covered shell.
   */
  shellChanged(): void {
    if (!this.mounted) return;
    this.followConnection();
    this.restartHomePresencePoll(this.resumed && this.host.currentTab() === HOME_TAB);
    const current = this.host.isShellCurrent();
    if (current === this.shellWasCurrent) return;
    this.shellWasCurrent = current;
    this.coverPending = false;
    if (current && this.recoveryOwed) {
      this.recoveryOwed = false;
      void this.recoverActiveCall();
    }
  }

  private afterFirstFrame(): void {
    if (!this.mounted) return;
    this.recoveredOnce = true;
    void this.recoverActiveCall();
    void this.checkIncoming();
    this.services.presenceReporter.start();
    void this.services.devicePushRegistrar.register();
    const { pushMessaging, incomingCallScreen, callPushHandler, lifecycle, devicePushRegistrar } =
      this.services;
    this.pushController = new ForegroundPushController(
      {
        onAccept: (callId) => this.acceptFromSystemUi(callId),
        onDecline: (callId) => this.declineFromSystemUi(callId),
        onEnd: (callId) => this.endFromSystemUi(callId),
        onToken: (token) => devicePushRegistrar.register({ pushToken: token }),
      },
      { messaging: pushMessaging, screen: incomingCallScreen, pushHandler: callPushHandler, lifecycle },
    );
    void this.pushController.start();
  }

  private afterFrame(which: 'first' | 'next', callback: () => void): void {
    let cancel: (() => void) | null = null;
    const run = () => {
      if (cancel !== null) this.frameCancels.delete(cancel);
      callback();
    };
    cancel = which === 'first' ? this.frames.afterFirstFrame(run) : this.frames.nextFrame(run);
    this.frameCancels.add(cancel);
  }

  private memberId(): string | null {
    return this.services.authController.value?.user?.id ?? null;
  }

  private isTopMost(): boolean {
    return this.host.isShellCurrent() && !this.coverPending;
  }

  private openCall(call: CallSummary): void {
    this.coverPending = true;
    this.host.push(callLocation(call.id), call);
  }

  // ---- lifecycle ----

  private onLifecycle(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === 'resumed') {
      this.resumed = true;
      this.services.presenceReporter.start();
      this.restartHomePresencePoll(this.host.currentTab() === HOME_TAB);
      void invalidateWalletViews(this.services);
      void this.recoverActiveCall();
      void this.checkIncoming();
      return;
    }
    this.resumed = false;
    this.restartHomePresencePoll(false);
    if (state === 'paused') this.services.presenceReporter.stop();
  }

  // ---- incoming poll ----

  private followConnection(): void {
    const connected = this.services.realtimeConnection.getState() === true;
    this.restartIncomingPoll(connected ? INCOMING_POLL_CONNECTED_MS : INCOMING_POLL_MS);
  }

  private restartIncomingPoll(period: number): void {
    if (!this.mounted) return;
    if (this.incomingTimer !== null && this.incomingPeriod === period) return;
    if (this.incomingTimer !== null) this.timers.clearInterval(this.incomingTimer);
    this.incomingPeriod = period;
    this.incomingTimer = this.timers.setInterval(() => void this.checkIncoming(), period);
  }

  /** One poll of the incoming call; lets no error escape. */
  async checkIncoming(): Promise<void> {
    if (!this.mounted || !this.resumed || this.presenting || this.checking) return;
    // A call screen is on top; the call history tab ("/calls") does not count.
    if (this.host.location().startsWith('/calls/')) return;
    if (this.memberId() === null) return;
    this.checking = true;
    try {
      const call = await this.services.callRepository.incoming();
      if (!this.mounted || call === null) return;
      if (call.status === 'ringing' && call.direction === 'incoming') await this.presentIncoming(call);
    } catch {
      // The next tick asks again.
    } finally {
      this.checking = false;
    }
  }

  /**
   * Shows the incoming sheet for a call, once per call id and one at a time; not for a call whose
   * own screen is open, which offers the answer itself.
   */
  private async presentIncoming(call: CallSummary): Promise<void> {
    if (!this.mounted || this.presenting || this.handled.has(call.id)) return;
    if (this.services.callSessionManager.getState().activeCallId === call.id) return;
    this.handled.add(call.id);
    this.presenting = true;
    try {
      await this.host.presentIncoming(call);
    } finally {
      this.presenting = false;
    }
  }

  // ---- realtime ----

  private onRealtimeEvent(event: RealtimeEvent): void {
    if (!this.mounted) return;
    if (event.event === PRESENCE_CHANGED_EVENT) {
      this.schedulePresenceRefresh();
      return;
    }
    const change = callStateOf(event);
    const member = this.memberId();
    if (change === null || member === null) return;
    if (change.status === 'ringing') {
      if (change.calleeId !== member || this.handled.has(change.id)) return;
      this.afterFrame('next', () => void this.presentRung(change.id));
      return;
    }
    if (!ENDED_STATUSES.has(change.status)) return;
    if (change.callerId === member) void invalidateWalletViews(this.services);
    void this.services.queryClient.invalidateQueries({ queryKey: CALL_HISTORY_QUERY_KEY });
    void this.services.callPushHandler.endCall(change.id);
  }

  /** The realtime road: it looks neither at the route nor at whether the app is in front. */
  private async presentRung(callId: string): Promise<void> {
    if (!this.mounted) return;
    try {
      const call = await this.services.callRepository.show(callId);
      if (call.status === 'ringing' && call.direction === 'incoming') await this.presentIncoming(call);
    } catch {
      // Nothing to show.
    }
  }

  // ---- recovery ----

  /** Opens a call accepted on the system screen or active on the server; lets no error escape. */
  async recoverActiveCall(): Promise<void> {
    if (!this.mounted || this.recovering) return;
    if (!this.isTopMost()) {
      // A call accepted on the system screen waits for the shell to be in front again.
      const pending = this.pendingAccept.peek();
      if (pending && !this.systemAccepted.has(pending)) this.recoveryOwed = true;
      return;
    }
    this.recovering = true;
    try {
      const pending = this.pendingAccept.take();
      if (pending !== null && pending !== '') {
        // Already accepted from the system screen, which opens it: never a second screen.
        if (this.systemAccepted.has(pending)) return;
        if (await this.acceptAndOpen(pending)) return;
      }
      let held: readonly { readonly id: string; readonly accepted: boolean }[] | null;
      try {
        held = await this.services.incomingCallScreen.activeCalls();
      } catch {
        held = null;
      }
      for (const call of held ?? []) {
        if (!call.accepted || this.handled.has(call.id) || this.systemAccepted.has(call.id)) continue;
        if (await this.acceptAndOpen(call.id)) return;
      }
      const active = await this.services.callRepository.active();
      if (active === null || !this.mounted || this.accepting.has(active.id)) return;
      const opens =
        RESUMABLE_STATUSES.has(active.status) ||
        (active.status === 'ringing' && active.direction === 'outgoing');
      if (opens && this.isTopMost()) this.openCall(active);
    } catch {
      // Recovery is best effort.
    } finally {
      this.recovering = false;
    }
  }

  /**
   * Recovery of one call accepted on the system screen: marks it handled, takes its screen down,
   * accepts it and opens it. True when recovery is done with it (accepted), false when the accept
   * failed and recovery goes on.
   */
  private async acceptAndOpen(callId: string): Promise<boolean> {
    this.handled.add(callId);
    this.systemAccepted.add(callId);
    this.accepting.add(callId);
    try {
      await this.services.callPushHandler.hide(callId);
      const call = await this.services.callRepository.accept(callId);
      if (!this.mounted) return true;
      if (!this.isTopMost()) {
        // The call stays accepted; it opens when the shell is in front again.
        this.recoveryOwed = true;
        return true;
      }
      this.openCall(call);
      return true;
    } catch {
      this.systemAccepted.delete(callId);
      return false;
    } finally {
      this.accepting.delete(callId);
    }
  }

  // ---- the system screen ----

  async acceptFromSystemUi(callId: string): Promise<void> {
    // Marked before the request, so that recovery never accepts and opens it a second time.
    if (this.systemAccepted.has(callId)) return;
    if (this.pendingAccept.peek() === callId) this.pendingAccept.take();
    this.systemAccepted.add(callId);
    this.accepting.add(callId);
    try {
      await this.services.callPushHandler.hide(callId);
      if (!this.mounted) return;
      let call: CallSummary;
      try {
        call = await this.services.callRepository.accept(callId);
      } catch {
        this.systemAccepted.delete(callId);
        // The call may still ring in the app.
        if (this.mounted) void this.checkIncoming();
        return;
      }
      if (!this.mounted) return;
      this.handled.add(call.id);
      this.openCall(call);
    } finally {
      this.accepting.delete(callId);
    }
  }

  async declineFromSystemUi(callId: string): Promise<void> {
    try {
      await this.services.callRepository.decline(callId);
    } catch {
      // The screen comes down all the same.
    }
    await this.services.callPushHandler.hide(callId);
  }

  async endFromSystemUi(callId: string): Promise<void> {
    try {
      await this.services.callRepository.end(callId);
    } catch {
      // The system call ends all the same.
    }
    await this.services.callPushHandler.endCall(callId);
  }

  // ---- the home feed's presence ----

  private restartHomePresencePoll(active: boolean): void {
    if (active === this.homePollActive) return;
    this.homePollActive = active;
    if (this.homePollTimer !== null) this.timers.clearInterval(this.homePollTimer);
    this.homePollTimer = null;
    if (!active) return;
    this.homePollTimer = this.timers.setInterval(() => this.bumpPresenceFeed(), HOME_PRESENCE_POLL_MS);
    // A return to the Home tab or to the app refreshes at once; the very first start does not.
    if (this.homePollStartedOnce) this.afterFrame('next', () => this.bumpPresenceFeed());
    this.homePollStartedOnce = true;
  }

  private schedulePresenceRefresh(): void {
    if (!this.mounted || !this.resumed || this.host.currentTab() !== HOME_TAB) return;
    if (this.refreshDelay !== null) this.timers.clearTimeout(this.refreshDelay);
    this.refreshDelay = this.timers.setTimeout(() => {
      this.refreshDelay = null;
      this.bumpPresenceFeed();
    }, PRESENCE_REFRESH_DELAY_MS);
  }

  private bumpPresenceFeed(): void {
    if (this.mounted) this.services.presenceFeedVersion.bump();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const started = this.mounted;
    this.mounted = false;
    if (!started) return;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const cancel of [...this.frameCancels]) cancel();
    this.frameCancels.clear();
    if (this.incomingTimer !== null) this.timers.clearInterval(this.incomingTimer);
    this.incomingTimer = null;
    if (this.homePollTimer !== null) this.timers.clearInterval(this.homePollTimer);
    this.homePollTimer = null;
    this.homePollActive = false;
    if (this.refreshDelay !== null) this.timers.clearTimeout(this.refreshDelay);
    this.refreshDelay = null;
    // Heartbeats stop without an offline report; the next signed-in shell starts them again.
    this.services.presenceReporter.pause();
    void this.pushController?.dispose();
  }
}
