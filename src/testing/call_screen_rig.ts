// Test support for the call screen's controller: a call repository, media engines and every other
// collaborator as in-memory doubles that record what was asked of them, over manual timers.
import { AppException } from '../core/api/app_exception';
import {
  CallSignal,
  CallSummary,
  DiscoveryUser,
  defaultRtcCapabilities,
  IceConfiguration,
  type JsonValue,
  RtcBootstrap,
  type RtcCapabilities,
  RtcTransport,
} from '../core/models';
import type { RealtimeEvent } from '../core/realtime/realtime_service';
import { Emitter } from '../core/utils/emitter';
import {
  CallScreenController,
  type CallScreenDeps,
} from '../features/calls/application/call_screen/call_screen_controller';
import type {
  CallMediaEngine,
  CallMediaEvent,
  CallMediaStartOptions,
  MediaErrorHandler,
  PeerStateHandler,
  SfuMediaControls,
} from '../features/calls/application/engine/call_media_engine';
import type {
  OutgoingSignal,
  OutgoingSignalHandler,
} from '../features/calls/application/engine/outgoing_signal';
import type { CameraSwitchResult } from '../features/calls/application/media/camera_switcher';
import type { SimulcastLayer } from '../features/calls/application/media/media_policy';
import type { MediaUsageFinal, MediaUsageMap } from '../features/calls/application/media/media_usage_tracker';
import type { PeerQuality, RtcMediaStats } from '../features/calls/application/media/rtc_media_stats';
import type {
  CallHistoryPage,
  CallRepository,
  CallRequest,
  OutgoingCallSignal,
} from '../features/calls/data/call_repository';
import type { JsonMap } from '../features/calls/data/reply';
import type { AppLifecycleState } from '../platform/lifecycle/app_lifecycle';
import type { RtcMediaStream, RtcPeerConnectionState, RtcVideoRenderer } from '../platform/webrtc/webrtc';
import { ManualTimers } from './manual_timers';

/** A promise settled by hand. */
export interface Deferred<T> {
  /**
   * Code under test waits on this, while the test decides when and how it settles.
   */
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise's executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so. Settling twice has no effect, as with any promise.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  // Each turn lets queued promise steps run, so a chain of awaits up to about forty deep
  // completes. Work that needs a real timer or I/O is not reached, and the rig's manual clock does
  // not move.
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/** 2024-05-01T10:00:00Z, the rig's clock at zero. */
export const RIG_EPOCH = Date.UTC(2024, 4, 1, 10, 0, 0);

/**
 * The same id is the sender in `rigSignal`, so signals made there come from the other side of
 * `rigCall`.
 */
export const OTHER_MEMBER = DiscoveryUser.create({
  id: 'm_kabir',
  displayName: 'Kabir Shah',
  isOnline: true,
});

/** A call as the server would give it: an outgoing voice call ringing since the rig's epoch. */
export function rigCall(changes: Partial<Parameters<typeof CallSummary.create>[0]> = {}): CallSummary {
  // `changes` is spread last and wins over the defaults: `rigCall({ status: 'connected' })` keeps
  // the id `call_1` and the voice type.
  return CallSummary.create({
    id: 'call_1',
    type: 'voice',
    status: 'ringing',
    direction: 'outgoing',
    user: OTHER_MEMBER,
    requestedAt: new Date(RIG_EPOCH).toISOString(),
    ringAcknowledgedAt: new Date(RIG_EPOCH).toISOString(),
    coinsPerMinute: 10,
    ...changes,
  });
}

/**
 * The call id is fixed to `call_1`, the default of `rigCall`, so a test that uses another call id
 * has to build its signals itself.
 */
export function rigSignal(id: number, type: string, payload: Record<string, JsonValue> = {}): CallSignal {
  return CallSignal.create({ id, callId: 'call_1', senderId: 'm_kabir', type, payload });
}

/**
 * Takes the transport as plain text, the way a server would send it; the rig's default is `p2p`.
 */
export function rigBootstrap(transport: string): RtcBootstrap {
  return RtcBootstrap.create({ contextId: 'ctx_1', attemptId: 'attempt_1', transport });
}

/**
 * The answers below are fields of this type rather than methods, so a test can assign a new
 * function to one of them.
 */
type Handler<A extends unknown[], R> = (...args: A) => Promise<R>;

/** A call repository whose every answer a test may replace; `recorded` logs each request in order. */
export class FakeCallRepository implements CallRepository {
  /**
   * Filled by the `recorded` front, not by this class; calling a handler directly on the fake
   * leaves no trace here.
   */
  readonly requests: string[] = [];
  readonly sentSignals: OutgoingCallSignal[] = [];
  /**
   * An entry is kept even when a heartbeat carries no extra data, so the length equals the number
   * of heartbeats sent through `recorded`.
   */
  readonly heartbeats: (JsonMap | undefined)[] = [];
  readonly finalReports: JsonMap[] = [];
  readonly ratings: number[] = [];
  mediaUsageAcks: readonly JsonValue[] = [];
  /** What the server holds; `show`, the heartbeat and the state changes answer from it. */
  current: CallSummary;

