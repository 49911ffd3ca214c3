import type { RoomActionEvent } from '../../../core/analytics/analytics_events';
import { isObject } from '../../../core/api/reply';
import { isRoomEnded, type RoomDetail } from '../../../core/models';
import type { RealtimeEvent } from '../../../core/realtime/realtime_service';
import { type Notifier, type ReadableNotifier, StateNotifier } from '../../../core/utils/notifier';
import { systemTimers, type TimerHandle, type Timers } from '../../../platform/timers/timers';
import type { RtcPeerConnectionState } from '../../../platform/webrtc/webrtc';
import { type CallMediaEngine, sfuControlsOf } from '../../calls/application/engine/call_media_engine';
import type { RtcRepository } from '../../calls/data/rtc_repository';
import type { GroupVoiceRepository } from '../data/group_voice_repository';
import {
  canModerate,
  canSpeak,
  copyGroupVoiceState,
  failureText,
  type GroupVoiceChanges,
  type GroupVoiceState,
  initialGroupVoiceState,
  sameGroupVoiceState,
} from './group_voice_state';

/** How often the room's RTC connection is kept alive. */
export const ROOM_HEARTBEAT_MS = 15_000;

export const NO_SPEAKING_PERMISSION = 'The host has not given you speaking permission.';
export const RESTORE_SPEAKING_PERMISSION = 'Restore speaking permission before unmuting.';
export const MEDIA_CONNECTING = 'Media is still connecting.';
export const REMOVED_FROM_ROOM = 'You were removed from this room.';

/** Inner "room.state" events that make the controller load the room again. */
const REFRESHING_EVENTS: ReadonlySet<string> = new Set([
  'room.member.joined',
  'room.member.left',
  'room.participant.removed',
  'room.speaking_permission',
  'room.host.transferred',
]);
/** RTC events after which the engine looks for new publications to receive. */
const RTC_EVENTS: ReadonlySet<string> = new Set(['rtc.publication', 'rtc.context', 'rtc.recovery']);

/** What a room's media engine is built from. */
export interface GroupVoiceEngineOptions {
  readonly onConnectionState: (state: RtcPeerConnectionState) => void;
  readonly onError: (message: string) => void;
  readonly room: RoomDetail;
}

/** Builds the room's media engine: the SFU engine in room scope, video off. */
export type GroupVoiceEngineFactory = (options: GroupVoiceEngineOptions) => CallMediaEngine;

export interface GroupVoiceControllerDeps {
  readonly repository: GroupVoiceRepository;
  readonly rtc: Pick<RtcRepository, 'heartbeat'>;
  readonly engines: GroupVoiceEngineFactory;
  /** The realtime events of the signed-in member. */
  readonly realtimeEvents: { listen(listener: (event: RealtimeEvent) => void): () => void };
  /** The signed-in member's id; a change of member closes the room. */
  readonly session: ReadableNotifier<{ readonly memberId: string | null }>;
  readonly deviceIdentity: { get(): Promise<string> };
  readonly analytics: { logRoomAction(name: RoomActionEvent, participantCount?: number | null): void };
  /** Makes the member's active room load again (after joining, leaving and ending). */
  readonly invalidateActiveRoom: () => void;
  readonly timers?: Timers;
}

/**
 * The one group voice room the app has open: its state, joining and leaving, the room's media (an
 * SFU engine in room scope, audio only) with its 15 s heartbeat, the microphone and speaker, the
 * host's moderation, and the realtime room events. Failures land in the state's `error`; only
 * `toggleSpeaker` fails to its caller. It lives as long as the app, so the room's media outlives
 * the room screen.
 *
 * Opening another room first stops the media of the one before, so a microphone can never stay
 * live in a room the member no longer sees. Replies that arrive after another room was opened, the
 * signed-in member changed or the controller was disposed change nothing.
 */
