import { type QueryClient, queryOptions } from '@tanstack/react-query';
import type { Analytics } from '../../../core/analytics/deferred_analytics';
import type { ApiClient } from '../../../core/api/api_client';
import { DiscoveryPage, type DiscoveryUser, type ExploreData } from '../../../core/models';
import type { LocalCache } from '../../../core/storage/local_cache';
import { StateNotifier } from '../../../core/utils/notifier';
import type { DataExportRepository } from '../../profiles/data/data_export_repository';
import type { ProfilePhotoRepository } from '../../profiles/data/profile_photo_repository';
import type { VerificationRepository } from '../../profiles/data/verification_repository';
import type { SafetyRepository } from '../../safety/data/safety_repository';
import { ApiDiscoveryRepository, type DiscoveryRepository } from '../data/discovery_repository';

// The screen-data providers shared by the home, explore, profile, rooms and settings screens. Each
// is a TanStack Query option factory: screens read it with `useQuery(provider(services))` (families
// take their key as well) and invalidate it after a change. All are auto-disposed (`gcTime` 0): a
// screen that opens loads them afresh.

/** Members per home feed page, for the first page and the pages the home screen loads after it. */
export const HOME_FEED_PAGE_SIZE = 50;
/** Searches shorter than this, once trimmed, send nothing. */
export const MIN_SEARCH_LENGTH = 2;

export const HOME_FEED_KEY = ['homeFeed'] as const;
export const EXPLORE_KEY = ['explore'] as const;
export const SEARCH_FEED_KEY = ['searchFeed'] as const;
export const PEOPLE_DIRECTORY_KEY = ['peopleDirectory'] as const;
export const USER_PROFILE_KEY = ['userProfile'] as const;
export const PROFILE_PHOTOS_KEY = ['profilePhotos'] as const;
export const VERIFICATION_STATUS_KEY = ['verificationStatus'] as const;
export const DATA_EXPORT_KEY = ['dataExport'] as const;
export const BLOCKED_USERS_KEY = ['blockedUsers'] as const;

/** The discovery repository over the one `ApiClient`; the composition root keeps the one instance. */
export function discoveryRepositoryProvider(deps: {
  readonly apiClient: ApiClient;
  readonly localCache: LocalCache;
}): DiscoveryRepository {
  return new ApiDiscoveryRepository(deps.apiClient, deps.localCache);
}

export interface DiscoveryProviderDeps {
  readonly discoveryRepository: DiscoveryRepository;
  readonly analytics: Analytics;
}

/** Page 1 of the home feed, 50 members; logs "discovery_feed_loaded". */
export const homeFeedProvider = ({ discoveryRepository, analytics }: DiscoveryProviderDeps) =>
  queryOptions<DiscoveryPage>({
    queryKey: HOME_FEED_KEY,
    queryFn: async () => {
      const page = await discoveryRepository.feed({ scope: 'home', page: 1, perPage: HOME_FEED_PAGE_SIZE });
      analytics.logDiscoveryFeedLoaded({ scope: 'home', page: page.page, resultCount: page.items.length });
      return page;
    },
    gcTime: 0,
  });

/** The explore bundle; logs "explore_loaded" with its counts. */
export const exploreProvider = ({ discoveryRepository, analytics }: DiscoveryProviderDeps) =>
  queryOptions<ExploreData>({
    queryKey: EXPLORE_KEY,
    queryFn: async () => {
      const data = await discoveryRepository.explore();
      analytics.logExploreLoaded({
        featuredCount: data.featured.length,
        newFacesCount: data.newFaces.length,
        roomCount: data.rooms.length,
      });
      return data;
    },
    gcTime: 0,
  });

/** The page a search too short to send gives. */
export const EMPTY_SEARCH_PAGE: DiscoveryPage = DiscoveryPage.create({
  items: [],
  page: 1,
  hasMore: false,
  total: 0,
  fromCache: false,
});

/**
 * Page 1 of the search for a text, keyed by the text as typed. A text under 2 characters once trimmed
 * gives the empty page without a request or analytics; otherwise it logs "search_performed" and
 * "discovery_feed_loaded".
 */
