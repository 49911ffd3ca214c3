/*
 * Runs a single call as a state machine: one state object is replaced on each change and published
 * to listeners. Call records from polls, heartbeats, realtime events and the connected report meet
 * in `updateCall`, which finishes on a terminal status, starts media on an active one and
 * otherwise considers a redirect. A started engine reports its connection state, and that leads to
 * the connected report, the running clock and slower polling. The flags `disposed`, `finished` and
 * `ending` are shared by these paths; since any await can outlive the call, code re-reads them
 * before acting on a reply.
 */
import { AppException } from '../../../../core/api/app_exception';
import {
  CallSummary,
  isActiveCallStatus,
  isTerminalCallStatus,
  isWaitingCallStatus,
  type RtcBootstrap,
  type RtcCapabilities,
  RtcTransport,
} from '../../../../core/models';
import { CALL_END_PRESSED } from '../../../../core/push/call_foreground_service';
import type { RealtimeEvent } from '../../../../core/realtime/realtime_service';
import { type Notifier, StateNotifier } from '../../../../core/utils/notifier';
import { parseIsoDateTime } from '../../../../core/utils/time_format';
import type { AppLifecycleState } from '../../../../platform/lifecycle/app_lifecycle';
import { sleep, type TimerHandle, type Timers } from '../../../../platform/timers/timers';
import type { RtcPeerConnectionState } from '../../../../platform/webrtc/webrtc';
import type { CallRepository } from '../../data/call_repository';
import type { JsonMap } from '../../data/reply';
import type { BootstrapCallOptions } from '../../data/rtc_repository';
import type { CallMediaEngines } from '../call_media_engines';
import {
  type CallMediaEngine,
  CallMediaEventType,
  RtcMediaScope,
  sfuControlsOf,
} from '../engine/call_media_engine';
import { CameraSwitchException } from '../media/camera_switcher';
import { type CallScreenState, elapsedSeconds, initialCallScreenState } from './call_screen_state';
import { CallSignalRelay } from './call_signal_relay';

/**
 * Poll period from loading until media first connects; it also bounds how soon a failed hang-up is
 * tried again before that point.
 */
export const CALL_POLL_MS = 2_000;
/**
 * Poll period from the first media connection on. A later drop does not bring the shorter period
 * back.
 */
export const CONNECTED_CALL_POLL_MS = 10_000;
export const CALL_HEARTBEAT_MS = 15_000;
export const TICKER_MS = 1_000;
export const QUALITY_POLL_MS = 4_000;
/**
 * Wait between a failed or disconnected peer state and the ICE restart it causes.
 */
export const RECONNECT_DELAY_MS = 4_000;
/**
 * Restarts allowed in a row without a connection; `handleConnectedMedia` sets the count back to
 * zero.
 */
export const MAX_RECONNECT_ATTEMPTS = 3;
/**
 * Failed media starts allowed over the controller's whole life. Nothing resets that count, so the
 * third failure is the last.
 */
export const MAX_MEDIA_FAILURES = 3;
/**
 * Longest wait for the server's switches; after it the media start goes on as if they were
 * unknown.
 */
export const CAPABILITIES_WAIT_MS = 5_000;
/** Waits before the connected report is sent again, by consecutive failure. */
export const CONNECTED_RETRY_LADDER_S: readonly number[] = [3, 5, 10, 20, 30];
/** Waits between the three tries of the final media-usage report. */
export const FINAL_USAGE_RETRY_MS: readonly number[] = [1_000, 2_000];
/** Seconds past the ring-acknowledgement grace before an unanswered call is redirected. */
export const FALLBACK_EXTRA_S = 2;
/**
 * Pause after the server answered that nobody else is available, before another redirect is asked
 * for.
 */
export const NO_FALLBACK_RETRY_MS = 15_000;

/**
 * Texts for the member. Where `messageOf` is used, the message of an `AppException` takes
 * precedence and the entry here is the substitute.
 */
export const Messages = {
  loadFailed: 'Could not load the call.',
  acceptFailed: 'Could not accept the call.',
  mediaFailed: 'Could not start media. Check microphone/camera permissions and TURN configuration.',
  mediaUnavailable: 'Secure media is unavailable right now. Please try again.',
  settingsUnavailable: 'Secure call settings are unavailable right now. Please try again.',
  reconnectFailed: 'Reconnection failed. You can end and call again.',
  switchFailed: 'Could not switch cameras. Please try again.',
  hangupUnconfirmed: 'Could not confirm the call ended. Retrying…',
  stillActive: 'The call is still active.',
  ratingFailed: 'Could not save your rating. Please try again.',
  noFallback: 'No one else is available right now.',
} as const;

/**
 * Compared with the bootstrap's `transport`. A bootstrap with any other text leads to the
 * peer-to-peer engine.
 */
const SFU_TRANSPORT_TEXT = 'cloudflare_sfu';

/** The redirect notice: who did not answer and who is called instead. */
export function fallbackNotice(previousName: string, nextName: string): string {
  return `${previousName} didn't respond — connecting you with ${nextName}.`;
}

/** What the call screen's controller works with; the composition root's services provide it. */
export interface CallScreenDeps {
  readonly callRepository: CallRepository;
  readonly rtcRepository: {
    bootstrapCall(callId: string, options?: BootstrapCallOptions): Promise<RtcBootstrap>;
  };
  readonly callSessionManager: { setActiveCall(callId: string): void; clear(callId?: string): void };
  readonly presenceReporter: { setInCall(inCall: boolean): void } | null;
  /** The server's RTC switches. */
  readonly rtcCapabilities: () => Promise<RtcCapabilities>;
  /** The install's id. */
  readonly deviceId: () => Promise<string>;
  readonly engines: Pick<CallMediaEngines, 'p2p' | 'sfu'>;
  readonly foregroundService: {
    start(callId: string, video: boolean): Promise<void>;
    stop(): Promise<void>;
    addTaskDataCallback(callback: (data: unknown) => void): void;
    removeTaskDataCallback(callback: (data: unknown) => void): void;
  };
  readonly callPushHandler: { hide(callId: string): Promise<void>; endCall(callId: string): Promise<void> };
  readonly analytics: {
    logCallAccepted(type: string): void;
    logCallCancelled(type: string): void;
    logCallDeclined(type: string): void;
    logCallFailed(type: string, errorCode?: string | null): void;
    logCallEnded(details: { type?: string | null; durationSeconds: number; status: string }): void;
  };
  readonly safetyRepository: { block(userId: string): Promise<void> };
  /** Listens to the realtime events; the returned function stops that. */
  readonly realtimeEvents: (listener: (event: RealtimeEvent) => void) => () => void;
  readonly lifecycle: {
    getState(): AppLifecycleState;
    subscribe(listener: (state: AppLifecycleState) => void): () => void;
  };
  readonly timers: Timers;
  /** The phone's clock, epoch milliseconds. */
  readonly now: () => number;
  readonly haptics: { mediumImpact(): void };
  /** Drops the wallet views and the call history: a call ended. */
  readonly invalidateAfterCall: () => void;
  /** Drops the discovery views: a member was blocked. */
  readonly invalidateAfterBlock: () => void;
  readonly notices: { error(message: string): void; plain(message: string): void };
  /** Replaces this screen's route. */
  readonly navigation: { replace(location: string, extra: CallSummary): void };
}