export class GroupVoiceController implements Notifier<GroupVoiceState> {
  private readonly store = new StateNotifier<GroupVoiceState>(initialGroupVoiceState, sameGroupVoiceState);
  private readonly timers: Timers;
  private engine: CallMediaEngine | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  private openedRoomId: string | null = null;
  private opened = false;
  /** Moves on with every room opened and every change of member; older replies are dropped. */
  private generation = 0;
  private disposed = false;
  private readonly stopListening: () => void;
  private readonly stopFollowingSession: () => void;

  constructor(private readonly deps: GroupVoiceControllerDeps) {
    this.timers = deps.timers ?? systemTimers;
    this.stopListening = deps.realtimeEvents.listen((event) => this.onRealtimeEvent(event));
    this.stopFollowingSession = deps.session.subscribe((next, previous) => {
      if (next.memberId !== previous.memberId) this.closeForNewMember();
    });
  }

  getState = (): GroupVoiceState => this.store.getState();

  subscribe = (listener: (state: GroupVoiceState, previous: GroupVoiceState) => void): (() => void) =>
    this.store.subscribe(listener);

  // Opening and membership -------------------------------------------------------------------------

  /** Loads the room and starts its media when the member has joined; the room already shown stays. */
  async open(roomId: string): Promise<void> {
    const state = this.getState();
    if (this.opened && this.openedRoomId === roomId && state.room !== null && !state.ended) return;
    this.opened = true;
    this.openedRoomId = roomId;
    const generation = this.nextGeneration();
    const stopping = this.engine !== null || this.heartbeatTimer !== null ? this.stopMedia() : null;
    this.store.set(
      Object.freeze({
        ...state,
        room: null,
        loading: true,
        joining: false,
        removed: false,
        error: null,
        ...(stopping !== null && { mediaReady: false, micMuted: true, connectionId: null }),
      }),
    );
    try {
      if (stopping !== null) await stopping;
      const room = await this.deps.repository.detail(roomId);
      if (this.isStale(generation)) return;
      this.update({ room, loading: false, ended: isRoomEnded(room) });
      this.log('room_opened', room);
      if (room.membership?.state === 'joined') await this.startMedia();
    } catch (error) {
      if (!this.isStale(generation)) this.update({ loading: false, error: failureText(error) });
    }
  }

  async join(): Promise<void> {
    const { room, joining } = this.getState();
    if (room === null || joining) return;
    const generation = this.generation;
    this.update({ joining: true, clearError: true });
    try {
      const deviceId = await this.deps.deviceIdentity.get();
      const reply = await this.deps.repository.join(room.id, { deviceId });
      if (this.isStale(generation)) return;
      this.update({ room: reply, joining: false, ended: isRoomEnded(reply) });
      this.deps.invalidateActiveRoom();
      await this.startMedia();
      this.log('room_joined', reply);
    } catch (error) {
      if (!this.isStale(generation)) this.update({ joining: false, error: failureText(error) });
    }
  }

  /** Stops media and leaves; whether the leave went through (true also without a room to leave). */
  async leave(): Promise<boolean> {
    const room = this.getState().room;
    const generation = this.generation;
    await this.stopMedia();
    if (room === null) return true;
    try {
      const reply = await this.deps.repository.leave(room.id);
      if (this.isStale(generation)) return true;
      this.update({ room: reply, mediaReady: false, micMuted: true });
      this.deps.invalidateActiveRoom();
      this.log('room_left', reply);
      return true;
    } catch (error) {
      if (!this.isStale(generation)) this.update({ error: failureText(error) });
      return false;
    }
  }

  /** Stops media and ends the room for all; whether the end went through. */
  async endForEveryone(): Promise<boolean> {
    const room = this.getState().room;
    if (room === null) return false;
    const generation = this.generation;
    try {
      await this.stopMedia();
      const reply = await this.deps.repository.end(room.id);
      if (this.isStale(generation)) return true;
      this.update({ room: reply, ended: true });
      this.deps.invalidateActiveRoom();
      this.log('room_ended', reply);
      return true;
    } catch (error) {
      if (!this.isStale(generation)) this.update({ error: failureText(error) });
      return false;
    }
  }

