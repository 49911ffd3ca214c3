import type { ApiClient } from '../../core/api/api_client';
import type { DisposalList } from '../../core/di/disposal_list';
import type { LocalCache } from '../../core/storage/local_cache';
import {
  discoveryRepositoryProvider,
  type PresenceFeedVersion,
  presenceFeedVersionProvider,
} from './application/home_providers';
import type { DiscoveryRepository } from './data/discovery_repository';

declare module '../../core/di/services' {
  interface Services {
    readonly discoveryRepository: DiscoveryRepository;
    /** Bumped by the main shell's presence tick; the home screen listens. */
    readonly presenceFeedVersion: PresenceFeedVersion;
  }
}

export interface HomeServices {
  readonly discoveryRepository: DiscoveryRepository;
  readonly presenceFeedVersion: PresenceFeedVersion;
}

/** Discovery (feeds, explore, profiles) over the one `ApiClient`, and the presence counter. */
export function createHomeServices(deps: {
  readonly apiClient: ApiClient;
  readonly localCache: LocalCache;
  readonly owned: DisposalList;
}): HomeServices {
  return {
    discoveryRepository: discoveryRepositoryProvider(deps),
    presenceFeedVersion: deps.owned.use(presenceFeedVersionProvider()),
  };
}