export interface CallScreenOptions {
  /** The route's id; empty when the location had none. */
  readonly callId: string;
  /** The call handed along by the screen that opened this one. */
  readonly initialCall: CallSummary | null;
}

/**
 * Passes on the text of an `AppException` and replaces that of any other error, so a technical
 * message does not reach the member through here.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof AppException ? error.message : fallback;
}

function codeOf(error: unknown): string {
  return error instanceof AppException ? error.code : 'unknown';
}

/**
 * Doubles as a type guard: after a match the caller may read `error.message` without a cast.
 */
function hasCode(error: unknown, ...codes: string[]): error is AppException {
  return error instanceof AppException && codes.includes(error.code);
}

/**
 * Arrays are excluded explicitly because `typeof []` is also "object".
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Resolves to null both on timeout and on rejection, so the result never rejects and the caller
 * cannot tell the two apart. A value that arrives after the timeout is dropped, since a promise
 * settles once. Clearing the timer in both handlers keeps it from staying pending after an early
 * reply.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, timers: Timers): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      () => {
        timers.clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * Catch handler for calls nobody waits for; without it their failure would surface as an unhandled
 * rejection.
 */
function ignore(): void {}

/**
 * One one-to-one call from the moment its screen opens until the member leaves the end summary:
 * loading and polling the call, accepting it, its media engine (peer to peer or through the SFU)
 * with the signal relay, heartbeats, the connected report, reconnects, the member's controls, the
 * hang-up, the end summary's rating, blocking, and the redirect of an unanswered call. Runs without
 * React: `start()` begins, `dispose()` releases every timer, subscription and engine, and replies
 * that arrive later change nothing on screen.
 */
export class CallScreenController implements Notifier<CallScreenState> {
  private readonly notifier: StateNotifier<CallScreenState>;
  /**
   * The current state, which the class reads directly. It goes on changing after disposal, while
   * the notifier no longer receives it.
   */
  private s: CallScreenState;
  private readonly relay: CallSignalRelay;
  private readonly callId: string;
  private readonly initialCall: CallSummary | null;

  /**
   * Also read by `dispose`: a controller that was never started has registered nothing and so must
   * not clear anything.
   */
  private started = false;
  private disposed = false;
  /** A fallback redirect replaced this screen: the new one owns the registration and presence. */
  private handedOver = false;
  /**
   * Set only after the engine's own start succeeded, and null again as soon as media stops. While
   * it is null the toggles change nothing but the stored choice.
   */
  private engine: CallMediaEngine | null = null;
  private stopEngineEvents: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopRealtime: (() => void) | null = null;
  /**
   * The last state seen, kept so that `onLifecycle` can tell a return from the background from
   * other changes.
   */
  private lifecycleState: AppLifecycleState = 'resumed';

  private pollTimer: TimerHandle | null = null;
  private tickerTimer: TimerHandle | null = null;
  private qualityTimer: TimerHandle | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  private connectedRetryTimer: TimerHandle | null = null;

  private mediaFailures = 0;
  /**
   * True while a poll is in flight, so a reply slower than the poll period does not let requests
   * pile up.
   */
  private polling = false;
  /**
   * Stays true once the server took the report, so a reconnect does not report the call a second
   * time.
   */
  private connectedReported = false;
  private reportingConnected = false;
  /**
   * Counts consecutive failures of the connected report and serves as the index into
   * `CONNECTED_RETRY_LADDER_S`.
   */
  private connectedReportAttempt = 0;
  private reconnectAttempts = 0;
  /**
   * Records that the background, not the member, switched the camera off. The state's
   * `cameraEnabled` keeps the member's choice meanwhile.
   */
  private cameraPausedInBackground = false;
  /**
   * Clock reading at the first connection, kept across reconnects so the displayed duration
   * includes the gaps. Null until media first flows.
   */
  private connectedAt: number | null = null;
  private noFallbackNoticeShown = false;
  /**
   * Epoch milliseconds before which no redirect is tried; null while no such pause was set.
   */
  private fallbackRetryAfter: number | null = null;
  /**
   * The exact text shown for a failed load, so that `updateCall` can remove that error and leave a
   * newer one alone.
   */
  private loadError: string | null = null;
  private blocking = false;

  constructor(
    private readonly deps: CallScreenDeps,
    options: CallScreenOptions,
  ) {
    this.callId = options.callId;
    this.initialCall = options.initialCall;
    this.s = initialCallScreenState(options.callId);
    this.notifier = new StateNotifier(this.s);
    // The relay gets functions instead of values because the engine and the flags change after
    // construction; each call reads them as they are at that moment.
    this.relay = new CallSignalRelay({
      callId: this.callId,
      repository: deps.callRepository,
      timers: deps.timers,
      engine: () => this.engine,
      mediaReady: () => this.s.mediaReady,
      stopped: () => this.s.finished || this.s.ending,
      disposed: () => this.disposed,
      showError: (message) => this.update({ error: message }),
    });
  }

  // Store ---------------------------------------------------------------------------------------

  getState = (): CallScreenState => this.s;

  subscribe = (listener: (state: CallScreenState, previous: CallScreenState) => void): (() => void) =>
    this.notifier.subscribe(listener);

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The signal relay of the peer-to-peer path (diagnostics and tests). */
  get signalRelay(): CallSignalRelay {
    return this.relay;
  }

  private update(changes: Partial<CallScreenState>): void {
    // Builds a new object instead of changing the old one, so a snapshot taken earlier, as at the
    // top of `startMedia`, keeps its values.
    this.s = { ...this.s, ...changes };
    if (!this.disposed) this.notifier.set(this.s);
  }

  // Start and end -------------------------------------------------------------------------------

