// Test support for group voice rooms: room JSON as the server sends it (read through the record
// readers), a media engine that records what it is asked, a repository the test answers, and the
// group voice controller built over them on manual timers.
import { RoomDetail, RoomInvitation, RoomParticipantInfo, RtcTransport } from '../core/models';
import type { RealtimeEvent } from '../core/realtime/realtime_service';
import { StateNotifier } from '../core/utils/notifier';
import type {
  CallMediaEngine,
  CallMediaEventStream,
  CallMediaStartOptions,
  SfuMediaControls,
} from '../features/calls/application/engine/call_media_engine';
import type { PeerQuality } from '../features/calls/application/media/rtc_media_stats';
import {
  GroupVoiceController,
  type GroupVoiceEngineOptions,
} from '../features/rooms/application/group_voice_controller';
import type { CreateRoomRequest, GroupVoiceRepository } from '../features/rooms/data/group_voice_repository';
import type { RtcVideoRenderer } from '../platform/webrtc/webrtc';
import { ManualTimers } from './manual_timers';

export type Json = Record<string, unknown>;

export const ROOM_ID = 'room-1';
export const MEMBER_ID = 'm_kabir';
export const HOST_ID = 'm_aanya';

export const participantJson = (id: string, overrides: Json = {}): Json => ({
  id,
  user_id: id.replace(/^p-/, 'm_'),
  display_name: `Member ${id}`,
  avatar_url: null,
  role: 'listener',
  state: 'joined',
  speaking_allowed: false,
  ...overrides,
});

/**
 * A room as the server describes it to the member: live, voice on, Aanya hosting, the member in it
 * with `membership` (joined as a listener by default; null for none).
 */
export function roomJson(overrides: Json = {}, membership: Json | null = {}): Json {
  return {
    id: ROOM_ID,
    title: 'Late night jazz',
    description: null,
    access: 'invite',
    status: 'live',
    voice_enabled: true,
    listener_count: 2,
    max_participants: 8,
    host: { id: HOST_ID, display_name: 'Aanya Rao', avatar_url: null, verified: true },
    membership:
      membership === null
        ? null
        : { role: 'listener', state: 'joined', speaking_allowed: false, can_moderate: false, ...membership },
    participants: [
      participantJson('p-aanya', { role: 'host', speaking_allowed: true, display_name: 'Aanya Rao' }),
      participantJson('p-kabir', { display_name: 'Kabir Mehta' }),
    ],
    ...overrides,
  };
}

export const room = (overrides: Json = {}, membership: Json | null = {}): RoomDetail =>
  RoomDetail.fromJson(roomJson(overrides, membership));

/** The member hosting: role host, speaking allowed, moderating. */
export const HOSTING: Json = { role: 'host', speaking_allowed: true, can_moderate: true };
/** Invited, not joined. */
export const INVITED: Json = { role: null, state: 'invited', invitation_status: 'accepted' };

export const invitation = (id: string, overrides: Json = {}): RoomInvitation =>
  RoomInvitation.fromJson({
    id,
    status: 'pending',
    room_id: `room-${id}`,
    room_title: `Room ${id}`,
    host: { id: HOST_ID, display_name: 'Aanya Rao' },
    ...overrides,
  });

/** A promise the test settles. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

const renderer = (): RtcVideoRenderer =>
  ({
    initialize: async () => {},
    setStream: () => {},
    dispose: async () => {},
  }) as unknown as RtcVideoRenderer;

const closedEvents: CallMediaEventStream = { subscribe: () => () => {}, isClosed: false };

/** A room engine that records its calls; `failOn` makes one of them fail, `hold` keeps start pending. */
export class FakeRoomEngine implements CallMediaEngine, SfuMediaControls {
  readonly calls: string[] = [];
  readonly transport = RtcTransport.cloudflareSfu;
  readonly events = closedEvents;
  readonly localRenderer = renderer();
  readonly remoteRenderer = renderer();
  readonly remoteStream = null;
  readonly isFrontCamera = true;
  readonly mediaStats = null;
  isConnected = false;
  rtcConnectionId: string | null = null;
  disposed = false;
  /** Calls named here fail with an error of that name. */
  readonly failOn = new Set<string>();
  /** While set, `start` waits for it. */
  hold: Deferred<void> | null = null;