  /**
   * Reads `current` when called, so a test that changes the call between two requests gets the new
   * one the second time.
   */
  show: Handler<[string], CallSummary> = async () => this.current;
  /**
   * Also turns the direction to incoming, since `rigCall` is outgoing by default and only the
   * called side accepts.
   */
  accept: Handler<[string], CallSummary> = async () =>
    this.change({ status: 'accepted', direction: 'incoming' });
  decline: Handler<[string], CallSummary> = async () => this.change({ status: 'declined' });
  cancel: Handler<[string], CallSummary> = async () => this.change({ status: 'cancelled' });
  end: Handler<[string], CallSummary> = async () => this.change({ status: 'ended' });
  connected: Handler<[string], CallSummary> = async () => this.change({ status: 'connected' });
  /**
   * Answers with a different call, `call_2` with another member, and leaves `current` as it was. A
   * later `show` would still give the first call unless the test changes it.
   */
  fallback: Handler<[string], CallSummary> = async () =>
    rigCall({ id: 'call_2', user: DiscoveryUser.create({ id: 'm_sana', displayName: 'Sana Iyer' }) });
  iceServers: Handler<[string], IceConfiguration> = async () =>
    IceConfiguration.create({ iceTransportPolicy: 'all', turnConfigured: false });
  /**
   * No signals whatever the cursor is; a test that wants some replaces this handler.
   */
  signals: Handler<[string, number], readonly CallSignal[]> = async () => [];
  /**
   * Echoes only the type, under the fixed id 1 and sent by `m_aanya`, the near side; the payload
   * is not carried over. The full signal is in `sentSignals`.
   */
  sendSignal: Handler<[string, OutgoingCallSignal], CallSignal> = async (_id, signal) =>
    CallSignal.create({ id: 1, callId: 'call_1', senderId: 'm_aanya', type: signal.type });
  heartbeat: Handler<[string, JsonMap | undefined], CallSummary> = async () => this.current;
  reportFinalMediaUsage: Handler<[string, JsonMap], readonly JsonValue[]> = async () => [];
  rateCall: Handler<[string, number], void> = async () => {};

  constructor(initial: CallSummary = rigCall()) {
    this.current = initial;
  }

  /** The server's call with changes applied, kept as the new current call. */
  change(changes: Partial<Parameters<typeof CallSummary.copyWith>[1]>): CallSummary {
    // Builds on the latest call, so changes add up: accepting and then connecting leaves an
    // incoming call with status connected.
    this.current = CallSummary.copyWith(this.current, changes);
    return this.current;
  }

  async request(_request: CallRequest): Promise<CallSummary> {
    // Rejects, so a screen that began to use this request would show up as a failure instead of
    // getting an invented answer.
    throw new Error('not used by the call screen');
  }

  async incoming(): Promise<CallSummary | null> {
    return null;
  }

  async active(): Promise<CallSummary | null> {
    return null;
  }

