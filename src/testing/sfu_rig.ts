// Test support for the SFU engine's unit tests: a recording RTC repository that answers with
// hand-written JSON as the control plane sends it, read through the record readers.
import { vi } from 'vitest';
import {
  type JsonValue,
  RtcBootstrap,
  RtcConnectionCreated,
  RtcContextSnapshot,
  RtcHeartbeatResult,
  RtcIceCredentials,
  RtcOperationResult,
  RtcReadyResult,
} from '../core/models';
import { RtcMediaScope as Scope } from '../features/calls/application/engine/call_media_engine';
import { LocalMediaManager } from '../features/calls/application/media/local_media_manager';
import {
  CloudflareSfuMediaEngine,
  type CloudflareSfuMediaEngineOptions,
} from '../features/calls/application/sfu/cloudflare_sfu_media_engine';
import type {
  AnswerRequest,
  CreateConnectionRequest,
  PublishRequest,
  RtcRepository,
  SubscribeRequest,
  SubscriptionLayerRequest,
} from '../features/calls/data/rtc_repository';
import { type FakePeerConnection, FakeWebRtcPlatform } from '../platform/webrtc/fake_webrtc';

export type Json = Record<string, unknown>;

/**
 * Overrides are spread last and replace whole top-level values with no deep merge, so an object
 * given for `existing_connection` must be complete.
 */
export const bootstrapJson = (overrides: Json = {}): Json => ({
  context_id: 'ctx-1',
  participant_id: 'm_kabir',
  attempt_id: 'attempt-1',
  topology_epoch: 3,
  membership_revision: 2,
  transport: 'cloudflare_sfu',
  fallback_transports: [],
  p2p_ice_transport_policy: 'all',
  group_mesh_max_participants: 0,
  control_lease_expires_at: '2026-03-01T10:01:00.000Z',
  pending_transition: null,
  existing_connection: null,
  ...overrides,
});

/**
 * By default the publication belongs to another member's connection. `publish` overrides
 * `publisher_connection_id` with 'conn-1', the id that `createConnection` hands out, so that its
 * result belongs to the engine's own connection.
 */
export const publicationJson = (id: string, kind: string, overrides: Json = {}): Json => ({
  id,
  kind,
  state: 'active',
  publisher_connection_id: 'conn-other',
  publisher_user_id: 'm_aanya',
  muted_at: null,
  retired_at: null,
  ...overrides,
});

/**
 * Null arguments stay in the JSON as null instead of being left out, so a test can describe a
 * subscription that has no publication, mid or layer.
 */
export const subscriptionJson = (
  id: string,
  publicationId: string | null,
  mid: string | null,
  rid: string | null,
): Json => ({
  id,
  publication_id: publicationId,
  receiving_mid: mid,
  preferred_rid: rid,
  state: 'pending',
  retired_at: null,
});

/**
 * The answers a test can vary. The repository reads them when an operation is called, not when it
 * is built, so a test can change them halfway through a scenario.
 */
export interface RepositoryScript {
  /** Publications the context lists (hand-written JSON). */
  publications: Json[];
  /** Subscriptions the next subscribe answers, by requested publication id. */
  subscriptionFor: (publicationId: string, index: number) => Json | null;
  /** The SFU's answer to a publish; null leaves "session_description" out. */
  publishAnswer: string | null;
}