  constructor(
    readonly options: GroupVoiceEngineOptions,
    readonly connectionId = 'rtcconn-1',
  ) {}

  private async record(call: string): Promise<void> {
    this.calls.push(call);
    if (this.failOn.has(call.split(' ')[0]!)) throw new Error(`${call.split(' ')[0]} failed`);
  }

  async start(options: CallMediaStartOptions): Promise<void> {
    await this.record(`start camera=${options.cameraEnabled} muted=${options.micMuted}`);
    if (this.hold) await this.hold.promise;
    this.rtcConnectionId = this.connectionId;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.calls.push('dispose');
  }
  refreshSubscriptions = () => this.record('refreshSubscriptions');
  setAllRemoteVideoLayers = async () => {};
  publishLocalMedia = () => this.record('publishLocalMedia');
  revokeLocalPublications = () => this.record('revokeLocalPublications');
  setMicMuted = (muted: boolean) => this.record(`setMicMuted ${muted}`);
  setSpeaker = (on: boolean) => this.record(`setSpeaker ${on}`);
  setCameraEnabled = async () => {};
  createAndSendOffer = async () => {};
  restartIceAndOffer = async () => {};
  handleSignal = async () => {};
  switchCamera = async () => ({ isFrontCamera: true });
  quality = async () => 'unknown' as PeerQuality;
  mediaUsageReport = () => null;
  finalizeMediaUsage = () => null;
  applyMediaUsageAcks = () => {};

  /** The peer connection moves to `state`. */
  connect(state: 'connected' | 'disconnected' = 'connected'): void {
    this.isConnected = state === 'connected';
    this.options.onConnectionState(state);
  }
}

type Answer<T> = T | Error | Deferred<T>;

/**
 * A room repository that records each call as "<operation> <arguments>" and answers from `next`
 * (one answer per call, an Error to fail, a Deferred to hold), else with the room as `rooms` holds it.
 */
export class FakeRoomRepository implements GroupVoiceRepository {
  readonly calls: string[] = [];
  readonly next = new Map<string, Answer<unknown>[]>();
  /** The room each room id answers with by default (a joined listener's view of it otherwise). */
  readonly rooms = new Map<string, RoomDetail>([[ROOM_ID, room()]]);

  answer(operation: string, ...answers: Answer<unknown>[]): void {
    this.next.set(operation, [...(this.next.get(operation) ?? []), ...answers]);
  }

  private async reply<T>(operation: string, args: string, fallback: () => T): Promise<T> {
    this.calls.push(args === '' ? operation : `${operation} ${args}`);
    const queued = this.next.get(operation)?.shift();
    if (queued === undefined) return fallback();
    if (queued instanceof Error) throw queued;
    if (queued instanceof Deferred) return (await queued.promise) as T;
    return queued as T;
  }

  private roomOf(roomId: string): RoomDetail {
    return this.rooms.get(roomId) ?? room({ id: roomId });
  }

