/*
 * Assembles the core data services from the config and the optional platform parts, and declares
 * their types on the shared `Services` interface. One token store goes to the client and is also
 * returned, so a caller and the client work on the same instance.
 */
import type { HttpClient } from '../../platform/http/http_client';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import type { ApiClient } from '../api/api_client';
import type { SessionEvents } from '../api/session_events';
import type { AppConfig } from '../config/app_config';
import type { TokenStore } from '../storage/token_store';
import { apiClientProvider, metaRepositoryProvider, tokenStoreProvider } from './data_providers';
import type { MetaRepository } from './meta_repository';

/**
 * Merges into `Services`, so `useServices()` returns these members typed. It adds types only; the
 * values must still be put into the container.
 */
declare module '../di/services' {
  interface Services {
    appConfig: AppConfig;
    tokenStore: TokenStore;
    apiClient: ApiClient;
    metaRepository: MetaRepository;
  }
}

export interface CoreDataDeps {
  readonly config: AppConfig;
  /** The platform's secure store; IndexedDB by default. */
  readonly secureStore?: SecureStore;
  readonly http?: HttpClient;
  readonly sessionEvents?: SessionEvents;
}

export interface CoreDataServices {
  readonly appConfig: AppConfig;
  readonly tokenStore: TokenStore;
  readonly apiClient: ApiClient;
  readonly metaRepository: MetaRepository;
}

/** The token store, the one REST client and the metadata repository, built once. */
export function createCoreDataServices(deps: CoreDataDeps): CoreDataServices {
  // An absent `secureStore` arrives as `undefined`, which lets the default parameter of
  // `tokenStoreProvider` apply.
  const tokenStore = tokenStoreProvider(deps.secureStore);
  const apiClient = apiClientProvider({
    config: deps.config,
    tokenStore,
    ...(deps.http !== undefined && { http: deps.http }),
    ...(deps.sessionEvents !== undefined && { sessionEvents: deps.sessionEvents }),
  });
  return { appConfig: deps.config, tokenStore, apiClient, metaRepository: metaRepositoryProvider(apiClient) };
}