/** A recording RTC repository; every operation is a `vi.fn` whose default answers like the stand-in. */
export function fakeRepository(script: Partial<RepositoryScript> = {}) {
  // The script is copied into this object, which the operations below close over. Later changes go
  // through the returned `state`; assigning a field of the script that was passed in has no
  // effect.
  const state: RepositoryScript = {
    publications: [],
    // The index starts at 1, so the first subscription is 'sub-1' on mid '11' and the second
    // 'sub-2' on mid '12'.
    subscriptionFor: (publicationId, index) =>
      subscriptionJson(`sub-${index}`, publicationId, String(10 + index), null),
    publishAnswer: 'v=0 sfu-answer',
    ...script,
  };
  // One counter serves both kinds of media: publishing audio and then video gives 'pub-audio-1'
  // and 'pub-video-2'.
  let publications = 0;
  let subscriptions = 0;
  const repository = {
    bootstrapCall: vi.fn(async (_callId: string, _options?: unknown) =>
      RtcBootstrap.fromJson(bootstrapJson()),
    ),
    bootstrapRoom: vi.fn(async (_roomId: string) =>
      RtcBootstrap.fromJson(bootstrapJson({ context_id: 'ctx-room' })),
    ),
    context: vi.fn(async (contextId: string) =>
      RtcContextSnapshot.fromJson({ context_id: contextId, type: 'call', publications: state.publications }),
    ),
    createConnection: vi.fn(async (contextId: string, request: CreateConnectionRequest) =>
      RtcConnectionCreated.fromJson({
        connection: {
          id: 'conn-1',
          attempt_id: request.attemptId,
          transport: 'cloudflare_sfu',
          topology_epoch: request.topologyEpoch,
          state: 'creating',
          ready: false,
          connected_at: null,
          ready_at: null,
        },
        context_id: contextId,
        topology_epoch: request.topologyEpoch,
      }),
    ),
    iceServers: vi.fn(async (_connectionId: string) =>
      RtcIceCredentials.fromJson({
        provider: 'coturn',
        ice_servers: [
          {
            urls: ['turn:127.0.0.1:3478?transport=udp'],
            username: '1700000000:m_kabir',
            credential: 'c2VjcmV0',
          },
          { urls: ['stun:127.0.0.1:3478'] },
        ],
        expires_at: '2026-03-01T11:00:00.000Z',
        ttl_seconds: 3600,
        ice_transport_policy: 'relay',
      }),
    ),
    publish: vi.fn(async (_connectionId: string, request: PublishRequest) => {
      // Counted before the first use, so ids start at 1, and a repeated publish of the same kind
      // gets a new id.
      publications += 1;
      return RtcOperationResult.fromJson({
        operation_id: request.operationId,
        kind: 'publish',
        state: 'completed',
        ...(state.publishAnswer !== null && {
          session_description: { type: 'answer', sdp: state.publishAnswer },
        }),
        publication: publicationJson(`pub-${request.kind}-${publications}`, request.kind, {
          publisher_connection_id: 'conn-1',
        }),
        subscriptions: [],
        errors: [],
      });
    }),
    closePublication: vi.fn(async (_connectionId: string, _publicationId: string) => {}),
    subscribe: vi.fn(async (_connectionId: string, request: SubscribeRequest) => {
      // Entries keep the order of the request. A publication for which the script returns null is
      // dropped from the answer, which is how a test leaves a requested publication unanswered.
      const listed = request.publicationIds
        .map((id) => {
          // The count runs on across subscribe calls and also advances for dropped entries. If the
          // second of three ids yields null, the default numbering leaves 'sub-1' and 'sub-3', on
          // mids '11' and '13'.
          subscriptions += 1;
          return state.subscriptionFor(id, subscriptions);
        })
        .filter((entry): entry is Json => entry !== null);
      // The operation stays at 'awaiting_answer' with an offer, even when no subscription is
      // listed; the separate `answer` operation is what reports 'completed'.
      return RtcOperationResult.fromJson({
        operation_id: request.operationId,
        kind: 'subscribe',
        state: 'awaiting_answer',
        session_description: { type: 'offer', sdp: 'v=0 sfu-offer' },
        requires_renegotiation: true,
        subscriptions: listed,
        errors: [],
      });
    }),
    answer: vi.fn(async (_connectionId: string, request: AnswerRequest) =>
      RtcOperationResult.fromJson({
        operation_id: request.operationId,
        kind: 'subscribe',
        state: 'completed',
      }),
    ),
    updateSubscriptionLayer: vi.fn(async (_connectionId: string, _request: SubscriptionLayerRequest) => {}),
    ready: vi.fn(async (_connectionId: string) =>
      RtcReadyResult.fromJson({
        connection: { id: 'conn-1', attempt_id: 'attempt-1', state: 'ready', ready: true },
      }),
    ),
    heartbeat: vi.fn(async (_connectionId: string, _connected: boolean, _stats?: unknown) =>
      RtcHeartbeatResult.fromJson({ lease_expires_at: '2026-03-01T10:02:00.000Z', media_usage_acks: [] }),
    ),
    reportFinalMediaUsage: vi.fn(
      async (_connectionId: string, _body: unknown): Promise<readonly JsonValue[]> => [],
    ),
    closeConnection: vi.fn(async (_connectionId: string) => {}),
  } satisfies RtcRepository;
  /** The operations called so far, in call order (whatever implementation a test gave them). */
  const methods = () =>
    Object.entries(repository)
      .flatMap(([name, fn]) => fn.mock.invocationCallOrder.map((order) => [order, name] as const))
      .sort((a, b) => a[0] - b[0])
      .map(([, name]) => name);
  // `methods` can merge the mocks into one timeline because Vitest numbers invocations across all
  // mocks, not per mock. Clearing a mock also removes its calls from that timeline.
  return { repository, state, methods };
}