  /** Registers the call and starts loading it; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const deps = this.deps;
    // Read before subscribing, so the first change reported has a correct earlier state to be
    // compared with.
    this.lifecycleState = deps.lifecycle.getState();
    this.stopLifecycle = deps.lifecycle.subscribe((state) => this.onLifecycle(state));
    deps.foregroundService.addTaskDataCallback(this.onTaskData);
    this.stopRealtime = deps.realtimeEvents((event) => this.onRealtimeEvent(event));
    void this.bootstrap();
  }

  /**
   * Ends the screen: listeners, timers and the engine. A peer-to-peer engine still held gives its
   * final usage report first. The call stays as it is on the server.
   */
  dispose(): void {
    if (this.disposed) return;
    // Set before anything is released, so callbacks set off by the steps below, and replies still
    // under way, find the controller disposed.
    this.disposed = true;
    const deps = this.deps;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (this.started) deps.foregroundService.removeTaskDataCallback(this.onTaskData);
    this.stopRealtime?.();
    this.stopRealtime = null;
    this.cancelPoll();
    this.cancelMediaTimers();
    this.relay.dispose();
    this.stopEngineEvents?.();
    this.stopEngineEvents = null;
    const engine = this.engine;
    this.engine = null;
    if (engine !== null) {
      // `flushFinalMediaUsage` runs synchronously up to its first request, so the engine's totals
      // are read before `dispose` is called on the next line. Swapping the two would ask a
      // disposed engine for them.
      if (engine.transport === RtcTransport.p2p) void this.flushFinalMediaUsage(engine);
      void engine.dispose().catch(ignore);
    }
    // After a redirect the next call's screen may already have registered itself; clearing here
    // would then wipe the registration and presence of a call that is running.
    if (this.started && !this.handedOver) {
      // A screen that never had its call has nothing for the notification to return to.
      if (this.s.call === null) void deps.foregroundService.stop().catch(ignore);
      // Each step has its own try block, so a throw in one does not keep the next, or the
      // notifier's disposal, from running.
      try {
        deps.callSessionManager.clear(this.callId);
      } catch {}
      try {
        deps.presenceReporter?.setInCall(false);
      } catch {}
    }
    this.notifier.dispose();
  }

  private async bootstrap(): Promise<void> {
    const deps = this.deps;
    try {
      deps.callSessionManager.setActiveCall(this.callId);
    } catch {}
    try {
      deps.presenceReporter?.setInCall(true);
    } catch {}
    // Without a handed-over call the type is not known yet and the service starts as for a voice
    // call. `ensureForegroundService` repeats the start with the real type once the call is
    // active.
    void deps.foregroundService
      .start(this.callId, this.initialCall !== null && this.initialCall.type === 'video')
      .catch(ignore);
    try {
      // A call handed along by the previous screen spares the first request and shows at once; the
      // poll brings it up to date.
      const call = this.initialCall ?? (await deps.callRepository.show(this.callId));
      if (this.disposed) return;
      this.update({ call });
      // Opening a call that is already over goes straight to the summary. Passing the record as
      // `finalCall` avoids reading it again, and polling does not begin.
      if (isTerminalCallStatus(call.status)) {
        this.finish(call.status, { finalCall: call });
        return;
      }
      // The timer has to exist before the update is applied, so that whatever the update leads to
      // can cancel or slow it.
      this.startPolling();
      this.updateCall(call);
    } catch (error) {
      if (this.disposed) return;
      const message = messageOf(error, Messages.loadFailed);
      // Remembered only while no call is loaded, because just then can a later successful poll
      // prove this error outdated.
      if (this.s.call === null) this.loadError = message;
      this.update({ error: message });
      // The poll brings the call in once the server answers again.
      if (!this.s.finished && this.pollTimer === null) this.startPolling();
    }
  }

  // Polling and updates -------------------------------------------------------------------------

  private startPolling(): void {
    this.restartPolling(CALL_POLL_MS);
  }

  private restartPolling(periodMs: number): void {
    // Cancelling first keeps a single poll interval alive when the period changes.
    this.cancelPoll();
    this.pollTimer = this.deps.timers.setInterval(() => void this.pollCall(), periodMs);
  }

