import type { ApiClient } from '../../core/api/api_client';
import type { DisposalList } from '../../core/di/disposal_list';
import type { Timers } from '../../platform/timers/timers';
import type { WebRtcPlatform } from '../../platform/webrtc/webrtc';
import { type CallMediaEngines, callMediaEnginesProvider } from './application/call_media_engines';
import {
  callRepositoryProvider,
  callSessionManagerProvider,
  rtcRepositoryProvider,
} from './application/call_providers';
import type { CallSessionManager } from './application/call_session_manager';
import { LocalMediaManager } from './application/media/local_media_manager';
import type { CallRepository } from './data/call_repository';
import type { RtcRepository } from './data/rtc_repository';

declare module '../../core/di/services' {
  interface Services {
    readonly callRepository: CallRepository;
    readonly rtcRepository: RtcRepository;
    readonly callSessionManager: CallSessionManager;
    /** The WebRTC stack the call media engines run on. */
    readonly webRtc: WebRtcPlatform;
    /** The one microphone and camera capture that the SFU engines share. */
    readonly localMediaManager: LocalMediaManager;
    /** Builds the call and room media engines over the above. */
    readonly callMediaEngines: CallMediaEngines;
  }
}

export interface CallServicesDeps {
  readonly apiClient: ApiClient;
  readonly webRtc: WebRtcPlatform;
  /** The engines' timers; the event loop's by default. */
  readonly timers?: Timers;
  /** Where the feature registers what it builds, to be ended with the composition root. */
  readonly owned: DisposalList;
}

export interface CallServices {
  readonly callRepository: CallRepository;
  readonly rtcRepository: RtcRepository;
  readonly callSessionManager: CallSessionManager;
  readonly webRtc: WebRtcPlatform;
  readonly localMediaManager: LocalMediaManager;
  readonly callMediaEngines: CallMediaEngines;
}

/** The call feature's services over the one `ApiClient`, built once per composition root. */
export function createCallServices({ apiClient, webRtc, timers, owned }: CallServicesDeps): CallServices {
  const rtcRepository = rtcRepositoryProvider(apiClient);
  const localMediaManager = owned.use(new LocalMediaManager(webRtc));
  return {
    callRepository: callRepositoryProvider(apiClient),
    rtcRepository,
    callSessionManager: owned.use(callSessionManagerProvider()),
    webRtc,
    localMediaManager,
    callMediaEngines: callMediaEnginesProvider({
      webRtc,
      localMedia: localMediaManager,
      rtcRepository,
      ...(timers !== undefined && { timers }),
    }),
  };
}
