/*
 * Wires the group voice feature together and declares its two services on the app-wide `Services`
 * type. The repository and the realtime events are made first because the controller takes both.
 * The events and the controller are registered with the caller's disposal list, so whoever owns
 * that list decides how long they live.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { Analytics } from '../../core/analytics/deferred_analytics';
import type { ApiClient } from '../../core/api/api_client';
import type { DisposalList } from '../../core/di/disposal_list';
import {
  type RealtimeServiceStore,
  type RealtimeSessionSource,
  realtimeEventsProvider,
} from '../../core/realtime/realtime_providers';
import type { DeviceIdentity } from '../../core/services/device_identity';
import type { Timers } from '../../platform/timers/timers';
import type { CallMediaEngines } from '../calls/application/call_media_engines';
import type { RtcRepository } from '../calls/data/rtc_repository';
import type { GroupVoiceController } from './application/group_voice_controller';
import {
  groupVoiceControllerProvider,
  groupVoiceEngineProvider,
  groupVoiceRepositoryProvider,
  invalidateActiveGroupRoom,
} from './application/room_providers';
import type { GroupVoiceRepository } from './data/group_voice_repository';

/**
 * Declaration merging adds types and creates nothing at run time; the values are those returned in
 * `RoomServices` under the same two names.
 */
declare module '../../core/di/services' {
  interface Services {
    readonly groupVoiceRepository: GroupVoiceRepository;
    /** The one open group voice room, kept for the whole run of the app. */
    readonly groupVoiceController: GroupVoiceController;
  }
}

export interface RoomServicesDeps {
  readonly apiClient: ApiClient;
  readonly rtcRepository: RtcRepository;
  readonly callMediaEngines: CallMediaEngines;
  readonly realtime: RealtimeServiceStore;
  /** The signed-in member, as the realtime channel follows it. */
  readonly session: RealtimeSessionSource;
  readonly deviceIdentity: DeviceIdentity;
  readonly analytics: Analytics;
  readonly queryClient: QueryClient;
  /**
   * When undefined, the key is left out of the controller's options altogether: spreading `false`
   * adds no property.
   */
  readonly timers?: Timers;
  readonly owned: DisposalList;
}

export interface RoomServices {
  readonly groupVoiceRepository: GroupVoiceRepository;
  readonly groupVoiceController: GroupVoiceController;
}

/** Group voice rooms: the repository and the controller of the open room, with its realtime events. */
export function createRoomServices(deps: RoomServicesDeps): RoomServices {
  const groupVoiceRepository = groupVoiceRepositoryProvider(deps.apiClient);
  // Registered before the controller that consumes it, so the list receives the two in order of
  // dependency.
  const realtimeEvents = deps.owned.use(realtimeEventsProvider(deps.realtime));
  const groupVoiceController = deps.owned.use(
    groupVoiceControllerProvider({
      repository: groupVoiceRepository,
      rtc: deps.rtcRepository,
      engines: groupVoiceEngineProvider(deps.callMediaEngines),
      realtimeEvents,
      session: deps.session,
      deviceIdentity: deps.deviceIdentity,
      analytics: deps.analytics,
      // The controller gets a plain callback instead of the query client. `void` drops the
      // promise, so the controller cannot wait for the invalidation to finish.
      invalidateActiveRoom: () => void invalidateActiveGroupRoom(deps.queryClient),
      ...(deps.timers !== undefined && { timers: deps.timers }),
    }),
  );
  return { groupVoiceRepository, groupVoiceController };
}
