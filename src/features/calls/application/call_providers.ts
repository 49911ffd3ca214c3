import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../../core/api/api_client';
import { ApiCallRepository, type CallHistoryPage, type CallRepository } from '../data/call_repository';
import { ApiRtcRepository, type RtcRepository } from '../data/rtc_repository';
import { CallSessionManager } from './call_session_manager';

const callRepositories = new WeakMap<ApiClient, ApiCallRepository>();
const rtcRepositories = new WeakMap<ApiClient, ApiRtcRepository>();

/**
 * The call repository over the one `ApiClient`: the same repository for the same client, a new one
 * (with empty acknowledgements) for a new client.
 */
export function callRepositoryProvider(apiClient: ApiClient): CallRepository {
  let repository = callRepositories.get(apiClient);
  if (repository === undefined) {
    repository = new ApiCallRepository(apiClient);
    callRepositories.set(apiClient, repository);
  }
  return repository;
}

/** The RTC control-plane repository over the one `ApiClient`, one per client. */
export function rtcRepositoryProvider(apiClient: ApiClient): RtcRepository {
  let repository = rtcRepositories.get(apiClient);
  if (repository === undefined) {
    repository = new ApiRtcRepository(apiClient);
    rtcRepositories.set(apiClient, repository);
  }
  return repository;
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
