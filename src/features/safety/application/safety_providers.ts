import type { Analytics } from '../../../core/analytics/deferred_analytics';
import type { ApiClient } from '../../../core/api/api_client';
import type { LocalCache } from '../../../core/storage/local_cache';
import { ApiSafetyRepository, type SafetyRepository } from '../data/safety_repository';

export interface SafetyRepositoryDeps {
  readonly apiClient: ApiClient;
  /** Emptied after every block. */
  readonly localCache: LocalCache;
  readonly analytics: Analytics;
}

/** Blocking and reporting over the one `ApiClient`; the composition root keeps the one instance. */
export function safetyRepositoryProvider(deps: SafetyRepositoryDeps): SafetyRepository {
  return new ApiSafetyRepository(deps.apiClient, deps.localCache, deps.analytics);
}
