import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../../core/api/api_client';
import { ApiCallRepository, type CallHistoryPage, type CallRepository } from '../data/call_repository';
import { ApiRtcRepository, type RtcRepository } from '../data/rtc_repository';
import { CallSessionManager } from './call_session_manager';

/**
 * A call repository over `apiClient`, with empty acknowledgements; the composition root builds the
 * app's one and keeps it.
 */
export function callRepositoryProvider(apiClient: ApiClient): CallRepository {
  return new ApiCallRepository(apiClient);
}

/** An RTC control-plane repository over `apiClient`; the composition root keeps the app's one. */
export function rtcRepositoryProvider(apiClient: ApiClient): RtcRepository {
  return new ApiRtcRepository(apiClient);
}

export const CALL_HISTORY_QUERY_KEY = ['callHistory'] as const;

/** The first page of the call history; auto-disposed. Invalidate it after a call ends. */
export const callHistoryProvider = (repository: CallRepository) =>
  queryOptions<CallHistoryPage>({
    queryKey: CALL_HISTORY_QUERY_KEY,
    queryFn: () => repository.history(1),
    gcTime: 0,
  });

/** Makes the kept-alive session notifier; the composition root holds the one instance. */
export function callSessionManagerProvider(): CallSessionManager {
  return new CallSessionManager();
}