  async history(): Promise<CallHistoryPage> {
    throw new Error('not used by the call screen');
  }
}

/** The repository seen through a recording front: every call is named in `requests` first. */
export function recorded(repository: FakeCallRepository): CallRepository {
  // The name is logged before the handler runs, so a request that fails or never settles is still
  // listed, and the order is that of the calls rather than of the answers.
  const log = <T>(name: string, run: () => T): T => {
    repository.requests.push(name);
    return run();
  };
  return {
    // A getter, so acknowledgements a test assigns later are seen; a plain property would keep the
    // array from the moment the front was made.
    get mediaUsageAcks() {
      return repository.mediaUsageAcks;
    },
    // Passed straight through without a log entry, as are the three below.
    request: (request) => repository.request(request),
    incoming: () => repository.incoming(),
    active: () => repository.active(),
    history: () => repository.history(),
    // The handler is looked up on each call, so replacing `repository.show` works even after the
    // rig has been built.
    show: (id) => log('show', () => repository.show(id)),
    accept: (id) => log('accept', () => repository.accept(id)),
    decline: (id) => log('decline', () => repository.decline(id)),
    cancel: (id) => log('cancel', () => repository.cancel(id)),
    end: (id) => log('end', () => repository.end(id)),
    connected: (id) => log('connected', () => repository.connected(id)),
    fallback: (id) => log('fallback', () => repository.fallback(id)),
    iceServers: (id) => log('iceServers', () => repository.iceServers(id)),
    // Carries the cursor in the name, so a test can check where polling resumed: a request after
    // signal 7 is logged as `signals:7`.
    signals: (id, after) => log(`signals:${after}`, () => repository.signals(id, after)),
    sendSignal: (id, signal) =>
      log('sendSignal', () => {
        // Stored before the handler runs, so a signal whose sending fails is still on record. The
        // heartbeat, final usage and rating entries below follow the same order.
        repository.sentSignals.push(signal);
        return repository.sendSignal(id, signal);
      }),
    heartbeat: (id, extra) =>
      log('heartbeat', () => {
        repository.heartbeats.push(extra);
        return repository.heartbeat(id, extra);
      }),
    reportFinalMediaUsage: (id, body) =>
      log('finalUsage', () => {
        repository.finalReports.push(body);
        return repository.reportFinalMediaUsage(id, body);
      }),
    rateCall: (id, rating) =>
      log('rate', () => {
        repository.ratings.push(rating);
        return repository.rateCall(id, rating);
      }),
  };
}

/**
 * One inert renderer serves as local and remote for every fake engine. It holds no stream and its
 * methods do nothing, so sharing it cannot mix up tests.
 */
const NO_RENDERER: RtcVideoRenderer = {
  stream: null,
  initialize: async () => {},
  setStream: () => {},
  attach: () => () => {},
  subscribe: () => () => {},
  dispose: async () => {},
};

/** What an engine was built with. */
export interface EngineOptions {
  /**
   * The controller's callbacks come in here, and the fake calls them in `peer` and `signal` to
   * play the engine's part.
   */
  readonly video: boolean;
  readonly onConnectionState: PeerStateHandler;
  readonly onError: MediaErrorHandler;
  readonly onSignal?: OutgoingSignalHandler;
  readonly isCaller?: boolean;
  readonly iceTransportPolicy?: string;
  readonly bootstrap?: RtcBootstrap | null;
}

/** A peer-to-peer engine that records what it is asked; `fail` makes one operation throw once. */
export class FakeEngine implements CallMediaEngine {
  /**
   * Every operation in call order, including those that then fail. Switches carry their value,
   * such as `mic:true`.
   */
  readonly log: string[] = [];
  /**
   * Only signals that were handled without an error; the attempts are in `log`.
   */
  readonly handled: CallSignal[] = [];
  readonly emitter = new Emitter<CallMediaEvent>();
  readonly failures = new Map<string, unknown>();
  /** Holds `start` until resolved, when set. */
  startGate: Deferred<void> | null = null;
  /** Holds `setMicMuted` (and the other switches) until resolved, when set. */
  switchGate: Deferred<void> | null = null;
  remoteStream: RtcMediaStream | null = null;
  rtcConnectionId: string | null = null;
  mediaStats: RtcMediaStats | null = null;
  isFrontCamera = true;
  qualityValue: PeerQuality = 'good';
  usageReport: MediaUsageMap | null = null;
  finalUsage: MediaUsageFinal | null = null;
  startOptions: CallMediaStartOptions | null = null;
  appliedAcks: (readonly unknown[])[] = [];
  /**
   * A count rather than a flag, so disposing an engine twice can be told from doing it once.
   */
  disposed = 0;
  readonly localRenderer = NO_RENDERER;
  readonly remoteRenderer = NO_RENDERER;

  constructor(
    readonly transport: RtcTransport,
    readonly options: EngineOptions,
  ) {}

  get events() {
    return this.emitter;
  }

  get isConnected(): boolean {
    // Stays false even after `peer('connected')`; the controller hears of a connection through the
    // state callback.
    return false;
  }

