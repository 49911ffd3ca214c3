import type { ApiClient } from '../../core/api/api_client';
import {
  callRepositoryProvider,
  callSessionManagerProvider,
  rtcRepositoryProvider,
} from './application/call_providers';
import type { CallSessionManager } from './application/call_session_manager';
import type { CallRepository } from './data/call_repository';
import type { RtcRepository } from './data/rtc_repository';

declare module '../../core/di/services' {
  interface Services {
    readonly callRepository: CallRepository;
    readonly rtcRepository: RtcRepository;
    readonly callSessionManager: CallSessionManager;
  }
}

export interface CallServicesDeps {
  readonly apiClient: ApiClient;
}

export interface CallServices {
  readonly callRepository: CallRepository;
  readonly rtcRepository: RtcRepository;
  readonly callSessionManager: CallSessionManager;
}

/** The call feature's services over the one `ApiClient`; call again with a new client to replace them. */
export function createCallServices({ apiClient }: CallServicesDeps): CallServices {
  return {
    callRepository: callRepositoryProvider(apiClient),
    rtcRepository: rtcRepositoryProvider(apiClient),
    callSessionManager: callSessionManagerProvider(),
  };
}
