/*
 * Builds the core data layer piece by piece and describes how its metadata is cached. A secure
 * store goes into the token store, the token store into the `ApiClient`, and the client into the
 * metadata repository, which fixes the order of the calls. Calling a factory again makes another
 * object, so sharing one is up to the caller.
 */
import { queryOptions } from '@tanstack/react-query';
import type { HttpClient } from '../../platform/http/http_client';
import { IndexedDbSecureStore } from '../../platform/secure_store/indexed_db_secure_store';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { ApiClient, type ApiTimeouts } from '../api/api_client';
import type { SessionEvents } from '../api/session_events';
import type { AppConfig } from '../config/app_config';
import { SecureTokenStore, type TokenStore } from '../storage/token_store';
import { ApiMetaRepository, type MetaRepository } from './meta_repository';

/** The one token store: `SecureTokenStore` over the secure store (IndexedDB by default). */
export function tokenStoreProvider(secureStore: SecureStore = new IndexedDbSecureStore()): TokenStore {
  return new SecureTokenStore(secureStore);
}

export interface ApiClientDeps {
  readonly config: Pick<AppConfig, 'apiBaseUrl'>;
  readonly tokenStore: TokenStore;
  readonly http?: HttpClient;
  readonly sessionEvents?: SessionEvents;
  readonly timeouts?: Partial<ApiTimeouts>;
}

/** The one `ApiClient`, addressed at the configured REST root. */
export function apiClientProvider(deps: ApiClientDeps): ApiClient {
  // An absent option is left out, not passed as `undefined`: spreading `false` adds no property,
  // so `ApiClient` gets no `http` key at all.
  return new ApiClient({
    baseUrl: deps.config.apiBaseUrl,
    tokenStore: deps.tokenStore,
    ...(deps.http !== undefined && { http: deps.http }),
    ...(deps.sessionEvents !== undefined && { sessionEvents: deps.sessionEvents }),
    ...(deps.timeouts !== undefined && { timeouts: deps.timeouts }),
  });
}

export function metaRepositoryProvider(apiClient: ApiClient): MetaRepository {
  return new ApiMetaRepository(apiClient);
}

/**
 * These keys do not name the repository, so within one `QueryClient` two repositories would share
 * the same cached entry.
 */
export const RTC_CAPABILITIES_KEY = ['rtcCapabilities'] as const;
export const INTERESTS_KEY = ['interests'] as const;
export const LANGUAGES_KEY = ['languages'] as const;

/** Fetched once per page load; refetched only when a reader invalidates it. */
export const rtcCapabilitiesProvider = (repo: MetaRepository) =>
  queryOptions({
    queryKey: RTC_CAPABILITIES_KEY,
    // The infinite times stop age from making a result stale or dropping it while unused. A
    // rejected read leaves no data behind, so the next fetch asks again.
    queryFn: () => repo.rtcCapabilities(),
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
  });

export const interestsProvider = (repo: MetaRepository) =>
  queryOptions({
    queryKey: INTERESTS_KEY,
    queryFn: () => repo.interests(),
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
  });

export const languagesProvider = (repo: MetaRepository) =>
  queryOptions({
    queryKey: LANGUAGES_KEY,
    queryFn: () => repo.languages(),
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
  });