  /** Loads the room again; stops media when it has ended, starts it when the member is in it. */
  async refresh(): Promise<void> {
    const room = this.getState().room;
    if (room === null) return;
    const generation = this.generation;
    try {
      const reply = await this.deps.repository.detail(room.id);
      if (this.isStale(generation)) return;
      const ended = isRoomEnded(reply);
      this.update({ room: reply, ended, ...(ended && { mediaReady: false }) });
      if (ended) await this.stopMedia();
      else if (reply.membership?.state === 'joined' && this.engine === null && !this.getState().joining) {
        await this.startMedia();
      }
    } catch (error) {
      if (!this.isStale(generation)) this.update({ error: failureText(error) });
    }
  }

  // The member's audio -----------------------------------------------------------------------------

  /** Unmutes (publishing the microphone first) or mutes; refuses while the member may not speak. */
  async toggleMic(): Promise<void> {
    const state = this.getState();
    if (!canSpeak(state)) {
      this.update({ error: canModerate(state) ? RESTORE_SPEAKING_PERMISSION : NO_SPEAKING_PERMISSION });
      return;
    }
    const engine = this.engine;
    // Until the engine has started there is no connection to publish on.
    if (engine === null || state.connectionId === null) {
      this.update({ error: MEDIA_CONNECTING });
      return;
    }
    try {
      if (state.micMuted) {
        await sfuControlsOf(engine)?.publishLocalMedia();
        await engine.setMicMuted(false);
        if (this.engine === engine) this.update({ micMuted: false, clearError: true });
      } else {
        await engine.setMicMuted(true);
        if (this.engine === engine) this.update({ micMuted: true });
      }
    } catch (error) {
      if (this.engine === engine) this.update({ error: failureText(error) });
    }
  }

  /** Switches the loudspeaker; a failure of the engine reaches the caller. */
  async toggleSpeaker(): Promise<void> {
    const engine = this.engine;
    if (engine === null) return;
    const next = !this.getState().speakerOn;
    await engine.setSpeaker(next);
    if (this.engine === engine) this.update({ speakerOn: next });
  }

  // Moderation ------------------------------------------------------------------------------------

  async invite(recipientId: string): Promise<void> {
    const room = this.getState().room;
    if (room === null) return;
    const generation = this.generation;
    try {
      await this.deps.repository.invite(room.id, recipientId);
      if (!this.isStale(generation)) this.log('room_invitation_sent', this.getState().room ?? room);
    } catch (error) {
      if (!this.isStale(generation)) this.update({ error: failureText(error) });
    }
  }

  /** Removes the participant with a ban, then loads the room again. */
  removeParticipant(participantId: string): Promise<void> {
    return this.moderate((roomId) => this.deps.repository.remove(roomId, participantId));
  }

  setSpeakingPermission(participantId: string, allowed: boolean): Promise<void> {
    return this.moderate((roomId) =>
      this.deps.repository.setSpeakingPermission(roomId, participantId, allowed),
    );
  }

  muteParticipant(participantId: string): Promise<void> {
    return this.moderate((roomId) => this.deps.repository.mute(roomId, participantId));
  }

  private async moderate(action: (roomId: string) => Promise<unknown>): Promise<void> {
    const room = this.getState().room;
    if (room === null) return;
    const generation = this.generation;
    try {
      await action(room.id);
      if (this.isStale(generation)) return;
      await this.refresh();
    } catch (error) {
      if (!this.isStale(generation)) this.update({ error: failureText(error) });
    }
  }

  // Media ------------------------------------------------------------------------------------------

  private async startMedia(): Promise<void> {
    const { room, ended } = this.getState();
    if (this.engine !== null || ended || room === null) return;
    // The callbacks speak only for the engine that is current.
    const engine: CallMediaEngine = this.deps.engines({
      room,
      onConnectionState: (peerState) => {
        if (this.engine === engine) this.update({ mediaReady: peerState === 'connected' });
      },
      onError: (message) => {
        if (this.engine === engine) this.update({ error: message });
      },
    });
    this.engine = engine;
    try {
      await engine.start({ cameraEnabled: false, micMuted: true });
      if (this.engine !== engine) return;
      await sfuControlsOf(engine)?.refreshSubscriptions();
      if (this.engine !== engine) return;
      this.update({ mediaReady: engine.isConnected, micMuted: true, connectionId: engine.rtcConnectionId });
      this.startHeartbeat();
    } catch (error) {
      // Media stopped meanwhile (another room, a leave, the end): that stop has disposed it.
      if (this.engine !== engine) return;
      await engine.dispose().catch(() => {});
      if (this.engine !== engine) return;
      this.engine = null;
      this.update({ error: failureText(error), mediaReady: false, clearConnection: true });
    }
  }