  detail = (roomId: string) => this.reply('detail', roomId, () => this.roomOf(roomId));
  active = () => this.reply<RoomDetail | null>('active', '', () => null);
  incomingInvitations = () => this.reply<readonly RoomInvitation[]>('incomingInvitations', '', () => []);
  create = (request: CreateRoomRequest) =>
    this.reply('create', JSON.stringify(request), () => room({}, HOSTING));
  invite = (roomId: string, recipientId: string) =>
    this.reply('invite', `${roomId} ${recipientId}`, () => invitation('new', { room_id: roomId }));
  join = (roomId: string, options: { deviceId?: string | null } = {}) =>
    this.reply('join', `${roomId} ${options.deviceId ?? '-'}`, () => this.roomOf(roomId));
  acceptInvitation = (id: string) =>
    this.reply('acceptInvitation', id, () => invitation(id, { status: 'accepted' }));
  declineInvitation = (id: string) =>
    this.reply('declineInvitation', id, () => invitation(id, { status: 'declined' }));
  leave = (roomId: string) =>
    this.reply('leave', roomId, () => room({ id: roomId }, { role: null, state: 'left' }));
  end = (roomId: string) => this.reply('end', roomId, () => room({ id: roomId, status: 'ended' }, HOSTING));
  remove = (roomId: string, participantId: string) =>
    this.reply<void>('remove', `${roomId} ${participantId}`, () => undefined);
  setSpeakingPermission = (roomId: string, participantId: string, allowed: boolean) =>
    this.reply('setSpeakingPermission', `${roomId} ${participantId} ${allowed}`, () =>
      RoomParticipantInfo.fromJson(participantJson(participantId, { speaking_allowed: allowed })),
    );
  mute = (roomId: string, participantId: string) =>
    this.reply('mute', `${roomId} ${participantId}`, () =>
      RoomParticipantInfo.fromJson(participantJson(participantId)),
    );
}

/** The controller over fakes, with everything it was given to look at. */
export interface ControllerRig {
  readonly controller: GroupVoiceController;
  readonly repository: FakeRoomRepository;
  readonly timers: ManualTimers;
  /** Every engine built, oldest first. */
  readonly engines: FakeRoomEngine[];
  /** "<connection id> <media connected>" per heartbeat sent. */
  readonly heartbeats: string[];
  /** "<event> <participant count>" per analytics event. */
  readonly analytics: string[];
  readonly session: StateNotifier<{ readonly memberId: string | null }>;
  invalidations: number;
  /** Makes the next heartbeats fail. */
  failHeartbeats: boolean;
  /** Delivers a realtime event to the controller. */
  emit(event: string, data: Json): void;
  /** The newest engine. */
  engine(): FakeRoomEngine;
}

export function controllerRig(
  options: { prepareEngine?: (engine: FakeRoomEngine) => void } = {},
): ControllerRig {
  const repository = new FakeRoomRepository();
  const timers = new ManualTimers();
  const engines: FakeRoomEngine[] = [];
  const listeners = new Set<(event: RealtimeEvent) => void>();
  const session = new StateNotifier<{ readonly memberId: string | null }>({ memberId: MEMBER_ID });
  const rig: ControllerRig = {
    repository,
    timers,
    engines,
    heartbeats: [],
    analytics: [],
    session,
    invalidations: 0,
    failHeartbeats: false,
    emit(event, data) {
      for (const listener of [...listeners]) listener({ event, data });
    },
    engine() {
      const newest = engines.at(-1);
      if (!newest) throw new Error('no engine was built');
      return newest;
    },
    controller: null as unknown as GroupVoiceController,
  };
  (rig as { controller: GroupVoiceController }).controller = new GroupVoiceController({
    repository,
    rtc: {
      heartbeat: async (connectionId, mediaConnected, stats) => {
        rig.heartbeats.push(`${connectionId} ${mediaConnected}${stats === undefined ? '' : ' stats'}`);
        if (rig.failHeartbeats) throw new Error('heartbeat failed');
        return null as never;
      },
    },
    engines: (engineOptions) => {
      const engine = new FakeRoomEngine(engineOptions, `rtcconn-${engines.length + 1}`);
      options.prepareEngine?.(engine);
      engines.push(engine);
      return engine;
    },
    realtimeEvents: {
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    session,
    deviceIdentity: { get: async () => 'device-1' },
    analytics: {
      logRoomAction: (name, count) => {
        rig.analytics.push(`${name} ${count ?? '-'}`);
      },
    },
    invalidateActiveRoom: () => {
      rig.invalidations += 1;
    },
    timers,
  });
  return rig;
}

/** Lets every settled promise run on. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