  /**
   * The name must match what is logged: `start`, `offer`, `restartIce`, `switchCamera` or, with
   * its type, `signal:answer`. For the switches it is the part before the colon, so `mic` covers
   * both muting and unmuting. Setting the same name again replaces the earlier error.
   */
  fail(operation: string, error: unknown = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /** Reports a peer connection state as the engine would. */
  peer(state: RtcPeerConnectionState): void {
    this.options.onConnectionState(state);
  }

  /** Sends a signal to the other side through the screen's handler. */
  signal(signal: OutgoingSignal): void {
    // Not awaited, and nothing happens when the engine was built without a signal handler.
    void this.options.onSignal?.(signal);
  }

  /**
   * Logs first and then throws the planned failure, if there is one. The entry is removed before
   * the throw, so a retry of the same operation succeeds.
   */
  private async step(name: string): Promise<void> {
    this.log.push(name);
    const failure = this.failures.get(name);
    if (failure !== undefined) {
      this.failures.delete(name);
      throw failure;
    }
  }

  async start(options: CallMediaStartOptions): Promise<void> {
    // Kept before the step, so the options can be checked even when starting fails.
    this.startOptions = options;
    await this.step('start');
    // Comes after the failure check: a planned failure of `start` throws at once and never waits
    // at the gate.
    if (this.startGate) await this.startGate.promise;
  }

  async dispose(): Promise<void> {
    this.disposed += 1;
    this.log.push('dispose');
  }

  createAndSendOffer = () => this.step('offer');
  restartIceAndOffer = () => this.step('restartIce');

  async handleSignal(signal: CallSignal): Promise<void> {
    await this.step(`signal:${signal.type}`);
    // Reached only when the step did not throw.
    this.handled.push(signal);
  }

  /**
   * Like `step`, but for on/off controls: it can be held at a gate, and failures are looked up
   * without the value.
   */
  private async switchStep(name: string): Promise<void> {
    this.log.push(name);
    // The gate comes before the failure check, so a test can hold a switch, look at the state in
    // between, and still decide to make it fail before releasing it.
    if (this.switchGate) await this.switchGate.promise;
    // `mic:true` is looked up as `mic`, the name given to `fail`.
    const failure = this.failures.get(name.split(':')[0] ?? name);
    if (failure !== undefined) {
      this.failures.delete(name.split(':')[0] ?? name);
      throw failure;
    }
  }

  setMicMuted = (muted: boolean) => this.switchStep(`mic:${muted}`);
  setCameraEnabled = (enabled: boolean) => this.switchStep(`camera:${enabled}`);
  setSpeaker = (on: boolean) => this.switchStep(`speaker:${on}`);

  async switchCamera(): Promise<CameraSwitchResult> {
    await this.step('switchCamera');
    // Flipped only after the step succeeds, so a failed switch leaves the camera as it was. The
    // first success goes from front to back.
    this.isFrontCamera = !this.isFrontCamera;
    return { isFrontCamera: this.isFrontCamera };
  }

  async quality(): Promise<PeerQuality> {
    return this.qualityValue;
  }

  mediaUsageReport(): MediaUsageMap | null {
    return this.usageReport;
  }

  finalizeMediaUsage(): MediaUsageFinal | null {
    // Logged so that a test can check its order against `dispose`.
    this.log.push('finalizeUsage');
    return this.finalUsage;
  }

  applyMediaUsageAcks(acks: readonly unknown[]): void {
    this.appliedAcks.push(acks);
  }
}

/** An SFU engine: the peer-to-peer fake with the SFU's own controls. */
export class FakeSfuEngine extends FakeEngine implements SfuMediaControls {
  /**
   * These controls log through `stepPublic` because `step` is private to the parent class. They
   * take no notice of `fail` or the gates, so a test that needs one to fail has to replace the
   * field.
   */
  refreshSubscriptions = () => this.stepPublic('refresh');
  setAllRemoteVideoLayers = (layer: SimulcastLayer) => this.stepPublic(`layers:${layer}`);
  publishLocalMedia = () => this.stepPublic('publish');
  revokeLocalPublications = () => this.stepPublic('revoke');

  private async stepPublic(name: string): Promise<void> {
    this.log.push(name);
  }
}

/** A lifecycle driven by the test. */
export class RigLifecycle {
  private state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  getState(): AppLifecycleState {
    return this.state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    // Each subscription returns its own removal. Listeners are a set, so the same function
    // subscribed twice is called once.
    return () => this.listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    // Set before the listeners run, so one that asks `getState` sees the new state.
    this.state = state;
    // Goes over a copy, so listeners may subscribe or unsubscribe while being told; one added
    // during the round waits for the next change.
    for (const listener of [...this.listeners]) listener(state);
  }

