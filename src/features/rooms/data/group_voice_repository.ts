/*
 * Turns each group-room operation into one request on the injected `ApiClient` and decodes the
 * reply into a model record. Ids go through `pathSegment` before they enter a path, and bodies use
 * the snake_case keys sent on the wire. The class keeps no state besides the client, so calls
 * depend on no earlier call. Single records are read from the whole reply envelope, the invitation
 * list from its unwrapped data, and removal discards its reply.
 */
import type { ApiClient } from '../../../core/api/api_client';
import type { JsonObject } from '../../../core/api/json';
import { pathSegment } from '../../../core/api/path_segment';
import { dataOf, readData, readObjectList, readOptionalData } from '../../../core/api/reply';
import { RoomDetail, RoomInvitation, RoomParticipantInfo } from '../../../core/models';

/**
 * Input to `create`, which renames `maxParticipants` to `max_participants`. Title and limit go out
 * exactly as given; no range or blank check happens on the way.
 */
export interface CreateRoomRequest {
  readonly title: string;
  /** Left out of the body when absent. */
  readonly description?: string | null;
  readonly maxParticipants: number;
}

/**
 * Group voice rooms and room invitations. Failures reach the caller unchanged: `AppException` from
 * the client, `RecordDecodeError` when data does not hold the record. Nothing here retries or logs.
 */
export interface GroupVoiceRepository {
  detail(roomId: string): Promise<RoomDetail>;
  /** The member's current room; null when data is not an object (no active room). */
  active(): Promise<RoomDetail | null>;
  incomingInvitations(): Promise<readonly RoomInvitation[]>;
  create(request: CreateRoomRequest): Promise<RoomDetail>;
  invite(roomId: string, recipientId: string): Promise<RoomInvitation>;
  /** Posts "device_id" when given, else an empty object. */
  join(roomId: string, options?: { readonly deviceId?: string | null }): Promise<RoomDetail>;
  acceptInvitation(invitationId: string): Promise<RoomInvitation>;
  declineInvitation(invitationId: string): Promise<RoomInvitation>;
  leave(roomId: string): Promise<RoomDetail>;
  end(roomId: string): Promise<RoomDetail>;
  /** Removes the participant with a ban; there is no removal without one. */
  remove(roomId: string, participantId: string): Promise<void>;
  setSpeakingPermission(
    roomId: string,
    participantId: string,
    allowed: boolean,
  ): Promise<RoomParticipantInfo>;
  mute(roomId: string, participantId: string): Promise<RoomParticipantInfo>;
}

export class ApiGroupVoiceRepository implements GroupVoiceRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async detail(roomId: string): Promise<RoomDetail> {
    return readData(RoomDetail, await this.apiClient.get(roomPath(roomId)));
  }

  async active(): Promise<RoomDetail | null> {
    // Uses the optional reader because having no active room is a normal answer here; `readData`,
    // as in `detail`, expects a record.
    return readOptionalData(RoomDetail, await this.apiClient.get('/rooms/active'));
  }

  async incomingInvitations(): Promise<readonly RoomInvitation[]> {
    // `readObjectList` works on the list itself, so the envelope is unwrapped with `dataOf` first;
    // `readData` takes the envelope whole.
    return readObjectList(RoomInvitation, dataOf(await this.apiClient.get('/room-invitations/incoming')));
  }

  async create({ title, description, maxParticipants }: CreateRoomRequest): Promise<RoomDetail> {
    // Null and undefined both drop the key, but an empty string does not: a description of '' is
    // still sent as `description: ''`.
    const body: JsonObject =
      description !== undefined && description !== null
        ? { title, description, max_participants: maxParticipants }
        : { title, max_participants: maxParticipants };
    return readData(RoomDetail, await this.apiClient.post('/rooms', body));
  }

  async invite(roomId: string, recipientId: string): Promise<RoomInvitation> {
    const envelope = await this.apiClient.post(`${roomPath(roomId)}/invitations`, {
      recipient_id: recipientId,
    });
    return readData(RoomInvitation, envelope);
  }

  async join(roomId: string, options: { readonly deviceId?: string | null } = {}): Promise<RoomDetail> {
    const deviceId = options.deviceId;
    // The body stays an object even without a device id, so `join(roomId)` posts `{}`. The test is
    // against null and undefined, not truthiness, so an empty id would be sent.
    const body: JsonObject = deviceId !== undefined && deviceId !== null ? { device_id: deviceId } : {};
    return readData(RoomDetail, await this.apiClient.post(`${roomPath(roomId)}/join`, body));
  }

  acceptInvitation(invitationId: string): Promise<RoomInvitation> {
    return this.answerInvitation(invitationId, 'accept');
  }

  declineInvitation(invitationId: string): Promise<RoomInvitation> {
    return this.answerInvitation(invitationId, 'decline');
  }

  async leave(roomId: string): Promise<RoomDetail> {
    return readData(RoomDetail, await this.apiClient.post(`${roomPath(roomId)}/leave`));
  }

  async end(roomId: string): Promise<RoomDetail> {
    return readData(RoomDetail, await this.apiClient.post(`${roomPath(roomId)}/end`));
  }

  async remove(roomId: string, participantId: string): Promise<void> {
    // The reply is not decoded. Awaiting the call still matters: a rejected delete rejects this
    // method too, so the caller never takes a failed removal for a finished one.
    await this.apiClient.delete(participantPath(roomId, participantId), { ban: true });
  }

  async setSpeakingPermission(
    roomId: string,
    participantId: string,
    allowed: boolean,
  ): Promise<RoomParticipantInfo> {
    const path = `${participantPath(roomId, participantId)}/speaking-permission`;
    // One endpoint serves both directions: false withdraws the permission and true gives it back.
    // The wanted value is sent, not a toggle, so the caller has to work out the new state first.
    return readData(RoomParticipantInfo, await this.apiClient.put(path, { speaking_allowed: allowed }));
  }

  async mute(roomId: string, participantId: string): Promise<RoomParticipantInfo> {
    const path = `${participantPath(roomId, participantId)}/mute`;
    return readData(RoomParticipantInfo, await this.apiClient.post(path));
  }

  /**
   * Shared by accept and decline, which differ just in the last path segment. `answer` goes into
   * the path unescaped, which holds because its type admits two fixed words; the id is free text
   * and is passed through `pathSegment`.
   */
  private async answerInvitation(
    invitationId: string,
    answer: 'accept' | 'decline',
  ): Promise<RoomInvitation> {
    const path = `/room-invitations/${pathSegment(invitationId)}/${answer}`;
    return readData(RoomInvitation, await this.apiClient.post(path));
  }
}

/**
 * Base for the paths under a single room, so the id is escaped in one place: a plain id `r1` gives
 * `/rooms/r1`, and callers append `/join` or `/leave`.
 */
function roomPath(roomId: string): string {
  return `/rooms/${pathSegment(roomId)}`;
}

/**
 * Takes the participant record's id, not the member's user id that `invite` works with. For
 * example `r1` and `p2` give `/rooms/r1/participants/p2`.
 */
function participantPath(roomId: string, participantId: string): string {
  return `${roomPath(roomId)}/participants/${pathSegment(participantId)}`;
}
