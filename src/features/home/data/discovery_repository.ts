import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import type { JsonObject } from '../../../core/api/json';
import { pathSegment } from '../../../core/api/path_segment';
import { dataOf, isObject, paginationOf, readData, readObjectList } from '../../../core/api/reply';
import {
  DiscoveryPage,
  DiscoveryUser,
  ExploreData,
  emptyExploreData,
  GameSummary,
  RoomSummary,
} from '../../../core/models';
import type { LocalCache } from '../../../core/storage/local_cache';

export interface FeedOptions {
  /** "home", "all" (the default) or another filter the server knows. */
  readonly scope?: string;
  /** From 1; 1 by default. */
  readonly page?: number;
  /** 20 by default. */
  readonly perPage?: number;
  /** A search; sent trimmed, and only when something is left. */
  readonly query?: string | null;
}

/**
 * The people the member browses: feed pages (the home feed, the directory of all members, search
 * results), the explore bundle, another member's profile, and the record that a profile was viewed.
 * Failures reach the caller as `AppException`, or `RecordDecodeError` when a reply does not hold the
 * record; nothing here retries.
 */
export interface DiscoveryRepository {
  /** A feed page; on a network error or a time-out the same page cached within 30 minutes, if any. */
  feed(options?: FeedOptions): Promise<DiscoveryPage>;
  explore(): Promise<ExploreData>;
  /** Records that the member viewed a profile; never fails. */
  recordView(userId: string): Promise<void>;
  /** Another member's profile; records the view on the side. */
  profile(userId: string): Promise<DiscoveryUser>;
}

export type DiscoveryApi = Pick<ApiClient, 'get' | 'post'>;

/**
 * The cache key of a feed page: "discovery.feed." and nine fields joined with ".": the scope, two
 * empty fields, the query exactly as passed (empty without one), the page, four empty fields.
 */
export function feedCacheKey(scope: string, query: string | null | undefined, page: number): string {
  return `discovery.feed.${[scope, '', '', query ?? '', String(page), '', '', '', ''].join('.')}`;
}

/** Reads a feed page from a reply envelope; `page` is the page asked for. */
export function discoveryPageFrom(envelope: JsonObject, page: number, fromCache: boolean): DiscoveryPage {
  const pagination = paginationOf(envelope, { record: 'DiscoveryPage', readTotal: true });
  return DiscoveryPage.create({
    items: readObjectList(DiscoveryUser, dataOf(envelope)),
    page: pagination.currentPage ?? page,
    hasMore: pagination.hasMore,
    total: pagination.total ?? 0,
    fromCache,
  });
}

export class ApiDiscoveryRepository implements DiscoveryRepository {
  constructor(
    private readonly api: DiscoveryApi,
    private readonly cache: LocalCache,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  async feed({
    scope = 'all',
    page = 1,
    perPage = 20,
    query = null,
  }: FeedOptions = {}): Promise<DiscoveryPage> {
    const trimmed = query?.trim() ?? '';
    const key = feedCacheKey(scope, query, page);
    let envelope: JsonObject;
    try {
      envelope = await this.api.get('/discovery/feed', {
        filter: scope,
        page,
        per_page: perPage,
        ...(trimmed !== '' && { q: trimmed }),
      });
    } catch (error) {
      const cached = isOffline(error) ? await this.cachedReply(key) : null;
      if (cached === null) throw error;
      return discoveryPageFrom(cached, page, true);
    }
    await this.cacheReply(key, envelope);
    return discoveryPageFrom(envelope, page, false);
  }

  async explore(): Promise<ExploreData> {
    const data = dataOf(await this.api.get('/discovery/explore'));
    if (!isObject(data)) return emptyExploreData;
    return ExploreData.create({
      featured: readObjectList(DiscoveryUser, data.featured),
      newFaces: readObjectList(DiscoveryUser, data.new_faces),
      rooms: readObjectList(RoomSummary, data.live_rooms),
      games: readObjectList(GameSummary, data.games),
    });
  }

  async recordView(userId: string): Promise<void> {
    try {
      await this.api.post('/discovery/view', { user_id: userId });
    } catch {
      // Recording a view is best effort.
    }
  }

  async profile(userId: string): Promise<DiscoveryUser> {
    void this.recordView(userId);
    return readData(DiscoveryUser, await this.api.get(`/users/${pathSegment(userId)}`));
  }

  /**
   * Keeps the whole reply. A write that fails (storage full) makes room by dropping expired entries
   * and tries once more; the page is served either way.
   */
  private async cacheReply(key: string, envelope: JsonObject): Promise<void> {
    try {
      await this.cache.writeJson(key, envelope);
      return;
    } catch {
      // Retried below after making room.
    }
    try {
      await this.cache.removeExpired();
      await this.cache.writeJson(key, envelope);
    } catch (error) {
      this.log(`Could not cache the discovery feed page: ${String(error)}`);
    }
  }

  private async cachedReply(key: string): Promise<JsonObject | null> {
    try {
      return await this.cache.readJson(key);
    } catch {
      return null;
    }
  }
}

function isOffline(error: unknown): boolean {
  return error instanceof AppException && (error.isNetworkError || error.code === 'timeout');
}