  /**
   * Lets a test check that a disposed controller has let go of the lifecycle.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface RigOptions {
  /**
   * Left out, the controller starts with `rigCall()`; null makes it start without a call.
   */
  readonly initialCall?: CallSummary | null;
  readonly callId?: string;
  /** What `show` answers first (the initial call is not given then). */
  readonly server?: CallSummary;
  /**
   * Left out, the bootstrap is peer-to-peer. An `Error` is thrown as it is, and null stands for a
   * refusal by the server.
   */
  readonly bootstrap?: RtcBootstrap | Error | null;
  readonly capabilities?: RtcCapabilities | null;
}

/** A controller over doubles of all its collaborators, on manual timers starting at the rig's epoch. */
export class CallScreenRig {
  readonly timers = new ManualTimers(RIG_EPOCH);
  readonly repository: FakeCallRepository;
  /**
   * One log for session, presence, foreground service, system call screen, analytics, haptics and
   * invalidations, so their order relative to each other can be checked. Repository requests are
   * kept apart.
   */
  readonly events: string[] = [];
  readonly engines: FakeEngine[] = [];
  readonly notices: { kind: 'error' | 'plain'; message: string }[] = [];
  readonly replaced: { location: string; extra: CallSummary }[] = [];
  readonly lifecycle = new RigLifecycle();
  readonly realtime = new Emitter<RealtimeEvent>();
  /**
   * The callbacks the controller has registered now; a test calls them to play a button press in
   * the ongoing-call notification.
   */
  readonly taskCallbacks = new Set<(data: unknown) => void>();
  readonly bootstrapRequests: { callId: string; deviceId: string | undefined }[] = [];
  /**
   * Read at each request, so a test can change the answer between two attempts. The same holds for
   * `capabilities`.
   */
  bootstrap: RtcBootstrap | Error | null;
  capabilities: RtcCapabilities | null;
  /** Holds the capabilities read until resolved, when set. */
  capabilitiesGate: Deferred<void> | null = null;
  /** The next engine the controller builds (the SFU one when the bootstrap names the SFU). */
  nextEngine: ((transport: RtcTransport, options: EngineOptions) => FakeEngine) | null = null;
  readonly controller: CallScreenController;