  private cancelPoll(): void {
    if (this.pollTimer === null) return;
    this.deps.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** One poll of the call (each tick, and on return to the foreground); retries a failed hang-up. */
  async pollCall(): Promise<void> {
    // While a redirect is pending the old call is not polled, and while a hang-up request is in
    // flight it is not doubled.
    if (this.disposed || this.s.finished || this.s.hangingUp || this.s.redirecting) return;
    // Ending without a request in flight means the last hang-up was not confirmed: `hangup` leaves
    // `ending` set and clears `hangingUp` on failure. Each tick then repeats the request instead
    // of loading the call.
    if (this.s.ending) {
      await this.hangup();
      return;
    }
    if (this.polling) return;
    this.polling = true;
    try {
      const call = await this.deps.callRepository.show(this.callId);
      if (this.disposed) return;
      this.updateCall(call);
      const engine = this.engine;
      // Checked after `updateCall`, since that call may just have finished the screen and released
      // the engine.
      if (engine !== null && this.s.mediaReady && !this.s.finished && !this.s.ending) {
        // On the peer-to-peer path each poll also fetches signals, besides those that arrive as
        // realtime events. On the SFU the subscriptions are refreshed only until the connected
        // report has been accepted.
        if (engine.transport === RtcTransport.p2p) await this.relay.fetchSignals();
        else if (!this.connectedReported) await sfuControlsOf(engine)?.refreshSubscriptions();
      }
    } catch {
      // The next tick asks again.
    } finally {
      this.polling = false;
    }
  }

  /** Applies one update of the call from any source. */
  private updateCall(call: CallSummary): void {
    // Once finished, late replies are dropped, so a slow poll cannot bring the summary back to a
    // running call.
    if (this.disposed || this.s.finished) return;
    // Taken before the new call is stored; read afterwards, it would equal the new status and no
    // call would ever finish here.
    const previous = this.s.call?.status ?? null;
    // A call that comes in after a failed load takes the load's error with it.
    const clearsLoadError =
      this.s.call === null && this.loadError !== null && this.s.error === this.loadError;
    this.loadError = null;
    this.update(clearsLoadError ? { call, error: null } : { call });
    if (isTerminalCallStatus(call.status) && call.status !== previous) {
      // During a redirect the cancelled status belongs to the call being left. Finishing would put
      // up its end summary while the next call's screen is about to take over.
      if (this.s.redirecting && call.status === 'cancelled') return;
      this.finish(call.status);
      return;
    }
    // This branch runs on every update of an active call, so its steps must bear repeating: the
    // heartbeat is guarded by its timer, `startMedia` by its flags, and the service start is
    // simply issued again. It also means that a failed media start is retried by the next update.
    if (isActiveCallStatus(call.status)) {
      this.startHeartbeat();
      this.ensureForegroundService();
      void this.startMedia();
    } else {
      this.maybeRedirectUnanswered(call);
    }
  }

  // Accepting -----------------------------------------------------------------------------------

  /** The Accept button of an incoming ringing call. */
  async acceptIncoming(): Promise<void> {
    if (this.disposed || this.s.finished || this.s.ending || this.s.accepting) return;
    const deps = this.deps;
    // Hidden at the tap, without waiting for the server's answer, which may be slow or fail.
    void deps.callPushHandler.hide(this.callId).catch(ignore);
    this.update({ accepting: true });
    try {
      const call = await deps.callRepository.accept(this.callId);
      // The call may have ended while the request was out. Returning here keeps media from
      // starting, and the `finally` block still clears `accepting`.
      if (this.disposed || this.s.finished || this.s.ending) return;
      this.update({ call, accepting: false });
      this.startHeartbeat();
      this.ensureForegroundService();
      deps.analytics.logCallAccepted(call.type);
      await this.startMedia();
    } catch (error) {
      // What lands here is in practice a refused accept, as `startMedia` handles its own failures.
      // The call is left as it was, so the member can try again.
      if (this.disposed) return;
      deps.analytics.logCallFailed(this.s.call?.type ?? 'unknown', codeOf(error));
      this.update({ error: messageOf(error, Messages.acceptFailed) });
    } finally {
      if (this.s.accepting) this.update({ accepting: false });
    }
  }

  // Heartbeat, service and the connected report ------------------------------------------------

  private startHeartbeat(): void {
    // An existing timer means the beat is running. `cancelInterval` sets the field to null, which
    // is what would allow a new start.
    if (this.s.finished || this.s.ending || this.heartbeatTimer !== null) return;
    // The interval fires for the first time after a full period, so one beat is sent right away.
    void this.sendHeartbeat();
    this.heartbeatTimer = this.deps.timers.setInterval(() => void this.sendHeartbeat(), CALL_HEARTBEAT_MS);
  }

  private async sendHeartbeat(): Promise<void> {
    if (this.s.finished || this.s.ending) return;
    // Held in a local variable because the field may be null by the time the reply comes; the
    // acknowledgements must go to the engine whose usage was sent.
    const engine = this.engine;
    const p2p = engine !== null && engine.transport === RtcTransport.p2p;
    let body: Record<string, unknown> | undefined;
    const stats = engine?.mediaStats ?? null;
    // Without an engine or without statistics the beat goes out with no body; it still reaches the
    // server and brings back the call.
    if (stats !== null) {
      body = { ...stats.toHeartbeatMap() };
      if (p2p) {
        const usage = engine.mediaUsageReport();
        if (usage !== null) body.media_usage = usage;
      }
    }
    try {
      const repository = this.deps.callRepository;
      const call = await repository.heartbeat(this.callId, body as JsonMap | undefined);
      if (p2p) engine.applyMediaUsageAcks(repository.mediaUsageAcks);
      // The reply is a call record like any poll's, so a call that ended on the server is noticed
      // here as well.
      if (!this.disposed && !this.s.finished) this.updateCall(call);
    } catch {
      // The next beat tries again.
    }
  }

  private ensureForegroundService(): void {
    const call = this.s.call;
    if (call === null || this.s.finished || this.s.ending || !isActiveCallStatus(call.status)) return;
    void this.deps.foregroundService.start(this.callId, call.type === 'video').catch(ignore);
  }

  private async reportConnected(): Promise<void> {
    // Reached on each connection and by the retry timer, so it must tolerate repeats. If media
    // dropped before a retry fires, the retry does nothing, and `handleConnectedMedia` reports
    // again after the reconnect.
    if (!this.s.connected || this.connectedReported || this.reportingConnected) return;
    if (this.s.finished || this.s.ending) return;
    this.reportingConnected = true;
    try {
      const call = await this.deps.callRepository.connected(this.callId);
      this.connectedReported = true;
      this.connectedReportAttempt = 0;
      if (!this.disposed && !this.s.finished) this.updateCall(call);
    } catch (error) {
      if (this.disposed || this.s.finished || this.s.ending) return;
      // Waiting would not help against a lack of coins, so the member is told and the call is hung
      // up instead of retried.
      if (hasCode(error, 'insufficient_coins')) {
        this.deps.notices.error(error.message);
        void this.hangup();
        return;
      }
      const ladder = CONNECTED_RETRY_LADDER_S;
      // The index is held within the ladder. The first failure has attempt 0 and waits 3 s, the
      // next ones 5, 10, 20 and 30 s; for the sixth, attempt 5 is cut to index 4 and gives 30 s
      // again.
      const delay = ladder[Math.min(Math.max(this.connectedReportAttempt, 0), ladder.length - 1)]!;
      this.connectedReportAttempt += 1;
      this.cancelTimeout('connectedRetryTimer');
      this.connectedRetryTimer = this.deps.timers.setTimeout(() => {
        this.connectedRetryTimer = null;
        void this.reportConnected();
      }, delay * 1000);
    } finally {
      this.reportingConnected = false;
    }
  }

  // Realtime, the notification's end button and the app lifecycle ------------------------------

  private onRealtimeEvent(event: RealtimeEvent): void {
    if (this.disposed) return;
    const data = event.data as Record<string, unknown>;
    switch (event.event) {
      case 'call.state':
        this.onCallStateEvent(data.call);
        return;
      case 'call.signal':
        if (!this.s.finished && !this.s.ending) this.relay.onRealtimeSignal(data.signal);
        return;
      case 'rtc.publication':
      case 'rtc.context':
      case 'rtc.recovery': {
        const engine = this.engine;
        // Only an engine that already has an RTC connection id can refresh; an event that comes
        // earlier is covered by the refresh at the end of `startMedia`.
        if (this.s.finished || this.s.ending || engine === null || engine.rtcConnectionId === null) return;
        void sfuControlsOf(engine)?.refreshSubscriptions().catch(ignore);
        return;
      }
      default:
        return;
    }
  }

  /** Merges a "call.state" event into the call: each field the event carries is written, the rest kept. */
  private onCallStateEvent(value: unknown): void {
    // Events about other calls arrive through the same listener and are dropped by id.
    if (!isObject(value) || value.id !== this.callId) return;
    const rawStatus = value.status;
    if (rawStatus === undefined || rawStatus === null) return;
    const status = String(rawStatus);
    const duration = value.duration_seconds;
    // The event may raise the shown duration but not lower it. With 12 s on screen, a value of
    // 15.7 sets 15000 ms, while 10 is ignored.
    if (typeof duration === 'number' && Number.isFinite(duration) && elapsedSeconds(this.s) < duration) {
      this.update({ elapsedMs: Math.trunc(duration) * 1000 });
    }
    const call = this.s.call;
    if (call === null) return;
    // Reads a whole number: 61.9 becomes 61, and a missing, non-numeric or infinite field keeps
    // the value already known.
    const number = (key: string, kept: number): number => {
      const field = value[key];
      return typeof field === 'number' && Number.isFinite(field) ? Math.trunc(field) : kept;
    };
    // Separates an absent key, which keeps the old time, from an explicit null, which clears it.
    // Reading the field alone would blur that difference.
    const time = (key: string, kept: string | null): string | null => {
      if (!Object.hasOwn(value, key)) return kept;
      const field = value[key];
      if (field === null) return null;
      return typeof field === 'string' ? field : kept;
    };
    // The merged call takes the same path as a polled one, so a terminal status in an event
    // finishes the screen without waiting for the next poll.
    this.updateCall(
      CallSummary.copyWith(call, {
        status,
        acceptedAt: time('accepted_at', call.acceptedAt),
        endedAt: time('ended_at', call.endedAt),
        durationSeconds: number('duration_seconds', call.durationSeconds),
        billedSeconds: number('billed_seconds', call.billedSeconds),
        coinsCharged: number('coins_charged', call.coinsCharged),
        coinsPerMinute: number('coins_per_minute', call.coinsPerMinute),
      }),
    );
  }

  /**
   * An arrow function kept in a field, because `removeTaskDataCallback` has to receive the very
   * same reference that was added.
   */
  private readonly onTaskData = (data: unknown): void => {
    if (data !== CALL_END_PRESSED || this.disposed || this.s.finished || this.s.ending) return;
    void this.hangup();
  };

  private onLifecycle(state: AppLifecycleState): void {
    // The earlier state is saved before it is overwritten, as the test for becoming visible again
    // needs both.
    const before = this.lifecycleState;
    this.lifecycleState = state;
    if (this.disposed) return;
    if (state === 'paused') {
      this.enterBackground();
      return;
    }
    // Visible again: an unfocused page counts as back in front once it was hidden.
    if (state === 'resumed' || before === 'paused') {
      this.leaveBackground();
      // Asks at once instead of waiting for the next tick, which may be up to 10 s away on a
      // connected call. If a hang-up is still unconfirmed, this repeats it.
      if (!this.s.finished) void this.pollCall();
    }
  }

  private get isVideo(): boolean {
    return this.s.call?.type === 'video';
  }

  private enterBackground(): void {
    const engine = this.engine;
    if (engine === null || !this.s.mediaReady || !this.isVideo) return;
    // The flag prevents a second switch-off when the pause is reported twice. The state is left
    // untouched, so the control goes on showing what the member chose.
    if (this.s.cameraEnabled && !this.cameraPausedInBackground) {
      this.cameraPausedInBackground = true;
      void engine.setCameraEnabled(false).catch(ignore);
    }
    void sfuControlsOf(engine)?.setAllRemoteVideoLayers('thumbnail').catch(ignore);
  }

  private leaveBackground(): void {
    const engine = this.engine;
    if (this.cameraPausedInBackground) {
      // Cleared even if the engine is gone by now, so a later engine does not inherit the pause.
      // The camera returns only if the member still wants it.
      this.cameraPausedInBackground = false;
      if (engine !== null && this.s.cameraEnabled && this.s.mediaReady) {
        void engine.setCameraEnabled(true).catch(ignore);
      }
    }
    if (engine !== null && this.s.mediaReady && this.isVideo) {
      void sfuControlsOf(engine)?.setAllRemoteVideoLayers('full').catch(ignore);
    }
  }

  // Media ---------------------------------------------------------------------------------------

  /** Chooses, builds and starts the call's engine; guards itself against repeats. */
  private async startMedia(): Promise<void> {
    const s = this.s;
    const call = s.call;
    // `updateCall` comes here on each update of an active call; these flags let one start run at a
    // time and none after it succeeded.
    if (s.mediaStarting || s.mediaReady || s.finished || s.ending || call === null) return;
    // Without this limit each poll and heartbeat would start media again for as long as the call
    // stays active.
    if (this.mediaFailures >= MAX_MEDIA_FAILURES) return;
    const deps = this.deps;
    // Reads `this.s` anew on each call. The local `s` is the snapshot from before the awaits and
    // would not show that the call has ended.
    const gone = () => this.disposed || this.s.finished || this.s.ending;
    const video = call.type === 'video';
    const outgoing = call.direction === 'outgoing';
    // Set before the first await, so an update arriving meanwhile finds the start already running.
    // The previous attempt's error and peer state are cleared with it.
    this.update({ mediaStarting: true, peerState: null, error: null });
    let engine: CallMediaEngine | null = null;
    try {
      // The server's switches and the bootstrap do not depend on each other: both are asked for at once.
      const [capabilities, bootstrap] = await Promise.all([
        withTimeout(deps.rtcCapabilities(), CAPABILITIES_WAIT_MS, deps.timers),
        this.requestBootstrap(),
      ]);
      if (gone()) return;
      if (bootstrap !== null && bootstrap.transport === SFU_TRANSPORT_TEXT) {
        engine = deps.engines.sfu({
          video,
          scope: RtcMediaScope.call,
          callId: this.callId,
          bootstrap,
          onConnectionState: (state) => this.onPeerState(state),
          onError: (message) => this.onEngineError(message),
        });
      } else {
        // Without a bootstrap, peer to peer is used only if the server's switches allow it
        // explicitly; unknown switches count as a no. A bootstrap that names another transport
        // needs no such permission.
        if (bootstrap === null && capabilities?.p2pFallbackEnabled !== true) {
          throw new AppException(Messages.mediaUnavailable, 'rtc_unavailable');
        }
        const ice = await deps.callRepository.iceServers(this.callId);
        if (gone()) return;
        // What the ICE reply for this call says takes precedence over the general switches, here
        // and for the TURN flag.
        const policy = ice.iceTransportPolicy ?? capabilities?.p2pIceTransportPolicy ?? null;
        const turnConfigured = ice.turnConfigured ?? capabilities?.turnConfigured ?? null;
        // The relay policy permits only candidates from a TURN server, so without a configured one
        // no connection could form. For example, "relay" with an unknown TURN flag is refused
        // here, while "all" goes on without TURN. An unknown policy is refused too instead of
        // being guessed.
        if (policy === null || (policy === 'relay' && turnConfigured !== true)) {
          throw new AppException(Messages.settingsUnavailable, 'rtc_unavailable');
        }
        engine = deps.engines.p2p({
          iceConfiguration: ice,
          iceTransportPolicy: policy === 'relay' ? 'relay' : 'all',
          isCaller: outgoing,
          video,
          onConnectionState: (state) => this.onPeerState(state),
          onError: (message) => this.onEngineError(message),
          onSignal: (signal) => this.relay.send(signal),
        });
      }
      await engine.start({ cameraEnabled: this.s.cameraEnabled, micMuted: this.s.micMuted });
      // The call ended while the engine was starting. `stopLocalMedia` could not release it, as
      // the field was not set yet, so that has to happen here. The variable is emptied first so
      // that the catch block does not dispose it a second time if this disposal throws.
      if (gone()) {
        const unused = engine;
        engine = null;
        await unused.dispose();
        return;
      }
      // Published before the steps below, because the relay and `handleConnectedMedia` reach the
      // engine through this field.
      this.engine = engine;
      this.update({
        engine,
        transport: engine.transport,
        mediaReady: true,
        mediaStarting: false,
        speakerOn: video,
        frontCamera: engine.isFrontCamera,
      });
      void deps.foregroundService.start(this.callId, video).catch(ignore);
      void deps.callPushHandler.hide(this.callId).catch(ignore);
      if (engine.transport === RtcTransport.cloudflareSfu) {
        // On the SFU the connection may be up before the remote stream exists; each subscription
        // change therefore checks again whether the call counts as connected.
        this.stopEngineEvents = engine.events.subscribe((event) => {
          if (event.type === CallMediaEventType.subscriptionChanged) this.handleConnectedMedia();
        });
      }
      // The peer state may have become connected during `engine.start`, when the engine field was
      // still null and the check gave up. This call makes up for it.
      this.handleConnectedMedia();
      // Applied again because the member may have changed a choice while the engine was starting;
      // at that time a toggle only alters the state.
      await engine.setMicMuted(this.s.micMuted);
      await engine.setCameraEnabled(this.s.cameraEnabled);
      await engine.setSpeaker(this.s.speakerOn);
      this.startQualityPolling();
      // Only the caller makes the offer, so the two sides do not both open the negotiation.
      if (outgoing) await engine.createAndSendOffer();
      await sfuControlsOf(engine)?.refreshSubscriptions();
      // Only the peer-to-peer path relays signals; the SFU negotiates with the control plane.
      if (engine.transport === RtcTransport.p2p) {
        await this.relay.fetchSignals();
        await this.relay.flushPending();
      }
    } catch (error) {
      this.stopEngineEvents?.();
      this.stopEngineEvents = null;
      if (engine !== null) {
        // The field may have been emptied by a stop in the meantime, so it is cleared only if it
        // still holds this engine.
        if (this.engine === engine) this.engine = null;
        await engine.dispose().catch(ignore);
      }
      // If the call ended during the start, the error is a result of that; it is neither counted
      // nor shown.
      if (gone()) return;
      this.mediaFailures += 1;
      this.cancelInterval('qualityTimer');
      // With `mediaReady` and `mediaStarting` both false, the next update of the active call may
      // start media again until the failure limit is reached.
      this.update({
        mediaStarting: false,
        engine: null,
        transport: null,
        mediaReady: false,
        connected: false,
        error: messageOf(error, Messages.mediaFailed),
      });
      if (hasCode(error, 'insufficient_coins')) {
        // Nobody can pay for the call: it is hung up, as a refused connected report is.
        deps.notices.error(error.message);
        void this.hangup();
      }
    }
  }

  /** The call's RTC bootstrap with this install's id; none when refused, except for lack of coins. */
  private async requestBootstrap(): Promise<RtcBootstrap | null> {
    const deps = this.deps;
    try {
      const deviceId = await deps.deviceId();
      return await deps.rtcRepository.bootstrapCall(this.callId, { deviceId });
    } catch (error) {
      // Passed on because falling back to peer to peer would not help a call that cannot be paid
      // for. Any other failure, including that of the device id, gives null and leaves the
      // decision to `startMedia`.
      if (hasCode(error, 'insufficient_coins')) throw error;
      return null;
    }
  }

  private onEngineError(message: string): void {
    if (!this.disposed && !this.s.ending) this.update({ error: message });
  }

  private onPeerState(state: RtcPeerConnectionState): void {
    if (this.disposed || this.s.finished || this.s.ending) return;
    this.update({ peerState: state });
    if (state === 'failed' || state === 'disconnected') {
      // Clearing `connected` is what lets `handleConnectedMedia` run again when the connection
      // returns.
      if (this.s.connected) this.update({ connected: false });
      this.scheduleReconnect();
    } else if (state === 'connected') {
      this.handleConnectedMedia();
    }
  }

  private scheduleReconnect(): void {
    if (this.s.finished || this.s.ending || !this.s.mediaReady) return;
    // One timer at a time: a disconnected state followed by a failed one within the 4 s leads to a
    // single restart. After three restarts without a connection, further drops schedule nothing.
    if (this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS || this.reconnectTimer !== null) return;
    this.reconnectTimer = this.deps.timers.setTimeout(() => {
      this.reconnectTimer = null;
      // The member may have hung up during the delay, so the flags are tested again before the
      // engine is touched.
      if (this.disposed || this.s.finished || this.s.ending) return;
      this.reconnectAttempts += 1;
      const engine = this.engine;
      if (engine === null) return;
      engine.restartIceAndOffer().catch(() => {
        if (!this.disposed) this.update({ error: Messages.reconnectFailed });
      });
    }, RECONNECT_DELAY_MS);
  }

  /** Marks the call connected once media really flows (on the SFU: once the remote stream is there). */
  private handleConnectedMedia(): void {
    if (this.disposed || this.s.finished || this.s.ending || this.s.connected) return;
    const engine = this.engine;
    // The conditions become true in no fixed order, which is why peer state changes, subscription
    // changes and the end of the engine's start all call this method; the last one to arrive marks
    // the call connected.
    if (engine === null || this.s.peerState !== 'connected') return;
    if (engine.transport === RtcTransport.cloudflareSfu && engine.remoteStream === null) return;
    // Assigned on the first connection only; a reconnect keeps counting from the original start.
    this.connectedAt ??= this.deps.now();
    this.update({ connected: true, everConnected: true });
    this.deps.haptics.mediumImpact();
    this.startTicker();
    // A working connection earns a fresh set of restarts for the next drop.
    this.reconnectAttempts = 0;
    this.startQualityPolling();
    this.restartPolling(CONNECTED_CALL_POLL_MS);
    void this.reportConnected();
  }

  private startTicker(): void {
    this.cancelInterval('tickerTimer');
    this.tickerTimer = this.deps.timers.setInterval(() => {
      if (this.disposed || this.connectedAt === null) return;
      // Computed from the clock instead of by counting ticks, so delayed ticks cause no drift:
      // connected at 100000 and now 163500 gives 63500 ms, even if some ticks were skipped.
      this.update({ elapsedMs: this.deps.now() - this.connectedAt });
    }, TICKER_MS);
  }

  private startQualityPolling(): void {
    // Polling is started after the engine's start and again on each connection, so the earlier
    // interval is dropped first.
    this.cancelInterval('qualityTimer');
    this.qualityTimer = this.deps.timers.setInterval(() => {
      const engine = this.engine;
      // Nothing is measured while disconnected. If a measurement fails, the last quality stays on
      // screen.
      if (engine === null || !this.s.connected || this.s.finished) return;
      engine.quality().then(
        (quality) => {
          if (!this.disposed) this.update({ quality });
        },
        () => {},
      );
    }, QUALITY_POLL_MS);
  }

  // Member controls -----------------------------------------------------------------------------

  toggleMic(): Promise<void> {
    return this.toggle('micMuted', 'micPending', (engine, value) => engine.setMicMuted(value));
  }

  toggleSpeaker(): Promise<void> {
    return this.toggle('speakerOn', 'speakerPending', (engine, value) => engine.setSpeaker(value));
  }

  toggleCamera(): Promise<void> {
    return this.toggle('cameraEnabled', 'cameraPending', (engine, value) => engine.setCameraEnabled(value));
  }

  /**
   * Flips one of the member's choices. Without an engine only the choice changes (the media start
   * applies it); with one, the control waits for the engine and shows what it reached: a refused
   * switch leaves the choice as it was. Taps while a switch is in flight are ignored.
   */
  private async toggle(
    field: 'micMuted' | 'speakerOn' | 'cameraEnabled',
    pending: 'micPending' | 'speakerPending' | 'cameraPending',
    apply: (engine: CallMediaEngine, value: boolean) => Promise<void>,
  ): Promise<void> {
    // Each control has its own pending flag, so a slow camera switch does not block the microphone
    // button.
    if (this.disposed || this.s[pending]) return;
    const next = !this.s[field];
    const engine = this.engine;
    if (engine === null) {
      this.update({ [field]: next });
      return;
    }
    this.update({ [pending]: true });
    try {
      await apply(engine, next);
      this.update({ [field]: next, [pending]: false });
    } catch {
      this.update({ [pending]: false });
    }
  }

  async switchCamera(): Promise<void> {
    const engine = this.engine;
    if (this.disposed || this.s.switchingCamera || !this.s.mediaReady || engine === null) return;
    this.update({ switchingCamera: true });
    try {
      await engine.switchCamera();
      // Read back from the engine rather than flipped here, so the state follows the camera
      // actually in use.
      this.update({ frontCamera: engine.isFrontCamera });
    } catch (error) {
      this.update({
        error: error instanceof CameraSwitchException ? error.message : Messages.switchFailed,
      });
    } finally {
      this.update({ switchingCamera: false });
    }
  }

  // Stopping media ------------------------------------------------------------------------------

  private cancelInterval(name: 'tickerTimer' | 'qualityTimer' | 'heartbeatTimer'): void {
    const handle = this[name];
    if (handle === null) return;
    this.deps.timers.clearInterval(handle);
    this[name] = null;
  }

  private cancelTimeout(name: 'reconnectTimer' | 'connectedRetryTimer'): void {
    const handle = this[name];
    if (handle === null) return;
    this.deps.timers.clearTimeout(handle);
    this[name] = null;
  }

  /**
   * The poll timer is left out on purpose: after a failed hang-up the media is already stopped,
   * and only the poll repeats the request. `dispose` and `finish` cancel it separately.
   */
  private cancelMediaTimers(): void {
    this.cancelTimeout('connectedRetryTimer');
    this.cancelTimeout('reconnectTimer');
    this.cancelInterval('heartbeatTimer');
    this.cancelInterval('tickerTimer');
    this.cancelInterval('qualityTimer');
  }

  /** Releases media, its timers, the ongoing-call service and the system call screen. */
  private stopLocalMedia(): void {
    const deps = this.deps;
    const engine = this.engine;
    // Detached first, so a second call finds null and returns further down. `hangup` and then
    // `finish` both come through here, yet usage is posted and the engine disposed once.
    this.engine = null;
    this.stopEngineEvents?.();
    this.stopEngineEvents = null;
    this.update({
      engine: null,
      mediaReady: false,
      mediaStarting: false,
      connected: false,
      peerState: null,
    });
    this.relay.stop();
    this.cancelMediaTimers();
    void deps.foregroundService.stop().catch(ignore);
    void deps.callPushHandler.endCall(this.callId).catch(ignore);
    if (engine === null) return;
    // The usage has to be finalized before the engine is disposed; the flush does that
    // synchronously and only its request runs on.
    if (engine.transport === RtcTransport.p2p) void this.flushFinalMediaUsage(engine);
    void engine.dispose().catch(ignore);
  }

  /** Posts the engine's final usage, up to three times; runs on after the screen is gone. */
  private async flushFinalMediaUsage(engine: CallMediaEngine): Promise<void> {
    let report: ReturnType<CallMediaEngine['finalizeMediaUsage']>;
    try {
      // Runs before the first await, on which both callers rely. If it throws or yields null,
      // there is nothing to post.
      report = engine.finalizeMediaUsage();
    } catch {
      return;
    }
    if (report === null) return;
    const body = report as unknown as JsonMap;
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.deps.callRepository.reportFinalMediaUsage(this.callId, body);
        return;
      } catch {
        // The wait list also sets the number of tries: attempts 0 and 1 wait 1 s and 2 s, attempt
        // 2 finds no entry and gives up after the third post.
        const wait = FINAL_USAGE_RETRY_MS[attempt];
        if (wait === undefined) return;
        // This wait is not held in any field, so cancelling the media timers does not cut the
        // retries short.
        await sleep(wait, this.deps.timers);
      }
    }
  }

  // Hang-up and finish --------------------------------------------------------------------------

  /** Ends the call: media first, then the request that fits the call's state. */
  async hangup(): Promise<void> {
    const call = this.s.call;
    // `ending` is deliberately not tested, because a retry from the poll arrives with it already
    // set.
    if (this.disposed || this.s.hangingUp || this.s.finished || call === null) return;
    // Both flags are set before anything is awaited, so a second tap or the next poll cannot send
    // another request.
    this.update({ hangingUp: true, ending: true });
    // Microphone and camera are released at once, whether or not the server can be reached.
    this.stopLocalMedia();
    try {
      const result = await this.requestHangup(call, true);
      // A reply with a status that is not terminal counts as a failure, so the poll goes on
      // repeating the hang-up.
      if (!isTerminalCallStatus(result.status)) throw new AppException(Messages.stillActive, 'unknown');
      if (!this.disposed) this.finish(result.status, { finalCall: result });
    } catch (error) {
      // A realtime event may have finished the call while the request failed; then there is
      // nothing left to report. Otherwise `ending` stays set, which marks the hang-up as
      // unconfirmed for `pollCall`.
      if (!this.disposed && !this.s.finished) {
        this.deps.analytics.logCallFailed(call.type, codeOf(error));
        this.update({ error: Messages.hangupUnconfirmed });
      }
    } finally {
      this.update({ hangingUp: false });
    }
  }

  /** Cancel or decline while it rings (end once it was answered meanwhile), end otherwise. */
  private async requestHangup(call: CallSummary, log: boolean): Promise<CallSummary> {
    // A retry may find that the call has ended meanwhile; its record is then returned as the
    // result without a request.
    if (isTerminalCallStatus(call.status)) return call;
    const repository = this.deps.callRepository;
    const analytics = this.deps.analytics;
    if (isWaitingCallStatus(call.status)) {
      try {
        if (call.direction === 'outgoing') {
          const result = await repository.cancel(this.callId);
          if (log) analytics.logCallCancelled(call.type);
          return result;
        }
        const result = await repository.decline(this.callId);
        if (log) analytics.logCallDeclined(call.type);
        return result;
      } catch (error) {
        // Both codes say that the call is no longer ringing, so control falls through to the plain
        // end request. Other errors go to the caller.
        if (!hasCode(error, 'call_already_answered', 'call_not_ringing')) throw error;
      }
    }
    return repository.end(this.callId);
  }

  /** The local end: media stopped, the summary shown on the final record. */
  private finish(
    status: string,
    options: { readonly finalCall?: CallSummary; readonly refresh?: boolean } = {},
  ): void {
    // Several sources can report the end; the first one wins, so the end is logged and the views
    // are dropped once.
    if (this.s.finished) return;
    const deps = this.deps;
    this.cancelPoll();
    this.stopLocalMedia();
    const seconds = elapsedSeconds(this.s);
    deps.analytics.logCallEnded({ durationSeconds: seconds, status, type: this.s.call?.type ?? null });
    const final = options.finalCall ?? this.s.call;
    if (this.disposed) {
      this.update({ finished: true });
    } else {
      // The larger duration is kept: a record with 0 s and 42 s on screen shows 42. An end time is
      // filled in from the phone's clock only if the record has none.
      this.update({
        finished: true,
        cameraEnabled: false,
        ...(final !== null && {
          call: CallSummary.copyWith(final, {
            status,
            // A full timestamp with its zone, like the server's.
            endedAt: final.endedAt ?? new Date(deps.now()).toISOString(),
            durationSeconds: Math.max(final.durationSeconds, seconds),
          }),
        }),
      });
      deps.invalidateAfterCall();
    }
    // A record passed in by the caller is already the final one. `block` declines the re-read
    // because the server has not been told to end the call yet.
    if (options.finalCall === undefined && options.refresh !== false) void this.refreshEndedCall();
  }

  /** Re-reads the call once after a local finish, to show the server's billing and duration. */
  private async refreshEndedCall(): Promise<void> {
    try {
      const call = await this.deps.callRepository.show(this.callId);
      // Only a terminal reply may replace the local record; one that still says active would undo
      // the summary. `updateCall` cannot be used, since it ignores everything after the finish.
      if (!this.disposed && this.s.finished && isTerminalCallStatus(call.status)) this.update({ call });
    } catch {
      // The locally finished call stays.
    }
  }

  // Fallback redirect ---------------------------------------------------------------------------

  /** Redirects an outgoing call that the callee's phone never acknowledged, once its grace is over. */
  private maybeRedirectUnanswered(call: CallSummary): void {
    if (this.s.finished || this.s.ending || this.s.redirecting) return;
    if (call.direction !== 'outgoing' || !isWaitingCallStatus(call.status)) return;
    if (call.ringAcknowledgedAt !== null) return;
    const now = this.deps.now();
    if (this.fallbackRetryAfter !== null && now < this.fallbackRetryAfter) return;
    const requested = parseIsoDateTime(call.requestedAt ?? '');
    // Without a usable request time no deadline can be computed, so the call just goes on ringing.
    if (requested === null) return;
    // With a grace of 10 s, a call requested at 12:00:00 is redirected from 12:00:12 on. The test
    // runs only when an update arrives, so polling can add up to about 2 s.
    const deadline = requested.getTime() + (call.ringAckGraceSeconds + FALLBACK_EXTRA_S) * 1000;
    if (now < deadline) return;
    // Set synchronously, which stops polling and keeps another update from asking for a second
    // fallback.
    this.update({ redirecting: true });
    void this.redirectToFallback();
  }

  private async redirectToFallback(): Promise<void> {
    const deps = this.deps;
    // Taken before the request, so the notice names the person of the call being left.
    const previousName = this.s.call?.user?.displayName ?? 'They';
    try {
      const next = await deps.callRepository.fallback(this.callId);
      if (this.disposed) return;
      if (this.s.finished || this.s.ending) {
        // Hung up meanwhile: nobody wants the new call. A failed hang-up is retried by the poll.
        this.update({ redirecting: false });
        // The server has already created the next call by now, so it must be cancelled or it would
        // ring someone for nobody. Clearing `redirecting` above lets the poll resume an
        // unconfirmed hang-up.
        void deps.callRepository.cancel(next.id).catch(ignore);
        return;
      }
      // Set before the navigation, as replacing the route may dispose this controller, and
      // `dispose` looks at the flag.
      this.handedOver = true;
      // The new screen's start follows on the service's chain, so its notification names the new call.
      void deps.foregroundService.stop().catch(ignore);
      // The new call is handed along as the route's extra, so the next screen can start without
      // loading it.
      deps.navigation.replace(`/calls/${encodeURIComponent(next.id)}`, next);
      const nextName = next.user?.displayName ?? '';
      if (nextName !== '') deps.notices.plain(fallbackNotice(previousName, nextName));
    } catch (error) {
      if (this.disposed) return;
      // Polling resumes, and with it the check for an unanswered call. After most errors the next
      // update may ask again; the answer that nobody is available imposes the 15 s pause.
      this.update({ redirecting: false });
      if (hasCode(error, 'no_fallback_available')) {
        this.fallbackRetryAfter = deps.now() + NO_FALLBACK_RETRY_MS;
        // The redirect is tried again after each pause, but the member is told only the first
        // time.
        if (!this.noFallbackNoticeShown) {
          this.noFallbackNoticeShown = true;
          deps.notices.plain(Messages.noFallback);
        }
      }
    }
  }

  // Summary and safety --------------------------------------------------------------------------

  async rateCall(rating: number): Promise<void> {
    if (this.disposed || this.s.ratingSubmitting) return;
    // The chosen rating shows at once and stays after a failure, together with the error; `rated`
    // is set only when the server has taken it.
    this.update({ rating, ratingSubmitting: true, ratingError: null });
    try {
      await this.deps.callRepository.rateCall(this.callId, rating);
      if (!this.disposed) this.update({ ratingSubmitting: false, rated: true });
    } catch (error) {
      if (!this.disposed) {
        this.update({ ratingSubmitting: false, ratingError: messageOf(error, Messages.ratingFailed) });
      }
    }
  }

  /**
   * Blocks the other member (after the member confirmed), finishes the call here and ends it on
   * the server, best effort, so that it is not billed on. A failure leaves the call running and is
   * shown in the error snack bar.
   */
  async block(): Promise<void> {
    const user = this.s.call?.user ?? null;
    if (this.disposed || user === null || this.blocking) return;
    const deps = this.deps;
    this.blocking = true;
    try {
      // Comes first because a refusal must leave the call untouched: the error skips everything
      // below and goes to the catch block.
      await deps.safetyRepository.block(user.id);
      // Done even if the screen has closed meanwhile, as the block itself took effect.
      deps.invalidateAfterBlock();
      if (this.disposed) return;
      // Read again after the await and before `finish`, which overwrites the status with "ended".
      // `requestHangup` chooses between cancel, decline and end by the status the call really had.
      const call = this.s.call;
      const wasFinished = this.s.finished;
      this.finish('ended', { refresh: false });
      if (call !== null && !wasFinished) {
        // The false argument keeps a block from being logged as a cancel or decline. A failure is
        // ignored, as the call is already finished on this side.
        await this.requestHangup(call, false).catch(ignore);
        // Runs after the hang-up request so that the record read can already carry the server's
        // final duration and charge.
        void this.refreshEndedCall();
      }
    } catch (error) {
      if (!this.disposed) deps.notices.error(error instanceof Error ? error.message : String(error));
    } finally {
      this.blocking = false;
    }
  }
}