/**
 * Leaves out the engine options that the rig must own, because the values it returns are wired to
 * them. The remaining ones are optional and reach the engine.
 */
export interface RigOptions
  extends Partial<
    Omit<
      CloudflareSfuMediaEngineOptions,
      'platform' | 'localMedia' | 'clock' | 'uuid' | 'repository' | 'onConnectionState' | 'onError'
    >
  > {
  readonly script?: Partial<RepositoryScript>;
  readonly autoGather?: boolean;
}

/** An engine over the fake WebRTC stack, a fake clock and the recording repository. */
export function rig(options: RigOptions = {}) {
  // `script` and `autoGather` are taken out here so that they do not reach the engine. `scope`
  // picks which id is set: a call gets 'call-1' and a null room, a room gets 'room-1' and a null
  // call, unless the options override either id.
  const { scope = Scope.call, video = false, script, autoGather, ...engineOptions } = options;
  // The key is left out when the test gave no value, so the platform's own default applies.
  const platform = new FakeWebRtcPlatform({ ...(autoGather !== undefined && { autoGather }) });
  // Shares the platform with the engine, so local media and peer connections come from the same
  // fake.
  const localMedia = new LocalMediaManager(platform);
  const fake = fakeRepository(script);
  // An arbitrary fixed start keeps times repeatable: after `advance(5000)` the clock reads
  // 1,005,000.
  let now = 1_000_000;
  let ids = 0;
  const states: string[] = [];
  const errors: string[] = [];
  const engine = new CloudflareSfuMediaEngine({
    video,
    scope,
    onConnectionState: (state) => states.push(state),
    onError: (message) => errors.push(message),
    repository: fake.repository,
    callId: scope === Scope.call ? 'call-1' : null,
    roomId: scope === Scope.room ? 'room-1' : null,
    ...engineOptions,
    platform,
    localMedia,
    // Reads `now` on each call, so the engine sees every later `advance`.
    clock: () => now,
    // Predictable ids in request order, 'uuid-1' first, let a test name the operation ids it
    // expects.
    uuid: () => `uuid-${++ids}`,
    log: () => {},
  });
  const events: { type: string; publicationId: string | null; message: string | null }[] = [];
  // Each event is copied as it arrives, so the recorded entry keeps its field values from that
  // moment.
  engine.events.subscribe((event) => events.push({ ...event }));
  return {
    engine,
    platform,
    localMedia,
    ...fake,
    states,
    errors,
    events,
    /** Moves the fake clock and the fake timers together. */
    async advance(ms: number) {
      // The clock moves first, so a timer callback sees the end of the whole step, not its own due
      // time: during `advance(3000)` a timer due after 1000 reads 1,003,000. Use smaller steps
      // where that matters. Vitest's fake timers must be on.
      now += ms;
      await vi.advanceTimersByTimeAsync(ms);
    },
    // Looked up on each call because the connection may not exist when the rig is returned;
    // throwing gives a clear failure instead of a null further on.
    pc(): FakePeerConnection {
      const pc = platform.lastPeerConnection;
      if (!pc) throw new Error('no peer connection yet');
      return pc;
    },
  };
}