  private async stopMedia(): Promise<void> {
    this.cancelHeartbeat();
    const engine = this.engine;
    this.engine = null;
    this.update({ mediaReady: false, clearConnection: true });
    if (engine !== null) await engine.dispose();
  }

  private startHeartbeat(): void {
    this.cancelHeartbeat();
    this.heartbeatTimer = this.timers.setInterval(() => {
      const connectionId = this.engine?.rtcConnectionId ?? null;
      if (connectionId === null) return;
      this.deps.rtc.heartbeat(connectionId, this.getState().mediaReady).catch(() => {});
    }, ROOM_HEARTBEAT_MS);
  }

  private cancelHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  // Realtime ---------------------------------------------------------------------------------------

  private onRealtimeEvent(event: RealtimeEvent): void {
    const room = this.getState().room;
    if (room === null || this.disposed) return;
    const engine = this.engine;
    if (RTC_EVENTS.has(event.event)) {
      if (engine !== null)
        sfuControlsOf(engine)
          ?.refreshSubscriptions()
          .catch(() => {});
      return;
    }
    if (event.event !== 'room.state' || textOf(event.data.room_id) !== room.id) return;
    const inner = textOf(event.data.event);
    const payload = isObject(event.data.payload) ? event.data.payload : {};
    const memberId = this.deps.session.getState().memberId;
    const aboutMember = memberId !== null && textOf(payload.user_id) === memberId;
    switch (inner) {
      case 'room.ended':
        this.stopMedia().catch(() => {});
        this.update({ ended: true });
        return;
      case 'room.participant.removed':
        if (aboutMember) {
          if (engine !== null)
            sfuControlsOf(engine)
              ?.revokeLocalPublications()
              .catch(() => {});
          this.stopMedia().catch(() => {});
          this.update({ removed: true, error: REMOVED_FROM_ROOM });
          return;
        }
        break;
      case 'room.participant.muted':
        if (aboutMember) this.silence(engine);
        return;
      case 'room.speaking_permission':
        if (aboutMember && payload.speaking_allowed === false) this.silence(engine);
        break;
    }
    if (REFRESHING_EVENTS.has(inner)) void this.refresh();
  }

  /** The host muted the member or withdrew their permission: the microphone goes off. */
  private silence(engine: CallMediaEngine | null): void {
    if (engine !== null) {
      sfuControlsOf(engine)
        ?.revokeLocalPublications()
        .catch(() => {});
      engine.setMicMuted(true).catch(() => {});
    }
    this.update({ micMuted: true });
  }

  // Lifecycle --------------------------------------------------------------------------------------

  /** Another member signed in (or out): the room and its media are not theirs. */
  private closeForNewMember(): void {
    this.nextGeneration();
    this.opened = false;
    this.openedRoomId = null;
    this.stopMedia().catch(() => {});
    this.store.set(initialGroupVoiceState);
  }

  /** Cancels the heartbeat and disposes the engine without waiting. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this.stopFollowingSession();
    this.cancelHeartbeat();
    const engine = this.engine;
    this.engine = null;
    engine?.dispose().catch(() => {});
    this.store.dispose();
  }

  private nextGeneration(): number {
    this.generation += 1;
    return this.generation;
  }

  private isStale(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }

  private update(changes: GroupVoiceChanges): void {
    this.store.set(copyGroupVoiceState(this.getState(), changes));
  }

  private log(name: RoomActionEvent, room: RoomDetail): void {
    this.deps.analytics.logRoomAction(name, room.participants.length);
  }
}

/** The text form of a JSON value; empty for an absent one. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
