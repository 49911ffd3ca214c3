import { type QueryClient, queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../../core/api/api_client';
import type { RoomDetail, RoomInvitation } from '../../../core/models';
import type { CallMediaEngines } from '../../calls/application/call_media_engines';
import { RtcMediaScope } from '../../calls/application/engine/call_media_engine';
import { ApiGroupVoiceRepository, type GroupVoiceRepository } from '../data/group_voice_repository';
import {
  GroupVoiceController,
  type GroupVoiceControllerDeps,
  type GroupVoiceEngineFactory,
} from './group_voice_controller';

export const ACTIVE_GROUP_ROOM_KEY = ['activeGroupRoom'] as const;
export const INCOMING_ROOM_INVITATIONS_KEY = ['incomingRoomInvitations'] as const;

/** The room repository over the one `ApiClient`; the composition root keeps the one instance. */
export function groupVoiceRepositoryProvider(apiClient: ApiClient): GroupVoiceRepository {
  return new ApiGroupVoiceRepository(apiClient);
}

export interface RoomProviderDeps {
  readonly groupVoiceRepository: Pick<GroupVoiceRepository, 'active' | 'incomingInvitations'>;
}

/** The member's current voice room, or null; auto-disposed. */
export const activeGroupRoomProvider = ({ groupVoiceRepository }: RoomProviderDeps) =>
  queryOptions<RoomDetail | null>({
    queryKey: ACTIVE_GROUP_ROOM_KEY,
    queryFn: () => groupVoiceRepository.active(),
    gcTime: 0,
  });

/** The member's pending room invitations; auto-disposed. */
export const incomingRoomInvitationsProvider = ({ groupVoiceRepository }: RoomProviderDeps) =>
  queryOptions<readonly RoomInvitation[]>({
    queryKey: INCOMING_ROOM_INVITATIONS_KEY,
    queryFn: () => groupVoiceRepository.incomingInvitations(),
    gcTime: 0,
  });

export function invalidateActiveGroupRoom(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: ACTIVE_GROUP_ROOM_KEY });
}

export function invalidateIncomingRoomInvitations(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: INCOMING_ROOM_INVITATIONS_KEY });
}

/** The room engine factory: the SFU engine in room scope, video off, for the room's id. */
export function groupVoiceEngineProvider(engines: Pick<CallMediaEngines, 'sfu'>): GroupVoiceEngineFactory {
  return ({ onConnectionState, onError, room }) =>
    engines.sfu({ video: false, scope: RtcMediaScope.room, roomId: room.id, onConnectionState, onError });
}

/** The kept-alive controller of the one open room; the composition root owns and ends it. */
export function groupVoiceControllerProvider(deps: GroupVoiceControllerDeps): GroupVoiceController {
  return new GroupVoiceController(deps);
}