  constructor(options: RigOptions = {}) {
    // Sets what the repository holds, with `server` taking precedence over the initial call. A
    // null initial call still leaves a default call on the server for `show` to find.
    this.repository = new FakeCallRepository(options.server ?? options.initialCall ?? rigCall());
    // Compared with undefined instead of using `??`, because null is a meaningful choice here and
    // must not fall back to the default.
    this.bootstrap = options.bootstrap === undefined ? rigBootstrap('p2p') : options.bootstrap;
    this.capabilities = options.capabilities === undefined ? defaultRtcCapabilities : options.capabilities;
    const note = (event: string) => this.events.push(event);
    const build = (transport: RtcTransport, engineOptions: EngineOptions): FakeEngine => {
      // The hook is tried first and stays in place for later engines until the test clears it.
      // Without one the transport decides, and only the SFU fake has the extra controls.
      const engine =
        this.nextEngine?.(transport, engineOptions) ??
        (transport === RtcTransport.cloudflareSfu
          ? new FakeSfuEngine(transport, engineOptions)
          : new FakeEngine(transport, engineOptions));
      // Engines are added and never removed, so after a change of engine the earlier one can still
      // be checked for its disposal.
      this.engines.push(engine);
      return engine;
    };
    const deps: CallScreenDeps = {
      callRepository: recorded(this.repository),
      rtcRepository: {
        bootstrapCall: async (callId, bootstrapOptions) => {
          // Recorded before the answer is chosen, so refused and failed attempts count as well.
          this.bootstrapRequests.push({ callId, deviceId: bootstrapOptions?.deviceId });
          const answer = this.bootstrap;
          if (answer instanceof Error) throw answer;
          if (answer === null) throw new AppException('Bootstrap refused.', 'rtc_unavailable', 503);
          return answer;
        },
      },
      callSessionManager: {
        setActiveCall: (id) => note(`session:set:${id}`),
        // Clearing without an id logs `session:clear:` with nothing after the colon.
        clear: (id) => note(`session:clear:${id ?? ''}`),
      },
      presenceReporter: { setInCall: (inCall) => note(`presence:${inCall}`) },
      rtcCapabilities: async () => {
        // Waits before looking at `capabilities`, so the value may be changed while the read is
        // held.
        if (this.capabilitiesGate) await this.capabilitiesGate.promise;
        if (this.capabilities === null) throw new Error('no capabilities');
        return this.capabilities;
      },
      deviceId: async () => 'device-1',
      engines: {
        // The cast is needed because the fake covers the engine interface, not everything the
        // declared return type may ask for.
        p2p: (engineOptions) =>
          build(RtcTransport.p2p, engineOptions) as unknown as ReturnType<CallScreenDeps['engines']['p2p']>,
        sfu: (engineOptions) =>
          build(RtcTransport.cloudflareSfu, engineOptions) as unknown as ReturnType<
            CallScreenDeps['engines']['sfu']
          >,
      },
      foregroundService: {
        start: async (id, video) => void note(`service:start:${id}:${video ? 'video' : 'voice'}`),
        stop: async () => void note('service:stop'),
        addTaskDataCallback: (callback) => void this.taskCallbacks.add(callback),
        removeTaskDataCallback: (callback) => void this.taskCallbacks.delete(callback),
      },
      callPushHandler: {
        hide: async (id) => void note(`system:hide:${id}`),
        endCall: async (id) => void note(`system:end:${id}`),
      },
      analytics: {
        logCallAccepted: (type) => note(`analytics:call_accepted:${type}`),
        logCallCancelled: (type) => note(`analytics:call_cancelled:${type}`),
        logCallDeclined: (type) => note(`analytics:call_declined:${type}`),
        // A failure without a code ends in an empty part, for example
        // `analytics:call_failed:voice:`.
        logCallFailed: (type, code) => note(`analytics:call_failed:${type}:${code ?? ''}`),
        logCallEnded: ({ type, durationSeconds, status }) =>
          note(`analytics:call_ended:${type ?? ''}:${durationSeconds}:${status}`),
      },
      safetyRepository: { block: async (id) => void note(`block:${id}`) },
      realtimeEvents: (listener) => this.realtime.subscribe(listener),
      lifecycle: this.lifecycle,
      timers: this.timers,
      now: this.timers.now,
      haptics: { mediumImpact: () => note('haptic:medium') },
      invalidateAfterCall: () => note('invalidate:call'),
      invalidateAfterBlock: () => note('invalidate:discovery'),
      notices: {
        error: (message) => void this.notices.push({ kind: 'error', message }),
        plain: (message) => void this.notices.push({ kind: 'plain', message }),
      },
      navigation: { replace: (location, extra) => void this.replaced.push({ location, extra }) },
    };
    // Building the controller is kept apart from `start()`, which leaves a test room to set gates,
    // handlers or the next engine first.
    this.controller = new CallScreenController(deps, {
      callId: options.callId ?? 'call_1',
      initialCall: options.initialCall === undefined ? rigCall() : options.initialCall,
    });
  }

  get state() {
    return this.controller.getState();
  }

  /** The engine built last. */
  get engine(): FakeEngine {
    // `at(-1)` is undefined while the list is empty. Throwing here gives a clear message when a
    // test expects media before the controller has built an engine.
    const engine = this.engines.at(-1);
    if (!engine) throw new Error('no engine was built');
    return engine;
  }

  async start(): Promise<void> {
    // Whatever the controller begins has run as far as it can when this resolves; a gate that is
    // still closed keeps its part waiting.
    this.controller.start();
    await settle();
  }

  /** Moves the clock on and lets what the timers started run. */
  async advance(ms: number): Promise<void> {
    // Timers move first, then the promise steps their callbacks queued get to run. Without the
    // second part a test would read the state too early.
    this.timers.advance(ms);
    await settle();
  }

  emit(event: string, data: Record<string, unknown>): void {
    // The cast lets tests send any event name and data, including shapes the event type does not
    // list. Follow with `settle` when the listener works asynchronously.
    this.realtime.emit({ event, data } as RealtimeEvent);
  }

  /** The requests of the repository made so far, then forgets them. */
  takeRequests(): string[] {
    // `splice(0)` empties the array in place and returns what was in it. The recording front keeps
    // pushing to that same array, so it must not be replaced by a new one.
    return this.repository.requests.splice(0);
  }

  takeEvents(): string[] {
    return this.events.splice(0);
  }

  /** An accepted incoming call with media up and connected. */
  async connect(): Promise<FakeEngine> {
    // Reports the connection on the engine built last, so the call must already have reached the
    // point where one exists; otherwise the `engine` getter throws.
    this.engine.peer('connected');
    await settle();
    return this.engine;
  }
}