export const searchFeedProvider = (
  { discoveryRepository, analytics }: DiscoveryProviderDeps,
  query: string,
) =>
  queryOptions<DiscoveryPage>({
    queryKey: [...SEARCH_FEED_KEY, query],
    queryFn: async () => {
      const trimmed = query.trim();
      if (Array.from(trimmed).length < MIN_SEARCH_LENGTH) return EMPTY_SEARCH_PAGE;
      const page = await discoveryRepository.feed({ query: trimmed });
      analytics.logSearchPerformed(trimmed);
      analytics.logDiscoveryFeedLoaded({ scope: 'search', page: page.page, resultCount: page.items.length });
      return page;
    },
    gcTime: 0,
  });

/** Page 1 of all members, 20 a page (the room invitation sheet). */
export const peopleDirectoryProvider = ({
  discoveryRepository,
}: Pick<DiscoveryProviderDeps, 'discoveryRepository'>) =>
  queryOptions<DiscoveryPage>({
    queryKey: PEOPLE_DIRECTORY_KEY,
    queryFn: () => discoveryRepository.feed({ scope: 'all', page: 1, perPage: 20 }),
    gcTime: 0,
  });

/** Another member's profile by id; logs "profile_viewed" once it has loaded. */
export const userProfileProvider = (
  { discoveryRepository, analytics }: DiscoveryProviderDeps,
  userId: string,
) =>
  queryOptions<DiscoveryUser>({
    queryKey: [...USER_PROFILE_KEY, userId],
    queryFn: async () => {
      const user = await discoveryRepository.profile(userId);
      analytics.logProfileViewed();
      return user;
    },
    gcTime: 0,
  });

/** The member's photos in the server's order (photo gallery). */
export const profilePhotosProvider = ({
  profilePhotoRepository,
}: {
  readonly profilePhotoRepository: ProfilePhotoRepository;
}) =>
  queryOptions({
    queryKey: PROFILE_PHOTOS_KEY,
    queryFn: () => profilePhotoRepository.list(),
    gcTime: 0,
  });

/** The member's verification state (verification screen, photo gallery). */
export const verificationStatusProvider = ({
  verificationRepository,
}: {
  readonly verificationRepository: VerificationRepository;
}) =>
  queryOptions({
    queryKey: VERIFICATION_STATUS_KEY,
    queryFn: () => verificationRepository.status(),
    gcTime: 0,
  });

/** The member's data export, or null when none was requested (data export screen). */
export const dataExportProvider = ({
  dataExportRepository,
}: {
  readonly dataExportRepository: DataExportRepository;
}) =>
  queryOptions({
    queryKey: DATA_EXPORT_KEY,
    queryFn: () => dataExportRepository.status(),
    gcTime: 0,
  });

/** The members the member has blocked (blocked members screen). */
export const blockedUsersProvider = ({ safetyRepository }: { readonly safetyRepository: SafetyRepository }) =>
  queryOptions({
    queryKey: BLOCKED_USERS_KEY,
    queryFn: () => safetyRepository.blockedUsers(),
    gcTime: 0,
  });

/**
 * Drops the home feed and the explore bundle so a blocked member is no longer shown in them (after a
 * block from the report sheet, the call screen or the room preview). Search results and the people
 * directory are left as they are.
 */
export async function invalidateDiscoveryAfterBlock({
  queryClient,
}: {
  readonly queryClient: QueryClient;
}): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: HOME_FEED_KEY }),
    queryClient.invalidateQueries({ queryKey: EXPLORE_KEY }),
  ]);
}

/**
 * A counter that the main shell bumps on its 30-second presence tick while the home tab shows; the
 * home screen listens and refreshes the presence of the people it shows. Starts at 0.
 */
export class PresenceFeedVersion extends StateNotifier<number> {
  constructor() {
    super(0);
  }

  bump(): void {
    this.set(this.getState() + 1);
  }
}

/** The kept-alive presence counter; the composition root holds the one instance. */
export function presenceFeedVersionProvider(): PresenceFeedVersion {
  return new PresenceFeedVersion();
}
